/*
 * Seeds a fresh database with the demo data before each test, then logs in as each demo account
 * and asks the pane actions for content through the harness. The lists must come back filled for
 * both accounts, so seeding only one side of a pair fails here.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { DEMO_MAN, DEMO_WOMAN, seedDemo } from '../seed'
import { call, harness, loginAs, TEST_COST, type Harness } from '../test/harness'

let h: Harness
beforeEach(async () => {
  h = await harness()
  await seedDemo(h.db, 'demo-pass', TEST_COST)
})
afterEach(() => h.close())

it.each([DEMO_MAN, DEMO_WOMAN])('gives %s something in every pane', async (phone) => {
  const me = await h.db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
  const cookie = await loginAs(h, { phone, password: 'demo-pass' })
  const ask = (action: string, params: Record<string, unknown> = {}) =>
    call(h, action, { memid: me.id, ...params }, cookie).then((r) => r.body.data as Record<string, unknown[]>)

  const follows = await ask('getfollwList')
  for (const list of ['follow1', 'follow2', 'follow3']) expect(follows[list]!.length).toBeGreaterThan(0)

  const q = (await ask('getQuestion')) as unknown as { id: number }
  // getQuestion has to run first, since recordAnswer refuses a question not yet handed out. A is
  // offered by every question, and the seed spreads the options by (i + k) % options, so others
  // have picked it.
  expect((await ask('getAnswer', { questionId: q.id, answer: 'A' })).same!.length).toBeGreaterThan(0)

  const mono = (await ask('getMonoList')) as unknown as { remainCount: number; rec: unknown[]; view: unknown[] }
  expect(mono.remainCount).toBe(3)
  expect(mono.rec.length).toBeGreaterThanOrEqual(3)
  expect(mono.view.length).toBeGreaterThanOrEqual(3)
  expect(JSON.stringify(mono.rec)).toContain('"log"')
  expect(((await ask('getMonoMine')) as unknown as { flag: number }).flag).toBe(0)
})
