// The real start, as a child process, and calls on it over HTTP: each on a connection of its own, so the operating
// system may hand it to any worker.
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Started {
  child: ChildProcess
  port: number
  output(): string
  /** Ends the process (SIGTERM) and answers its exit code. */
  stop(): Promise<number | null>
  /** Stops it and removes its folder. */
  close(): Promise<void>
}

/** Starts `server/main.ts` on a port of its own, with cheap hashing and no client; resolves once it listens. */
export async function start(env: Record<string, string>): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-workers-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DB: join(dir, 'velmora.db'),
      VELMORA_SCRYPT_N: '1024',
      VELMORA_CLIENT_DIR: join(dir, 'none'),
      VELMORA_SEED: 'demo',
      VELMORA_DEMO_PASSWORD: 'velmora2026',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return child.exitCode
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill('SIGTERM')
    return exited
  }
  const close = async () => void (await stop(), rmSync(dir, { recursive: true, force: true }))
  let output = ''
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString()
        const m = /running at http:\/\/\S+:(\d+)/.exec(output)
        if (m) resolve(Number(m[1]))
      }
      child.stdout!.on('data', onData)
      child.stderr!.on('data', onData)
      child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
    })
    return { child, port, output: () => output, stop, close }
  } catch (err) {
    await close()
    throw err
  }
}

export interface Posted {
  status: number
  text: string
  /** The cookies it set, as `name=value` pairs joined for a Cookie header; undefined when it set none. */
  cookie?: string
}

/** One POST on a connection of its own. */
export function post(port: number, path: string, body: string, headers: Record<string, string>): Promise<Posted> {
  return new Promise((resolve, reject) => {
    const req = request(
      { port, host: '127.0.0.1', method: 'POST', path, agent: false, headers: { connection: 'close', ...headers } },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => {
          const set = (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]!).filter((c) => !c.endsWith('='))
          resolve({ status: res.statusCode ?? 0, text, cookie: set.length ? set.join('; ') : undefined })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export interface Called {
  status: number
  body: { success: boolean; msg: string; data: unknown }
  cookie?: string
}

/**
 * One action on a connection of its own. `from` is the client's address as a trusted proxy reports it, for a
 * server started with VELMORA_TRUST_PROXY=127.0.0.1.
 */
export async function callOnce(
  port: number,
  action: string,
  params: object,
  opts: { cookie?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Called> {
  const r = await post(port, '/miravo/miravo', JSON.stringify({ action, params }), {
    ...opts.headers,
    'content-type': 'application/json',
    ...(opts.cookie ? { cookie: opts.cookie } : {}),
    ...(opts.from ? { 'x-forwarded-for': opts.from } : {}),
  })
  return { status: r.status, body: JSON.parse(r.text), cookie: r.cookie }
}
