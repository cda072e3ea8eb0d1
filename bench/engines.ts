// npm run bench:engines: the mixed visit of logged-in members over keep-alive HTTP, against the embedded SQLite in one
// process and PostgreSQL (a throwaway cluster) with several workers, each the real server (`server/main.ts`) in a
// process of its own. Each member's visit signs up for a day with a pledge and cancels it again; after each run the
// bench compares the ledger, the holds, the coupons and the pairs with what the answered requests imply.
import autocannon, { type Client, type Request } from 'autocannon'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { hashPassword } from '../server/account'
import { engineOf, openDb, type Db } from '../server/db'
import { readConfig } from '../server/kernel/config'
import { DEMO_MAN, DEMO_WOMAN, seedDemo } from '../server/seed'
import { ENDPOINT, PASSWORD, script, startServer, type Call } from './visit'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
export const CONNECTIONS = [16, 64, 256] as const
const MEMBERS = 200
/** Every bench member's balance, and the pledge each sign-up holds of it, in fen. */
const GIFT_FEN = 100_00
const PLEDGE = '1.00'
const CORES = availableParallelism()
/** Eight workers on the 15-core machine; half as many as cores on a smaller one, the goal scaled with them. */
const TOP_WORKERS = CORES >= 15 ? 8 : Math.max(1, Math.floor(CORES / 2))
const WORKERS = [...new Set([1, 2, 4, 8].filter((w) => w < TOP_WORKERS).concat(TOP_WORKERS))]
const GOAL_RATIO = (5 * TOP_WORKERS) / 8
const GOAL_P99_MS = 50
const COST = readConfig({ VELMORA_SCRYPT_N: '1024' }).scrypt
const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString()) || 100

const benchPhone = (man: boolean, i: number) => `1${man ? 36 : 33}${String(i).padStart(8, '0')}`

/** The demo data and the bench's members beside it, each a copy of the demo account of that sex with a balance. */
async function seedBench(db: Db): Promise<number> {
  await seedDemo(db, PASSWORD, COST)
  const pwdHash = await hashPassword(PASSWORD, COST)
  const now = Date.now()
  for (const [man, phone] of [
    [true, DEMO_MAN],
    [false, DEMO_WOMAN],
  ] as const) {
    const row = await db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    const model = Object.fromEntries(Object.entries(row).filter(([k]) => k !== 'id')) as Omit<typeof row, 'id'>
    const rows = Array.from({ length: MEMBERS / 2 }, (_, i) => ({
      ...model,
      phone: benchPhone(man, i),
      pet_name: `${man ? '压测男' : '压测女'}${i}`,
      pwd_hash: pwdHash,
    }))
    const ids = await db.insertInto('member').values(rows).returning('id').execute()
    await db
      .insertInto('wallet_entry')
      .values(
        ids.map(({ id }) => ({ member_id: id, amount: GIFT_FEN, kind: 'gift', ref: `bench:${id}`, created_at: now })),
      )
      .execute()
  }
  // The furthest open day, so no run sees it close.
  const day = await db
    .selectFrom('date_day')
    .select('id')
    .where('status', '=', 1)
    .orderBy('day', 'desc')
    .executeTakeFirstOrThrow()
  return day.id
}

/** CPU seconds so far of the processes under each root (the root and every descendant), from /proc. */
function cpuOfTrees(roots: readonly number[]): number {
  const parent = new Map<number, number>()
  const cpu = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      parent.set(Number(name), Number(fields[1]))
      cpu.set(Number(name), (Number(fields[11]) + Number(fields[12])) / TICKS)
    } catch {
      // The process ended meanwhile.
    }
  }
  const under = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = parent.get(p)) if (roots.includes(p)) return true
    return false
  }
  let total = 0
  for (const [pid, seconds] of cpu) if (under(pid)) total += seconds
  return total
}

const selfCpu = () => {
  const { user, system } = process.cpuUsage()
  return (user + system) / 1e6
}

interface Member {
  id: number
  cookie: string
  phone: string
  visit: Call[]
  signupsSent: number
  signupsOk: number
  cancelsSent: number
  cancelsOk: number
}

