/*
 * Drives member lookup, albums, code lists, follows and invitations through `call`, as a client
 * would, and checks both the reply and the rows left behind. Every test gets a fresh harness in
 * the shared `h`, so a check may read a whole table and still see only its own rows. Invitation
 * tests start from `couple`, send invitations with `like` and read the outcome with `pairsOn`. The
 * tests of simultaneous requests send those to the app from `slowApp`, which works on the same
 * database as `h`, and look at the rows once the replies are in.
 */
import type { Insertable, KyselyPlugin } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { isUniqueViolation } from '../db'
import type { DateDayTable } from '../db/schema'
import { UNAUTHENTICATED, WRONG_ACTOR } from '../kernel/protocol'
import { call, handleOf, harness, loginAs, member, type Harness, dateDay as openDay } from '../test/harness'
import {
  DAY_CLOSED,
  NO_DAY,
  OTHER_NOT_SIGNED_UP,
  OTHER_PAIRED,
  PAIRED,
  SAME_SEX_INVITE,
  SELF_INVITE,
  SELF_NOT_SIGNED_UP,
  SELF_PAIRED,
} from './invitations'
import { localDay } from '../kernel/calendar'
import { NO_MEMBER, SELF_FOLLOW } from '../members/actions'
import { VERIFIED } from '../members'

/**
 * Reassigned before each test, so helpers and test tables may touch it only inside functions that
 * run during a test; while the file loads there is no harness yet.
 */
let h: Harness
// `void` makes the hook resolve to undefined: Vitest would take a function returned from
// `beforeEach` for a teardown.
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

const DAY_MS = 24 * 3600 * 1000
type Member = Awaited<ReturnType<typeof member>>

/**
 * Reads `h` at the call, so the day lands in the running test's database.
 */
const dateDay = (over: Partial<Insertable<DateDayTable>> = {}) => openDay(h, over)

/**
 * Writes the row directly instead of calling an action, so no rule about signing up interferes and
 * a test can put any member on any day. `cancelled_at` is left out, which makes the sign-up a live
 * one.
 */
async function signUp(m: Member, dateId: number) {
  await h.db
    .insertInto('signup')
    .values({ date_id: dateId, member_id: m.id, reward: null, created_at: Date.now() })
    .execute()
}

/** A man and a woman, logged in, both signed up for a fresh open day. */
let days = 0
/**
 * The overrides are spread after `sex`, so a caller may set any field, such as the pay type. He is
 * created before her, and the ticket test relies on that: it sorts orders by member id and expects
 * his first.
 */
async function couple(man: Partial<Member> = {}, woman: Partial<Member> = {}) {
  // `days++` runs before the first await, so couples made together under `Promise.all` still get
  // different days. The counter is not reset between tests: the first couple gets the day 40 days
  // ahead, the next 41. Nearer days stay free for tests that need one more.
  const day = await dateDay({ day: localDay(new Date(Date.now() + (40 + days++) * DAY_MS)) })
  const him = await member(h, { sex: 1, ...man })
  const her = await member(h, { sex: 2, ...woman })
  await signUp(him, day.id)
  await signUp(her, day.id)
  return { day, him, her, hisCookie: await loginAs(h, him), herCookie: await loginAs(h, her) }
}

/**
 * The cookie must belong to `from`: the action compares the phone with the session and answers
 * WRONG_ACTOR when they differ.
 */
const like = (from: Member, cookie: string, to: Member, dateId: number) =>
  call(h, 'like', { phone: from.phone, dateId, memId: to.id }, cookie)

/**
 * The app over a database whose every answer comes a few event-loop turns late, as one over a
 * network would: requests sent together then interleave between their reads and writes.
 */
