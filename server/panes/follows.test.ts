/*
 * Checks the three follow lists through the real action call, with a logged-in member and rows
 * written straight into the database. The tests cover how members are split and ordered, which
 * signed-up days appear beside them, and the answer when there are no follows. A new harness is
 * made for each test, so ids and follows never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, handleOf, harness, loginAs, member, type Harness } from '../test/harness'
import { localDay } from '../kernel/calendar'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

const DAY_MS = 86_400_000
/**
 * The time serves only for ordering, so small numbers such as 1 and 2 will do.
 */
const follow = (from: number, to: number, at: number) =>
  h.db.insertInto('follow').values({ from_id: from, to_id: to, created_at: at }).execute()

/**
 * The offset counts days from now, negative for the past; status 1 is an open day, and the closed
 * case passes 2.
 */
async function day(offset: number, status = 1) {
  return h.db
    .insertInto('date_day')
    .values({
      day: localDay(new Date(Date.now() + offset * DAY_MS)),
      start_time: '19:30',
      status,
      single_price: 9900,
      double_price: 16800,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

type Entry = { member: { id: number; phone: string; followFlag: number }; days: Array<{ id: number }> }

describe('the follow lists', () => {
  it('puts every member in exactly one list, newest follow first, each by handle with its relation', async () => {
    const me = await member(h, { sex: 1 })
    const [a, b, c, d, e] = await Promise.all([1, 2, 3, 4, 5].map(() => member(h, { sex: 2 })))
    await follow(me.id, a!.id, 1)
    await follow(me.id, b!.id, 2)
    await follow(c!.id, me.id, 3)
    await follow(me.id, d!.id, 4)
    await follow(d!.id, me.id, 5)
    // A follow between two other members, which must not put e in any list of mine.
    await follow(e!.id, a!.id, 6)
    const r = await call(h, 'getfollwList', { memid: me.id }, await loginAs(h, me))
    const data = r.body.data as Record<'follow1' | 'follow2' | 'follow3', Entry[]>
    const ids = (list: Entry[]) => list.map((x) => x.member.id)
    expect([ids(data.follow1), ids(data.follow2), ids(data.follow3)]).toEqual([[b!.id, a!.id], [c!.id], [d!.id]])
    expect(data.follow3[0]!.member).toMatchObject({ phone: handleOf(d!.id), followFlag: 3 })
    expect(data.follow1.map((x) => x.member.followFlag)).toEqual([1, 1])
    expect(data.follow2[0]!.member.followFlag).toBe(2)
    // The phone field carries a handle, so the real number must not turn up anywhere in the
    // answer.
    expect(JSON.stringify(data)).not.toContain(a!.phone)
  })

  it('lists only the days to come, still open, that the member has not cancelled', async () => {
    const me = await member(h, { sex: 1 })
    const her = await member(h, { sex: 2 })
    await follow(me.id, her.id, 1)
    // Each unwanted day fails for one reason only: the past one is open, the closed one lies
    // ahead, and the cancelled one is both open and ahead.
    const [soon, later, past, closed, cancelled] = [
      await day(2),
      await day(6),
      await day(-2),
      await day(4, 2),
      await day(5),
    ]
    // The later day is signed up first, so the expected order cannot come from the order of the
    // signups.
    for (const [d, cancelledAt] of [
      [later, null],
      [soon, null],
      [past, null],
      [closed, null],
      [cancelled, 1],
    ] as const)
      await h.db
        .insertInto('signup')
        .values({ date_id: d.id, member_id: her.id, reward: null, created_at: 0, cancelled_at: cancelledAt })
        .execute()
    // The session member's own state for each listed day.
    await h.db
      .insertInto('signup')
      .values({ date_id: soon.id, member_id: me.id, reward: null, created_at: 0 })
      .execute()
    // My own cancelled signup does not hide the day, because she is still signed up for it; it
    // only changes the flags shown to me.
    await h.db
      .insertInto('signup')
      .values({ date_id: later.id, member_id: me.id, reward: null, created_at: 0, cancelled_at: 1 })
      .execute()
    const r = await call(h, 'getfollwList', { memid: me.id }, await loginAs(h, me))
    const data = r.body.data as { follow1: Entry[] }
    expect(data.follow1[0]!.days).toEqual([
      expect.objectContaining({ id: soon.id, signup: true, ifCancel: true, cancel: false }),
      expect.objectContaining({ id: later.id, signup: false, ifCancel: false, cancel: true }),
    ])
  })

  it('answers empty lists for a member without follows', async () => {
    const me = await member(h)
    const r = await call(h, 'getfollwList', { memid: me.id }, await loginAs(h, me))
    expect(r.body.data).toEqual({ follow1: [], follow2: [], follow3: [] })
  })
})
