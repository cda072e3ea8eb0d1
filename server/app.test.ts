import { connect, type Socket } from 'node:net'
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { actions, createApp, LONG_REPLY, replyBody } from './app'
import { readConfig } from './kernel/config'
import { BAD_REQUEST, LARGE_BODY, SMALL_BODY, TIMED_OUT, TOO_LARGE } from './kernel/guards'
import { defineAction, fail, ok, UNAUTHENTICATED } from './kernel/protocol'
import { codeText, DevSmsGateway } from './account/sms'
import { openDb } from './db'
import { REPEAT_WINDOW_MS } from './kernel/errorLog'
import {
  freshDb,
  harness,
  loginAs,
  member,
  productionSettings,
  TEST_COST,
  TEST_DATABASE_URL,
  type Harness,
} from './test/harness'
import { callOnce } from './test/process'

let h: Harness
beforeEach(async () => {
  h = await harness()
  // Test actions: one that carries pictures, one that measures what it got, one that breaks.
  actions.sendPic = defineAction({
    params: z.object({ pic: z.string() }),
    auth: 'none',
    largeBody: true,
    run: async (p) => ok(p.pic.length),
  })
  actions.echo = defineAction({
    params: z.object({ text: z.string() }),
    auth: 'none',
    run: async (p) => ok(p.text.length),
  })
  actions.say = defineAction({
    params: z.object({ text: z.string(), times: z.number().int() }),
    auth: 'none',
    largeBody: true,
    run: async (p) => ok(p.text.repeat(p.times)),
  })
  actions.boom = defineAction({
    params: z.object({}),
    auth: 'none',
    run: async () => {
      throw new Error('secret detail')
    },
  })
})
afterEach(async () => {
  delete actions.sendPic
  delete actions.echo
  delete actions.boom
  delete actions.say
  await h.close()
})

const post = (payload: string) =>
  h.app.inject({ method: 'POST', url: '/miravo/miravo', headers: { 'content-type': 'application/json' }, payload })

describe('the body limit', () => {
  const big = 'x'.repeat(SMALL_BODY + 1)
  it.each([
    ['a small body', JSON.stringify({ action: 'echo', params: { text: 'x'.repeat(1000) } }), 1000],
    [
      'a picture, for an action that carries pictures',
      JSON.stringify({ action: 'sendPic', params: { pic: big } }),
      big.length,
    ],
    ['a large body for any other action', JSON.stringify({ action: 'echo', params: { text: big } }), TOO_LARGE],
    ['a large body that names its action last', JSON.stringify({ params: { pic: big }, action: 'sendPic' }), TOO_LARGE],
    [
      'a picture over the large limit',
      JSON.stringify({ action: 'sendPic', params: { pic: 'x'.repeat(9 << 20) } }),
      TOO_LARGE,
    ],
  ])('%s', async (_, payload, expected) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(
      typeof expected === 'number'
        ? { success: true, msg: '', data: expected }
        : { success: false, msg: expected, data: null },
    )
  })
})

