/*
 * Exercises the demo data in a fresh harness for every test. The first test logs in as the demo
 * man and browses through the same calls a client makes; the second reads sign-ups, holds and
 * wallets straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MAN, DEMO_WOMAN, seedDemo } from '../seed'
import { liveHold, walletOf } from '../ledger/ledger'
import { call, harness, TEST_COST, type Harness } from '../test/harness'
import { PLEDGE_KIND, pledgeRef } from './actions'
import { OPEN_FILTER_PARAMS } from './rules'

let h: Harness
beforeEach(async () => {
  h = await harness()
  await seedDemo(h.db, 'demo-pass', TEST_COST)
})
afterEach(() => h.close())

describe('demo dates', () => {
  it('gives the demo man a day with at least 23 women to browse, some with rewards, over three pages', async () => {
    const login = await call(h, 'login', { phone: DEMO_MAN, pwd: 'demo-pass' })
    const days = (await call(h, 'getShowDay', { phone: DEMO_MAN }, login.cookie)).body.data as Array<{ id: number }>
    // Filled one call at a time in the order of days, so an index here is also an index into days.
    const counts = []
    for (const d of days)
      counts.push(
        (await call(h, 'showMemberCount', { phone: DEMO_MAN, dateId: d.id, ...OPEN_FILTER_PARAMS }, login.cookie)).body
          .data as number,
      )
    const busiest = days[counts.indexOf(Math.max(...counts))]!
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(23)
    // Pages count from 0, so page 2 is the third.
    const third = await call(
      h,
      'showMember',
      { phone: DEMO_MAN, dateId: busiest.id, ...OPEN_FILTER_PARAMS, page: 2 },
      login.cookie,
    )
    expect((third.body.data as unknown[]).length).toBeGreaterThan(0)
    const first = (
      await call(h, 'showMember', { phone: DEMO_MAN, dateId: busiest.id, ...OPEN_FILTER_PARAMS, page: 0 }, login.cookie)
    ).body.data as Array<{ reward: unknown }>
    expect(first.some((m) => m.reward !== null)).toBe(true)
  })

  it('backs every seeded pledge with held money and leaves both demo accounts money to pledge', async () => {
    const pledges = await h.db
      .selectFrom('signup')
      .selectAll()
      .where('reward', 'is not', null)
      .where('cancelled_at', 'is', null)
      .execute()
    expect(pledges.length).toBeGreaterThan(3)
    // The hold is looked up by the reference built from day and member, and must equal the reward
    // in fen.
    for (const p of pledges)
      expect(await liveHold(h.db, PLEDGE_KIND, pledgeRef(p.date_id, p.member_id))).toMatchObject({ amount: p.reward })
    for (const phone of [DEMO_MAN, DEMO_WOMAN]) {
      const m = await h.db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      // seedDates credits pledges separately from the welcome money, so holding them leaves the
      // woman's 30,000 usable, exactly this bound.
      expect((await walletOf(h.db, m.id)).usable).toBeGreaterThanOrEqual(30_000)
    }
  })
})
