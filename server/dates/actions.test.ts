/*
 * Runs the sign-up, pledge and browsing actions for date days against a real harness database,
 * checking both the replies and the rows they leave behind. Tests put members, days, pairs and
 * top-ups in place, some by writing tables directly, then call actions through a logged-in
 * member's cookie. The harness in h is the shared state; it is rebuilt before each test, so
 * helpers that read it work only inside a running test. Where requests compete for one wallet or
 * one sign-up, they are sent together and the stored rows decide whether the outcome was right.
 */
import type { Insertable, KyselyPlugin } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import type { DateDayTable } from '../db/schema'
import { credit, walletOf } from '../ledger/ledger'
import { pairUp } from './pairing'
import { WRONG_ACTOR } from '../kernel/protocol'
import { call, handleOf, harness, loginAs, member, type Harness, dateDay as openDay } from '../test/harness'
import {
  CANCEL_CLOSED,
  NOT_SIGNED_UP,
  PAGE_INVALID,
  PAIRED_NO_CANCEL,
  PLEDGE_KIND,
  PLEDGE_OTHER,
  pledgeRef,
  PLEDGE_SHORT,
  SIGNUP_CLOSED,
} from './actions'
import { OPEN_FILTER_PARAMS, PLEDGE_INVALID } from './rules'
import { localDay } from '../kernel/calendar'

let h: Harness
// The void keeps the hook from returning the harness, because Vitest treats a function returned
// from beforeEach as cleanup.
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

const DAY_MS = 24 * 3600 * 1000
/**
 * Steps in whole 24-hour units from now and takes the local calendar day; a negative n gives a day
 * already past.
 */
const inDays = (n: number) => localDay(new Date(Date.now() + n * DAY_MS))
type Member = Awaited<ReturnType<typeof member>>

/**
 * Tests that pass no overrides rely on the harness default being a day that still takes sign-ups.
 */
const dateDay = (over: Partial<Insertable<DateDayTable>> = {}) => openDay(h, over)

/**
 * Writes the row directly, past the signup action: there is no open-day check, no wallet hold and
 * no activity record. That is what lets a test sign someone up for a closed day. The time sets the
 * browsing order, and the reward is in fen.
 */
async function signedUp(m: Member, dateId: number, at = Date.now(), reward: number | null = null) {
  await h.db.insertInto('signup').values({ date_id: dateId, member_id: m.id, reward, created_at: at }).execute()
}

/** A logged-in member and a way to call as them. */
async function actor(over: Parameters<typeof member>[1] = {}) {
  const m = await member(h, over)
  const cookie = await loginAs(h, m)
  return {
    m,
    // The caller's own phone comes first and params are spread over it, so a test can send another
    // member's phone with this member's cookie.
    as: (action: string, params: Record<string, unknown> = {}) =>
      call(h, action, { phone: m.phone, ...params }, cookie),
  }
}

/**
 * Cancelled rows are included, so a length of 1 after cancelling and signing up again proves the
 * old row was reused.
 */
const signups = (dateId: number) =>
  h.db.selectFrom('signup').selectAll().where('date_id', '=', dateId).orderBy('id').execute()
/**
 * A released hold stays out of this list because its ended_at is set.
 */
const liveHolds = (memberId: number) =>
  h.db.selectFrom('wallet_hold').selectAll().where('member_id', '=', memberId).where('ended_at', 'is', null).execute()
/**
 * The ref is built from the amount alone, so two top-ups of the same amount would carry the same
 * ref; each test here funds a member once.
 */
const fund = (memberId: number, fen: number) => credit(h.db, { memberId, amount: fen, kind: 'topup', ref: `t${fen}` })