async function slowApp(): Promise<Harness> {
  const slow: KyselyPlugin = {
    // A Kysely plugin must have both hooks. The query passes through untouched, so this app
    // differs from the one in `h` in timing alone.
    transformQuery: (a) => a.node,
    // Kysely calls this after the statement has run and before the caller gets the rows. The delay
    // therefore falls between reading and acting on what was read, the gap in which another
    // request can change the data.
    transformResult: async (a) => {
      // A few milliseconds at random: long enough for statements of others to fall in between on any engine.
      await new Promise((r) => setTimeout(r, Math.random() * 4))
      return a.result
    },
  }
  // `withPlugin` returns a new Kysely instance over the same connection and leaves `h.db` as it
  // was, so arranging and checking stay fast while this app is slow.
  const app = await createApp(h.db.withPlugin(slow), h.config)
  // `close` is replaced so that it ends this app alone. The tests go on querying `h.db`
  // afterwards, and `afterEach` still has to close `h` itself.
  return { ...h, app, close: () => app.close() }
}

/**
 * Returns pairs of every status, so a length of 1 also rules out a called-off pair beside the live
 * one.
 */
const pairsOn = (dateId: number) => h.db.selectFrom('pair').selectAll().where('date_id', '=', dateId).execute()

describe('getMemById', () => {
  it('sends the record without the hash and of the identity data only that the member is verified', async () => {
    const viewer = await member(h, { sex: 2 })
    // Stored masked, as verification stores it.
    const m = await member(h, { sex: 1, id_name: '王**', id_card: '310***********1234', password: 'pass-word-9' })
    const cookie = await loginAs(h, viewer)
    // The second form names the viewer, which adds the follow relation to the answer; the identity
    // data must stay hidden in both.
    for (const params of [{ memId: m.id }, { memId: m.id, selfId: viewer.id }]) {
      const r = await call(h, 'getMemById', params, cookie)
      expect(r.body.success).toBe(true)
      expect(r.body.data).toMatchObject({ id: m.id, phone: handleOf(m.id), petName: m.pet_name, sex: 1 })
      // Searching the serialized body finds a secret under any key and at any depth, which checks
      // of named fields would miss. The list holds the column name `pwd_hash` too, so even an
      // empty hash field would fail.
      const text = JSON.stringify(r.body)
      for (const secret of [m.phone, m.pwd_hash, 'pwd_hash', 'pass-word-9', '王**', '310***'])
        expect(text).not.toContain(secret)
      expect(r.body.data).toMatchObject({ idName: VERIFIED, idCard: VERIFIED })
    }
  })

  it('gives the own record with the real number, and both identity fields null when unverified', async () => {
    const m = await member(h)
    const r = await call(h, 'getMemById', { memId: m.id }, await loginAs(h, m))
    expect(r.body.data).toMatchObject({ phone: m.phone, idName: null, idCard: null })
    // For the own record the key itself must be absent, not merely 0 or null.
    expect(r.body.data).not.toHaveProperty('followFlag')
  })

  // After the label come the follows to store, then the flag as A sees it and as B sees it. The
  // viewer following counts 1 and being followed counts 2, so changing sides swaps the two: A
  // follows B reads 1 for A and 2 for B, and a mutual follow reads 1 + 2 = 3 for both.
  it.each([
    ['nobody follows', [], 0, 0],
    ['A follows B', [['a', 'b']], 1, 2],
    ['B follows A', [['b', 'a']], 2, 1],
    [
      'both follow',
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
      3,
      3,
    ],
  ] as const)('gives followFlag from both sides when %s', async (_, follows, seenByA, seenByB) => {
    const a = await member(h, { sex: 1 })
    const b = await member(h, { sex: 2 })
    const ids = { a: a.id, b: b.id }
    for (const [from, to] of follows)
      await h.db.insertInto('follow').values({ from_id: ids[from], to_id: ids[to], created_at: 0 }).execute()
    const fromA = await call(h, 'getMemById', { memId: b.id, selfId: a.id }, await loginAs(h, a))
    // Here `selfId` goes as decimal text, above as a number; both forms must be accepted.
    const fromB = await call(h, 'getMemById', { memId: a.id, selfId: String(b.id) }, await loginAs(h, b))
    expect(fromA.body.data).toMatchObject({ id: b.id, followFlag: seenByA })
    expect(fromB.body.data).toMatchObject({ id: a.id, followFlag: seenByB })
  })

  it('reflects follow and cancelFollow made through the actions', async () => {
    const a = await member(h, { sex: 1 })
    const b = await member(h, { sex: 2 })
    const [ca, cb] = [await loginAs(h, a), await loginAs(h, b)]
    // Asks again on each call, and always as A, so the values below are all seen from A's side.
    const flag = async () =>
      ((await call(h, 'getMemById', { memId: b.id, selfId: a.id }, ca)).body.data as { followFlag: number }).followFlag
    // B's follow gives A a 2, A's own follow adds 1 to make 3, and B's withdrawal takes the 2 away
    // again and leaves 1.
    await call(h, 'follow', { fromMemId: b.id, toMemId: a.id }, cb)
    expect(await flag()).toBe(2)
    await call(h, 'follow', { fromMemId: a.id, toMemId: b.id }, ca)
    expect(await flag()).toBe(3)
    await call(h, 'cancelFollow', { fromMemId: b.id, toMemId: a.id }, cb)
    expect(await flag()).toBe(1)
  })

  it('refuses a selfId other than the session member, and answers 401 without a session', async () => {
    const a = await member(h)
    const b = await member(h)
    const cookie = await loginAs(h, a)
    expect((await call(h, 'getMemById', { memId: b.id, selfId: b.id }, cookie)).body).toMatchObject({
      success: false,
      msg: WRONG_ACTOR,
    })
    const anon = await call(h, 'getMemById', { memId: b.id })
    expect(anon.status).toBe(401)
    expect(anon.body.msg).toBe(UNAUTHENTICATED)
  })

  // An absent parameter and a malformed one get different messages, each naming the parameter. 1.5
  // shows that being a number is not enough: an id must be whole.
  it.each([
    [{}, '缺少参数 memId'],
    [{ memId: 'abc' }, '参数 memId 不正确'],
    [{ memId: 1.5 }, '参数 memId 不正确'],
    [{ memId: 1, selfId: 'x' }, '参数 selfId 不正确'],
  ])('validates %j', async (params, msg) => {
    const a = await member(h)
    expect((await call(h, 'getMemById', params, await loginAs(h, a))).body).toMatchObject({ success: false, msg })
  })

  it('reports an unknown member', async () => {
    const a = await member(h)
    // The database is fresh and holds a handful of members, so 9999 is an id nobody has.
    expect((await call(h, 'getMemById', { memId: 9999 }, await loginAs(h, a))).body).toMatchObject({
      success: false,
      msg: NO_MEMBER,
    })
  })
})

