// The bench side of the app server (bench/appServer.ts): starting it on a database, and timing calls to it as a
// phone makes them, one after another on one keep-alive connection, each until the reply's last byte is in.
import { spawn } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { createInterface } from 'node:readline'

export interface Latency {
  p50: number
  p99: number
}

export function percentiles(ms: readonly number[]): Latency {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { p50: at(0.5), p99: at(0.99) }
}

/** The app on the database at dbPath in a child process, with the stored replies for its bare route. */
export async function startAppServer(dbPath: string, repliesPath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/appServer.ts', dbPath, repliesPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench app server exited with ${code}`)))
  })
  const { url, bareUrl } = JSON.parse(line) as { url: string; bareUrl: string }
  return {
    url,
    bareUrl,
    /** How long the app took for each request since the last ask, as the server itself counted it. */
    serverMs: async () => (await (await fetch(`${bareUrl}/server-ms`)).json()) as number[],
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export interface Reply {
  ms: number
  status: number
  /** The reply's first bytes as text, enough to tell an answer from a refusal without decoding all of it. */
  head: string
  text(): string
  setCookie: string[]
}

/** A client for one server: each post waits for the one before, on the one connection it keeps open. */
export function keepAliveClient(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const post = (path: string, body: string, cookie = ''): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie }
      const start = performance.now()
      const req = http.request(`${base}${path}`, { method: 'POST', agent, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const ms = performance.now() - start
          resolve({
            ms,
            status: res.statusCode!,
            head: chunks[0]?.subarray(0, 64).toString() ?? '',
            text: () => Buffer.concat(chunks).toString(),
            setCookie: res.headers['set-cookie'] ?? [],
          })
        })
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end(body)
    })
  return { post, close: () => agent.destroy() }
}

/**
 * A timing client for one server: each post waits for the one before, on one keep-alive connection, and is done
 * when the reply's last byte is in. It counts the bytes off the socket against the reply's content-length and keeps
 * only the body's first bytes: Node's http client, parsing and gathering a long reply in the timing process, added
 * time of its own that was no part of the server's answer.
 */
export function timingClient(base: string) {
  const { hostname, port, host } = new URL(base)
  const socket = net.connect(Number(port), hostname)
  socket.setNoDelay(true)
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('error', reject)
  })
  let waiting: {
    start: number
    seen: Buffer
    total: number
    got: number
    done: (r: TimedReply) => void
    fail: (e: Error) => void
  } | null = null
  socket.on('data', (chunk: Buffer) => {
    const w = waiting
    if (!w) return
    if (w.total < 0) {
      // Still in the header: gather until its end, then read the length.
      w.seen = Buffer.concat([w.seen, chunk])
      const end = w.seen.indexOf('\r\n\r\n')
      if (end < 0) return
      const length = /\r\ncontent-length: *(\d+)/i.exec(w.seen.subarray(0, end).toString())
      if (!length) {
        waiting = null
        w.fail(new Error('a reply without a content-length'))
        return
      }
      w.total = end + 4 + Number(length[1])
      w.got = w.seen.length
      w.seen = w.seen.subarray(end + 4, end + 4 + 64)
    } else w.got += chunk.length
    if (w.got >= w.total) {
      waiting = null
      w.done({ ms: performance.now() - w.start, head: w.seen.toString() })
    }
  })
  const post = async (path: string, body: string, cookie = ''): Promise<TimedReply> => {
    await connected
    return new Promise((done, fail) => {
      waiting = { start: performance.now(), seen: Buffer.alloc(0), total: -1, got: 0, done, fail }
      socket.write(
        `POST ${path} HTTP/1.1\r\nhost: ${host}\r\ncontent-type: application/json\r\ncookie: ${cookie}\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
    })
  }
  return { post, close: () => socket.destroy() }
}

export interface TimedReply {
  ms: number
  /** The body's first bytes as text, enough to tell an answer from a refusal. */
  head: string
}