describe('a large body for an action that needs a member', () => {
  /** An upload of nearly LARGE_BODY, handed over in 64 KB pieces only as the server asks for them. */
  function upload(phone: string) {
    const text = `{"action":"uploadPic","params":{"phone":"${phone}","picType":"2","picPath":"${'A'.repeat(LARGE_BODY - 1024)}"}}`
    const bytes = Buffer.from(text)
    let taken = 0
    const body = new Readable({
      read() {
        const piece = bytes.subarray(taken, taken + 64 * 1024)
        taken += piece.length
        this.push(piece.length ? piece : null)
      },
    })
    return { body, length: bytes.length, taken: () => taken }
  }

  it.each([
    ['no session cookie', async () => undefined, false],
    ['a session that does not exist', async () => 'vsid=made-up', false],
    ['a live session', async () => loginAs(h, await member(h)), true],
  ])('with %s', async (_, cookieOf, live) => {
    const cookie = await cookieOf()
    const m = await member(h)
    const up = upload(m.phone)
    const res = await h.app.inject({
      method: 'POST',
      url: '/miravo/miravo',
      headers: { 'content-type': 'application/json', 'content-length': String(up.length), ...(cookie && { cookie }) },
      payload: up.body,
    })
    if (live) {
      // Read to its end and handed to the dispatcher, which decides on it.
      expect(up.taken()).toBe(up.length)
      expect(res.statusCode).toBe(200)
    } else {
      // Refused at its first bytes: the rest of the body is never asked for, and the connection is not kept.
      expect(up.taken()).toBeLessThan(SMALL_BODY * 4)
      expect(res.statusCode).toBe(401)
      expect(res.headers.connection).toBe('close')
      expect(res.json()).toEqual(fail(UNAUTHENTICATED))
    }
  })
})

describe('replies on the endpoint path', () => {
  it.each([
    ['another method on the endpoint', 'GET', '/miravo/miravo', 405],
    ['an unknown path under /miravo', 'POST', '/miravo/other', 404],
  ])('answers %s with an envelope', async (_, method, url, status) => {
    const res = await h.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false, data: null, msg: expect.any(String) })
  })

  it('answers an action that breaks with a plain envelope, and other routes with a bare error', async () => {
    const res = await post(JSON.stringify({ action: 'boom', params: {} }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, msg: '服务暂时不可用，请稍后重试', data: null })
    const { db, drop } = await freshDb()
    const app = await createApp(db, h.config)
    app.get('/break', async () => {
      throw new Error('secret detail')
    })
    const other = await app.inject({ method: 'GET', url: '/break' })
    await app.close()
    await drop()
    expect(other.statusCode).toBe(500)
    expect(other.json()).toEqual({ error: 'internal error' })
  })

  it.each([
    ['a short reply', 10, false],
    ['a long reply, sent as bytes', LONG_REPLY, true],
  ])('sends %s as JSON whole, its Chinese intact and its length counted in bytes', async (_, times, bytes) => {
    expect(Buffer.isBuffer(replyBody(ok('会员'.repeat(times))))).toBe(bytes)
    const res = await post(JSON.stringify({ action: 'say', params: { text: '会员', times } }))
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.json()).toEqual({ success: true, msg: '', data: '会员'.repeat(times) })
  })

  it('answers a logout body over its limit with an envelope', async () => {
    const res = await h.app.inject({
      method: 'DELETE',
      url: '/miravo/session',
      headers: { 'content-type': 'text/plain' },
      payload: 'x'.repeat(2048),
    })
    expect(res.json()).toEqual({ success: false, msg: TOO_LARGE, data: null })
  })

  it.each([
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['a text body', { 'content-type': 'text/plain' }, 'bye'],
    ['no body at all', {}, undefined],
  ])('logs out with %s', async (_, headers, payload) => {
    const m = await member(h)
    const cookie = await loginAs(h, m)
    const res = await h.app.inject({
      method: 'DELETE',
      url: '/miravo/session',
      headers: { ...headers, cookie },
      payload,
    })
    expect(res.statusCode).toBe(204)
    expect(await h.db.selectFrom('session').selectAll().execute()).toEqual([])
  })
})

describe('the session cookie', () => {
  const proxied = { ...readConfig({}), dbPath: ':memory:', clientDir: null, scrypt: TEST_COST, trustProxy: '10.0.0.1' }

  it.each([
    ['plain HTTP', null, '10.0.0.1', false],
    ['HTTPS through the trusted proxy', proxied.trustProxy, '10.0.0.1', true],
    ['a forwarded protocol from anyone else', proxied.trustProxy, '10.0.0.2', false],
    ['a forwarded protocol with no proxy set', null, '10.0.0.1', false],
  ])('over %s', async (_, trustProxy, remoteAddress, secure) => {
    const p = await harness({ trustProxy })
    const m = await member(p)
    const res = await p.app.inject({
      method: 'POST',
      url: '/miravo/miravo',
      payload: { action: 'login', params: { phone: m.phone, pwd: m.password } },
      headers: { 'x-forwarded-proto': 'https' },
      remoteAddress,
    })
    const c = res.cookies.find((x) => x.name === 'vsid')!
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/', maxAge: 180 * 24 * 3600 })
    expect(c.secure ?? false).toBe(secure)
    await p.close()
  })
})

