/*
 * Runs the home page's actions against a harness made anew for each test, and checks `trendState`
 * directly with a table of cases. A test puts members, days, sign-ups, invitations and pairs into
 * the database, calls an action with the member's login, and compares the ids and states in the
 * reply. Order is much of what is checked, so the order in which a test calls the helpers is part
 * of its setup: the last sign-up or invitation written is the newest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pairUp } from '../dates/pairing'
import { call, handleOf, dateDay, harness, loginAs, member, type Harness } from '../test/harness'
import { INVITED, NEWEST, NO_DAY, PAIRED, trendState, TREND, type MemberGroup } from './actions'
import { localDay } from '../kernel/calendar'

let h: Harness
// `void` keeps the hook from resolving to the harness; vitest gives meaning to what `beforeEach`
// returns, taking a function as a cleanup.
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

const DAY_MS = 24 * 3600 * 1000
type Member = Awaited<ReturnType<typeof member>>
/**
 * Not reset between tests: it only has to keep growing, so that no two calls of `day` pass the
 * same number.
 */
let offset = 0

/**
 * The number passed starts at 2 and rises by one a call, so days made in turn come in that order.
 * The soonest-first expectation of the first test rests on it.
 */
const day = (over: Parameters<typeof dateDay>[1] = {}) => dateDay(h, over, 2 + offset++)

/**
 * Shared by sign-ups and invitations, and raised for each row, so no two rows they write tie on
 * `created_at` and newest-first has one answer.
 */
let clock = 1_000_000
/**
 * Inserts one after the other, not in parallel, so the last member named is the day's newest
 * sign-up. The pledge is null here; tests that need one insert the row themselves.
 */
async function signUp(dateId: number, ...ms: Member[]) {
  for (const m of ms)
    await h.db
      .insertInto('signup')
      .values({ date_id: dateId, member_id: m.id, reward: null, created_at: clock++ })
      .execute()
}
/**
 * Writes the invitation row directly, without the `like` action, so two members can have invited
 * each other and still be unpaired until `pair` is called.
 */
const invite = (dateId: number, from: Member, to: Member) =>
  h.db
    .insertInto('date_like')
    .values({ date_id: dateId, from_id: from.id, to_id: to.id, created_at: clock++ })
    .execute()
/**
 * The man goes first whoever the viewer is: `pairUp` takes the two by sex, and the queries look
 * for the viewer in `man_id` or `woman_id` by theirs.
 */
const pair = (d: Awaited<ReturnType<typeof dateDay>>, man: Member, woman: Member) => pairUp(h.db, d, man, woman)

async function groupsOf(m: Member) {
  const r = await call(h, 'indexInfo', { phone: m.phone }, await loginAs(h, m))
  return r.body.data as MemberGroup[]
}
/**
 * Keeps the order of the groups and of the members within them, so `toEqual` on the result checks
 * the sorting as well as who is listed.
 */
const summary = (groups: MemberGroup[]) =>
  groups.map((g) => ({ type: g.type, dateId: g.dateId, count: g.count, ids: g.members.map((m) => m.id) }))

