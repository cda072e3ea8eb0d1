// Browsing a crowded day: showMember and showMemberCount through the whole endpoint, in process, against
// the very SQL of a page run straight through better-sqlite3.
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from '../server/app'
import { readConfig } from '../server/config'
import { openDb } from '../server/db'
import { browseCount, browsePage } from '../server/dates/browse'
import { OPEN_FILTER_PARAMS, readFilters } from '../server/dates/rules'
import { buildBrowseDb } from './browseDb'

const ALL = {
  filterStartAge: '25',
  filterEndAge: '35',
  filterEdu: '本科',
  filterStartHeight: '155',
  filterEndHeight: '175',
  filterPayType: 'AA',
  filterIncome: '5000元-10000元',
}

export interface Latency {
  p50: number
  p99: number
}

function percentiles(ms: number[]): Latency {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { p50: at(0.5), p99: at(0.99) }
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
    const app = await createApp(db, { ...readConfig({}), dbPath: bench.path, clientDir: null })
    const post = (action: string, params: Record<string, unknown>, cookie?: string) =>
      app.inject({
        method: 'POST',
        url: '/miravo/miravo',
        payload: { action, params },
        headers: cookie ? { cookie } : {},
      })
    const login = await post('login', { phone: bench.viewer.phone, pwd: bench.viewer.password })
    const cookie = `vsid=${login.cookies.find((c) => c.name === 'vsid')!.value}`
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

    // The same statement the action runs for its page, prepared once on a connection of its own.
    const raw = new SQLite(bench.path, { readonly: true })
    const viewer = { id: bench.viewer.id, sex: 1 }
    const plans: Record<string, string> = {}
    const throughput: Record<string, { action: number; sql: number }> = {}
    for (const [name, filters] of [
      ['all filters', ALL],
      ['no filters', OPEN_FILTER_PARAMS],
    ] as const) {
      const q = { dateId: bench.dateId, viewer, filters: readFilters(filters) }
      const page = browsePage(db, q, 0).compile()
      const statement = raw.prepare(page.sql)
      const args = page.parameters as unknown[]
      throughput[name] = {
        action: await rate(seconds, () => post('showMember', { ...base, ...filters, page: 0 }, cookie)),
        sql: await rate(seconds, () => statement.all(...args)),
      }
      const count = browseCount(db, q).compile()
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
    raw.close()
    await app.close()
    await db.destroy()
    return { members: bench.members, signups: bench.signups, matches, latency, throughput, plans, samples, seconds }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
