/*
 * Exercises the activity rules from both ends: the functions directly, mostly with a fixed noon as
 * the clock, and the actions through call, which run on the real clock. Each test starts with a
 * fresh harness, so boards and coupon counts hold only the members it creates. The figures rest on
 * 20 points for a registration, 10 for a sign-up and 5 for an invitation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACTIVITY_POINTS, rewardOfRank } from '../../common/activity'
import { WRONG_ACTOR } from '../kernel/protocol'
import { call, handleOf, dateDay, harness, loginAs, member, type Harness } from '../test/harness'
import { activityBoard, activityValue, awardBoards, recordActivity, shiftDay } from './activity'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

const DAY_MS = 24 * 3600 * 1000
// Noon, so shifting by whole days never crosses a date boundary through daylight saving.
const NOON = new Date(2026, 5, 15, 12).getTime()
const daysAgo = (n: number) => NOON - n * DAY_MS

describe('the seven-day value', () => {
  it('counts the last seven days, today included, and drops each day as the window moves', async () => {
    const m = await member(h)
    // 10 + 5 points six days ago, 5 today, and 20 eight days ago (outside from the start).
    await recordActivity(h.db, m.id, 'registration', 'old', daysAgo(8))
    await recordActivity(h.db, m.id, 'signup', 'a', daysAgo(6))
    await recordActivity(h.db, m.id, 'invite', 'b', daysAgo(6))
    await recordActivity(h.db, m.id, 'invite', 'c', NOON)
    expect(await activityValue(h.db, m.id, NOON)).toBe(20)
    // Tomorrow the day six days back has left the window.
    expect(await activityValue(h.db, m.id, NOON + DAY_MS)).toBe(5)
    // Seven days on, the events of NOON are themselves seven days back and outside.
    expect(await activityValue(h.db, m.id, NOON + 7 * DAY_MS)).toBe(0)
  })

  it('keeps late records out of the value when their day is already outside the window', async () => {
    const m = await member(h)
    await recordActivity(h.db, m.id, 'signup', 'now', NOON)
    // True says the event was stored, although nine days back it adds nothing to the value.
    expect(await recordActivity(h.db, m.id, 'signup', 'late', daysAgo(9))).toBe(true)
    // Recorded after a newer event but still within the window, so it does count: 10 + 5 = 15.
    await recordActivity(h.db, m.id, 'invite', 'inside', daysAgo(3))
    expect(await activityValue(h.db, m.id, NOON)).toBe(ACTIVITY_POINTS.signup + ACTIVITY_POINTS.invite)
  })

  it('counts the same event once, also when it arrives twice at once', async () => {
    const m = await member(h)
    const results = await Promise.all([1, 2, 3].map(() => recordActivity(h.db, m.id, 'share', 'share:7', NOON)))
    // Each call answers whether it stored the event, so exactly one of the three says true.
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await activityValue(h.db, m.id, NOON)).toBe(ACTIVITY_POINTS.share)
    const events = await h.db.selectFrom('activity_event').selectAll().where('member_id', '=', m.id).execute()
    expect(events).toHaveLength(1)
  })

  // Covers the end of February in a common and a leap year, and a step across the year's end.
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-29', 7, '2027-01-05'],
  ])('moves %s by %i days to %s', (day, n, expected) => {
    expect(shiftDay(day, n)).toBe(expected)
  })
})

describe('the activity board', () => {
  it('ranks the members of the viewer city by the same value getpointbymember reports', async () => {
    const [a, b, c, far] = [await member(h), await member(h, { sex: 2 }), await member(h), await member(h)]
    // Moves far to another city. With 40 points it would head the board if cities were not kept
    // apart.
    await h.db.updateTable('member').set({ location_id: 9 }).where('id', '=', far.id).execute()
    const now = Date.now()
    for (const [m, kinds] of [
      [a, ['signup', 'invite']],
      [b, ['registration', 'signup']],
      [c, ['invite']],
      [far, ['registration', 'registration2']],
    ] as const) {
      // registration2 is only a second event key: both events are of the registration kind, and
      // one key twice would count once.
      for (const k of kinds) await recordActivity(h.db, m.id, k === 'registration2' ? 'registration' : k, k, now)
    }
    const cookie = await loginAs(h, a)
    const board = (await call(h, 'getactivetop', { memid: a.id }, cookie)).body.data as Array<Record<string, unknown>>
    // b leads with 20 + 10, then a with 10 + 5, then c with 5.
    expect(board.map((r) => [r.memId, r.rank, r.point, r.money])).toEqual([
      [b.id, 1, 30, rewardOfRank(1)],
      [a.id, 2, 15, rewardOfRank(2)],
      [c.id, 3, 5, rewardOfRank(3)],
    ])
    // The phone field is compared with the handle made from the member id, not with b.phone.
    expect(board[0]).toMatchObject({ memName: b.pet_name, phone: handleOf(b.id) })
    expect((await call(h, 'getpointbymember', { memid: a.id }, cookie)).body.data).toBe(15)
  })

  it('holds the rewarded places only, ties to the earlier member', async () => {
    const members = []
    // Three more than the board's 20 places, all with 5 points, so only the tie rule decides who
    // gets in.
    for (let i = 0; i < 23; i++) members.push(await member(h))
    for (const m of members) await recordActivity(h.db, m.id, 'invite', 'x', NOON)
    const board = await activityBoard(h.db, members[0]!.id, NOON)
    expect(board).toHaveLength(20)
    expect(board.map((p) => p.memberId)).toEqual(members.slice(0, 20).map((m) => m.id))
  })

  it('answers only for the logged-in member', async () => {
    const [a, b] = [await member(h), await member(h)]
    const cookie = await loginAs(h, a)
    // a's cookie with b's id: both actions must refuse it.
    for (const action of ['getactivetop', 'getpointbymember'])
      expect((await call(h, action, { memid: b.id }, cookie)).body.msg).toBe(WRONG_ACTOR)
  })
})

describe('the daily board coupons', () => {
  it('grants each place of each city its reward once a day', async () => {
    const [first, second, elsewhere, idle] = [await member(h), await member(h), await member(h), await member(h)]
    // Alone in its city, this member takes first place there with 5 points.
    await h.db.updateTable('member').set({ location_id: 9 }).where('id', '=', elsewhere.id).execute()
    await recordActivity(h.db, first.id, 'registration', 'r', NOON)
    await recordActivity(h.db, second.id, 'invite', 'i', NOON)
    await recordActivity(h.db, elsewhere.id, 'invite', 'i', NOON)
    // Two places in the first city and one in the other; idle has no events and so no place.
    expect(await awardBoards(h.db, NOON)).toBe(3)
    // An hour later is still the same day, so nothing more is granted.
    expect(await awardBoards(h.db, NOON + 3600_000)).toBe(0)
    // Coupon amounts are 100 times the reward. Sorting by member_id makes the rows line up with
    // the order of creation.
    const coupons = await h.db.selectFrom('coupon').select(['member_id', 'amount']).orderBy('member_id').execute()
    expect(coupons).toEqual([
      { member_id: first.id, amount: rewardOfRank(1) * 100 },
      { member_id: second.id, amount: rewardOfRank(2) * 100 },
      { member_id: elsewhere.id, amount: rewardOfRank(1) * 100 },
    ])
    expect(coupons.some((c) => c.member_id === idle.id)).toBe(false)
    // The next day is a new award.
    expect(await awardBoards(h.db, NOON + DAY_MS)).toBe(3)
  })
})

describe('events from other actions', () => {
  const openDay = () => dateDay(h)

  it('gives an invitation its points once, however often it is sent', async () => {
    const [him, her] = [await member(h, { sex: 1 }), await member(h, { sex: 2 })]
    const day = await openDay()
    for (const m of [him, her])
      await h.db
        .insertInto('signup')
        .values({ date_id: day.id, member_id: m.id, reward: null, created_at: Date.now() })
        .execute()
    const cookie = await loginAs(h, him)
    // The second send must succeed as well; it just earns nothing more.
    for (let i = 0; i < 2; i++)
      expect((await call(h, 'like', { phone: him.phone, dateId: day.id, memId: her.id }, cookie)).body.success).toBe(
        true,
      )
    // The sender alone earns: 5 points, not 10 for two sends.
    expect(await activityValue(h.db, him.id)).toBe(ACTIVITY_POINTS.invite)
    expect(await activityValue(h.db, her.id)).toBe(0)
  })

  it('gives a sign-up its points once per day, also after cancelling and signing up again', async () => {
    const m = await member(h)
    const day = await openDay()
    const cookie = await loginAs(h, m)
    for (const action of ['signup', 'cancelSignup', 'signup'])
      expect((await call(h, action, { phone: m.phone, dateId: day.id }, cookie)).body.success).toBe(true)
    // Cancelling takes no points away and the second sign-up adds none, so 10 remain.
    expect(await activityValue(h.db, m.id)).toBe(ACTIVITY_POINTS.signup)
  })

  it('leaves no points behind when the invitation is refused', async () => {
    const [him, her] = [await member(h, { sex: 1 }), await member(h, { sex: 2 })]
    const day = await openDay()
    const cookie = await loginAs(h, him)
    // Neither has a sign-up for this day, which is the difference from the accepted invitation
    // above and why this one is refused.
    const r = await call(h, 'like', { phone: him.phone, dateId: day.id, memId: her.id }, cookie)
    expect(r.body.success).toBe(false)
    expect(await activityValue(h.db, him.id)).toBe(0)
  })
})