export interface RunFigures {
  connections: number
  rate: number
  p50: number
  p99: number
  errors: number
  refusals: string[]
  /** Cores taken on average during the run: the load generator, the server's processes, PostgreSQL's. */
  cores: { load: number; server: number; postgres: number }
}

/**
 * One run: each connection plays one member's visit, the members spread over the connections in turn. A member's
 * writes go only over its first connection, so they follow one another; its other connections read instead.
 */
async function load(
  url: string,
  members: readonly Member[],
  dateId: number,
  connections: number,
  seconds: number,
  pids: { server: number; postgres: number | null },
): Promise<RunFigures> {
  const refusals = new Map<string, number>()
  const refuse = (what: string) => refusals.set(what, (refusals.get(what) ?? 0) + 1)
  const request = (m: Member, c: Call, counted?: { sent: () => void; ok: () => void }): Request => ({
    method: 'POST',
    path: ENDPOINT,
    headers: { 'content-type': 'application/json', cookie: m.cookie },
    body: JSON.stringify({ action: c.action, params: c.params }),
    ...(counted && { setupRequest: (req: Request) => (counted.sent(), req) }),
    onResponse: (_status: number, text: string) => {
      const { success, msg } = JSON.parse(text) as { success: boolean; msg: string }
      if (success) counted?.ok()
      else refuse(`${c.action}: ${msg}`)
    },
  })
  let next = 0
  const setupClient = (client: Client) => {
    const i = next++
    const m = members[i % members.length]!
    const writer = i < members.length
    const signup = { action: 'signup', params: { phone: m.phone, dateId, money: PLEDGE }, cookie: m.cookie }
    const cancel = { action: 'cancelSignup', params: { phone: m.phone, dateId }, cookie: m.cookie }
    const reads = m.visit.map((c) => request(m, c))
    const writes = writer
      ? [
          request(m, signup, { sent: () => m.signupsSent++, ok: () => m.signupsOk++ }),
          request(m, cancel, { sent: () => m.cancelsSent++, ok: () => m.cancelsOk++ }),
        ]
      : [reads.at(-1)!, reads.at(-1)!]
    client.setRequests([...reads.slice(0, 5), writes[0]!, ...reads.slice(5), writes[1]!])
  }
  const roots = pids.postgres ? [pids.postgres] : []
  const before = { load: selfCpu(), server: cpuOfTrees([pids.server]), postgres: cpuOfTrees(roots) }
  const started = performance.now()
  const result = await autocannon({ url, connections, duration: seconds, pipelining: 1, setupClient, requests: [] })
  const took = (performance.now() - started) / 1000
  const cores = {
    load: (selfCpu() - before.load) / took,
    server: (cpuOfTrees([pids.server]) - before.server) / took,
    postgres: roots.length ? (cpuOfTrees(roots) - before.postgres) / took : 0,
  }
  return {
    connections,
    rate: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
    refusals: [...refusals].map(([what, n]) => `${n}× ${what}`),
    cores,
  }
}

/** What the members' money, coupons and pairs are, to compare after the load with before it. */
async function standing(db: Db, ids: readonly number[], dateId: number) {
  const ledger = await db
    .selectFrom('wallet_entry')
    .select(['member_id', sql<number>`sum(amount)`.as('fen')])
    .groupBy('member_id')
    .orderBy('member_id')
    .execute()
  const coupons = await db
    .selectFrom('coupon')
    .select(['id', 'reserved_order_id', 'used_order_id'])
    .orderBy('id')
    .execute()
  const pairs = await db.selectFrom('pair').select(['id', 'status']).orderBy('id').execute()
  const liveHolds = await db
    .selectFrom('wallet_hold')
    .select(['member_id', 'amount'])
    .where('member_id', 'in', ids)
    .where('ended_at', 'is', null)
    .execute()
  const liveSignups = await db
    .selectFrom('signup')
    .select('member_id')
    .where('date_id', '=', dateId)
    .where('member_id', 'in', ids)
    .where('cancelled_at', 'is', null)
    .execute()
  return {
    ledger: JSON.stringify(ledger),
    coupons: JSON.stringify(coupons),
    pairs: JSON.stringify(pairs),
    liveHolds,
    liveSignups,
  }
}

