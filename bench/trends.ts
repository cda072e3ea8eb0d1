// Latency of the home page's groups and the activity board at scale: indexInfo for a member with 50 coming
// days over the dates bench database of 100,000 members, and getactivetop over a million activity events.
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBrowseDb } from './browseDb'
import { keepAliveClient, percentiles, startAppServer, timingClient, type Latency, type Reply } from './http'
import { localDay } from '../server/kernel/calendar'

export const MEMBERS = 100_000
export const SUBJECT_DAYS = 50
export const EVENTS = 1_000_000
/** The home page's groups must come back within this, at the 99th percentile. */
export const INDEX_P99_MS = 10
const DAYS = 60
/** Invitations the subject has on each of his days: received, and sent. */
export const INVITED_BY = 3
const INVITES = 2
const SIGNUPS_PER_MEMBER = 6
const CALLS = 2000
const DAY_MS = 24 * 3600 * 1000

/** A fixed sequence, so every run measures the same database. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * The dates bench database (100,000 members, one day with 20,000 sign-ups), and on top of it 59 more days,
 * sign-ups, invitations, pairs, follows and events, written straight into the file.
 */
export async function fill(path: string): Promise<{ phone: string; password: string; id: number }> {
  const base = await buildBrowseDb(path, { members: MEMBERS })
  const db = new SQLite(path)
  const rnd = random(7)
  const now = Date.now()
  // Members alternate man, woman from id 1; the dates bench's viewer, member 1, is a man.
  const man = () => 1 + 2 * Math.floor(rnd() * (MEMBERS / 2))
  const woman = () => 2 + 2 * Math.floor(rnd() * (MEMBERS / 2))
  const subjectId = base.viewer.id
  db.transaction(() => {
    const day = db.prepare(
      `insert or ignore into date_day (day, start_time, single_price, double_price, created_at) values (?, '19:30', 9900, 16800, ?)`,
    )
    for (let d = 1; d <= DAYS; d++) day.run(localDay(new Date(now + d * DAY_MS)), now)
    const days = (db.prepare(`select id from date_day order by day`).all() as Array<{ id: number }>).map((r) => r.id)
    const anyDay = () => days[Math.floor(rnd() * days.length)]!

    const signup = db.prepare(
      `insert or ignore into signup (date_id, member_id, reward, created_at) values (?, ?, ?, ?)`,
    )
    for (let i = 1; i <= MEMBERS; i++)
      for (let k = 0; k < SIGNUPS_PER_MEMBER; k++)
        signup.run(anyDay(), i, rnd() < 0.1 ? 5000 : null, now - Math.floor(rnd() * 30 * DAY_MS))

    // The subject, a man: signed up for 50 days, invited by three women a day and inviting two more.
    const like = db.prepare(`insert or ignore into date_like (date_id, from_id, to_id, created_at) values (?, ?, ?, ?)`)
    const subjectDays = days.slice(0, SUBJECT_DAYS)
    for (const d of subjectDays) {
      signup.run(d, subjectId, null, now - DAY_MS)
      for (let k = 0; k < INVITED_BY + INVITES; k++) {
        const w = woman()
        signup.run(d, w, null, now - Math.floor(rnd() * DAY_MS))
        if (k < INVITED_BY) like.run(d, w, subjectId, now - k * 60_000)
        else like.run(d, subjectId, w, now - k * 60_000)
      }
    }
    // Pairs everywhere, the subject's among them on ten of his days.
    const pair = db.prepare(
      `insert or ignore into pair (date_id, man_id, woman_id, status, created_at) values (?, ?, ?, 1, ?)`,
    )
    for (const d of subjectDays.slice(0, 10)) pair.run(d, subjectId, woman(), now)
    for (let k = 0; k < 20_000; k++) pair.run(anyDay(), man(), woman(), now)

    const follow = db.prepare(`insert or ignore into follow (from_id, to_id, created_at) values (?, ?, ?)`)
    for (let k = 0; k < 200_000; k++) {
      const a = 1 + Math.floor(rnd() * MEMBERS)
      const b = 1 + Math.floor(rnd() * MEMBERS)
      if (a !== b) follow.run(a, b, now)
    }

    // A million activity events over the last 30 days, with the sums the recording keeps beside them.
    const event = db.prepare(
      `insert into activity_event (member_id, kind, ref, points, day, created_at) values (?, 'share', ?, 5, ?, ?)`,
    )
    for (let k = 0; k < EVENTS; k++) {
      const at = now - Math.floor(rnd() * 30 * DAY_MS)
      event.run(1 + Math.floor(rnd() * MEMBERS), `b${k}`, localDay(new Date(at)), at)
    }
    const today = localDay(new Date(now))
    const from = localDay(new Date(now - 6 * DAY_MS))
    db.exec(
      `insert into activity_day (member_id, day, points) select member_id, day, sum(points) from activity_event group by member_id, day`,
    )
    db.prepare(
      `insert into activity_week (member_id, city_id, points) select member_id, 2, sum(points) from activity_day where day >= ? group by member_id`,
    ).run(from)
    db.prepare(`update activity_window set day = ? where id = 1`).run(today)
  })()
  db.exec('analyze')
  db.close()
  return base.viewer
}