describe('getShowDay', () => {
  it('lists the coming open and closed days of the member’s city, soonest first, with the member’s state', async () => {
    const me = await actor({ sex: 1 })
    const her = await member(h, { sex: 2 })
    // Days are created out of date order, so ids cannot give the expected order by accident. The
    // listed days lie 2, 4, 5, 6 and 9 days ahead.
    const later = await dateDay({ day: inDays(9) })
    const paired = await dateDay({ day: inDays(5) })
    const soon = await dateDay({ day: inDays(2) })
    const closed = await dateDay({ day: inDays(4), status: 2 })
    const cancelled = await dateDay({ day: inDays(6) })
    // This day and the next two each break one condition of the listing: the status is neither 1
    // nor 2, the day is past, or the city is another one.
    await dateDay({ day: inDays(7), status: 3 })
    await dateDay({ day: inDays(-1) })
    await dateDay({ day: inDays(8), city_id: 9 })
    await signedUp(me.m, soon.id)
    await signedUp(me.m, closed.id)
    await signedUp(me.m, paired.id)
    await signedUp(her, paired.id)
    // Pairing leaves the sign-up row live, so the day still reports signup as true while ifCancel
    // turns false.
    await pairUp(h.db, paired, me.m, her)
    await signedUp(me.m, cancelled.id)
    // Cancelling through the action keeps the row with cancelled_at set, which is how the listing
    // tells a cancelled day from one without any sign-up.
    expect((await me.as('cancelSignup', { dateId: cancelled.id })).body.data).toBe(true)

    const r = await me.as('getShowDay')
    expect(r.body.success).toBe(true)
    const rows = r.body.data as Array<Record<string, unknown>>
    expect(rows.map((d) => d.id)).toEqual([soon.id, closed.id, paired.id, cancelled.id, later.id])
    const state = rows.map(({ activeFlag, signup, ifCancel, cancel }) => ({ activeFlag, signup, ifCancel, cancel }))
    // The flag is 1 for a live sign-up on an open day and 2 once the day is closed or the member
    // is paired. Without a live sign-up there is no flag.
    expect(state).toEqual([
      { activeFlag: 1, signup: true, ifCancel: true, cancel: false },
      { activeFlag: 2, signup: true, ifCancel: false, cancel: false },
      { activeFlag: 2, signup: true, ifCancel: false, cancel: false },
      { activeFlag: undefined, signup: false, ifCancel: false, cancel: true },
      { activeFlag: undefined, signup: false, ifCancel: false, cancel: false },
    ])
    // toEqual treats an undefined property and a missing one alike, and the mapping above would
    // produce undefined in both cases, so the missing key needs its own check.
    expect(rows[4]).not.toHaveProperty('activeFlag')
    expect(rows[0]).toMatchObject({ date: soon.day, weekDay: expect.stringMatching(/^星期[一二三四五六日]$/) })
  })

  it('refuses another member’s number', async () => {
    const me = await actor()
    const other = await member(h)
    expect((await me.as('getShowDay', { phone: other.phone })).body.msg).toBe(WRONG_ACTOR)
  })
})