describe('indexInfo', () => {
  it('gives each day its own open invitations, newest sign-ups and pair, invitations first', async () => {
    const [me, pairedDayMan] = [await member(h, { sex: 2 }), await member(h, { sex: 1 })]
    // Made in parallel, so their ids need not follow the array; their order on a day comes from
    // `signUp` alone.
    const men = await Promise.all([1, 2, 3, 4, 5, 6].map(() => member(h, { sex: 1 })))
    const [d1, d2, d3] = [await day(), await day(), await day()]
    await signUp(d1.id, me, ...men)
    await signUp(d2.id, me, men[0]!, men[1]!)
    await signUp(d3.id, me, pairedDayMan, men[2]!)
    // d1: two invite me; the one I invited back is left out of the newest, as are inviters.
    await invite(d1.id, men[0]!, me)
    await invite(d1.id, men[1]!, me)
    await invite(d1.id, me, men[2]!)
    // d2: the same two men, on another day: they must not appear under d1's groups twice.
    await invite(d2.id, men[1]!, me)
    // d3: paired, so only the pair shows; the invitation there is no longer open.
    await invite(d3.id, men[2]!, me)
    await pair(d3, pairedDayMan, me)

    // On d1, six men less two inviters and the one invited leaves men[3] to men[5], just the three
    // that `NEWEST_SIGNUPS` allows, latest first. On d2, men[1] has invited, so only men[0] is
    // left. Both invitation groups come before either newest group, though d1 is sooner than d2.
    expect(summary(await groupsOf(me))).toEqual([
      { type: INVITED, dateId: d1.id, count: 2, ids: [men[1]!.id, men[0]!.id] },
      { type: INVITED, dateId: d2.id, count: 1, ids: [men[1]!.id] },
      { type: NEWEST, dateId: d1.id, count: 3, ids: [men[5]!.id, men[4]!.id, men[3]!.id] },
      { type: NEWEST, dateId: d2.id, count: 1, ids: [men[0]!.id] },
      { type: PAIRED, dateId: d3.id, count: 1, ids: [pairedDayMan.id] },
    ])
  })

  it('leaves out invitations from members who cancelled or paired with someone else', async () => {
    const [me, other] = [await member(h, { sex: 1 }), await member(h, { sex: 1 })]
    const [gone, taken, open] = await Promise.all([1, 2, 3].map(() => member(h, { sex: 2 })))
    const d = await day()
    await signUp(d.id, me, other, gone!, taken!, open!)
    for (const w of [gone!, taken!, open!]) await invite(d.id, w, me)
    // Filtering by member alone is enough, as she has one sign-up here. Any non-null
    // `cancelled_at` counts as cancelled.
    await h.db.updateTable('signup').set({ cancelled_at: clock }).where('member_id', '=', gone!.id).execute()
    await pair(d, other, taken!)
    const groups = await groupsOf(me)
    // No newest group is expected either: all three women have invited the viewer, `other` is of
    // the viewer's own sex, and a group with no members is dropped.
    expect(summary(groups)).toEqual([{ type: INVITED, dateId: d.id, count: 1, ids: [open!.id] }])
  })

  it('shows other members by handle, each with their own follow relation, pledge of that day and conditions line', async () => {
    const me = await member(h, { sex: 2, filter_start_height: 170, filter_end_height: null })
    const [him, other] = [await member(h, { sex: 1, height: 180 }), await member(h, { sex: 1, height: 160 })]
    const d = await day()
    await signUp(d.id, me)
    // `other` signs up after `him` and so is listed first. The pledge is stored in fen: 5050 is to
    // come back as 50.5.
    for (const [m, reward] of [
      [him, 5050],
      [other, null],
    ] as const)
      await h.db.insertInto('signup').values({ date_id: d.id, member_id: m.id, reward, created_at: clock++ }).execute()
    await h.db.insertInto('follow').values({ from_id: him.id, to_id: me.id, created_at: 1 }).execute()
    await h.db.insertInto('follow').values({ from_id: me.id, to_id: other.id, created_at: 1 }).execute()
    // Twice: the second reply is written from what the first one kept.
    for (let i = 0; i < 2; i++) {
      const [group] = await groupsOf(me)
      // Flag 1 is a member the viewer follows, 2 one who follows the viewer. With a lower height
      // limit of 170 and no upper one, 180 meets the conditions and gets the line, while 160 gets
      // an empty text.
      expect(group!.members).toMatchObject([
        { id: other.id, phone: handleOf(other.id), followFlag: 1, reward: null, matchCondition: '' },
        { id: him.id, phone: handleOf(him.id), followFlag: 2, reward: 50.5, matchCondition: '符合您的全部交友条件' },
      ])
      // `toMatchObject` passes over fields it isn't given, so the whole reply is searched for the
      // number.
      expect(JSON.stringify(group)).not.toContain(him.phone)
    }
  })

  it('lists nothing for days gone by, cancelled or closed', async () => {
    const [me, him] = [await member(h, { sex: 2 }), await member(h, { sex: 1 })]
    const past = await day({ day: localDay(new Date(Date.now() - 2 * DAY_MS)) })
    const closed = await day({ status: 2 })
    // The viewer and a possible partner are signed up on both days, so only the date of one and
    // the status of the other can empty the list.
    for (const d of [past, closed]) await signUp(d.id, me, him)
    expect(await groupsOf(me)).toEqual([])
  })
})

