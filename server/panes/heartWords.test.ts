/*
 * Exercises heart words end to end: saving a text, operator review, encounters, replies and the
 * two lists built from them. Members act through `call` with their own session cookie, the
 * operator acts through `opsTasks` on the same database, and a few tests read or write the tables
 * directly to check rows or fix timestamps. Everything shares `h`, which each `describe` block
 * opens before its tests: the first with automatic approval off, so a text stays pending until a
 * task decides on it, the second with it on, so a saved text is visible at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { opsTasks } from '../domains'
import { WRONG_ACTOR } from '../kernel/protocol'
import { call, harness, loginAs, member, type Harness } from '../test/harness'
import {
  EMPTY_TEXT,
  HEART_WORDS_MAX,
  MEETS_DAILY,
  NO_ONE_TO_MEET,
  OWN_REJECTED,
  SAME_SEX,
  TOO_LONG,
} from './heartWords'

let h: Harness
afterEach(() => h.close())

type Me = { id: number; cookie: string }

async function loggedIn(sex: number): Promise<Me> {
  const m = await member(h, { sex })
  return { id: m.id, cookie: await loginAs(h, m) }
}

const save = (me: Me, monolog: string) => call(h, 'monoUpdate', { memid: me.id, monolog }, me.cookie)
const mine = async (me: Me) => (await call(h, 'getMonoMine', { memid: me.id }, me.cookie)).body.data
const lists = async (me: Me) =>
  (await call(h, 'getMonoList', { memid: me.id }, me.cookie)).body.data as {
    remainCount: number
    /**
     * `backFlag` is 1 until the member has replied to that writer, then 0. `log` is left out when
     * the writer has no approved text.
     */
    rec: Array<{ memId: number; backFlag: number; log?: string; member: { id: number }; days: unknown[] }>
    view: Array<{ memId: number; member: { id: number } }>
  }
/**
 * Three outcomes to tell apart: data true for a new encounter, data false with success when the
 * day's allowance is used, and a failure with NO_ONE_TO_MEET when no candidate is left.
 */
const meet = (me: Me) => call(h, 'getMonoMeet', { memid: me.id }, me.cookie)
const reply = (me: Me, to: Me) => call(h, 'feedback', { memid: me.id, toMemId: to.id }, me.cookie)
/**
 * Status 0 is HEART_PENDING. The query covers all members and sets no order, so taking the first
 * id is sound only while a single text waits.
 */
const pendingIds = async () =>
  (await h.db.selectFrom('heart_words').select('id').where('status', '=', 0).execute()).map((r) => r.id)

