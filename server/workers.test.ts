// The real start, as a process: on PostgreSQL a primary with workers sharing the port, on SQLite one process.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDb, TEST_DATABASE_URL } from './test/harness'
import { TIMED_OUT, TIMEOUTS } from './kernel/guards'
import { callOnce, start } from './test/process'

const DEMO_MAN = '13800000001'
const DEMO_WOMAN = '13900000001'

/**
 * Each resource's undo step is pushed as soon as the resource exists, so a test that fails midway
 * still releases it.
 */
const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  // Reverse order closes the server before the database it uses is dropped. splice(0) empties the
  // list first, so the next test does not run these steps again.
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

describe('the production start', () => {
  it.runIf(TEST_DATABASE_URL)(
    'on PostgreSQL, workers answer alike: each accepts the session and gives the same handle',
    async () => {
      const { db, target, drop } = await freshDb()
      cleanups.push(drop)
      // No handle key set: development draws one for the whole deployment.
      const server = await start({ VELMORA_DATABASE_URL: target.databaseUrl!, VELMORA_WORKERS: '2' })
      cleanups.push(server.close)
      expect(server.output()).toContain('2 workers listening')
      const woman = await db.selectFrom('member').select('id').where('phone', '=', DEMO_WOMAN).executeTakeFirstOrThrow()
      const login = await callOnce(server.port, 'login', { phone: DEMO_MAN, pwd: 'velmora2026' })
      expect(login.body.success).toBe(true)
      // Connections go to the workers in turn: several in a row reach both.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          callOnce(server.port, 'getMemById', { memId: woman.id }, { cookie: login.cookie }),
        ),
      )
      expect(replies.map((r) => r.body.success)).toEqual(Array(8).fill(true))
      // The handle travels in the phone field of the reply. Eight replies collapse to one set
      // entry if both workers derive it alike; a key drawn per worker would leave two.
      const handles = new Set(replies.map((r) => (r.body.data as { phone: string }).phone))
      expect(handles.size).toBe(1)
      // For id 12 the pattern is ^m12\. with a literal dot, so a handle starting with m123 would
      // not pass.
      expect([...handles][0]).toMatch(new RegExp(`^m${woman.id}\\.`))
      expect(await server.stop()).toBe(0)
      await expect(callOnce(server.port, 'login', {})).rejects.toThrow()
    },
    60_000,
  )

  it.skipIf(TEST_DATABASE_URL)(
    'on SQLite, one process serves, and says so when more were asked for',
    async () => {
      const server = await start({ VELMORA_WORKERS: '4' })
      cleanups.push(server.close)
      expect(server.output()).toContain('starting 1 worker, not 4')
      const login = await callOnce(server.port, 'login', { phone: DEMO_MAN, pwd: 'velmora2026' })
      expect(login.body.success).toBe(true)
      expect(await server.stop()).toBe(0)
    },
    60_000,
  )

  it(`closes connections whose headers are not in within ${TIMEOUTS.headersMs / 1000} s by half as long again, at every worker, answering others meanwhile`, async () => {
    let env: Record<string, string> = {}
    if (TEST_DATABASE_URL) {
      const { target, drop } = await freshDb()
      cleanups.push(drop)
      env = { VELMORA_DATABASE_URL: target.databaseUrl!, VELMORA_WORKERS: '2' }
    }
    const server = await start(env)
    cleanups.push(server.close)
    // Connections go to the workers in turn: six reach both. Each sends a header byte every half second, so it is
    // never idle, and goes on after the answer; it learns that the server closed it at its next writes.
    const trickle = `POST /miravo/miravo HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(100)}`
    // The trickle is 147 bytes and lacks the blank line that ends HTTP headers. At one byte per
    // 500 ms it would take about 73 s, longer than the test's 60 s limit, so the headers never
    // complete.
    const slow = Array.from({ length: 6 }, () => {
      // With allowHalfOpen, Node does not end this side when the server ends its own, so the
      // client keeps writing and notices a connection that is really gone.
      const socket: Socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true })
      const started = performance.now()
      let got = ''
      let sent = 0
      const timer = setInterval(() => sent < trickle.length && socket.write(trickle[sent++]!), 500)
      socket.write(trickle[sent++]!)
      socket.on('data', (d: Buffer) => (got += d.toString()))
      // Writing to a dropped connection raises an error event, which Node would throw if nothing
      // listened.
      socket.on('error', () => {})
      // Infinity means still open: it keeps the polling loop going and fails the upper bound
      // below.
      let closedMs = Infinity
      socket.once('close', () => (clearInterval(timer), (closedMs = performance.now() - started)))
      return { socket, closedMs: () => closedMs, got: () => got }
    })
    // Registered after server.close, so it runs before it and no open socket is left to hold up
    // the shutdown.
    cleanups.push(async () => slow.forEach((c) => c.socket.destroy()))
    const answers: string[] = []
    // The 3 s beyond the upper bound let a late close be recorded with its real time.
    const giveUp = performance.now() + TIMEOUTS.headersMs * 1.5 + 3000
    while (slow.some((c) => c.closedMs() === Infinity) && performance.now() < giveUp) {
      const r = await callOnce(server.port, 'getProv', {})
      answers.push(r.body.success ? 'answered' : r.body.msg)
      await new Promise((r) => setTimeout(r, 500))
    }
    for (const c of slow) {
      expect(c.closedMs()).toBeGreaterThanOrEqual(TIMEOUTS.headersMs)
      expect(c.closedMs()).toBeLessThanOrEqual(TIMEOUTS.headersMs * 1.5)
      expect(c.got()).toMatch(new RegExp(`^HTTP/1\\.1 408 [^]*"msg":"${TIMED_OUT}"`))
    }
    // Two polls a second are possible at most, so asking for one per second leaves room for slow
    // replies but still catches a server that stalls.
    expect(answers.length).toBeGreaterThanOrEqual(TIMEOUTS.headersMs / 1000)
    expect(answers.filter((a) => a !== 'answered')).toEqual([])
  }, 60_000)
})
