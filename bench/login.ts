// npm run bench:login: how long a failed login takes, by what the number is: a member whose password was replaced
// lately, a member with nothing replaced, and a number no member has. Each is a wrong password from an address of its
// own, one login at a time, the three kinds in turns (the order turning each round), at the production scrypt cost,
// against the real server (`server/main.ts`) in a process of its own: on SQLite and, when PostgreSQL is installed, on
// a throwaway cluster. With BENCH_BEFORE=<commit>, that commit's server takes its turns beside this tree's.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { hashPassword } from '../server/account'
import { openDb, type Db } from '../server/db'
import { readConfig } from '../server/kernel/config'
import { ENDPOINT, startServer, treeOf, type Server } from './visit'

/** Failed logins of each kind, on each side and engine; every one with a number of its own, so none is locked out. */
const SAMPLES = Number(process.env.BENCH_LOGINS ?? 15)
const COST = readConfig({}).scrypt
/** Each kind's median within this of the lately replaced one's, both ways. */
const GOAL_RATIO = 1.1

const KINDS = ['replaced', 'plain', 'unknown'] as const
type Kind = (typeof KINDS)[number]
const KIND_NAMES: Record<Kind, string> = {
  replaced: 'password replaced lately',
  plain: 'nothing replaced',
  unknown: 'no such member',
}
/** What each kind is answered; anything else (a limit, a busy refusal) fails the bench. */
const EXPECTED: Record<Kind, string> = {
  replaced: '密码错误',
  plain: '密码错误',
  unknown: '该手机号码尚未注册',
}

/** Numbers of a kind on a side: 1 + two digits of side and kind + eight of the sample. */
const phoneOf = (side: number, kind: Kind, i: number) =>
  `1${3 + side}${KINDS.indexOf(kind)}${String(i).padStart(8, '0')}`

/** The members of the first two kinds, on a migrated database: one hash shared by all, one replaced hash likewise. */
async function seed(db: Db, side: number) {
  const pwdHash = await hashPassword('bench-current', COST)
  const previous = await hashPassword('bench-previous', COST)
  const now = Date.now()
  for (const kind of ['replaced', 'plain'] as const) {
    const rows = Array.from({ length: SAMPLES + 1 }, (_, i) => ({
      phone: phoneOf(side, kind, i),
      pwd_hash: pwdHash,
      pet_name: '压测',
      sex: 1,
      birthday: '1990-01-01',
      location_id: 2,
    }))
    const ids = await db.insertInto('member').values(rows).returning('id').execute()
    if (kind === 'replaced')
      await db
        .insertInto('previous_password')
        .values(ids.map(({ id }) => ({ member_id: id, pwd_hash: previous, replaced_at: now })))
        .execute()
  }
}