describe('trendDetail', () => {
  async function detail(m: Member, dateId: number) {
    const r = await call(h, 'trendDetail', { phone: m.phone, dateId }, await loginAs(h, m))
    return r.body.data as {
      matchFlag: number
      belike: Array<{ id: number }>
      like: Array<{ id: number }>
      match: { id: number } | null
    }
  }
  const ids = (list: Array<{ id: number }>) => list.map((m) => m.id)

  it('tells who invited, whom the member invited, and no pair yet', async () => {
    const me = await member(h, { sex: 1 })
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => member(h, { sex: 2 })))
    const d = await day()
    await signUp(d.id, me, a!, b!, c!)
    await invite(d.id, a!, me)
    await invite(d.id, me, b!)
    await invite(d.id, me, c!)
    const r = await detail(me, d.id)
    // b was invited before c, so c comes first in `like`.
    expect({ ...r, belike: ids(r.belike), like: ids(r.like) }).toEqual({
      matchFlag: 0,
      belike: [a!.id],
      like: [c!.id, b!.id],
      match: null,
    })
  })

  it('once paired, shows the partner alone as the pair and no invitation to accept', async () => {
    const [me, her, other] = [await member(h, { sex: 1 }), await member(h, { sex: 2 }), await member(h, { sex: 2 })]
    const d = await day()
    await signUp(d.id, me, her, other)
    await invite(d.id, her, me)
    await invite(d.id, me, her)
    await invite(d.id, other, me)
    await pair(d, me, her)
    // The rows of all three invitations are still there. `belike` is empty because a live pair
    // stops the action from reading open invitations, and `like` because the partner is taken out
    // of those sent.
    const r = await detail(me, d.id)
    expect(r.matchFlag).toBe(1)
    expect(r.match?.id).toBe(her.id)
    expect(r.belike).toEqual([])
    expect(r.like).toEqual([])
  })

  it('accepting through like pairs the two and the detail shows it', async () => {
    const [me, him] = [await member(h, { sex: 2 }), await member(h, { sex: 1 })]
    const d = await day()
    await signUp(d.id, me, him)
    await invite(d.id, him, me)
    const cookie = await loginAs(h, me)
    // His invitation is already stored, so this like answers it and makes the pair; no call of
    // `pair` is needed.
    const r = await call(h, 'like', { phone: me.phone, dateId: d.id, memId: him.id }, cookie)
    expect(r.body).toMatchObject({ success: true, msg: '配对成功' })
    expect((await detail(me, d.id)).match?.id).toBe(him.id)
    expect(summary(await groupsOf(me))).toEqual([{ type: PAIRED, dateId: d.id, count: 1, ids: [him.id] }])
  })

  it('refuses a day that does not exist', async () => {
    const me = await member(h)
    const r = await call(h, 'trendDetail', { phone: me.phone, dateId: 999 }, await loginAs(h, me))
    expect(r.body).toMatchObject({ success: false, msg: NO_DAY })
  })

  // Today is the last day that still counts, since the action compares with `>=`; yesterday is the
  // nearest that fails. The closed day fails on its status, whatever its date.
  it.each([
    ['a day to come', {}, true],
    ['today', { day: localDay() }, true],
    ['a day gone by', { day: localDay(new Date(Date.now() - DAY_MS)) }, false],
    ['a closed day', { status: 2 }, false],
  ])('on %s, lists invitations to accept: %s', async (_, over, listed) => {
    const [me, her] = [await member(h, { sex: 1 }), await member(h, { sex: 2 })]
    const d = await day(over)
    await signUp(d.id, me, her)
    await invite(d.id, her, me)
    expect(ids((await detail(me, d.id)).belike)).toEqual(listed ? [her.id] : [])
  })

  it("shows each member's pledge for that day, not another day's", async () => {
    const [me, her] = [await member(h, { sex: 1 }), await member(h, { sex: 2 })]
    const [d, other] = [await day(), await day()]
    await signUp(d.id, me)
    // The other day's pledge is read last: a pledge matched by member alone would show it.
    for (const [dateId, reward] of [
      [d.id, 5050],
      [other.id, 3000],
    ] as const)
      await h.db
        .insertInto('signup')
        .values({ date_id: dateId, member_id: her.id, reward, created_at: clock++ })
        .execute()
    await invite(d.id, her, me)
    // `trendDetail` hands over no pledges, so `recordsOnDays` reads those of the member for all
    // days and picks by day and member together: 5050 fen gives 50.5, where the other day's 3000
    // would give 30.
    expect((await detail(me, d.id)).belike).toMatchObject([{ id: her.id, reward: 50.5 }])
  })
})