describe('the log of errors', () => {
  /** The app's log as the JSON lines it writes. */
  const captured = () => {
    const lines: Array<Record<string, unknown> & { err?: { message: string; stack: string; code?: string } }> = []
    return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } }
  }
  const call = (app: typeof h.app, action: string, params: object = {}) =>
    app.inject({ method: 'POST', url: '/miravo/miravo', payload: { action, params } }).then((r) => r.json())
  const UNAVAILABLE = { success: false, msg: '服务暂时不可用，请稍后重试', data: null }
  afterEach(() => void vi.useRealTimers())

  it('takes the same cause once with its stack, then its count, while every member is answered at once', async () => {
    // Two apps: each counts its own, so the second still logs the cause the first is counting.
    const logs = [captured(), captured()]
    const opened = await Promise.all(
      logs.map(async (log) => {
        const { db, drop } = await freshDb()
        return { app: await createApp(db, h.config, { logger: log.stream }), drop }
      }),
    )
    const [one, other] = opened.map((o) => o.app)
    const replies = await Promise.all(Array.from({ length: 30 }, () => call(one!, 'boom')))
    expect(replies).toEqual(Array(30).fill(UNAVAILABLE))
    expect(await call(other!, 'boom')).toEqual(UNAVAILABLE)
    expect(logs.map((l) => l.lines.length)).toEqual([1, 1])
    expect(logs[0]!.lines[0]!.err).toMatchObject({
      message: 'secret detail',
      stack: expect.stringContaining('app.test'),
    })
    for (const o of opened) {
      await o.app.close()
      await o.drop()
    }
    expect(logs[0]!.lines.slice(1)).toEqual([
      expect.objectContaining({ level: 50, cause: 'Error: secret detail', repeats: 29 }),
    ])
    expect(logs[1]!.lines).toHaveLength(1)
  })

  it("counts the background jobs' errors with the requests' ones", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 4, 20, 12, 0))
    const log = captured()
    const db = await openDb(':memory:')
    const app = await createApp(db, h.config, { logger: log.stream })
    // The database gone: the date settlement, due every ten minutes, fails first, then every request alike.
    await db.destroy()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(log.lines.map((l) => l.err?.message)).toEqual(['driver has already been destroyed'])
    const login = () => call(app, 'login', { phone: '13800000001', pwd: 'secret12' })
    expect(await Promise.all(Array.from({ length: 5 }, login))).toEqual(Array(5).fill(UNAVAILABLE))
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS)
    // The five requests counted in the job's window; the lease handed back on closing opens a new one.
    expect(log.lines.slice(1)).toEqual([expect.objectContaining({ repeats: 5 })])
    await app.close()
    expect(log.lines).toHaveLength(3)
  })

  it('names a full disk, not the rollback SQLite refused after undoing the transaction itself', async () => {
    const log = captured()
    const db = await openDb(':memory:')
    await sql`create table filler (v text)`.execute(db)
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db)
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db)
    actions.fill = defineAction({
      params: z.object({}),
      auth: 'none',
      run: async (_, ctx) => {
        await ctx.db
          .transaction()
          .execute((tx) => sql`insert into filler values (${'x'.repeat(64 * 1024)})`.execute(tx))
        return ok(true)
      },
    })
    try {
      const app = await createApp(db, h.config, { logger: log.stream })
      expect(await call(app, 'fill')).toEqual(UNAVAILABLE)
      await app.close()
    } finally {
      delete actions.fill
      await db.destroy()
    }
    expect(log.lines[0]!.err).toMatchObject({ code: 'SQLITE_FULL', message: 'database or disk is full' })
  })
})

