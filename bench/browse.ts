// Browsing a crowded day: showMember and showMemberCount through the whole endpoint (latency in process), and
// showMember's throughput through the dispatcher and over HTTP against the very SQL of its page run straight
// through better-sqlite3.
import autocannon from 'autocannon'
import type { FastifyRequest } from 'fastify'
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { actions, createApp } from '../server/app'
import { createServices } from '../server/domains'
import { readConfig } from '../server/kernel/config'
import { openDb } from '../server/db'
import { browseCount, browsePage } from '../server/dates/browse'
import { OPEN_FILTER_PARAMS, readFilters } from '../server/dates/rules'
import { actorOf } from '../server/account/session'
import { dispatch } from '../server/kernel/protocol'
import { buildBrowseDb, loggedInPoster } from './browseDb'
import { percentiles, startAppServer, type Latency } from './http'

const ALL = {
  filterStartAge: '25',
  filterEndAge: '35',
  filterEdu: '本科',
  filterStartHeight: '155',
  filterEndHeight: '175',
  filterPayType: 'AA',
  filterIncome: '5000元-10000元',
}

/** Turns of the endpoint against its SQL, and the length of each side of a turn. */
export const TURNS = 16
const TURN_SECONDS = 0.25

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Replies a second over a few keep-alive connections; any refused or failed reply fails the run. */
async function httpRate(url: string, body: string, cookie: string, seconds: number): Promise<number> {
  let refused = 0
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body,
    connections: 16,
    duration: seconds,
    setupClient: (client) =>
      client.on('body', (b: Buffer) => {
        if (!(JSON.parse(b.toString()) as { success: boolean }).success) refused++
      }),
  })
  if (result.non2xx > 0 || result.errors > 0 || refused > 0)
    throw new Error(`showMember load had ${result.non2xx} bad replies, ${result.errors} errors, ${refused} refused`)
  return result.requests.total / seconds
}

/** Runs fn back to back for the given seconds: calls per second. */
async function rate(seconds: number, fn: () => unknown): Promise<number> {
  let n = 0
  const end = performance.now() + seconds * 1000
  while (performance.now() < end) {
    await fn()
    n++
  }
  return n / seconds
}

export async function browseBench(seconds = 3, samples = 1000) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-browse-'))
  try {
    const bench = await buildBrowseDb(join(dir, 'browse.db'))
    const db = await openDb(bench.path)
    const config = { ...readConfig({}), dbPath: bench.path, clientDir: null }
    const app = await createApp(db, config)
    const services = createServices(config)
    const { post, vsid, cookie } = await loggedInPoster(app, bench.viewer)
    // What the dispatcher reads of a request: its session cookie.
    const req = { cookies: { vsid } } as unknown as FastifyRequest
    const base = { phone: bench.viewer.phone, dateId: bench.dateId }

    async function timed(action: string, params: Record<string, unknown>): Promise<Latency> {
      const ms: number[] = []
      for (let i = 0; i < samples; i++) {
        const start = performance.now()
        const r = await post(action, { ...base, ...params }, cookie)
        ms.push(performance.now() - start)
        if (!r.json().success) throw new Error(`${action} failed: ${r.body}`)
      }
      return percentiles(ms)
    }

    const matches = {
      all: (await post('showMemberCount', { ...base, ...ALL }, cookie)).json().data as number,
      none: (await post('showMemberCount', { ...base, ...OPEN_FILTER_PARAMS }, cookie)).json().data as number,
    }
    const latency = {
      showMemberAll: await timed('showMember', { ...ALL, page: 0 }),
      showMemberNone: await timed('showMember', { ...OPEN_FILTER_PARAMS, page: 0 }),
      countAll: await timed('showMemberCount', ALL),
      countNone: await timed('showMemberCount', OPEN_FILTER_PARAMS),
    }

    // Throughput against the very statement the action runs for its page, prepared once on a connection of its
    // own: through the dispatcher in this process, and over keep-alive HTTP with the server in a process of its
    // own, so the load generator's work is not counted against it (three rounds in turns, the median kept).
    const raw = new SQLite(bench.path, { readonly: true })
    const viewer = { id: bench.viewer.id, sex: 1 }
    const plans: Record<string, string> = {}
    const throughput: Record<string, { dispatched: number; sql: number; ratio: number; http: number; bare: number }> =
      {}
    const sets = [
      ['all filters', ALL],
      ['no filters', OPEN_FILTER_PARAMS],
    ] as const
    const repliesPath = join(dir, 'replies.json')
    const replies: Record<string, unknown> = {}
    for (const [name, filters] of sets)
      replies[name] = (await post('showMember', { ...base, ...filters, page: 0 }, cookie)).json()
    writeFileSync(repliesPath, JSON.stringify(replies))
    const server = await startAppServer(bench.path, repliesPath)
    try {
      const endpoint = `${server.url}/miravo/miravo`
      const session = await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'login', params: { phone: bench.viewer.phone, pwd: bench.viewer.password } }),
      })
      const httpCookie = session.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ')
      for (const [name, filters] of sets) {
        const q = { dateId: bench.dateId, viewer, filters: readFilters(filters) }
        const page = browsePage(q, 0)
        const statement = raw.prepare(page.sql)
        const args = page.parameters as unknown[]
        const body = JSON.stringify({ action: 'showMember', params: { ...base, ...filters, page: 0 } })
        // Everything the backend's own code does for a call: the session check, validation, the action and
        // the reply's JSON text; what the transport adds is the dispatcher's figure against a bare route.
        const call = async () =>
          JSON.stringify(
            (
              await dispatch(actions, JSON.parse(body), {
                db,
                config,
                req,
                res: {} as never,
                authenticate: actorOf,
                ...services,
              })
            ).envelope,
          )
        // The machine's speed drifts within seconds, so the endpoint and its SQL are timed in short turns, and
        // the ratio is the median of the turns' ratios: a slow spell then falls on both sides of one turn.
        const dispatched: number[] = []
        const sqls: number[] = []
        const ratios: number[] = []
        for (let turn = 0; turn < TURNS; turn++) {
          dispatched.push(await rate(TURN_SECONDS, call))
          sqls.push(await rate(TURN_SECONDS, () => statement.all(...args)))
          ratios.push(dispatched[turn]! / sqls[turn]!)
        }
        const https: number[] = []
        const bares: number[] = []
        for (let round = 0; round < 3; round++) {
          https.push(await httpRate(endpoint, body, httpCookie, seconds))
          bares.push(await httpRate(`${server.bareUrl}/bare/${encodeURIComponent(name)}`, body, '', seconds))
        }
        throughput[name] = {
          dispatched: median(dispatched),
          sql: median(sqls),
          ratio: median(ratios),
          http: median(https),
          bare: median(bares),
        }
        const count = browseCount(q)
        for (const [kind, c] of [
          ['page', page],
          ['count', count],
        ] as const) {
          const plan = raw.prepare(`explain query plan ${c.sql}`).all(...(c.parameters as unknown[])) as Array<{
            detail: string
          }>
          plans[`${kind}, ${name}`] = plan.map((p) => p.detail).join('; ')
        }
      }
    } finally {
      await server.stop()
    }
    raw.close()
    await app.close()
    await db.destroy()
    return { members: bench.members, signups: bench.signups, matches, latency, throughput, plans, samples, seconds }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