describe('signup and cancelSignup', () => {
  it('signs up once however often it is sent, cancels, and signs up again', async () => {
    const me = await actor()
    const day = await dateDay()
    // The second call finds a live sign-up with the same null reward, returns early from the
    // transaction and still answers true.
    for (let i = 0; i < 2; i++)
      expect((await me.as('signup', { dateId: day.id })).body).toMatchObject({ success: true, data: true })
    expect(await signups(day.id)).toHaveLength(1)
    expect((await me.as('cancelSignup', { dateId: day.id })).body.data).toBe(true)
    expect((await signups(day.id))[0]!.cancelled_at).not.toBeNull()
    // The row still exists here, but a cancelled one counts as not signed up.
    expect((await me.as('cancelSignup', { dateId: day.id })).body).toMatchObject({ success: false, msg: NOT_SIGNED_UP })
    // The id goes as text this time and must be accepted too. A single null below shows that the
    // cancelled row was revived, not joined by a second one.
    expect((await me.as('signup', { dateId: String(day.id) })).body.data).toBe(true)
    expect((await signups(day.id)).map((s) => s.cancelled_at)).toEqual([null])
  })

  // Each day is made by a function because the table is built while tests are being collected,
  // before beforeEach has set h.
  it.each([
    ['an unknown day', async () => 9999, '该场约会不存在'],
    ['a closed day', async () => (await dateDay({ status: 2 })).id, SIGNUP_CLOSED],
    ['a called-off day', async () => (await dateDay({ status: 3 })).id, SIGNUP_CLOSED],
    ['a past day', async () => (await dateDay({ day: inDays(-1) })).id, SIGNUP_CLOSED],
  ])('refuses %s and stores nothing', async (_, dayId, msg) => {
    const me = await actor()
    const id = await dayId()
    expect((await me.as('signup', { dateId: id })).body).toMatchObject({ success: false, msg })
    expect(await signups(id)).toEqual([])
  })

  // The two refusals are kept apart: the first day is open but paired, the second is closed
  // without a pair. The action tests for a pair before it tests whether the day is open.
  it('refuses to cancel when paired that day, or once the day is closed', async () => {
    const me = await actor({ sex: 1 })
    const her = await member(h, { sex: 2 })
    const day = await dateDay()
    await signedUp(me.m, day.id)
    await signedUp(her, day.id)
    await pairUp(h.db, day, me.m, her)
    expect((await me.as('cancelSignup', { dateId: day.id })).body).toMatchObject({
      success: false,
      msg: PAIRED_NO_CANCEL,
    })
    const closed = await dateDay({ day: inDays(4), status: 2 })
    // Inserted directly, since the signup action would refuse a closed day.
    await signedUp(me.m, closed.id)
    expect((await me.as('cancelSignup', { dateId: closed.id })).body).toMatchObject({
      success: false,
      msg: CANCEL_CLOSED,
    })
    expect((await signups(closed.id))[0]!.cancelled_at).toBeNull()
  })

  it('acts only for the session’s member', async () => {
    const me = await actor()
    const other = await member(h)
    const day = await dateDay()
    expect((await me.as('signup', { phone: other.phone, dateId: day.id })).body.msg).toBe(WRONG_ACTOR)
    expect(await signups(day.id)).toEqual([])
  })
})

