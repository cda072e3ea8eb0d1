// The demo-sized home page and a logged-in member's mixed visit, over keep-alive HTTP at 16 and 64 connections,
// against the server of this tree and, when BENCH_BEFORE names a commit, the server of that commit, taken in turns.
// Each server is the real one (`server/main.ts`) in a process of its own, on a demo-seeded database of its own.
import autocannon, { type Request } from 'autocannon'
import { execSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { DEMO_MAN, DEMO_WOMAN } from '../server/seed'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
export const CONNECTIONS = [16, 64] as const
export const PASSWORD = 'bench-visit'
export const ENDPOINT = '/miravo/miravo'

/** Filters a member sets on the browsing screen, as its pickers send them. */
const FILTERS = {
  filterStartAge: '22',
  filterEndAge: '38',
  filterEdu: '不限',
  filterStartHeight: '155',
  filterEndHeight: '185',
  filterPayType: '不限',
  filterIncome: '不限',
}
const NO_FILTERS = {
  filterStartAge: '',
  filterEndAge: '',
  filterEdu: '不限',
  filterStartHeight: '',
  filterEndHeight: '',
  filterPayType: '不限',
  filterIncome: '不限',
}

export interface Server {
  url: string
  pid: number
  stop(): Promise<void>
}

/** `server/main.ts` of the tree at root, on a fresh demo database (or the one env names), on a free port. */
export async function startServer(root: string, dbPath: string, env: NodeJS.ProcessEnv = {}): Promise<Server> {
  // With the young generation scripts/with-pool.mjs gives the server it starts.
  const child = spawn(process.execPath, ['--max-semi-space-size=32', '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DB: dbPath,
      VELMORA_SEED: 'demo',
      VELMORA_CLIENT_DIR: '',
      VELMORA_DEMO_PASSWORD: PASSWORD,
      VELMORA_SCRYPT_N: '1024',
      NODE_ENV: 'development',
      ...env,
    },
  })
  const url = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const m = /running at http:\/\/[^:]+:(\d+)/.exec(line)
      if (m) done(`http://127.0.0.1:${m[1]}`)
    })
    child.once('exit', (code) => fail(new Error(`server of ${root} exited with ${code}`)))
  })
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

