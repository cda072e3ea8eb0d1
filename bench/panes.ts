// What the dates panes' list actions cost on the demo data: each call through the endpoint, in process.
import { createApp } from '../server/app'
import { readConfig } from '../server/kernel/config'
import { openDb } from '../server/db'
import { DEMO_MAN, seedDemo } from '../server/seed'

/**
 * Shared by the seeded passwords and the app's config. Hashing happens only while seeding and in
 * the single login, both before the first timed call, so this cost never shows in the figures.
 */
const COST = { N: 1024, r: 8, p: 1 }

export interface PaneFigures {
  /** Median milliseconds of one call, by action. */
  ms: Record<string, number>
  /** Members in the lists of the reply, by action. */
  listed: Record<string, number>
}

/**
 * Seeds an in-memory database, logs the demo member in once, then sends each action through
 * app.inject, so no socket time is counted. A failure at any step rejects the whole call, and the
 * finally block still closes what was opened.
 */
export async function paneCost(runs = 200): Promise<PaneFigures> {
  const db = await openDb(':memory:')
  const config = { ...readConfig({}), dbPath: ':memory:', clientDir: null, scrypt: COST }
  const app = await createApp(db, config)
  try {
    await seedDemo(db, 'bench-pass', COST)
    const me = await db.selectFrom('member').select('id').where('phone', '=', DEMO_MAN).executeTakeFirstOrThrow()
    const login = await app.inject({
      method: 'POST',
      url: '/miravo/miravo',
      payload: { action: 'login', params: { phone: DEMO_MAN, pwd: 'bench-pass' } },
    })
    const cookie = login.cookies.find((c) => c.name === 'vsid')!
    // inject keeps no cookies between calls, so the session is sent by hand each time. A refusal
    // throws, because a quick refusal would otherwise be timed as a quick answer.
    const post = async (action: string, params: Record<string, unknown>) => {
      const res = await app.inject({
        method: 'POST',
        url: '/miravo/miravo',
        payload: { action, params: { memid: me.id, ...params } },
        headers: { cookie: `vsid=${cookie.value}` },
      })
      const body = res.json() as { success: boolean; msg: string; data: Record<string, unknown> }
      if (!body.success) throw new Error(`${action} refused: ${body.msg}`)
      return body.data
    }
    // Fetched once, outside the timing, so each getAnswer call answers the same question id.
    const question = (await post('getQuestion', {})) as { id: number }
    const calls: Record<string, () => Promise<Record<string, unknown>>> = {
      getfollwList: () => post('getfollwList', {}),
      getAnswer: () => post('getAnswer', { questionId: question.id, answer: 'A' }),
      getMonoList: () => post('getMonoList', {}),
    }
    const figures: PaneFigures = { ms: {}, listed: {} }
    for (const [action, run] of Object.entries(calls)) {
      // This first run is not timed: it supplies the counts and takes the cost of a first call out
      // of the samples.
      const data = await run()
      // Only arrays at the top level of the reply count: lists of 3 and 4 beside a plain number
      // give 7.
      figures.listed[action] = Object.values(data)
        .filter(Array.isArray)
        .reduce((n, list) => n + list.length, 0)
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const start = performance.now()
        await run()
        times.push(performance.now() - start)
      }
      // With 200 runs this takes index 100 of the sorted times, the upper of the two middle ones.
      figures.ms[action] = times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!
    }
    return figures
  } finally {
    // The app goes first, so it is no longer serving when its database is destroyed.
    await app.close()
    await db.destroy()
  }
}