describe('saving and review', () => {
  beforeEach(async () => void (h = await harness({ heartWordsAutoApprove: false })))

  it('keeps the last approved text visible to others until the new one is approved', async () => {
    const [him, her] = [await loggedIn(1), await loggedIn(2)]
    await save(him, '第一版')
    expect(await mine(him)).toEqual({ log: '第一版', flag: 1 })
    await opsTasks['mono:approve']!.run(h.db, [String((await pendingIds())[0])], h.config)
    expect(await mine(him)).toEqual({ log: '第一版', flag: 0 })

    expect((await save(him, '第二版，还没审核')).body).toMatchObject({ success: true, data: true })
    expect(await mine(him)).toEqual({ log: '第二版，还没审核', flag: 1 })
    await meet(her)
    const seen = JSON.stringify(await lists(her))
    expect(seen).toContain('第一版')
    expect(seen).not.toContain('第二版')
  })

  it('shows nothing of a text that was never approved, and keeps the approved one after a rejection', async () => {
    const [him, her] = [await loggedIn(1), await loggedIn(2)]
    await save(him, '待审核的心语')
    expect((await meet(her)).body).toMatchObject({ success: false, msg: NO_ONE_TO_MEET })
    const [id] = await pendingIds()
    expect(await opsTasks['mono:reject']!.run(h.db, [String(id)], h.config)).toContain('rejected')
    expect(await mine(him)).toEqual({ log: '待审核的心语', flag: OWN_REJECTED })
    expect((await meet(her)).body).toMatchObject({ success: false, msg: NO_ONE_TO_MEET })
    await expect(opsTasks['mono:approve']!.run(h.db, [String(id)], h.config)).rejects.toThrow(/no heart words/)
  })

  it('tells the writer a newer text was rejected while others still read the approved one', async () => {
    const [him, her] = [await loggedIn(1), await loggedIn(2)]
    await save(him, '通过的')
    await opsTasks['mono:approve']!.run(h.db, [String((await pendingIds())[0])], h.config)
    await save(him, '被拒的')
    await opsTasks['mono:reject']!.run(h.db, [String((await pendingIds())[0])], h.config)
    // The two readers differ: the writer gets the newest row even when it was rejected, others get
    // the newest approved row. Here the rejected row has the higher id, hence the rejected text
    // with flag 2 for him and the approved text for her.
    expect(await mine(him)).toEqual({ log: '被拒的', flag: OWN_REJECTED })
    await meet(her)
    expect((await lists(her)).rec[0]!.log).toBe('通过的')
    // Saving again waits for review as any text does.
    await save(him, '改过的')
    expect(await mine(him)).toEqual({ log: '改过的', flag: 1 })
  })

  it('a newer text replaces the one waiting, so the operator cannot approve words the member took back', async () => {
    const him = await loggedIn(1)
    await save(him, '旧的')
    // Read before the second save, which turns this row into HEART_REPLACED and so puts it out of
    // reach of approval.
    const [old] = await pendingIds()
    await save(him, '新的')
    expect(await pendingIds()).toHaveLength(1)
    await expect(opsTasks['mono:approve']!.run(h.db, [String(old)], h.config)).rejects.toThrow()
    expect(await opsTasks['mono:pending']!.run(h.db, [], h.config)).toContain('新的')
  })

  it.each([
    ['empty', '', EMPTY_TEXT],
    ['only spaces', '   ', EMPTY_TEXT],
    ['over the limit', '心'.repeat(HEART_WORDS_MAX + 1), TOO_LONG],
  ])('refuses a text that is %s', async (_, text, msg) => {
    const him = await loggedIn(1)
    expect((await save(him, text)).body).toMatchObject({ success: false, msg })
    expect(await pendingIds()).toEqual([])
  })

  it('takes a text of exactly the limit, counted in characters', async () => {
    const him = await loggedIn(1)
    // Each emoji takes two UTF-16 units, so `length` would report twice the limit; the action
    // spreads the string and counts code points, which gives exactly the limit.
    expect((await save(him, '😀'.repeat(HEART_WORDS_MAX))).body.success).toBe(true)
  })

  it.each([
    ['mono:approve', []],
    ['mono:reject', ['x']],
  ])('%s without a sound id is refused', async (task, args) => {
    await expect(opsTasks[task]!.run(h.db, args, h.config)).rejects.toThrow(/id/)
  })
})