describe('development-only routes', () => {
  it('serves the outbox only outside production, whatever gateway is given', async () => {
    const cfg = { ...readConfig({}), dbPath: ':memory:', clientDir: null, scrypt: TEST_COST }
    for (const production of [false, true]) {
      const { db, drop } = await freshDb()
      const sms = new DevSmsGateway(() => {})
      const app = await createApp(db, { ...cfg, ...(production ? productionSettings() : {}) }, { sms })
      const sent = await app.inject({
        method: 'POST',
        url: '/miravo/miravo',
        payload: { action: 'getCode', params: { phone: '13812345678' } },
      })
      expect(sent.json()).toMatchObject({ success: true })
      const res = await app.inject({ method: 'GET', url: '/dev/sms?phone=13812345678' })
      expect(res.statusCode).toBe(production ? 404 : 200)
      await app.close()
      await drop()
    }
  })

  it('answers the outbox from any app of the deployment: a code one app sent, another reads', async () => {
    const cfg = { ...readConfig({}), dbPath: ':memory:', clientDir: null, scrypt: TEST_COST }
    const { db, target, drop } = await freshDb()
    // Two workers on PostgreSQL each open the database; on SQLite one process has the one handle.
    const otherDb = TEST_DATABASE_URL ? await openDb(target, { migrate: false }) : db
    const printed: string[] = []
    const sender = await createApp(db, cfg, { sms: new DevSmsGateway((line) => void printed.push(line)) })
    const reader = await createApp(otherDb, cfg, { sms: new DevSmsGateway(() => {}) })
    const outbox = (phone: string) => reader.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
    try {
      expect((await outbox('13812345678')).statusCode).toBe(404)
      const sent = await sender.inject({
        method: 'POST',
        url: '/miravo/miravo',
        payload: { action: 'getCode', params: { phone: '13812345678' } },
      })
      expect(sent.json()).toMatchObject({ success: true })
      const read = await outbox('13812345678')
      expect(read.statusCode).toBe(200)
      const { code } = read.json() as { code: string }
      expect(printed).toEqual([`[sms] 13812345678: ${codeText(code)}`])
      expect((await outbox('13812345679')).statusCode).toBe(404)
    } finally {
      await Promise.all([sender.close(), reader.close()])
      if (otherDb !== db) await otherDb.destroy()
      await drop()
    }
  })
})

describe('a listening server', () => {
  let port: number
  let close: () => Promise<void>
  beforeEach(async () => {
    const { db, drop } = await freshDb()
    const app = await createApp(
      db,
      { ...readConfig({}), dbPath: ':memory:', clientDir: null, scrypt: TEST_COST },
      { timeouts: { idleMs: 1000, headersMs: 200, requestMs: 2000, checkEveryMs: 100 } },
    )
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
    close = async () => void (await app.close(), await drop())
  })
  afterEach(() => close())

  /** Sends raw bytes and keeps the connection open; resolves with what came back once the server closes it. */
  const sendAndWait = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
      let got = ''
      socket.on('data', (d) => (got += d.toString()))
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })

  it.each([
    ['unfinished headers', 'POST /miravo/miravo HTTP/1.1\r\nHost: x\r\nContent-Type: appl', TIMED_OUT],
    [
      'a stalled upload',
      `POST /miravo/miravo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"action":"echo","params":{"text":"${'x'.repeat(1000)}`,
      null,
    ],
    ['malformed HTTP', 'NOT HTTP AT ALL\r\n\r\n', BAD_REQUEST],
  ])('drops %s within seconds', async (_, bytes, msg) => {
    const got = await sendAndWait(bytes)
    if (msg) expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({ success: false, msg, data: null })
  })
})