describe('pledges', () => {
  it('holds the pledge on the wallet and releases it on cancellation', async () => {
    const me = await actor()
    await fund(me.m.id, 10_000)
    const day = await dateDay()
    expect((await me.as('signup', { dateId: day.id, money: '30.50' })).body.data).toBe(true)
    // Amounts travel as yuan text and are stored as whole fen: '30.50' becomes 3050.
    expect((await signups(day.id))[0]!.reward).toBe(3050)
    expect(await liveHolds(me.m.id)).toMatchObject([
      { amount: 3050, kind: PLEDGE_KIND, ref: pledgeRef(day.id, me.m.id) },
    ])
    // The wallet shows what is usable: 10000 fen less the 3050 held leaves 6950, shown as '69.50'.
    expect((await me.as('moneyList')).body.data).toMatchObject({ money: '69.50' })

    // The same pledge again is harmless; another one for the same sign-up is refused.
    expect((await me.as('signup', { dateId: day.id, money: '30.50' })).body.data).toBe(true)
    // 2000 differs from the stored 3050, so this is refused before the row or the hold is touched.
    expect((await me.as('signup', { dateId: day.id, money: '20.00' })).body.msg).toBe(PLEDGE_OTHER)
    expect(await liveHolds(me.m.id)).toHaveLength(1)

    expect((await me.as('cancelSignup', { dateId: day.id })).body.data).toBe(true)
    expect(await liveHolds(me.m.id)).toEqual([])
    // A hold lowers only the usable part, so after the release all 10000 is usable again and the
    // balance is as it was.
    expect(await walletOf(h.db, me.m.id)).toEqual({ balance: 10_000, held: 0, usable: 10_000 })
  })

  it('refuses a pledge above the usable balance and leaves no sign-up behind', async () => {
    const me = await actor()
    await fund(me.m.id, 5_000)
    // The second day needs its own date, as the pledges must fall on separate sign-ups that draw
    // on one wallet.
    const [first, second] = [await dateDay(), await dateDay({ day: inDays(4) })]
    expect((await me.as('signup', { dateId: first.id, money: '40.00' })).body.data).toBe(true)
    // The first pledge holds 4000 of 5000 fen, leaving 1000. A pledge of 1001 is one fen too much,
    // while the 1000 tried below takes exactly what is left.
    expect((await me.as('signup', { dateId: second.id, money: '10.01' })).body).toMatchObject({
      success: false,
      msg: PLEDGE_SHORT,
    })
    // The action writes the sign-up before it tries the hold, so an empty list here proves the
    // refusal rolled the whole transaction back.
    expect(await signups(second.id)).toEqual([])
    expect((await me.as('signup', { dateId: second.id, money: '10.00' })).body.data).toBe(true)
  })

  // Covers zero, a negative, non-numbers, three decimals, a unit suffix, exponent notation and an
  // oversized amount. The amount is parsed before the transaction opens, so the last one is
  // refused as invalid and not as exceeding the balance.
  it.each(['0', '0.00', '-5', 'abc', '1.005', '5元', '1e3', '9999999999'])('refuses the amount %j', async (money) => {
    const me = await actor()
    await fund(me.m.id, 10_000)
    const day = await dateDay()
    expect((await me.as('signup', { dateId: day.id, money })).body).toMatchObject({
      success: false,
      msg: PLEDGE_INVALID,
    })
    expect(await signups(day.id)).toEqual([])
  })

  it('lets only one of two pledges sent together take the last of the balance', async () => {
    const me = await actor()
    await fund(me.m.id, 5_000)
    const days = [await dateDay(), await dateDay({ day: inDays(4) })]
    // A second app runs over the same database with delayed results, so the two requests overlap.
    // The plugin is declared further down, which works because test bodies run after the module
    // has loaded.
    const slowDb = h.db.withPlugin(slow)
    const app = await createApp(slowDb, h.config)
    const cookie = await loginAs(h, me.m)
    const send = (dateId: number) =>
      app.inject({
        method: 'POST',
        url: '/miravo/miravo',
        payload: { action: 'signup', params: { phone: me.m.phone, dateId, money: '40.00' } },
        headers: { cookie },
      })
    // Either request may win, so the replies are compared sorted: exactly one success and one
    // refusal.
    const replies = (await Promise.all(days.map((d) => send(d.id)))).map((r) => r.json())
    await app.close()
    expect(replies.map((r) => r.success).sort()).toEqual([false, true])
    // Both pledges together would need 8000 of the 5000 fen. One hold of 4000 and one sign-up row
    // show that the loser left nothing behind.
    expect((await liveHolds(me.m.id)).map((x) => x.amount)).toEqual([4000])
    const live = await h.db.selectFrom('signup').selectAll().where('member_id', '=', me.m.id).execute()
    expect(live).toHaveLength(1)
  })
})

describe('a sign-up sent several times at once', () => {
  it.each([
    ['without a pledge', undefined, 0],
    ['with the same pledge', '10.00', 1],
  ])('signs up once %s and answers each as done', async (_, money, holds) => {
    const me = await actor()
    // The funds would cover four holds of 1000 fen, so a repeated hold would show up in the count
    // below and not be masked by a short balance.
    await fund(me.m.id, 5_000)
    const day = await dateDay()
    // A request that loses the race to insert hits the unique constraint, runs again, finds the
    // live sign-up with an equal reward and answers true without a second hold.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => me.as('signup', { dateId: day.id, ...(money && { money }) })),
    )
    expect(replies.map((r) => r.body)).toEqual(Array(4).fill({ success: true, msg: '', data: true }))
    expect(await signups(day.id)).toHaveLength(1)
    expect(await liveHolds(me.m.id)).toHaveLength(holds)
  })
})