async function post(url: string, action: string, params: Record<string, unknown>, cookie = '') {
  const res = await fetch(`${url}${ENDPOINT}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ action, params }),
  })
  const body = (await res.json()) as { success: boolean; msg: string; data: unknown }
  if (!body.success) throw new Error(`${action} refused: ${body.msg}`)
  return {
    data: body.data,
    cookie: res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; '),
    res,
  }
}

export type Call = { action: string; params: Record<string, unknown>; cookie: string }

/** Logs a demo account in and scripts its calls: the home page alone, and the mixed visit. */
export async function script(url: string, phone: string) {
  const login = await post(url, 'login', { phone, pwd: PASSWORD })
  const { cookie } = login
  const me = (login.data as { id: number }).id
  const home = await post(url, 'indexInfo', { phone }, cookie)
  const listed = (home.data as Array<{ members: unknown[] }>).reduce((n, g) => n + g.members.length, 0)
  const days = (await post(url, 'getShowDay', { phone }, cookie)).data as Array<{ id: number }>
  // The first day with someone to browse, and someone there to open.
  let dateId = 0
  let other = 0
  for (const d of days) {
    const page = (await post(url, 'showMember', { phone, dateId: d.id, ...NO_FILTERS, page: 0 }, cookie)).data
    const first = (page as Array<{ id: number }>)[0]
    if (first) {
      dateId = d.id
      other = first.id
      break
    }
  }
  if (!other) throw new Error(`${phone} has no day with members to browse`)
  const call = (action: string, params: Record<string, unknown>): Call => ({ action, params, cookie })
  const visit = [
    call('indexInfo', { phone }),
    call('getShowDay', { phone }),
    call('showMember', { phone, dateId, ...NO_FILTERS, page: 0 }),
    call('showMemberCount', { phone, dateId, ...NO_FILTERS }),
    call('showMember', { phone, dateId, ...FILTERS, page: 0 }),
    call('showMemberCount', { phone, dateId, ...FILTERS }),
    call('getMemById', { memId: other, selfId: me }),
    call('getfollwList', { memid: me }),
    call('moneyList', { phone }),
  ]
  return { home: [call('indexInfo', { phone })], visit, listed, bytes: Buffer.byteLength(JSON.stringify(home.data)) }
}

export interface LoadFigures {
  /** Calls answered a second. */
  rate: number
  p50: number
  p99: number
}

/** One run of the calls in order on every connection, each its own session; any refusal fails the run. */
async function load(url: string, calls: readonly Call[], connections: number, seconds: number): Promise<LoadFigures> {
  const refusals = new Map<string, number>()
  const requests: Request[] = calls.map((c) => ({
    method: 'POST',
    path: ENDPOINT,
    headers: { 'content-type': 'application/json', cookie: c.cookie },
    body: JSON.stringify({ action: c.action, params: c.params }),
    onResponse: (_status: number, text: string) => {
      const { success, msg } = JSON.parse(text) as { success: boolean; msg: string }
      if (!success) refusals.set(`${c.action}: ${msg}`, (refusals.get(`${c.action}: ${msg}`) ?? 0) + 1)
    },
  }))
  const result = await autocannon({ url, requests, connections, duration: seconds, pipelining: 1 })
  if (result.non2xx > 0 || result.errors > 0 || refusals.size > 0)
    throw new Error(`visit load had ${result.non2xx} bad replies, ${result.errors} errors, refusals ${[...refusals]}`)
  return { rate: result.requests.total / seconds, p50: result.latency.p50, p99: result.latency.p99 }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export interface VisitFigures {
  seconds: number
  rounds: number
  /** Members listed on the two demo home pages, and their replies' size in bytes. */
  listed: number[]
  bytes: number[]
  /** By side ("before", "after"), workload ("home", "visit") and connections: medians of the rounds. */
  figures: Record<string, Record<string, Record<number, LoadFigures>>>
}

/** A tree of the commit `ref` beside this one's node_modules, for its server to run from. */
export function treeOf(ref: string, dir: string): string {
  const root = join(dir, 'before')
  mkdirSync(root)
  execSync(`git archive ${ref} | tar -x -C ${root}`, { stdio: ['ignore', 'ignore', 'inherit'] })
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'))
  return root
}

export async function visitBench(before = process.env.BENCH_BEFORE): Promise<VisitFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-visit-'))
  const servers: Server[] = []
  try {
    const sides: Array<[string, string]> = [['after', process.cwd()]]
    if (before) sides.unshift(['before', treeOf(before, dir)])
    const scripted: Record<string, { home: Call[]; visit: Call[] }> = {}
    const urls: Record<string, string> = {}
    let listed: number[] = []
    let bytes: number[] = []
    for (const [side, root] of sides) {
      const server = await startServer(root, join(dir, `${side}.db`))
      servers.push(server)
      urls[side] = server.url
      const [man, woman] = [await script(server.url, DEMO_MAN), await script(server.url, DEMO_WOMAN)]
      scripted[side] = { home: [...man.home, ...woman.home], visit: [...man.visit, ...woman.visit] }
      listed = [man.listed, woman.listed]
      bytes = [man.bytes, woman.bytes]
      for (const calls of Object.values(scripted[side]!)) await load(server.url, calls, 16, 1)
    }
    const runs: Record<string, Record<string, Record<number, LoadFigures[]>>> = {}
    for (let round = 0; round < ROUNDS; round++)
      for (const workload of ['home', 'visit'] as const)
        for (const connections of CONNECTIONS) {
          // The sides take turns, and swap who goes first each round, so a slow spell of the machine hits both.
          const order = round % 2 ? [...sides].reverse() : sides
          for (const [side] of order) {
            const figures = await load(urls[side]!, scripted[side]![workload], connections, SECONDS)
            ;(((runs[side] ??= {})[workload] ??= {})[connections] ??= []).push(figures)
          }
        }
    const figures: VisitFigures['figures'] = {}
    for (const [side, workloads] of Object.entries(runs))
      for (const [workload, byConnections] of Object.entries(workloads))
        for (const [connections, list] of Object.entries(byConnections))
          ((figures[side] ??= {})[workload] ??= {})[Number(connections)] = {
            rate: median(list.map((f) => f.rate)),
            p50: median(list.map((f) => f.p50)),
            p99: median(list.map((f) => f.p99)),
          }
    return { seconds: SECONDS, rounds: ROUNDS, listed, bytes, figures }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The figures as the bench prints them: a heading, then one line per workload and connection count. */
export function visitLines(v: VisitFigures): string[] {
  const kb = v.bytes.map((b) => `${(b / 1024).toFixed(1)} KB`).join(' and ')
  const lines = [
    `home page and mixed visit on the demo data (each server in a process of its own, keep-alive HTTP, ${v.seconds} s runs, median of ${v.rounds}; home pages of ${v.listed.join(' and ')} members, ${kb})`,
  ]
  const names = { home: 'indexInfo of the two demo accounts', visit: 'mixed visit of the two demo accounts' }
  for (const workload of ['home', 'visit'] as const)
    for (const connections of CONNECTIONS) {
      const of = (side: string) => {
        const f = v.figures[side]?.[workload]?.[connections]
        return f && `${side} ${f.rate.toFixed(0)} calls/s, p50 ${f.p50} ms, p99 ${f.p99} ms`
      }
      const before = v.figures.before?.[workload]?.[connections]
      const after = v.figures.after![workload]![connections]!
      const ratio = before ? ` (ratio ${(after.rate / before.rate).toFixed(2)})` : ''
      lines.push(
        `  ${names[workload]}, ${connections} connections: ${[of('before'), of('after')].filter(Boolean).join('; ')}${ratio}`,
      )
    }
  return lines
}

// Run alone: BENCH_BEFORE=<commit> node --import tsx bench/visit.ts
if (process.argv[1]?.endsWith('visit.ts')) for (const line of visitLines(await visitBench())) console.log(line)
