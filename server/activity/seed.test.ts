/*
 * Checks that the demo seed leaves enough data for the actions behind the demo members' screens.
 * Each test starts from its own seeded harness, logs in with the seed's password and passes the
 * cookie on to the actions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MAN, DEMO_WOMAN, seedDemo } from '../seed'
import { call, harness, loginAs, TEST_COST, type Harness } from '../test/harness'
import type { MemberGroup } from '../home/actions'

let h: Harness
beforeEach(async () => {
  h = await harness()
  await seedDemo(h.db, 'demo-pass', TEST_COST)
})
afterEach(() => h.close())

/**
 * Throws when the seed made no member with this phone, so a missing demo member fails here and not
 * as an empty reply later.
 */
async function as(phone: string) {
  const m = await h.db.selectFrom('member').select(['id', 'phone']).where('phone', '=', phone).executeTakeFirstOrThrow()
  return { ...m, cookie: await loginAs(h, { phone, password: 'demo-pass' }) }
}

describe('demo trends and activity', () => {
  it.each([DEMO_MAN, DEMO_WOMAN])(
    '%s has date days in every state, a board of six or more and pairs today',
    async (phone) => {
      const me = await as(phone)
      const trend = (await call(h, 'trend', { phone }, me.cookie)).body.data as Array<{ status: number }>
      // Sets ignore order and repeats: all five states must occur, and no other.
      expect(new Set(trend.map((t) => t.status))).toEqual(new Set([1, 2, 3, 4, 5]))
      const board = (await call(h, 'getactivetop', { memid: me.id }, me.cookie)).body.data as unknown[]
      expect(board.length).toBeGreaterThanOrEqual(6)
      const today = (await call(h, 'gettodays', { memid: me.id }, me.cookie)).body.data as unknown[]
      expect(today.length).toBeGreaterThanOrEqual(3)
    },
  )

  it('gives the demo woman an open invitation from the demo man', async () => {
    const [him, her] = [await as(DEMO_MAN), await as(DEMO_WOMAN)]
    const groups = (await call(h, 'indexInfo', { phone: DEMO_WOMAN }, her.cookie)).body.data as MemberGroup[]
    // Pools the members of every group of type 1, so he may stand in any of them.
    const invited = groups.filter((g) => g.type === 1).flatMap((g) => g.members.map((m) => m.id))
    expect(invited).toContain(him.id)
  })
})