let lastAddress = 0
/** Milliseconds of one wrong-password login, until its reply is read; throws on any other answer than expected. */
async function failedLogin(url: string, kind: Kind, phone: string): Promise<number> {
  lastAddress++
  const start = performance.now()
  const res = await fetch(`${url}${ENDPOINT}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': `10.${(lastAddress >> 16) & 255}.${(lastAddress >> 8) & 255}.${lastAddress & 255}`,
    },
    body: JSON.stringify({ action: 'login', params: { phone, pwd: 'bench-wrong' } }),
  })
  const { msg } = (await res.json()) as { msg: string }
  const ms = performance.now() - start
  if (msg !== EXPECTED[kind]) throw new Error(`a failed login of kind ${kind} was answered ${msg}`)
  return ms
}

interface Spread {
  median: number
  p10: number
  p90: number
}

const spread = (ms: readonly number[]): Spread => {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { median: at(0.5), p10: at(0.1), p90: at(0.9) }
}

export interface LoginFigures {
  engine: string
  /** By side ("before", "after") and kind. */
  sides: Record<string, Record<Kind, Spread>>
}

interface Side {
  name: string
  index: number
  server: Server
}

/** One engine: a server per side on a database of its own, then every side's kinds in turns. */
async function engine(
  name: string,
  sides: ReadonlyArray<[string, string]>,
  database: (side: number) => Promise<{ db: Db; env: NodeJS.ProcessEnv }>,
): Promise<LoginFigures> {
  const started: Side[] = []
  try {
    for (const [index, [side, root]] of sides.entries()) {
      const { db, env } = await database(index)
      try {
        await seed(db, index)
      } finally {
        await db.destroy()
      }
      const server = await startServer(root, env.VELMORA_DB ?? '', {
        VELMORA_SCRYPT_N: String(COST.N),
        VELMORA_SEED: 'none',
        VELMORA_TRUST_PROXY: '127.0.0.1',
        ...env,
      })
      started.push({ name: side, index, server })
    }
    // Uncounted: the stand-in hash made, the statements prepared, the code compiled; the last number of each kind.
    for (const s of started)
      for (const kind of KINDS) await failedLogin(s.server.url, kind, phoneOf(s.index, kind, SAMPLES))
    const turns = started.flatMap((s) => KINDS.map((kind) => ({ s, kind })))
    const ms = new Map(turns.map((t) => [`${t.s.name}:${t.kind}`, [] as number[]]))
    for (let i = 0; i < SAMPLES; i++)
      for (let j = 0; j < turns.length; j++) {
        const { s, kind } = turns[(i + j) % turns.length]!
        ms.get(`${s.name}:${kind}`)!.push(await failedLogin(s.server.url, kind, phoneOf(s.index, kind, i)))
      }
    const figures: LoginFigures['sides'] = {}
    for (const s of started)
      figures[s.name] = Object.fromEntries(KINDS.map((k) => [k, spread(ms.get(`${s.name}:${k}`)!)])) as Record<
        Kind,
        Spread
      >
    return { engine: name, sides: figures }
  } finally {
    await Promise.all(started.map((s) => s.server.stop()))
  }
}

const withDatabase = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

export const postgresInstalled = () => Boolean(process.env.PG_BIN) || existsSync('/usr/lib/postgresql')

export async function loginBench(before = process.env.BENCH_BEFORE): Promise<LoginFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-login-'))
  const cluster = mkdtempSync(join(tmpdir(), 'velmora-login-pg-'))
  let clusterStarted = false
  try {
    const sides: Array<[string, string]> = [['after', process.cwd()]]
    if (before) sides.unshift(['before', treeOf(before, dir)])
    const results = [
      await engine('SQLite, 1 process', sides, async (side) => {
        const dbPath = join(dir, `login-${side}.db`)
        return { db: await openDb(dbPath), env: { VELMORA_DB: dbPath } }
      }),
    ]
    if (postgresInstalled()) {
      // Durable, as SQLite is: every commit synced to disk on both.
      const url = execFileSync(process.execPath, ['scripts/pg-cluster.mjs', 'start', cluster, 'durable'])
        .toString()
        .trim()
      clusterStarted = true
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      try {
        results.push(
          await engine('PostgreSQL, 1 worker', sides, async (side) => {
            await admin.query(`create database login_${side}`)
            const databaseUrl = withDatabase(url, `login_${side}`)
            return {
              db: await openDb({ dbPath: '', databaseUrl }),
              env: { VELMORA_DB: join(dir, 'unused.db'), VELMORA_DATABASE_URL: databaseUrl, VELMORA_WORKERS: '1' },
            }
          }),
        )
      } finally {
        await admin.end()
      }
    }
    return results
  } finally {
    if (clusterStarted) execFileSync(process.execPath, ['scripts/pg-cluster.mjs', 'stop', cluster], { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
    rmSync(cluster, { recursive: true, force: true })
  }
}

/** The figures as the bench prints them, and whether this tree's kinds are within the goal of one another. */
export function loginLines(figures: readonly LoginFigures[]): { lines: string[]; met: boolean } {
  const lines = [
    `failed logins by the number (the real server, a wrong password each from an address of its own, one at a time, the kinds in turns; scrypt N=${COST.N} r=${COST.r} p=${COST.p}; median of ${SAMPLES} each, p10 to p90 in brackets, ratio to the lately replaced one's median)`,
  ]
  let met = true
  const ms = (n: number) => `${n.toFixed(0)} ms`
  for (const f of figures)
    for (const [side, kinds] of Object.entries(f.sides)) {
      const base = kinds.replaced.median
      const shown = KINDS.map((k) => {
        const s = kinds[k]
        const ratio = s.median / base
        if (side === 'after' && (ratio > GOAL_RATIO || ratio < 1 / GOAL_RATIO)) met = false
        return `${KIND_NAMES[k]} ${ms(s.median)} [${ms(s.p10)}–${ms(s.p90)}]${k === 'replaced' ? '' : ` (ratio ${ratio.toFixed(2)})`}`
      })
      lines.push(`  ${f.engine}, ${side}: ${shown.join(', ')}`)
    }
  if (!figures.some((f) => f.engine.startsWith('PostgreSQL')))
    lines.push('  PostgreSQL: left out, it is not installed (apt-get install postgresql)')
  lines.push(
    `  goal: on this tree every kind within ${GOAL_RATIO.toFixed(2)} times the lately replaced one's median, both ways${met ? '' : ' (goal not met)'}`,
  )
  return { lines, met }
}

// Run alone: BENCH_BEFORE=<commit> npm run bench:login
if (process.argv[1]?.endsWith('login.ts')) {
  const { lines, met } = loginLines(await loginBench())
  for (const line of lines) console.log(line)
  if (!met) process.exitCode = 1
}
