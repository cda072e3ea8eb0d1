// The real start, as a process: on PostgreSQL a primary with workers sharing the port, on SQLite one process.
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDb, TEST_DATABASE_URL } from './test/harness'

const DEMO_MAN = '13800000001'
const DEMO_WOMAN = '13900000001'

interface Started {
  child: ChildProcess
  port: number
  output(): string
}

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

async function start(env: Record<string, string>): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-workers-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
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
  cleanups.push(async () => void (await stop(child)))
  let output = ''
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
  return { child, port, output: () => output }
}

async function stop(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  child.kill('SIGTERM')
  return exited
}

/** One action on a connection of its own, so the operating system may hand it to any worker. */
function callOnce(port: number, action: string, params: object, cookie?: string) {
  return new Promise<{ body: { success: boolean; msg: string; data: { phone?: string } }; cookie?: string }>(
    (resolve, reject) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/miravo/miravo',
          agent: false,
          headers: { 'content-type': 'application/json', connection: 'close', ...(cookie ? { cookie } : {}) },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => {
            const set = res.headers['set-cookie']?.find((c) => c.startsWith('vsid='))
            resolve({ body: JSON.parse(text), cookie: set?.split(';')[0] })
          })
        },
      )
      req.on('error', reject)
      req.end(JSON.stringify({ action, params }))
    },
  )
}

describe('the production start', () => {
  it.runIf(TEST_DATABASE_URL)(
    'on PostgreSQL, workers answer alike: each accepts the session and gives the same handle',
    async () => {
      const { db, target, drop } = await freshDb()
      cleanups.push(drop)
      // No handle key set: development draws one for the whole deployment.
      const server = await start({ VELMORA_DATABASE_URL: target.databaseUrl!, VELMORA_WORKERS: '2' })
      expect(server.output()).toContain('2 workers listening')
      const woman = await db.selectFrom('member').select('id').where('phone', '=', DEMO_WOMAN).executeTakeFirstOrThrow()
      const login = await callOnce(server.port, 'login', { phone: DEMO_MAN, pwd: 'velmora2026' })
      expect(login.body.success).toBe(true)
      // Connections go to the workers in turn: several in a row reach both.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => callOnce(server.port, 'getMemById', { memId: woman.id }, login.cookie)),
      )
      expect(replies.map((r) => r.body.success)).toEqual(Array(8).fill(true))
      const handles = new Set(replies.map((r) => r.body.data.phone))
      expect(handles.size).toBe(1)
      expect([...handles][0]).toMatch(new RegExp(`^m${woman.id}\\.`))
      expect(await stop(server.child)).toBe(0)
      await expect(callOnce(server.port, 'login', {})).rejects.toThrow()
    },
    60_000,
  )

  it.skipIf(TEST_DATABASE_URL)(
    'on SQLite, one process serves, and says so when more were asked for',
    async () => {
      const server = await start({ VELMORA_WORKERS: '4' })
      expect(server.output()).toContain('starting 1 worker, not 4')
      const login = await callOnce(server.port, 'login', { phone: DEMO_MAN, pwd: 'velmora2026' })
      expect(login.body.success).toBe(true)
      expect(await stop(server.child)).toBe(0)
    },
    60_000,
  )
})