export interface TrendsFigures {
  calls: number
  /** As the client saw it (until the last byte), as the server counted it, and a bare route writing the same reply's bytes. */
  indexInfo: { client: Latency; server: Latency; bare: Latency; groups: number; records: number; bytes: number }
  activeTop: { client: Latency; server: Latency }
  /** The first board of a new day, which moves the seven-day window once. */
  rollMs: number
}

/**
 * The app in a process of its own on the bench database, called over keep-alive HTTP one call after another, as
 * a phone calls it: the bench's own work (building the database, reading replies) shares neither its event loop nor
 * its heap.
 */
export async function trendsBench(): Promise<TrendsFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-trends-'))
  try {
    const dbPath = join(dir, 'bench.db')
    const repliesPath = join(dir, 'replies.json')
    const viewer = await fill(dbPath)
    const server = await startAppServer(dbPath, repliesPath)
    const client = keepAliveClient(server.url)
    const timer = timingClient(server.url)
    try {
      // A refusal fails the run; the timed calls read only the reply's first bytes for that: a phone's decoding is
      // not the server's time.
      const refused = (action: string, head: string) => !head.startsWith('{"success":true,') && `${action}: ${head}`
      const call = async (action: string, params: Record<string, unknown>, cookie = '') => {
        const r = await client.post('/miravo/miravo', JSON.stringify({ action, params }), cookie)
        const refusal = refused(action, r.head)
        if (refusal) throw new Error(`refused ${refusal}`)
        return r
      }
      const dataOf = (r: Reply) => (JSON.parse(r.text()) as { data: unknown }).data
      const login = await call('login', { phone: viewer.phone, pwd: viewer.password })
      const cookie = login.setCookie.map((c) => c.split(';')[0]).join('; ')

      async function timed(
        client: ReturnType<typeof timingClient>,
        path: string,
        body: string,
        { cookie = '', warm = async (): Promise<unknown> => undefined } = {},
      ) {
        for (let i = 0; i < 100; i++) await client.post(path, body, cookie)
        await warm()
        const ms: number[] = []
        for (let i = 0; i < CALLS; i++) {
          const r = await client.post(path, body, cookie)
          const refusal = refused(path, r.head)
          if (refusal) throw new Error(`refused ${refusal}`)
          ms.push(r.ms)
        }
        return percentiles(ms)
      }
      async function time(action: string, params: Record<string, unknown>) {
        const body = JSON.stringify({ action, params })
        const client = await timed(timer, '/miravo/miravo', body, { cookie, warm: () => server.serverMs() })
        return { client, server: percentiles(await server.serverMs()), last: await call(action, params, cookie) }
      }

      const index = await time('indexInfo', { phone: viewer.phone })
      writeFileSync(repliesPath, JSON.stringify({ indexInfo: JSON.parse(index.last.text()) }))
      const bare = timingClient(server.bareUrl)
      const bareMs = await timed(bare, '/bytes/indexInfo', '{}')
      bare.close()
      const board = await time('getactivetop', { memid: viewer.id })
      if ((dataOf(board.last) as unknown[]).length !== 20) throw new Error('the board is not full')

      // Back the window up a day: the next board call moves it.
      const db = new SQLite(dbPath)
      db.prepare(`update activity_window set day = ?`).run(localDay(new Date(Date.now() - DAY_MS)))
      db.close()
      const rollMs = (await call('getactivetop', { memid: viewer.id }, cookie)).ms

      const groups = dataOf(index.last) as Array<{ members: unknown[] }>
      return {
        calls: CALLS,
        indexInfo: {
          client: index.client,
          server: index.server,
          bare: bareMs,
          groups: groups.length,
          records: groups.reduce((n, g) => n + g.members.length, 0),
          bytes: Buffer.byteLength(index.last.text()),
        },
        activeTop: { client: board.client, server: board.server },
        rollMs,
      }
    } finally {
      client.close()
      timer.close()
      await server.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
