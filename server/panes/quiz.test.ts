/*
 * Tests the daily quiz through its two actions: `getQuestion` hands a question to a member, and
 * `getAnswer` records a choice and returns the explanation with the members who answered alike.
 * Both work on `quiz_turn`, which holds a row for each question handed to a member, so an answer
 * needs an earlier hand-out. Tests also write `quiz_turn` directly where the question, the day or
 * the order of answers matters. `h` is opened anew before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WRONG_ACTOR } from '../kernel/protocol'
import { call, handleOf, harness, loginAs, member, type Harness } from '../test/harness'
import { ANSWERED_OTHERWISE, NO_CHOICE, NOT_AN_OPTION, NOT_HANDED, QUIZ_DAILY } from './quiz'
import { localDay } from '../kernel/calendar'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

type Member = Awaited<ReturnType<typeof member>>

async function loggedIn(sex = 1) {
  const m = await member(h, { sex })
  return { m, cookie: await loginAs(h, m) }
}

const ask = (me: { m: Member; cookie: string }) => call(h, 'getQuestion', { memid: me.m.id }, me.cookie)
const answer = (me: { m: Member; cookie: string }, questionId: unknown, choice: string) =>
  call(h, 'getAnswer', { memid: String(me.m.id), questionId, answer: choice }, me.cookie)

type Question = { id: number; question: string; option1: string; option3: string | null; option4: string | null }

describe('handing out questions', () => {
  it('hands the same question until it is answered, then new ones up to the daily allowance', async () => {
    const me = await loggedIn()
    const first = (await ask(me)).body.data as Question
    expect(first.question).not.toBe('')
    expect(((await ask(me)).body.data as Question).id).toBe(first.id)
    const seen = new Set<number>()
    // The first round receives the question already handed above, since it is still unanswered, so
    // the loop answers exactly QUIZ_DAILY questions and uses up the allowance.
    for (let i = 0; i < QUIZ_DAILY; i++) {
      const q = (await ask(me)).body.data as Question
      expect(seen.has(q.id)).toBe(false)
      seen.add(q.id)
      expect((await answer(me, q.id, 'A')).body.success).toBe(true)
    }
    expect((await ask(me)).body).toMatchObject({ success: true, data: null })
  })

  it('hands one question to calls arriving together, and none once the allowance is used', async () => {
    const me = await loggedIn()
    // Sent together to show that the calls settle on one turn: a single id comes back and a single
    // row exists.
    const replies = await Promise.all(Array.from({ length: 8 }, () => ask(me)))
    expect(new Set(replies.map((r) => (r.body.data as Question).id)).size).toBe(1)
    expect(await h.db.selectFrom('quiz_turn').selectAll().where('member_id', '=', me.m.id).execute()).toHaveLength(1)
    await h.db
      .insertInto('quiz_turn')
      .values(
        Array.from({ length: QUIZ_DAILY - 1 }, (_, i) => ({
          member_id: me.m.id,
          question_id: 20 + i,
          day: localDay(),
          handed_at: Date.now(),
          answer: 'A',
          answered_at: Date.now(),
        })),
      )
      .execute()
    // No `where`, so the handed turn is answered as well. Left open, it would be handed again and
    // the calls below would not get null.
    await h.db.updateTable('quiz_turn').set({ answer: 'A', answered_at: Date.now() }).execute()
    const after = await Promise.all(Array.from({ length: 8 }, () => ask(me)))
    expect(after.map((r) => r.body.data)).toEqual(Array(8).fill(null))
  })

  it('never hands again a question answered on an earlier day, and starts afresh the next day', async () => {
    const me = await loggedIn()
    const q = (await ask(me)).body.data as Question
    await answer(me, q.id, 'B')
    // Moves the answered turn back by 86,400,000 ms, one day of 24 hours. It no longer counts
    // towards today, but must still keep its question from being handed again.
    await h.db
      .updateTable('quiz_turn')
      .set({ day: localDay(new Date(Date.now() - 86_400_000)) })
      .execute()
    const next = (await ask(me)).body.data as Question
    expect(next.id).not.toBe(q.id)
  })
})

describe('answering', () => {
  it.each([
    ['an empty choice', '', NO_CHOICE],
    ['a letter the question does not have', 'E', NOT_AN_OPTION],
    ['a lower-case letter', 'a', NOT_AN_OPTION],
  ])('refuses %s and records nothing', async (_, choice, msg) => {
    const me = await loggedIn()
    const q = (await ask(me)).body.data as Question
    expect((await answer(me, q.id, choice)).body).toMatchObject({ success: false, msg })
    const turn = await h.db.selectFrom('quiz_turn').select('answer').where('member_id', '=', me.m.id).execute()
    // One row with a null answer proves two things: the hand-out is still open, and the refusal
    // added no second row.
    expect(turn).toEqual([{ answer: null }])
  })

  it.each([
    ['two', 'C', 'B'],
    ['three', 'D', 'C'],
  ])('on a question with %s options refuses %s and takes %s', async (count, refused, taken) => {
    const me = await loggedIn()
    const q = await h.db
      .selectFrom('quiz_question')
      .select('id')
      .where('option3', count === 'two' ? 'is' : 'is not', null)
      .where('option4', 'is', null)
      .executeTakeFirstOrThrow()
    // Inserted directly because `getQuestion` gives the caller no choice of question, and this
    // test needs one with a given number of options.
    await h.db
      .insertInto('quiz_turn')
      .values({ member_id: me.m.id, question_id: q.id, day: localDay(), handed_at: Date.now() })
      .execute()
    expect((await answer(me, q.id, refused)).body.msg).toBe(NOT_AN_OPTION)
    expect((await answer(me, q.id, taken)).body.success).toBe(true)
  })

  it('refuses a question never handed to the member, and one handed to someone else', async () => {
    const me = await loggedIn()
    const other = await loggedIn(2)
    const theirs = (await ask(other)).body.data as Question
    expect((await answer(me, theirs.id, 'A')).body).toMatchObject({ success: false, msg: NOT_HANDED })
    expect((await answer(me, 99999, 'A')).body.msg).toBe(NOT_HANDED)
  })

  it('records once: the same answer again records nothing more, another answer is refused', async () => {
    const me = await loggedIn()
    const q = (await ask(me)).body.data as Question
    const first = await answer(me, q.id, 'A')
    expect(first.body.success).toBe(true)
    const [at] = await h.db.selectFrom('quiz_turn').select('answered_at').execute()
    const again = await Promise.all([answer(me, q.id, 'A'), answer(me, q.id, 'A')])
    expect(again.map((r) => r.body.success)).toEqual([true, true])
    expect(again[0]!.body.data).toEqual(first.body.data)
    expect(await h.db.selectFrom('quiz_turn').select('answered_at').execute()).toEqual([at])
    expect((await answer(me, q.id, 'B')).body).toMatchObject({ success: false, msg: ANSWERED_OTHERWISE })
  })

  it('only for the session member', async () => {
    const me = await loggedIn()
    const other = await loggedIn(2)
    expect((await call(h, 'getQuestion', { memid: other.m.id }, me.cookie)).body.msg).toBe(WRONG_ACTOR)
    const r = await call(h, 'getAnswer', { memid: other.m.id, questionId: 1, answer: 'A' }, me.cookie)
    expect(r.body.msg).toBe(WRONG_ACTOR)
  })
})

describe('the same-answer list', () => {
  it('lists members of the other sex with the same answer, newest first, with their days, by handle', async () => {
    const me = await loggedIn(1)
    const q = (await ask(me)).body.data as Question
    const women = [await loggedIn(2), await loggedIn(2), await loggedIn(2)]
    const rival = await loggedIn(1)
    for (const [i, w] of women.entries()) {
      await ask(w)
      // Only the second woman, i = 1, answers B and should be missing from the list. An answer
      // counts only if `ask` handed her the same question as `q`, so the test relies on new
      // members starting with the same one.
      await answer(w, q.id, i === 1 ? 'B' : 'A')
      // Replaces clock times by 1000, 1001 and 1002, with 500 for the rival below, so the order is
      // certain: the third woman before the first.
      await h.db
        .updateTable('quiz_turn')
        .set({ answered_at: 1000 + i })
        .where('member_id', '=', w.m.id)
        .execute()
    }
    await ask(rival)
    await answer(rival, q.id, 'A')
    await h.db.updateTable('quiz_turn').set({ answered_at: 500 }).where('member_id', '=', rival.m.id).execute()
    // Three days ahead, so the day passes the filter on days to come. Its status is left to the
    // column default, which has to be the open one for the day to be listed.
    const day = await h.db
      .insertInto('date_day')
      .values({
        day: localDay(new Date(Date.now() + 3 * 86_400_000)),
        start_time: '19:30',
        single_price: 9900,
        double_price: 16800,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await h.db
      .insertInto('signup')
      .values({ date_id: day.id, member_id: women[0]!.m.id, reward: 5000, created_at: 0 })
      .execute()
    await h.db.insertInto('follow').values({ from_id: women[2]!.m.id, to_id: me.m.id, created_at: 0 }).execute()

    const data = (await answer(me, q.id, 'A')).body.data as {
      explain: string
      same: Array<{ member: { id: number; phone: string; followFlag: number }; days: unknown[] }>
    }
    expect(data.explain).not.toBe('')
    expect(data.same.map((e) => e.member.id)).toEqual([women[2]!.m.id, women[0]!.m.id])
    expect(data.same.map((e) => e.member.phone)).toEqual([handleOf(women[2]!.m.id), handleOf(women[0]!.m.id)])
    // 2 marks the woman who follows the viewer without being followed back, 0 the one with no
    // follow either way.
    expect(data.same.map((e) => e.member.followFlag)).toEqual([2, 0])
    // The reward of 5000 is stored in hundredths and formatted as 50.00; `signup` is false because
    // it tells the viewer's own state, and he has not signed up.
    expect(data.same[1]!.days).toEqual([expect.objectContaining({ id: day.id, reward: '50.00', signup: false })])
    expect(data.same[0]!.days).toEqual([])
    // And the other way round: a woman sees the men who answered alike.
    const hers = (await answer(women[0]!, q.id, 'A')).body.data as typeof data
    // He answered at the current clock time, far later than the rival's 500, so he comes first.
    expect(hers.same.map((e) => e.member.id)).toEqual([me.m.id, rival.m.id])
  })
})
