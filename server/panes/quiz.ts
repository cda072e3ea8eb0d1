// The daily quiz: a few questions a day from the service's bank, each answered once, and who answered alike.
import { lockKey, type Db } from '../db'
import { OPTION_LETTERS } from '../db/migrations/0007_panes'
import { panesContract as contract, type QuizQuestion } from '../../common/contract/panes'
import { defineAction, ok, Refusal, type ActionTable } from '../kernel/protocol'
import { listedEntries } from './paneMembers'
import { isMan } from '../members'
import { localDay } from '../kernel/calendar'

/** Questions a member is handed per day. */
export const QUIZ_DAILY = 5
/** Same-answer members listed at most, newest answers first. */
export const SAME_LIST_MAX = 20

export const NOT_HANDED = '这道题不在您今天的题目中'
export const NO_CHOICE = '请先选择答案'
export const NOT_AN_OPTION = '该答案不是这道题的选项'
export const ANSWERED_OTHERWISE = '这道题您已经回答过了'

/** A question's row: the fields the quiz sends. */
type QuestionRow = QuizQuestion

const questionColumns = ['id', 'question', 'option1', 'option2', 'option3', 'option4'] as const

/**
 * The question the member should answer now: one handed out and not yet answered, else the next one of
 * the bank never handed to them while today's allowance lasts; null when none is left. Decided inside one
 * transaction, so two calls at once cannot hand out more than the allowance.
 */
export async function nextQuestion(db: Db, memberId: number, now = Date.now()): Promise<QuestionRow | null> {
  const day = localDay(new Date(now))
  return db.transaction().execute(async (tx) => {
    await lockKey(tx, `quiz:${memberId}`)
    const pending = await tx
      .selectFrom('quiz_turn')
      .innerJoin('quiz_question as q', 'q.id', 'quiz_turn.question_id')
      .select(questionColumns.map((c) => `q.${c}` as const))
      .where('quiz_turn.member_id', '=', memberId)
      .where('quiz_turn.answer', 'is', null)
      .orderBy('quiz_turn.handed_at')
      .executeTakeFirst()
    if (pending) return pending
    const { handed } = await tx
      .selectFrom('quiz_turn')
      .select((eb) => eb.fn.countAll<number>().as('handed'))
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    if (handed >= QUIZ_DAILY) return null
    const next = await tx
      .selectFrom('quiz_question')
      .select(questionColumns)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('quiz_turn')
              .select('quiz_turn.question_id')
              .whereRef('quiz_turn.question_id', '=', 'quiz_question.id')
              .where('quiz_turn.member_id', '=', memberId),
          ),
        ),
      )
      .orderBy('id')
      .executeTakeFirst()
    if (!next) return null
    await tx
      .insertInto('quiz_turn')
      .values({ member_id: memberId, question_id: next.id, day, handed_at: now })
      .execute()
    return next
  })
}

/** The letters a question offers: A and B always, C and D when the question has them. */
function lettersOf(q: Pick<QuestionRow, 'option3' | 'option4'>): string[] {
  return OPTION_LETTERS.filter((_, i) => i < 2 || (i === 2 ? q.option3 : q.option4) !== null)
}

/**
 * Records the member's answer to a question handed to them, once. Asking again with the same answer
 * records nothing more; a different answer to an answered question is refused.
 */
export async function recordAnswer(db: Db, memberId: number, questionId: number, answer: string, now = Date.now()) {
  return db.transaction().execute(async (tx) => {
    const turn = await tx
      .selectFrom('quiz_turn')
      .innerJoin('quiz_question as q', 'q.id', 'quiz_turn.question_id')
      .select(['quiz_turn.answer', 'q.option3', 'q.option4', 'q.explanation'])
      .where('quiz_turn.member_id', '=', memberId)
      .where('quiz_turn.question_id', '=', questionId)
      .executeTakeFirst()
    if (!turn) throw new Refusal(NOT_HANDED)
    if (answer === '') throw new Refusal(NO_CHOICE)
    if (!lettersOf(turn).includes(answer)) throw new Refusal(NOT_AN_OPTION)
    if (turn.answer === null) {
      await tx
        .updateTable('quiz_turn')
        .set({ answer, answered_at: now })
        .where('member_id', '=', memberId)
        .where('question_id', '=', questionId)
        .where('answer', 'is', null)
        .execute()
    } else if (turn.answer !== answer) {
      throw new Refusal(ANSWERED_OTHERWISE)
    }
    return turn.explanation
  })
}

/** Members of the other sex who gave the same answer, newest answer first. */
async function sameAnswer(db: Db, memberId: number, questionId: number, answer: string): Promise<number[]> {
  const self = await db.selectFrom('member').select('sex').where('id', '=', memberId).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('quiz_turn')
    .innerJoin('member', 'member.id', 'quiz_turn.member_id')
    .select('member.id')
    .where('quiz_turn.question_id', '=', questionId)
    .where('quiz_turn.answer', '=', answer)
    .where('member.sex', isMan(self.sex) ? '<>' : '=', 1)
    .orderBy('quiz_turn.answered_at', 'desc')
    .limit(SAME_LIST_MAX)
    .execute()
  return rows.map((r) => r.id)
}

export const quizActions: ActionTable = {
  getQuestion: defineAction(contract.getQuestion, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db }) {
      return ok(await nextQuestion(db, memid))
    },
  }),
  getAnswer: defineAction(contract.getAnswer, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid, questionId, answer }, { db, members, actor }) {
      const explain = await recordAnswer(db, memid, questionId, answer)
      const same = await sameAnswer(db, memid, questionId, answer)
      const [entries] = await listedEntries(db, members, actor!.member, [same])
      return ok({ explain, same: entries })
    },
  }),
}