describe('getphotoList and getCodeInfo', () => {
  it('lists an album oldest first as id and path by handle or own number; other numbers find nothing', async () => {
    const owner = await member(h)
    const other = await member(h)
    // The times run 3, 1, 2 against the order of storing, so sorting by `created_at` would give
    // photos 2, 3, 1 and fail the check below.
    for (const [path, at] of [
      ['/media/photo/1.svg', 3],
      ['/media/photo/2.svg', 1],
      ['/media/photo/3.svg', 2],
    ] as const)
      await h.db.insertInto('photo').values({ member_id: owner.id, path, data: null, created_at: at }).execute()
    // A photo of the member who asks, which must not turn up in the owner's album.
    await h.db.insertInto('photo').values({ member_id: other.id, path: '/media/photo/9.svg', created_at: 0 }).execute()
    const cookie = await loginAs(h, other)
    const r = await call(h, 'getphotoList', { phone: handleOf(owner.id) }, cookie)
    expect(r.body.success).toBe(true)
    const photos = r.body.data as { id: number; path: string }[]
    // Oldest is the first stored, whatever its clock said.
    expect(photos.map((p) => p.path)).toEqual(['/media/photo/1.svg', '/media/photo/2.svg', '/media/photo/3.svg'])
    expect(Object.keys(photos[0]!).sort()).toEqual(['id', 'path'])
    const own = await call(h, 'getphotoList', { phone: owner.phone }, await loginAs(h, owner))
    // The owner asking by own number gets the same list as another member asking by handle.
    expect(own.body.data).toEqual(photos)
    const empty = await member(h)
    // A member without photos, another member's real number, an arbitrary number and a made-up
    // handle all get the same empty list, so the reply does not tell whether a number belongs to a
    // member.
    for (const phone of [handleOf(empty.id), owner.phone, '13000000000', 'm1.forgedforgedforg'])
      expect((await call(h, 'getphotoList', { phone }, cookie)).body.data).toEqual([])
    expect((await call(h, 'getphotoList', { phone: handleOf(owner.id) })).status).toBe(401)
  })

  it('sends the education and income lists as code and remark, in code order, without a session', async () => {
    // Sent without a cookie, unlike the album request, and still expected to succeed.
    const r = await call(h, 'getCodeInfo', { phone: '317610' })
    expect(r.body.success).toBe(true)
    const { AA, AB } = r.body.data as Record<'AA' | 'AB', { code: string; remark: string }[]>
    expect(AA.map((e) => e.code)).toEqual(['AA01', 'AA02', 'AA03', 'AA04', 'AA05', 'AA06'])
    expect(AB.map((e) => e.code)).toEqual(['AB01', 'AB02', 'AB03', 'AB04', 'AB05', 'AB06'])
    expect(AA[3]).toEqual({ code: 'AA04', remark: '本科' })
    expect(AB[5]).toEqual({ code: 'AB06', remark: '50000元以上' })
  })
})

