/*
 * Checks that four pane lists carry the same match line for the same viewer and listed member. The
 * first test puts three women with different match results into the follow, quiz and heart-words
 * tables, then reads the lists through the actions; the second covers a viewer without conditions.
 * The harness is opened anew for each test and shared through `h`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, harness, loginAs, member, type Harness } from '../test/harness'
import { localDay } from '../kernel/calendar'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

type Entry = { member: { id: number; matchCondition?: string } }
type Listing = { member: { id: number } }

describe('the match line of the pane lists', () => {
  it('is the one the home page shows, in the followed, same-answer and heart-words lists', async () => {
    // Looking for a woman from 160 cm with a degree: one meets both, one only the height, one neither.
    const me = await member(h, { sex: 1, filter_start_height: 160, filter_edu: '本科' })
    const all = await member(h, { sex: 2, height: 165, edu: 'AA04' })
    const some = await member(h, { sex: 2, height: 165, edu: 'AA02' })
    const none = await member(h, { sex: 2, height: 155, edu: 'AA02' })
    const others = [all, some, none]
    const expected = new Map([
      [all.id, '符合您的全部交友条件'],
      [some.id, '符合您的1项交友条件'],
      [none.id, ''],
    ])
    const cookie = await loginAs(h, me)

    for (const [i, o] of others.entries())
      await h.db.insertInto('follow').values({ from_id: me.id, to_id: o.id, created_at: i }).execute()
    await h.db
      .insertInto('heart_meet')
      .values(others.map((o, i) => ({ member_id: me.id, other_id: o.id, day: localDay(), created_at: i })))
      .execute()
    // The same pairs the other way round: these rows make the women viewers of the member's words
    // and fill `view`, while the ones above fill `rec`.
    await h.db
      .insertInto('heart_meet')
      .values(others.map((o, i) => ({ member_id: o.id, other_id: me.id, day: localDay(), created_at: i })))
      .execute()
    // Asked first because a question must have been handed to a member before it can be answered;
    // the women's turns then use the same id with the same answer, which brings them into `same`.
    const question = (await call(h, 'getQuestion', { memid: me.id }, cookie)).body.data as { id: number }
    await h.db
      .insertInto('quiz_turn')
      .values(
        others.map((o, i) => ({
          member_id: o.id,
          question_id: question.id,
          day: localDay(),
          handed_at: i,
          answer: 'A',
          answered_at: i,
        })),
      )
      .execute()

    const follows = (await call(h, 'getfollwList', { memid: me.id }, cookie)).body.data as { follow1: Entry[] }
    const quiz = (await call(h, 'getAnswer', { memid: me.id, questionId: question.id, answer: 'A' }, cookie)).body
      .data as { same: Entry[] }
    const mono = (await call(h, 'getMonoList', { memid: me.id }, cookie)).body.data as { rec: Entry[]; view: Entry[] }
    for (const [list, entries] of Object.entries({
      follow1: follows.follow1,
      same: quiz.same,
      rec: mono.rec,
      view: mono.view,
    })) {
      // Without this count an empty list would skip the loop below and pass unchecked.
      expect(entries, list).toHaveLength(3)
      for (const e of entries) expect([list, e.member.matchCondition]).toEqual([list, expected.get(e.member.id)])
    }
  })

  it('is empty for a viewer who set no partner condition', async () => {
    const me = await member(h, { sex: 1 })
    const her = await member(h, { sex: 2 })
    await h.db.insertInto('follow').values({ from_id: me.id, to_id: her.id, created_at: 1 }).execute()
    const r = await call(h, 'getfollwList', { memid: me.id }, await loginAs(h, me))
    const [entry] = (r.body.data as { follow1: Listing[] }).follow1
    // The line is an empty string, not absent: the same value a viewer with conditions gets for
    // someone who meets none of them.
    expect(entry).toMatchObject({ member: { id: her.id, matchCondition: '' } })
  })
})