describe('encounters and replies', () => {
  beforeEach(async () => void (h = await harness({ heartWordsAutoApprove: true })))

  it('approves at once in development', async () => {
    const him = await loggedIn(1)
    await save(him, '你好')
    expect(await mine(him)).toEqual({ log: '你好', flag: 0 })
  })

  it('an encounter puts the other heart words in the received list and the member among their viewers', async () => {
    const [him, her, rival] = [await loggedIn(1), await loggedIn(2), await loggedIn(1)]
    await save(her, '她的心语')
    await save(rival, '同性的心语')
    expect((await lists(him)).remainCount).toBe(MEETS_DAILY)
    // The pick is random, but she is the only candidate: the rival has approved words yet shares
    // his sex. That he has no text himself does not matter for an encounter.
    expect((await meet(him)).body).toMatchObject({ success: true, data: true })
    const got = await lists(him)
    expect(got.remainCount).toBe(MEETS_DAILY - 1)
    expect(got.rec).toEqual([expect.objectContaining({ memId: her.id, backFlag: 1, log: '她的心语' })])
    expect(got.rec[0]!.member.id).toBe(her.id)
    expect((await lists(her)).view.map((v) => v.memId)).toEqual([him.id])
    // Nobody of the other sex is left to meet.
    expect((await meet(him)).body.msg).toBe(NO_ONE_TO_MEET)
  })

  it("lists received words newest first, once per writer, each with the writer's newest approved text", async () => {
    const [him, a, b] = [await loggedIn(1), await loggedIn(2), await loggedIn(2)]
    await save(a, 'A的旧心语')
    await save(a, 'A的新心语')
    await save(b, 'B的心语')
    await save(him, '他的心语')
    // Rows are written directly to control `created_at`. With the reply below, A's newest time is
    // max(100, 300) = 300 against B's 200, so A comes first; `lists` takes encounters of any day.
    await h.db
      .insertInto('heart_meet')
      .values([
        { member_id: him.id, other_id: a.id, day: '2026-01-01', created_at: 100 },
        { member_id: him.id, other_id: b.id, day: '2026-01-01', created_at: 200 },
      ])
      .execute()
    // A replies later as well: still one entry, now the newest.
    await h.db.insertInto('heart_reply').values({ from_id: a.id, to_id: him.id, created_at: 300 }).execute()
    expect((await lists(him)).rec.map((e) => [e.memId, e.log])).toEqual([
      [a.id, 'A的新心语'],
      [b.id, 'B的心语'],
    ])
  })

  it(`grants at most ${MEETS_DAILY} encounters a day, also to calls arriving together`, async () => {
    const him = await loggedIn(1)
    // Six writers for an allowance of three, so candidates cannot run out and each false below
    // comes from the allowance.
    for (let i = 0; i < 6; i++) await save(await loggedIn(2), `心语${i}`)
    // `meet` takes a lock per member before counting today's encounters. Without it, parallel
    // calls could read the same count and each insert a row, passing the limit.
    const replies = await Promise.all(Array.from({ length: 6 }, () => meet(him)))
    expect(replies.filter((r) => r.body.data === true)).toHaveLength(MEETS_DAILY)
    expect(replies.filter((r) => r.body.success && r.body.data === false)).toHaveLength(6 - MEETS_DAILY)
    const got = await lists(him)
    expect([got.rec.length, got.remainCount]).toEqual([MEETS_DAILY, 0])
  })

  it('a reply needs approved words of the sender, reaches the other once, and clears backFlag', async () => {
    const [him, her] = [await loggedIn(1), await loggedIn(2)]
    await save(her, '她的心语')
    await meet(him)
    // Having no approved text is not a failure: the action succeeds with false and writes no reply
    // row, so her list stays empty.
    expect((await reply(him, her)).body).toMatchObject({ success: true, data: false })
    expect((await lists(her)).rec).toEqual([])

    await save(him, '他的心语')
    expect((await reply(him, her)).body.data).toBe(true)
    expect((await reply(him, her)).body.data).toBe(true)
    expect((await lists(him)).rec.map((e) => e.backFlag)).toEqual([0])
    const hers = await lists(her)
    expect(hers.rec).toEqual([expect.objectContaining({ memId: him.id, backFlag: 1, log: '他的心语' })])
    expect(await h.db.selectFrom('heart_reply').selectAll().execute()).toHaveLength(1)
    // She already has his words: an encounter finds nobody new and costs nothing.
    expect((await meet(her)).body.msg).toBe(NO_ONE_TO_MEET)
    // `meet` returns null before its insert, and the allowance is counted from inserted rows, so a
    // search without result leaves it whole.
    expect((await lists(her)).remainCount).toBe(MEETS_DAILY)
  })

  it.each([
    ['a member of the same sex', 1, SAME_SEX],
    ['no member', 0, '该会员不存在'],
  ])('refuses a reply to %s', async (_, sex, msg) => {
    const him = await loggedIn(1)
    await save(him, '他的心语')
    const to = sex ? await loggedIn(sex) : { id: 99999, cookie: '' }
    expect((await reply(him, to)).body).toMatchObject({ success: false, msg })
  })

  it('acts only for the session member', async () => {
    const [him, her] = [await loggedIn(1), await loggedIn(2)]
    for (const [action, params] of [
      ['getMonoList', {}],
      ['getMonoMeet', {}],
      ['getMonoMine', {}],
      ['monoUpdate', { monolog: 'x' }],
      ['feedback', { toMemId: him.id }],
    ] as const) {
      // His cookie with her id in `memid`: these actions take their actor from `memid`, which must
      // agree with the session.
      const r = await call(h, action, { memid: her.id, ...params }, him.cookie)
      expect([action, r.body.msg]).toEqual([action, WRONG_ACTOR])
    }
  })
})