describe('follow and cancelFollow', () => {
  const follows = () => h.db.selectFrom('follow').selectAll().execute()

  it('records a follow once, however often it is sent', async () => {
    const a = await member(h, { sex: 1 })
    const b = await member(h, { sex: 2 })
    const cookie = await loginAs(h, a)
    for (let i = 0; i < 2; i++)
      expect((await call(h, 'follow', { fromMemId: a.id, toMemId: b.id }, cookie)).body).toEqual({
        success: true,
        msg: '',
        data: true,
      })
    // `toMatchObject` compares the length of an array as well, so a second row for the same follow
    // would fail here.
    expect(await follows()).toMatchObject([{ from_id: a.id, to_id: b.id }])
  })

  // The third row is the telling one: codes 0 and 2 differ, yet both mean a woman, so comparing
  // the two codes for equality would wrongly allow the follow.
  it.each([
    ['two men', 1, 1],
    ['two women', 2, 2],
    ['a woman coded other than 2 and a woman', 0, 2],
  ])('answers success with data false for %s, and stores nothing', async (_, sexA, sexB) => {
    const a = await member(h, { sex: sexA })
    const b = await member(h, { sex: sexB })
    const r = await call(h, 'follow', { fromMemId: a.id, toMemId: b.id }, await loginAs(h, a))
    // The request itself succeeds and `data` carries the refusal, whereas following oneself or an
    // unknown member fails with a message.
    expect(r.body).toMatchObject({ success: true, data: false })
    expect(await follows()).toEqual([])
  })

  it.each([
    ['oneself', 'self', SELF_FOLLOW],
    ['an unknown member', 'unknown', NO_MEMBER],
  ] as const)('refuses following %s', async (_, target, msg) => {
    const a = await member(h)
    const toMemId = target === 'self' ? a.id : 9999
    const r = await call(h, 'follow', { fromMemId: a.id, toMemId }, await loginAs(h, a))
    expect(r.body).toMatchObject({ success: false, msg })
  })

  it.each(['follow', 'cancelFollow'])('%s acts only for the session member and checks its ids', async (action) => {
    const a = await member(h, { sex: 1 })
    const b = await member(h, { sex: 2 })
    const cookie = await loginAs(h, a)
    // B's id as the acting member with A's cookie: the ids are well formed, so only the mismatch
    // with the session can refuse it.
    expect((await call(h, action, { fromMemId: b.id, toMemId: a.id }, cookie)).body.msg).toBe(WRONG_ACTOR)
    expect((await call(h, action, { fromMemId: a.id }, cookie)).body.msg).toBe('缺少参数 toMemId')
    expect((await call(h, action, { fromMemId: a.id, toMemId: 'b' }, cookie)).body.msg).toBe('参数 toMemId 不正确')
    expect((await call(h, action, { fromMemId: a.id, toMemId: b.id })).status).toBe(401)
    expect(await follows()).toEqual([])
  })

  it('answers true when a follow was removed and false when there was none, leaving the other direction', async () => {
    const a = await member(h, { sex: 1 })
    const b = await member(h, { sex: 2 })
    const [ca, cb] = [await loginAs(h, a), await loginAs(h, b)]
    await call(h, 'follow', { fromMemId: a.id, toMemId: b.id }, ca)
    await call(h, 'follow', { fromMemId: b.id, toMemId: a.id }, cb)
    // Sends the same request each time. The first finds the row and removes it, the second finds
    // none; both succeed and only `data` tells them apart.
    const cancel = async () => (await call(h, 'cancelFollow', { fromMemId: a.id, toMemId: b.id }, ca)).body
    expect(await cancel()).toEqual({ success: true, msg: '', data: true })
    expect(await cancel()).toEqual({ success: true, msg: '', data: false })
    // B's follow of A survives, so the removal has to match both ids in their direction, not just
    // the two members.
    expect(await follows()).toMatchObject([{ from_id: b.id, to_id: a.id }])
  })
})