describe('slow clients, while others are answered', () => {
  // The production limits at a fifth: headers in within 2 s (10 s), the whole request within 3 s, checked every
  // 200 ms (1 s). The slow clients send a byte every 200 ms, so none is ever idle.
  const limits = { idleMs: 1000, headersMs: 2000, requestMs: 3000, checkEveryMs: 200 }
  const SLOW = 50
  const EVERY_MS = 200
  let port: number
  let close: () => Promise<void>
  /** When the server closed each connection, by the client's port. */
  const closedAt = new Map<number, number>()
  beforeEach(async () => {
    const { db, drop } = await freshDb()
    const app = await createApp(
      db,
      { ...readConfig({}), dbPath: ':memory:', clientDir: null, scrypt: TEST_COST },
      { timeouts: limits },
    )
    closedAt.clear()
    app.server.on('connection', (socket: Socket) => {
      const from = socket.remotePort!
      socket.once('close', () => closedAt.set(from, performance.now()))
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
    close = async () => void (await app.close(), await drop())
  })
  afterEach(() => close())

  /**
   * A client that sends `head` at once and then `trickle` a byte at a time, going on after the server's answer as a
   * client that does not read would, until the server cuts it off.
   */
  const slowClient = (head: string, trickle: string) =>
    new Promise<{ from: number; started: number; got: () => string; socket: Socket }>((resolve) => {
      let got = ''
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => {
        const started = performance.now()
        socket.write(head + trickle[0])
        let sent = 1
        const timer = setInterval(() => sent < trickle.length && socket.write(trickle[sent++]!), EVERY_MS)
        socket.once('close', () => clearInterval(timer))
        resolve({ from: socket.localPort!, started, got: () => got, socket })
      })
      socket.on('data', (d: Buffer) => (got += d.toString()))
      // Writes after the server has closed the connection fail; that is the point.
      socket.on('error', () => {})
    })

  it.each([
    ['its headers', '', `POST /miravo/miravo HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(200)}`, limits.headersMs],
    [
      'its body',
      'POST /miravo/miravo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      `{"action":"echo","params":{"text":"${'x'.repeat(200)}`,
      limits.requestMs,
    ],
  ])(
    'closes every connection still sending %s past the limit, by half as long again',
    async (_, head, trickle, limit) => {
      const slow = await Promise.all(Array.from({ length: SLOW }, () => slowClient(head, trickle)))
      const deadline = performance.now() + limit * 1.5 + 1000
      const calls: Array<{ at: number; answer: string }> = []
      try {
        while (performance.now() < deadline && slow.some((c) => !closedAt.has(c.from))) {
          const r = await callOnce(port, 'getProv', {})
          calls.push({ at: performance.now(), answer: r.body.success ? 'answered' : r.body.msg })
          await new Promise((r) => setTimeout(r, 100))
        }
      } finally {
        for (const c of slow) c.socket.destroy()
      }
      for (const c of slow) {
        expect(closedAt.has(c.from), 'closed by the server').toBe(true)
        expect(closedAt.get(c.from)! - c.started).toBeGreaterThanOrEqual(limit - 5)
        expect(closedAt.get(c.from)! - c.started).toBeLessThanOrEqual(limit * 1.5)
        const got = c.got()
        expect(got).toMatch(/^HTTP\/1\.1 408 /)
        expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({
          success: false,
          msg: TIMED_OUT,
          data: null,
        })
      }
      // Ordinary calls were answered all along, while the slow ones were open.
      const firstClosed = Math.min(...slow.map((c) => closedAt.get(c.from)!))
      expect(calls.filter((c) => c.at < firstClosed).length).toBeGreaterThanOrEqual(limit / 200)
      expect(calls.filter((c) => c.answer !== 'answered')).toEqual([])
    },
    15_000,
  )
})