/** Holds the bench members' pledges made since `since`, and how many of them ended (released). */
async function pledgesSince(db: Db, ids: readonly number[], since: number) {
  const rows = await db
    .selectFrom('wallet_hold')
    .select(['ended_as'])
    .where('member_id', 'in', ids)
    .where('kind', '=', 'pledge')
    .where('created_at', '>=', since)
    .execute()
  return { made: rows.length, released: rows.filter((r) => r.ended_as === 'released').length }
}

/**
 * Cancels the sign-ups a window closed on, so every run ends with none standing: until the database shows none,
 * since a request the window closed on may still be carried out after the window.
 */
async function settle(db: Db, url: string, members: readonly Member[], dateId: number) {
  const byId = new Map(members.map((m) => [m.id, m]))
  for (let round = 0, quiet = 0; round < 20 && quiet < 2; round++) {
    await new Promise((done) => setTimeout(done, 250))
    const standing = await db
      .selectFrom('signup')
      .select('member_id')
      .where('date_id', '=', dateId)
      .where('member_id', 'in', [...byId.keys()])
      .where('cancelled_at', 'is', null)
      .execute()
    quiet = standing.length ? 0 : quiet + 1
    for (const { member_id } of standing) {
      const m = byId.get(member_id)!
      const res = await fetch(`${url}${ENDPOINT}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: m.cookie },
        body: JSON.stringify({ action: 'cancelSignup', params: { phone: m.phone, dateId } }),
      })
      m.cancelsSent++
      if (((await res.json()) as { success: boolean }).success) m.cancelsOk++
    }
  }
}

/** The check after the load: every difference from what the answered requests imply, empty when none. */
async function check(
  db: Db,
  url: string,
  members: readonly Member[],
  dateId: number,
  before: Awaited<ReturnType<typeof standing>>,
  since: number,
): Promise<{ problems: string[]; signups: number; cancels: number; unanswered: number }> {
  await settle(db, url, members, dateId)
  const ids = members.map((m) => m.id)
  const after = await standing(db, ids, dateId)
  const sum = (f: (m: Member) => number) => members.reduce((n, m) => n + f(m), 0)
  const signups = { ok: sum((m) => m.signupsOk), sent: sum((m) => m.signupsSent) }
  const cancels = { ok: sum((m) => m.cancelsOk), sent: sum((m) => m.cancelsSent) }
  const pledges = await pledgesSince(db, ids, since)
  const problems: string[] = []
  if (after.ledger !== before.ledger) problems.push('ledger sums moved, though no request moves money')
  if (after.coupons !== before.coupons) problems.push('coupons changed, though no request uses one')
  if (after.pairs !== before.pairs) problems.push('pairs changed, though no request pairs anyone')
  if (after.liveHolds.length !== before.liveHolds.length)
    problems.push(`${after.liveHolds.length} holds live, ${before.liveHolds.length} before`)
  if (after.liveSignups.length) problems.push(`${after.liveSignups.length} sign-ups left after every cancellation`)
  // A request the window closed on may or may not have been carried out: it may count either way, no other may.
  if (pledges.made < signups.ok || pledges.made > signups.sent)
    problems.push(`${pledges.made} pledges held for ${signups.ok} sign-ups answered (${signups.sent} sent)`)
  if (pledges.released !== pledges.made) problems.push(`${pledges.released} of ${pledges.made} pledges released`)
  if (pledges.released < cancels.ok || pledges.released > cancels.sent)
    problems.push(
      `${pledges.released} pledges released for ${cancels.ok} cancellations answered (${cancels.sent} sent)`,
    )
  return { problems, signups: signups.ok, cancels: cancels.ok, unanswered: signups.sent - signups.ok }
}

export interface EngineFigures {
  name: string
  runs: RunFigures[]
  check: Awaited<ReturnType<typeof check>>
}

/** Logs the bench members in (each its own session) and scripts their visits. */
async function logIn(url: string, db: Db): Promise<Member[]> {
  const phones = [true, false].flatMap((man) => Array.from({ length: MEMBERS / 2 }, (_, i) => benchPhone(man, i)))
  const members: Member[] = []
  for (let i = 0; i < phones.length; i += 20)
    members.push(
      ...(await Promise.all(
        phones.slice(i, i + 20).map(async (phone) => {
          const s = await script(url, phone)
          const { id } = await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
          return {
            id,
            phone,
            cookie: s.visit[0]!.cookie,
            visit: s.visit,
            signupsSent: 0,
            signupsOk: 0,
            cancelsSent: 0,
            cancelsOk: 0,
          }
        }),
      )),
    )
  return members
}

/**
 * Before each run, as pgbench does: PostgreSQL's tables vacuumed, SQLite's log written back, so every run starts
 * alike. Each visit signs up and cancels the same row, thousands of times a second; the dead row versions this leaves
 * on PostgreSQL would otherwise slow each later run until autovacuum, which runs at most once a minute, caught up.
 */
async function tidy(db: Db) {
  if (engineOf(db) === 'postgres') await sql`vacuum`.execute(db)
  else await sql`pragma wal_checkpoint(truncate)`.execute(db)
}

async function engine(
  name: string,
  db: Db,
  dateId: number,
  env: NodeJS.ProcessEnv,
  postgres: number | null,
): Promise<EngineFigures> {
  const server = await startServer(process.cwd(), env.VELMORA_DB ?? '', env)
  try {
    const members = await logIn(server.url, db)
    // Warm-up, uncounted: every worker's statements prepared, its pool filled.
    await load(server.url, members, dateId, 64, 1, { server: server.pid, postgres })
    await settle(db, server.url, members, dateId)
    for (const m of members) m.signupsSent = m.signupsOk = m.cancelsSent = m.cancelsOk = 0
    const since = Date.now()
    const before = await standing(
      db,
      members.map((m) => m.id),
      dateId,
    )
    const runs: RunFigures[] = []
    for (const connections of CONNECTIONS) {
      await tidy(db)
      runs.push(await load(server.url, members, dateId, connections, SECONDS, { server: server.pid, postgres }))
      await settle(db, server.url, members, dateId)
    }
    return { name, runs, check: await check(db, server.url, members, dateId, before, since) }
  } finally {
    await server.stop()
  }
}

/** A configuration's rounds as one: the mean of each figure, every error, refusal and difference kept. */
function combined(rounds: readonly EngineFigures[]): EngineFigures {
  const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  const runs = rounds[0]!.runs.map((_, i) => {
    const at = rounds.map((r) => r.runs[i]!)
    const cores = (k: keyof RunFigures['cores']) => mean(at.map((r) => r.cores[k]))
    return {
      connections: at[0]!.connections,
      rate: mean(at.map((r) => r.rate)),
      p50: Math.round(mean(at.map((r) => r.p50))),
      p99: Math.round(mean(at.map((r) => r.p99))),
      errors: at.reduce((n, r) => n + r.errors, 0),
      refusals: at.flatMap((r) => r.refusals),
      cores: { load: cores('load'), server: cores('server'), postgres: cores('postgres') },
    }
  })
  const sum = (k: 'signups' | 'cancels' | 'unanswered') => rounds.reduce((n, r) => n + r.check[k], 0)
  return {
    name: rounds[0]!.name,
    runs,
    check: {
      problems: rounds.flatMap((r) => r.check.problems),
      signups: sum('signups'),
      cancels: sum('cancels'),
      unanswered: sum('unanswered'),
    },
  }
}

/**
 * Every configuration `ROUNDS` times, taking turns (SQLite, then PostgreSQL with each number of workers, then again),
 * so a slow spell of the machine falls on all of them alike; each configuration's figures are its rounds' means.
 */
export async function enginesBench(): Promise<EngineFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-engines-'))
  // A folder of its own, which the cluster's owner is given.
  const cluster = mkdtempSync(join(tmpdir(), 'velmora-engines-pg-'))
  const secret = 'bench-handle-secret-0123456789abcdef'
  const sqlitePath = join(dir, 'bench.db')
  const sqlite = await openDb(sqlitePath)
  let pg: Db | null = null
  try {
    const sqliteDay = await seedBench(sqlite)
    // Durable, as SQLite is: every commit synced to disk on both.
    const url = execFileSync(process.execPath, ['scripts/pg-cluster.mjs', 'start', cluster, 'durable'])
      .toString()
      .trim()
    const postmaster = Number(readFileSync(join(cluster, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
    pg = await openDb({ dbPath: '', databaseUrl: url })
    const pgDay = await seedBench(pg)
    const workerCounts = process.env.BENCH_WORKERS ? process.env.BENCH_WORKERS.split(',').map(Number) : WORKERS
    const rounds = new Map<string, EngineFigures[]>()
    const add = (f: EngineFigures) => rounds.set(f.name, [...(rounds.get(f.name) ?? []), f])
    for (let round = 0; round < ROUNDS; round++) {
      add(
        await engine(
          'SQLite, 1 process',
          sqlite,
          sqliteDay,
          { VELMORA_DB: sqlitePath, VELMORA_HANDLE_SECRET: secret },
          null,
        ),
      )
      for (const workers of workerCounts)
        add(
          await engine(
            `PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`,
            pg,
            pgDay,
            {
              VELMORA_DB: join(dir, 'unused.db'),
              VELMORA_DATABASE_URL: url,
              VELMORA_WORKERS: String(workers),
              VELMORA_HANDLE_SECRET: secret,
            },
            postmaster,
          ),
        )
    }
    return [...rounds.values()].map(combined)
  } finally {
    await sqlite.destroy()
    await pg?.destroy()
    try {
      execFileSync(process.execPath, ['scripts/pg-cluster.mjs', 'stop', cluster], { stdio: 'ignore' })
    } catch {
      // Never started.
    }
    rmSync(dir, { recursive: true, force: true })
    rmSync(cluster, { recursive: true, force: true })
  }
}

/** The figures as the bench prints them, and whether the goal is met. */
export function enginesLines(figures: readonly EngineFigures[]): { lines: string[]; met: boolean } {
  const lines = [
    `mixed visit of ${MEMBERS} logged-in members (keep-alive HTTP, ${SECONDS} s runs, each configuration ${ROUNDS} times in turns, means shown; ${CORES} cores; each visit signs up with a pledge of ${PLEDGE} yuan and cancels)`,
  ]
  const cores = (n: number) => n.toFixed(1)
  for (const f of figures) {
    lines.push(`  ${f.name}`)
    for (const r of f.runs)
      lines.push(
        `    ${r.connections} connections: ${r.rate.toFixed(0)} calls/s, p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.errors} errors, ${r.refusals.length ? `refused ${r.refusals.join(', ')}` : 'none refused'}; cores taken: load generator ${cores(r.cores.load)}, server ${cores(r.cores.server)}, PostgreSQL ${cores(r.cores.postgres)}`,
      )
    const c = f.check
    lines.push(
      `    after the load: ${c.signups} sign-ups and ${c.cancels} cancellations answered (${c.unanswered} unanswered when a window closed); ${c.problems.length ? `DIFFERS: ${c.problems.join('; ')}` : 'ledger sums, holds, coupons and pairs as they imply'}`,
    )
  }
  const sqlite = figures[0]!
  const top = figures.at(-1)!
  const best = (f: EngineFigures) => Math.max(...f.runs.map((r) => r.rate))
  const ratio = best(top) / best(sqlite)
  const p99 = top.runs.at(-1)!.p99
  const clean = figures.every(
    (f) => f.check.problems.length === 0 && f.runs.every((r) => r.errors === 0 && r.refusals.length === 0),
  )
  const met = ratio >= GOAL_RATIO && p99 <= GOAL_P99_MS && clean
  lines.push(
    `  ${top.name} against SQLite, 1 process (best of the connection counts each): ratio ${ratio.toFixed(2)}, goal at least ${GOAL_RATIO.toFixed(2)}; p99 at 256 connections ${p99} ms, goal at most ${GOAL_P99_MS} ms; ${clean ? 'no errors' : 'with errors or differences'}${met ? '' : ' (goal not met)'}`,
  )
  return { lines, met }
}

if (process.argv[1]?.endsWith('engines.ts')) {
  const { lines, met } = enginesLines(await enginesBench())
  for (const line of lines) console.log(line)
  if (!met) process.exitCode = 1
}