describe('like', () => {
  it('records an invitation once and pairs nobody on its own', async () => {
    const { day, him, her, hisCookie } = await couple()
    for (let i = 0; i < 2; i++) expect((await like(him, hisCookie, her, day.id)).body).toMatchObject({ success: true })
    expect(await h.db.selectFrom('date_like').selectAll().execute()).toMatchObject([
      { date_id: day.id, from_id: him.id, to_id: her.id },
    ])
    // One side's invitation, even sent twice, is not mutual, so there must be no pair.
    expect(await pairsOn(day.id)).toEqual([])
  })

  it('pairs two members who invited each other once, with unpaid orders', async () => {
    const { day, him, her, hisCookie, herCookie } = await couple()
    await like(him, hisCookie, her, day.id)
    // Her invitation answers his and completes the pair, so it is her reply that carries PAIRED.
    expect((await like(her, herCookie, him, day.id)).body).toEqual({ success: true, msg: PAIRED, data: true })
    // Asking again, from either side, changes nothing.
    expect((await like(her, herCookie, him, day.id)).body.success).toBe(true)
    expect((await like(him, hisCookie, her, day.id)).body.success).toBe(true)
    const pairs = await pairsOn(day.id)
    expect(pairs).toMatchObject([{ man_id: him.id, woman_id: her.id, status: 1, venue_id: null, seat: null }])
    const orders = await h.db.selectFrom('date_order').selectAll().execute()
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) expect(o).toMatchObject({ pair_id: pairs[0]!.id, status: 0, paid_at: null })
  })

  it('pairs exactly once when both invitations arrive at the same time', async () => {
    // The delays are random, so five couples on five days give the two requests of a couple
    // several chances to interleave badly in one run.
    const couples = await Promise.all([1, 2, 3, 4, 5].map(() => couple()))
    // The activity window already moved today, as after any day's first event: its move would queue the likes.
    await h.db.updateTable('activity_window').set({ day: localDay() }).execute()
    const slow = await slowApp()
    const send = (from: Member, cookie: string, to: Member, dateId: number) =>
      call(slow, 'like', { phone: from.phone, dateId, memId: to.id }, cookie)
    // `flatMap` keeps the order of the couples: his reply sits at 2i and hers at 2i + 1, which the
    // slice below depends on. For the second couple, i = 1, that is replies 2 and 3.
    const replies = await Promise.all(
      couples.flatMap(({ day, him, her, hisCookie, herCookie }) => [
        send(him, hisCookie, her, day.id),
        send(her, herCookie, him, day.id),
      ]),
    )
    await slow.close()
    for (const r of replies) expect(r.body.success).toBe(true)
    for (const [i, { day }] of couples.entries()) {
      expect(await pairsOn(day.id)).toHaveLength(1)
      // One of the two replies reported the pairing.
      expect(replies.slice(i * 2, i * 2 + 2).filter((r) => r.body.msg === PAIRED)).toHaveLength(1)
    }
    // Counts over all days, so a pair written under a wrong day would show up too.
    expect(await h.db.selectFrom('pair').selectAll().execute()).toHaveLength(5)
  })

  it('lets two rivals accepting the same member at once make one pair only', async () => {
    const { day, him, her, hisCookie, herCookie } = await couple()
    const rival = await member(h, { sex: 2 })
    await signUp(rival, day.id)
    const rivalCookie = await loginAs(h, rival)
    // He invites both women beforehand, so either woman's invitation alone is enough to make a
    // pair, and the two compete for him.
    await like(him, hisCookie, her, day.id)
    await like(him, hisCookie, rival, day.id)
    const slow = await slowApp()
    const [a, b] = await Promise.all([
      call(slow, 'like', { phone: her.phone, dateId: day.id, memId: him.id }, herCookie),
      call(slow, 'like', { phone: rival.phone, dateId: day.id, memId: him.id }, rivalCookie),
    ])
    await slow.close()
    // Either woman may win, so both sides are sorted. The loser must hear that he is taken, not
    // get a plain success or a database error.
    expect([a.body.msg, b.body.msg].sort()).toEqual([OTHER_PAIRED, PAIRED].sort())
    expect(await pairsOn(day.id)).toHaveLength(1)
  })

  it('never pairs a member whose cancellation goes through at the same time', async () => {
    const couples = await Promise.all([1, 2, 3, 4, 5, 6].map(() => couple()))
    // His invitations are stored before the race starts, so her `like` is the step that would pair
    // them while he cancels.
    for (const { day, him, her, hisCookie } of couples) await like(him, hisCookie, her, day.id)
    const slow = await slowApp()
    // The inner `Promise.all` keeps the two replies of a couple together, the acceptance first and
    // the cancellation second, as they are unpacked below.
    const replies = await Promise.all(
      couples.map(({ day, him, her, hisCookie, herCookie }) =>
        Promise.all([
          call(slow, 'like', { phone: her.phone, dateId: day.id, memId: him.id }, herCookie),
          call(slow, 'cancelSignup', { phone: him.phone, dateId: day.id }, hisCookie),
        ]),
      ),
    )
    await slow.close()
    for (const [i, { day, him }] of couples.entries()) {
      const [accepted, cancelled] = replies[i]!.map((r) => r.body)
      const pairs = await pairsOn(day.id)
      // Reads the sign-up itself, since the reply to the cancellation alone would not show what
      // was stored.
      const signup = await h.db
        .selectFrom('signup')
        .select('cancelled_at')
        .where('date_id', '=', day.id)
        .where('member_id', '=', him.id)
        .executeTakeFirstOrThrow()
      // Either the pair came first and the cancellation was refused, or the other way round.
      expect([pairs.length, signup.cancelled_at === null, accepted!.msg, cancelled!.success]).toEqual(
        pairs.length ? [1, true, PAIRED, false] : [0, false, OTHER_NOT_SIGNED_UP, true],
      )
    }
  })

  it('refuses further invitations by or to a paired member on that day, and allows them on another day', async () => {
    const { day, him, her, hisCookie, herCookie } = await couple()
    await like(him, hisCookie, her, day.id)
    await like(her, herCookie, him, day.id)
    const other = await member(h, { sex: 2 })
    await signUp(other, day.id)
    const otherCookie = await loginAs(h, other)
    // The message depends on which side is taken: inviting him gives OTHER_PAIRED, and his own
    // invitation gives SELF_PAIRED.
    expect((await like(other, otherCookie, him, day.id)).body).toMatchObject({ success: false, msg: OTHER_PAIRED })
    expect((await like(him, hisCookie, other, day.id)).body).toMatchObject({ success: false, msg: SELF_PAIRED })
    // 30 days ahead lies before any day `couple` hands out, as those start at 40, so the two days
    // cannot coincide.
    const later = await dateDay({ day: localDay(new Date(Date.now() + 30 * DAY_MS)) })
    await signUp(him, later.id)
    await signUp(other, later.id)
    expect((await like(other, otherCookie, him, later.id)).body.success).toBe(true)
    expect((await like(him, hisCookie, other, later.id)).body.msg).toBe(PAIRED)
    // The two are her invitation on the first day and the other woman's on the later one. Had the
    // refused invitation been stored, there would be three.
    expect(await h.db.selectFrom('date_like').where('to_id', '=', him.id).selectAll().execute()).toHaveLength(2)
  })

  it('cannot write a second live pair for a member and day even past the checks', async () => {
    const { day, him, her } = await couple()
    const other = await member(h, { sex: 2 })
    // Inserts past the action and its checks, so what stops a second pair here can only be the
    // database's own constraint.
    const pair = (womanId: number, status = 1) =>
      h.db
        .insertInto('pair')
        .values({ date_id: day.id, man_id: him.id, woman_id: womanId, status, created_at: 0 })
        .execute()
    await pair(her.id)
    // The woman differs, so the refusal is about his second live pair on the day and not about a
    // repeated row.
    await expect(pair(other.id)).rejects.toSatisfy(isUniqueViolation)
    // A called-off pair does not hold the day.
    await pair(other.id, 4)
  })

  // A label, a step that changes the couple's starting state and returns the parameters to send,
  // and the expected message. The man of the couple is the one who invites in every case.
  type Case = [string, (c: Awaited<ReturnType<typeof couple>>) => Promise<{ dateId: number; memId: number }>, string]
  it.each<Case>([
    ['oneself', async ({ day, him }) => ({ dateId: day.id, memId: him.id }), SELF_INVITE],
    [
      'a member of the same sex',
      async ({ day }) => {
        const man = await member(h, { sex: 1 })
        // Signed up like the others, so that being of the same sex is the only ground left for
        // refusing.
        await signUp(man, day.id)
        return { dateId: day.id, memId: man.id }
      },
      SAME_SEX_INVITE,
    ],
    ['an unknown member', async ({ day }) => ({ dateId: day.id, memId: 9999 }), NO_MEMBER],
    ['on an unknown day', async ({ her }) => ({ dateId: 9999, memId: her.id }), NO_DAY],
    [
      'on a closed day',
      async ({ day, her }) => {
        await h.db.updateTable('date_day').set({ status: 2 }).where('id', '=', day.id).execute()
        return { dateId: day.id, memId: her.id }
      },
      DAY_CLOSED,
    ],
    [
      'on a day gone by',
      async ({ day, her }) => {
        // Only the date moves and the status stays open, so a past day must be refused on its date
        // alone.
        await h.db
          .updateTable('date_day')
          .set({ day: localDay(new Date(Date.now() - DAY_MS)) })
          .where('id', '=', day.id)
          .execute()
        return { dateId: day.id, memId: her.id }
      },
      DAY_CLOSED,
    ],
    [
      'a member not signed up for the day',
      async ({ day }) => ({ dateId: day.id, memId: (await member(h, { sex: 2 })).id }),
      OTHER_NOT_SIGNED_UP,
    ],
    [
      'a member who cancelled the sign-up',
      async ({ day, her }) => {
        // The row stays and is only marked; any non-null time counts as cancelled, so 1 will do.
        await h.db.updateTable('signup').set({ cancelled_at: 1 }).where('member_id', '=', her.id).execute()
        return { dateId: day.id, memId: her.id }
      },
      OTHER_NOT_SIGNED_UP,
    ],
    [
      'anyone while not signed up oneself',
      async ({ day, him, her }) => {
        await h.db.deleteFrom('signup').where('member_id', '=', him.id).execute()
        return { dateId: day.id, memId: her.id }
      },
      SELF_NOT_SIGNED_UP,
    ],
  ])('refuses inviting %s', async (_, arrange, msg) => {
    const c = await couple()
    const params = await arrange(c)
    const r = await call(h, 'like', { phone: c.him.phone, ...params }, c.hisCookie)
    expect(r.body).toEqual({ success: false, msg, data: null })
    // A refused invitation must leave no row, since a stored one could later be answered and make
    // a pair.
    expect(await h.db.selectFrom('date_like').selectAll().execute()).toEqual([])
  })

  it('acts only for the session member and checks its parameters', async () => {
    const { day, him, her, hisCookie } = await couple()
    // Her phone with his cookie: the named actor has to be the session's member even though both
    // are signed up.
    expect((await call(h, 'like', { phone: her.phone, dateId: day.id, memId: him.id }, hisCookie)).body.msg).toBe(
      WRONG_ACTOR,
    )
    expect((await call(h, 'like', { phone: him.phone, dateId: day.id, memId: her.id })).status).toBe(401)
    expect((await call(h, 'like', { phone: him.phone, memId: her.id }, hisCookie)).body.msg).toBe('缺少参数 dateId')
    expect((await call(h, 'like', { phone: him.phone, dateId: 'x', memId: her.id }, hisCookie)).body.msg).toBe(
      '参数 dateId 不正确',
    )
    // Numbers sent as decimal text are taken as numbers.
    expect(
      (await call(h, 'like', { phone: him.phone, dateId: String(day.id), memId: `${her.id}` }, hisCookie)).body,
    ).toMatchObject({ success: true })
  })

  // Pay types: 0 "我买单", 1 "AA", 2 "对方买单"; null is a profile that never set one.
  it.each([
    [0, 0, [['man', 0]]],
    [0, 1, [['man', 0]]],
    [0, 2, [['man', 0]]],
    [0, null, [['man', 0]]],
    [
      1,
      0,
      [
        ['man', 1],
        ['woman', 1],
      ],
    ],
    [
      1,
      1,
      [
        ['man', 1],
        ['woman', 1],
      ],
    ],
    [
      1,
      2,
      [
        ['man', 1],
        ['woman', 1],
      ],
    ],
    [2, 0, [['woman', 0]]],
    [
      2,
      1,
      [
        ['man', 1],
        ['woman', 1],
      ],
    ],
    [
      2,
      2,
      [
        ['man', 1],
        ['woman', 1],
      ],
    ],
    [
      null,
      0,
      [
        ['man', 1],
        ['woman', 1],
      ],
    ],
    [
      null,
      null,
      [
        ['man', 1],
        ['woman', 1],
      ],
    ],
  ] as const)('issues the tickets for his pay type %s and hers %s', async (manPay, womanPay, tickets) => {
    const { day, him, her, hisCookie, herCookie } = await couple({ pay_type: manPay }, { pay_type: womanPay })
    // She invites and he accepts, the reverse of the pairing test above. The tickets must follow
    // the pay types by sex, not by who asked first.
    await like(her, herCookie, him, day.id)
    await like(him, hisCookie, her, day.id)
    const orders = await h.db
      .selectFrom('date_order')
      .select(['member_id', 'order_type', 'price', 'real_amount', 'status'])
      .orderBy('member_id')
      .execute()
    // Turns the table's words into this couple's ids, so the rows can be written without knowing
    // them.
    const holder = { man: him.id, woman: her.id }
    expect(orders).toEqual(
      tickets.map(([who, type]) => {
        // A lone order is of type 0 at the day's double price; two orders are of type 1, each at
        // the single price. His 2 with her 0 gives one order, hers, at `double_price`, while 2
        // with 2 gives each of them one at `single_price`.
        const price = type === 0 ? day.double_price : day.single_price
        return { member_id: holder[who], order_type: type, price, real_amount: price, status: 0 }
      }),
    )
  })
})
