// Browsing as the day fills: the CPU time a call of showMember and showMemberCount costs at 1,000 and at 20,000
// sign-ups for the day, in one process, the two days taken in turns. On SQLite, and on PostgreSQL too when
// VELMORA_DATABASE_URL names an empty database (the SQLite bench database is copied into it).
//   npx tsx bench/browseScale.ts
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { createApp } from '../server/app'
import { readConfig } from '../server/kernel/config'
import { openDb, type Db } from '../server/db'
import { copyInto } from '../server/db/copy'
import { OPEN_FILTER_PARAMS } from '../server/dates/rules'
import { buildBrowseDb, loggedInPoster } from './browseDb'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6)
const CALLS = Number(process.env.BENCH_CALLS ?? 300)
const FILTERS = {
  ...OPEN_FILTER_PARAMS,
  filterStartAge: '22',
  filterEndAge: '38',
  filterStartHeight: '155',
  filterEndHeight: '185',
}
const SMALL = 1_000

/** Adds a second day with `signups` of the bench members (the viewer among them); gives its id. */
function smallDay(path: string, signups: number): number {
  const sqlite = new SQLite(path)
  const now = Date.now()
  const day = sqlite
    .prepare(
      `insert into date_day (day, start_time, single_price, double_price, created_at)
      select date(day, '+1 day'), start_time, single_price, double_price, created_at from date_day order by id limit 1`,
    )
    .run()
  const dateId = Number(day.lastInsertRowid)
  sqlite
    .prepare(
      `insert into signup (date_id, member_id, reward, created_at)
      select ?, id, null, ? + id from member where id = 1 or id % 37 = 0 order by id limit ?`,
    )
    .run(dateId, now, signups)
  sqlite.close()
  return dateId
}

/** Invitations to the viewer from some of the women signed up for the day, so the home page lists some. */
function invitations(path: string, dateId: number) {
  const sqlite = new SQLite(path)
  sqlite
    .prepare(
      `insert into date_like (date_id, from_id, to_id, created_at)
      select date_id, member_id, 1, created_at from signup where date_id = ? and member_id % 2 = 0 limit 30`,
    )
    .run(dateId)
  sqlite.close()
}

async function measure(
  db: Db,
  path: string,
  viewer: { phone: string; password: string },
  days: Record<string, number>,
) {
  const config = { ...readConfig({}), dbPath: path, clientDir: null }
  const app = await createApp(db, config)
  const { post, cookie } = await loggedInPoster(app, viewer)
  const calls = {
    'count, no filters': ['showMemberCount', OPEN_FILTER_PARAMS],
    'count, filters': ['showMemberCount', FILTERS],
    'page 0, no filters': ['showMember', { ...OPEN_FILTER_PARAMS, page: 0 }],
    'page 0, filters': ['showMember', { ...FILTERS, page: 0 }],
  } as const
  const cpu: Record<string, Record<string, number[]>> = {}
  // One call at a time, so on PostgreSQL the wall time holds the server's part too.
  const wall: Record<string, Record<string, number[]>> = {}
  for (let round = 0; round < ROUNDS; round++)
    for (const [day, dateId] of Object.entries(days))
      for (const [name, [action, params]] of Object.entries(calls)) {
        const payload = { phone: viewer.phone, dateId, ...params }
        const first = (await post(action, payload, cookie)).json()
        if (!first.success) throw new Error(`${action} failed: ${JSON.stringify(first)}`)
        const start = process.cpuUsage()
        const began = performance.now()
        for (let i = 0; i < CALLS; i++) await post(action, payload, cookie)
        const used = process.cpuUsage(start)
        ;((cpu[name] ??= {})[day] ??= []).push((used.user + used.system) / 1000 / CALLS)
        ;((wall[name] ??= {})[day] ??= []).push((performance.now() - began) / CALLS)
      }
  // The home page, for the same viewer: its reads do not grow with the day, but PostgreSQL planned one per call.
  const home = { action: 'indexInfo', params: { phone: viewer.phone } }
  const homeCpu: number[] = []
  const homeWall: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const first = (await post(home.action, home.params, cookie)).json()
    if (!first.success) throw new Error(`indexInfo failed: ${JSON.stringify(first)}`)
    const start = process.cpuUsage()
    const began = performance.now()
    for (let i = 0; i < CALLS; i++) await post(home.action, home.params, cookie)
    const used = process.cpuUsage(start)
    homeCpu.push((used.user + used.system) / 1000 / CALLS)
    homeWall.push((performance.now() - began) / CALLS)
  }
  await app.close()
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  for (const [label, figures] of [
    ['CPU', cpu],
    ['wall', wall],
  ] as const) {
    console.log(` ${label} per call, median of ${ROUNDS} rounds:`)
    const total: Record<string, number> = {}
    for (const [name, byDay] of Object.entries(figures)) {
      const line = Object.entries(byDay).map(([day, xs]) => {
        total[day] = (total[day] ?? 0) + median(xs)
        return `${day} ${median(xs).toFixed(3)} ms`
      })
      console.log(`  ${name}: ${line.join(', ')}`)
    }
    const [small, big] = Object.values(total)
    const sums = Object.entries(total).map(([d, t]) => `${d} ${t.toFixed(3)} ms`)
    console.log(`  the four calls: ${sums.join(', ')}; rate at 20k / 1k ${(small! / big!).toFixed(2)}×`)
  }
  console.log(` indexInfo: CPU ${median(homeCpu).toFixed(3)} ms, wall ${median(homeWall).toFixed(3)} ms per call`)
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-scale-'))
try {
  const path = join(dir, 'browse.db')
  const bench = await buildBrowseDb(path, { members: 40_000, signups: 20_000 })
  const days = { '1k': smallDay(path, SMALL), '20k': bench.dateId }
  invitations(path, bench.dateId)
  const url = process.env.VELMORA_DATABASE_URL
  if (url) {
    const source = await openDb(path)
    const target = await openDb({ dbPath: path, databaseUrl: url, poolSize: 8 })
    await copyInto(source, target, async () => {})
    // The visibility map set, as autovacuum keeps it, so index-only scans read no table page: the first vacuum
    // after the copy leaves the copied pages unmarked.
    for (let i = 0; i < 2; i++) await sql`vacuum analyze`.execute(target)
    await source.destroy()
    console.log('PostgreSQL (CPU of this process only):')
    await measure(target, path, bench.viewer, days)
    await target.destroy()
  } else {
    const db = await openDb(path)
    console.log('SQLite:')
    await measure(db, path, bench.viewer, days)
    await db.destroy()
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