describe('trend', () => {
  // Passed in as a fixed date, so the cases don't depend on when the tests run. Days are compared
  // as text, which works because year, month and day are written in that order and zero-padded.
  const today = '2026-06-15'
  // The cases also fix which rule wins: a cancelled sign-up, day or pair comes before everything,
  // and a day gone by is done even if there was no pair.
  it.each([
    [{ cancelled: false, dayStatus: 1, day: '2026-06-20', pairStatus: null }, TREND.SIGNED_UP],
    [{ cancelled: false, dayStatus: 1, day: '2026-06-20', pairStatus: 1 }, TREND.PAIRED],
    [{ cancelled: false, dayStatus: 2, day: '2026-06-20', pairStatus: 2 }, TREND.CONFIRMED],
    [{ cancelled: true, dayStatus: 1, day: '2026-06-20', pairStatus: null }, TREND.CANCELLED],
    [{ cancelled: false, dayStatus: 3, day: '2026-06-20', pairStatus: null }, TREND.CANCELLED],
    [{ cancelled: false, dayStatus: 1, day: '2026-06-20', pairStatus: 4 }, TREND.CANCELLED],
    [{ cancelled: false, dayStatus: 2, day: '2026-06-10', pairStatus: 3 }, TREND.DONE],
    [{ cancelled: false, dayStatus: 2, day: '2026-06-10', pairStatus: null }, TREND.DONE],
  ])('%o is state %i', (s, state) => {
    expect(trendState(s, today)).toBe(state)
  })

  it('lists every day the member signed up for, soonest first, with the city', async () => {
    const [me, her] = [await member(h, { sex: 1 }), await member(h, { sex: 2 })]
    // Made and signed up for before the sooner day, so a list in order of id or sign-up would come
    // out the wrong way round.
    const later = await day({ day: localDay(new Date(Date.now() + 30 * DAY_MS)) })
    const sooner = await day({ day: localDay(new Date(Date.now() + 20 * DAY_MS)) })
    await signUp(later.id, me, her)
    await signUp(sooner.id, me)
    await pair(later, me, her)
    const r = await call(h, 'trend', { phone: me.phone }, await loginAs(h, me))
    expect(r.body.data).toEqual([
      { dateId: sooner.id, date: sooner.day, city: '上海', status: TREND.SIGNED_UP },
      { dateId: later.id, date: later.day, city: '上海', status: TREND.PAIRED },
    ])
  })
})

describe('gettodays', () => {
  it('gives the man and the woman of each live pair dated today', async () => {
    const [me, her, him2, her2] = [
      await member(h, { sex: 1 }),
      await member(h, { sex: 2 }),
      await member(h, { sex: 1 }),
      await member(h, { sex: 2 }),
    ]
    const today = await day({ day: localDay() })
    const tomorrow = await day({ day: localDay(new Date(Date.now() + DAY_MS)) })
    // No sign-ups are needed: `gettodays` goes by the pair, its day and the member rows.
    await pair(today, me, her)
    await pair(tomorrow, him2, her2)
    // This action names the member by id, not by phone, and the same id decides whose record keeps
    // its number.
    const r = await call(h, 'gettodays', { memid: me.id }, await loginAs(h, me))
    const pairs = r.body.data as Array<{ man: { id: number; phone: string }; woman: { id: number; phone: string } }>
    expect(pairs.map((p) => [p.man.id, p.woman.id])).toEqual([[me.id, her.id]])
    // The member's own record keeps the number; the other's carries the handle.
    expect(pairs[0]!.man.phone).toBe(me.phone)
    expect(pairs[0]!.woman.phone).toBe(handleOf(her.id))
  })
})