/** Answers from the database a few event-loop turns late, so requests sent together interleave. */
const slow: KyselyPlugin = {
  transformQuery: (a) => a.node,
  transformResult: async (a) => {
    // The counter starts at 0, 1 or 2 and runs down through 0, so each result waits one to three
    // turns. The result itself passes through unchanged.
    for (let i = Math.floor(Math.random() * 3); i >= 0; i--) await new Promise((r) => setImmediate(r))
    return a.result
  },
}

describe('showMember and showMemberCount', () => {
  type Row = { id: number; phone: string; reward: string | null; followFlag: number; matchCondition: string }

  // Sends the same filters to the list and the count, so a test can hold one against the other.
  // Filters are spread over the open defaults, and only the list takes a page.
  async function browse(viewer: Awaited<ReturnType<typeof actor>>, dateId: number, filters = {}, page = 0) {
    const params = { dateId, ...OPEN_FILTER_PARAMS, ...filters }
    const [list, count] = [
      await viewer.as('showMember', { ...params, page }),
      await viewer.as('showMemberCount', params),
    ]
    return { list: list.body, rows: list.body.data as Row[], count: count.body.data }
  }

  it('shows only members of the other sex signed up for the day, never the viewer, with handle, reward and relation', async () => {
    const me = await actor({ sex: 1 })
    const day = await dateDay()
    const other = await dateDay({ day: inDays(4) })
    const her = await member(h, { sex: 2 })
    const rewarded = await member(h, { sex: 2 })
    const followed = await member(h, { sex: 2 })
    const gone = await member(h, { sex: 2 })
    const elsewhere = await member(h, { sex: 2 })
    const man = await member(h, { sex: 1 })
    // The small numbers are sign-up times and fix the expected order. Two women share time 3, so
    // the order of insertion decides between them.
    await signedUp(me.m, day.id, 1)
    await signedUp(her, day.id, 2)
    await signedUp(rewarded, day.id, 3, 5000)
    await signedUp(followed, day.id, 3)
    await signedUp(gone, day.id, 4)
    // From here on come the rows that must stay out: a cancelled sign-up, one for another day and
    // one by a member of the viewer's own sex.
    await h.db.updateTable('signup').set({ cancelled_at: 5 }).where('member_id', '=', gone.id).execute()
    await signedUp(elsewhere, other.id, 5)
    await signedUp(man, day.id, 6)
    await h.db
      .insertInto('follow')
      .values(
        [
          [her.id, me.m.id],
          [me.m.id, rewarded.id],
          [rewarded.id, me.m.id],
          [me.m.id, followed.id],
        ].map(([from_id, to_id]) => ({ from_id: from_id!, to_id: to_id!, created_at: 0 })),
      )
      .execute()

    const { rows, count } = await browse(me, day.id)
    // The flag reads from the viewer's side: 1 when the viewer follows her, 2 when she follows the
    // viewer, 3 when both do.
    expect(rows.map((r) => [r.id, r.reward, r.followFlag])).toEqual([
      [her.id, null, 2],
      [rewarded.id, '50.00', 3],
      [followed.id, null, 1],
    ])
    expect(count).toBe(3)
    expect(rows[0]!.phone).toBe(handleOf(her.id))
    // Searches the whole serialised reply, so her real number may not turn up under another field
    // either.
    expect(JSON.stringify(rows)).not.toContain(her.phone)

    const seenByHer = await actor({ sex: 2 })
    await signedUp(seenByHer.m, day.id, 7)
    // Seen from the other side, the same day lists both men in sign-up order and leaves out the
    // woman who is looking.
    expect((await browse(seenByHer, day.id)).rows.map((r) => r.id)).toEqual([me.m.id, man.id])
  })

  it('pages ten at a time in sign-up order, never repeating or skipping, whatever the ids', async () => {
    const me = await actor({ sex: 1 })
    const day = await dateDay()
    const women = []
    for (let i = 0; i < 23; i++) women.push(await member(h, { sex: 2 }))
    // Sign-up times run against the ids, and two share a time (the id then decides).
    for (const [i, w] of women.entries()) await signedUp(w, day.id, 1000 - Math.floor(i / 2))
    const pages = []
    // Twenty-three women fill pages of 10, 10 and 3. Page 3 is past the end and still succeeds
    // with no rows, because the day exists.
    for (const page of [0, 1, 2, 3]) pages.push((await browse(me, day.id, {}, page)).rows.map((r) => r.id))
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    const seen = pages.flat()
    expect(new Set(seen).size).toBe(23)
    const order = await h.db
      .selectFrom('signup')
      .select(['member_id', 'created_at', 'id'])
      .where('date_id', '=', day.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    // The expected order is read from the sign-up table itself, so a row repeated or dropped at a
    // page boundary would break the match.
    expect(seen).toEqual(order.map((o) => o.member_id))
    expect((await browse(me, day.id, {}, String(2) as never)).rows).toHaveLength(3)
  })

  // Expected names follow sign-up order, not age. Bounds are inclusive: the woman of 30 passes
  // "from 30", and the one of 165 passes "from 165". A coded filter accepts either its display
  // text or its code, as the two education cases show.
  it.each([
    ['age from 30', { filterStartAge: '30' }, ['a35', 'a30']],
    ['age up to 29', { filterEndAge: 29 }, ['a25']],
    ['age 26 to 34', { filterStartAge: '26', filterEndAge: '34' }, ['a30']],
    ['height from 165', { filterStartHeight: '165' }, ['a35', 'a30']],
    ['height up to 160', { filterEndHeight: '160' }, ['a25']],
    ['education by text', { filterEdu: '硕士' }, ['a30']],
    ['education by code', { filterEdu: 'AA05' }, ['a30']],
    ['income by text', { filterIncome: '3000元以下' }, ['a35']],
    ['pay type by text', { filterPayType: '对方买单' }, ['a35', 'a25']],
    ['pay type AA', { filterPayType: 'AA' }, ['a30']],
    [
      'all five',
      {
        filterStartAge: '26',
        filterEndAge: '40',
        filterEdu: '硕士',
        filterStartHeight: '160',
        filterEndHeight: '180',
        filterPayType: 'AA',
        filterIncome: '5000元-10000元',
      },
      ['a30'],
    ],
    ['none matching', { filterEdu: '博士' }, []],
  ])('filters by %s', async (_, filters, expected) => {
    const me = await actor({ sex: 1 })
    const day = await dateDay()
    // Birthdays on 1 January have already passed on whatever day the test runs, so the ages are
    // exactly 25, 30 and 35.
    const year = new Date().getFullYear()
    const who = {
      a25: await member(h, {
        sex: 2,
        birthday: `${year - 25}-01-01`,
        height: 158,
        edu: 'AA04',
        income: 'AB02',
        pay_type: 2,
      }),
      a30: await member(h, {
        sex: 2,
        birthday: `${year - 30}-01-01`,
        height: 165,
        edu: 'AA05',
        income: 'AB03',
        pay_type: 1,
      }),
      a35: await member(h, {
        sex: 2,
        birthday: `${year - 35}-01-01`,
        height: 170,
        edu: 'AA04',
        income: 'AB01',
        pay_type: 2,
      }),
    }
    // Sign-up order a35, a30, a25 makes the order visible too.
    for (const [i, key] of (['a35', 'a30', 'a25'] as const).entries()) await signedUp(who[key], day.id, i)
    const { rows, count } = await browse(me, day.id, filters)
    const byId = new Map(Object.entries(who).map(([k, m]) => [m.id, k]))
    expect(rows.map((r) => byId.get(r.id))).toEqual(expected)
    expect(count).toBe(expected.length)
  })

  it('filters by the member as they are now, after a profile change made anywhere', async () => {
    const me = await actor({ sex: 1 })
    const day = await dateDay()
    const her = await member(h, { sex: 2, height: 158, edu: 'AA04' })
    await signedUp(her, day.id)
    // Written straight to the member table after the sign-up. Her old values, 158 and AA04, would
    // fail both filters, so a count of 1 means the current ones were read.
    await h.db.updateTable('member').set({ height: 168, edu: 'AA05' }).where('id', '=', her.id).execute()
    expect((await browse(me, day.id, { filterStartHeight: '165', filterEdu: '硕士' })).count).toBe(1)
    // Once she has the viewer's sex, the unfiltered count must drop her as well, though her
    // sign-up was not touched.
    await h.db.updateTable('member').set({ sex: 1 }).where('id', '=', her.id).execute()
    expect((await browse(me, day.id)).count).toBe(0)
  })

  it('counts right without filters after sign-ups sent together, cancellations, signing up again, a sex change and a removal', async () => {
    const me = await actor({ sex: 1 })
    const day = await dateDay()
    const other = await dateDay({ day: inDays(4) })
    const women = await Promise.all(Array.from({ length: 20 }, () => actor({ sex: 2 })))
    // Counts from the sign-up and member tables directly, as a reference that does not depend on
    // the browsing code.
    const live = async (dateId: number) =>
      (
        await h.db
          .selectFrom('signup')
          .innerJoin('member', 'member.id', 'signup.member_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('date_id', '=', dateId)
          .where('member.sex', '=', 2)
          .where('cancelled_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).n
    const expectCount = async (dateId: number, n: number) => {
      // Number() is needed because some database drivers return a count as a string or a bigint.
      expect(Number(await live(dateId))).toBe(n)
      expect((await browse(me, dateId)).count).toBe(n)
      // The filtered count reads the sign-ups themselves; a filter every member passes must agree.
      expect((await browse(me, dateId, { filterStartHeight: '100' })).count).toBe(n)
    }

    // A zero count makes the action check that the day exists, so this must answer 0 and not a
    // refusal.
    await expectCount(day.id, 0)
    // Forty sign-ups go out together, twenty for each day, so concurrent updates to the counts
    // have to add up.
    await Promise.all(women.flatMap((w) => [w.as('signup', { dateId: day.id }), w.as('signup', { dateId: other.id })]))
    // The viewer's own sign-up must not raise the count he sees.
    await me.as('signup', { dateId: day.id })
    // More members than the tally has rows a day and sex: some sign-ups sent together share one.
    await expectCount(day.id, 20)
    await expectCount(other.id, 20)

    await Promise.all(women.slice(0, 10).map((w) => w.as('cancelSignup', { dateId: day.id })))
    await expectCount(day.id, 10)
    await expectCount(other.id, 20)
    // One woman returns while another leaves in the same moment: 10 + 1 - 1 stays at 10.
    await Promise.all([women[0]!.as('signup', { dateId: day.id }), women[10]!.as('cancelSignup', { dateId: day.id })])
    await expectCount(day.id, 10)

    // She is still signed up for both days, so one change of sex takes one off each count: 10 to 9
    // and 20 to 19.
    await h.db.updateTable('member').set({ sex: 1 }).where('id', '=', women[19]!.m.id).execute()
    await expectCount(day.id, 9)
    await expectCount(other.id, 19)
    await h.db.updateTable('member').set({ sex: 2 }).where('id', '=', women[19]!.m.id).execute()
    // A profile change that leaves the sex alone must not move the count; the 10 below comes only
    // from the sex being changed back.
    await h.db.updateTable('member').set({ height: 160 }).where('id', '=', women[18]!.m.id).execute()
    await expectCount(day.id, 10)
    // Removes her rows for both days without going through a cancellation, and both counts must
    // still fall by one.
    await h.db.deleteFrom('signup').where('member_id', '=', women[18]!.m.id).execute()
    await expectCount(day.id, 9)
    await expectCount(other.id, 19)
  })

  it('leaves the viewer out of the unfiltered count even when signed up under the other sex', async () => {
    const me = await actor({ sex: 1 })
    const day = await dateDay()
    await signedUp(await member(h, { sex: 2 }), day.id)
    await signedUp(me.m, day.id)
    // As if the viewer's sex had changed between the session's read and the count's.
    await h.db.updateTable('signup').set({ is_man: 0 }).where('member_id', '=', me.m.id).execute()
    // Two rows now carry the other sex, but one is the viewer's own, so count and list must both
    // stay at 1.
    expect((await browse(me, day.id)).count).toBe(1)
    expect((await browse(me, day.id)).rows).toHaveLength(1)
  })

  // The cases cover unknown option texts, control characters, malformed or out-of-range numbers, a
  // reversed range, bad pages and an unknown day. A page of 1e9 is a valid number but exceeds the
  // page limit, while 'x' already fails as a parameter.
  it.each([
    [{ filterEdu: '大学' }, '学历条件不在可选范围内'],
    [{ filterEdu: '\u001b[2J硕士\u202e' }, '学历条件不在可选范围内'],
    [{ filterIncome: 'AB09' }, '月收入条件不在可选范围内'],
    [{ filterPayType: '你买单' }, '由谁买单条件不在可选范围内'],
    [{ filterStartAge: '25岁' }, '年龄条件不正确'],
    [{ filterStartAge: '5' }, '年龄条件不正确'],
    [{ filterStartAge: '40', filterEndAge: '30' }, '年龄条件不正确：起始大于结束'],
    [{ filterEndHeight: '999\u001b[1A' }, '身高条件不正确'],
    [{ page: -1 }, PAGE_INVALID],
    [{ page: 1e9 }, PAGE_INVALID],
    [{ page: 'x' }, '参数 page 不正确'],
    [{ dateId: 9999 }, '该场约会不存在'],
  ])('refuses %j with a clear message', async (params, msg) => {
    const me = await actor({ sex: 1 })
    const day = await dateDay()
    const r = await me.as('showMember', { dateId: day.id, ...OPEN_FILTER_PARAMS, page: 0, ...params })
    expect(r.body).toMatchObject({ success: false, msg })
    // The refusal names the filter, never echoes what was sent.
    for (const [name, value] of Object.entries(params))
      if (name.startsWith('filter')) expect(r.body.msg).not.toContain(value)
    // Counting takes no page, so only the filter and day cases are repeated against it with the
    // same expected message.
    if (!('page' in params)) {
      const countParams = { dateId: day.id, ...OPEN_FILTER_PARAMS, ...params }
      expect((await me.as('showMemberCount', countParams)).body).toMatchObject({ success: false, msg })
    }
  })

  it('tells how many of the viewer’s conditions a member meets', async () => {
    // Age and education are set and income is left null, so meeting those two is enough for the
    // full-match text.
    const me = await actor({
      sex: 1,
      filter_start_age: 20,
      filter_end_age: 40,
      filter_edu: '本科',
      filter_income: null,
    })
    const day = await dateDay()
    const year = new Date().getFullYear()
    const all = await member(h, { sex: 2, birthday: `${year - 30}-01-01`, edu: 'AA04' })
    const one = await member(h, { sex: 2, birthday: `${year - 30}-01-01`, edu: 'AA05' })
    // At 50 with AA02 she misses both conditions; the one before her meets only the age range.
    const none = await member(h, { sex: 2, birthday: `${year - 50}-01-01`, edu: 'AA02' })
    for (const [i, w] of [all, one, none].entries()) await signedUp(w, day.id, i)
    // The viewer's stored conditions only label the rows. All three women are listed because the
    // call itself sends open filters.
    const { rows } = await browse(me, day.id)
    expect(rows.map((r) => r.matchCondition)).toEqual(['符合您的全部交友条件', '符合您的1项交友条件', ''])
  })
})
