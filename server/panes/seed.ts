// Demo data of the dates panes: quiz answers, heart words, encounters and replies among the demo members.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { HEART_APPROVED } from './heartWords'
import { localDay } from '../kernel/calendar'

const DAY_MS = 24 * 3600 * 1000
/** Questions of the bank the demo members have answered, so a first quiz finds company. */
const ANSWERED_QUESTIONS = 12

const HEART_WORDS = [
  '喜欢周末去菜市场买菜，回家慢慢做一顿饭。希望遇到一个愿意陪我在厨房里聊天的人。',
  '做了八年工程师，习惯把事情想清楚再做。生活里却不太会计划，常常说走就走。',
  '相信感情是两个人一起慢慢长大。不求轰轰烈烈，只要每天都愿意多说一句话。',
  '爱看书，也爱跑步，去年跑完了第一个全程马拉松。想找一个能一起早起看日出的人。',
  '曾经以为爱情要等，后来发现要自己走出去。所以我来了，希望你也在。',
  '性格偏安静，但熟了以后话很多。喜欢猫，喜欢下雨天，喜欢老电影。',
  '在上海打拼第五年，最想念的是家乡的夏天。希望以后有一个家，门口种一棵树。',
  '“愿有岁月可回首，且以深情共白头。”这是我对另一半最简单的期待。',
  '喜欢摄影，走过二十多个城市。下一段旅程，想有人一起出发。',
  '不抽烟，偶尔小酌。工作认真，生活随和，相信真诚是最好的开场白。',
  '父母恩爱了三十年，我想我也可以。希望遇到一个温和、讲道理的人。',
  '会弹一点吉他，会做几道拿手菜，会在你难过的时候安静地陪着。',
]

export async function seedPanes(db: Kysely<Database>, now: number): Promise<void> {
  const all = await db.selectFrom('member').select(['id', 'sex']).orderBy('id').execute()
  const men = all.filter((m) => m.sex === 1)
  const women = all.filter((m) => m.sex !== 1)
  if (!men.length || !women.length) return
  const [man, woman] = [men[0]!, women[0]!]
  const earlier = (days: number, minutes = 0) => now - days * DAY_MS + minutes * 60_000

  // Everyone but the demo accounts has answered the first questions, the options spread among them.
  const questions = await db
    .selectFrom('quiz_question')
    .select(['id', 'option3', 'option4'])
    .orderBy('id')
    .limit(ANSWERED_QUESTIONS)
    .execute()
  for (const group of [men, women]) {
    for (const [i, m] of group.entries()) {
      if (i === 0) continue
      for (const [k, q] of questions.entries()) {
        const options = q.option4 ? 4 : q.option3 ? 3 : 2
        const at = earlier(3, i * 7 + k)
        await db
          .insertInto('quiz_turn')
          .values({
            member_id: m.id,
            question_id: q.id,
            day: localDay(new Date(at)),
            handed_at: at,
            answer: 'ABCD'[(i + k) % options]!,
            answered_at: at,
          })
          .execute()
      }
    }
  }

  // Approved heart words for all but a few, the demo accounts and those they met included.
  for (const [i, m] of [...men, ...women].entries()) {
    if (i % 20 === 5 || i % 20 === 15) continue
    await db
      .insertInto('heart_words')
      .values({
        member_id: m.id,
        text: HEART_WORDS[i % HEART_WORDS.length]!,
        status: HEART_APPROVED,
        created_at: earlier(10, i),
        reviewed_at: earlier(9, i),
      })
      .execute()
  }

  // Each demo account met two, was met by three, got a reply from one; encounters dated before today.
  const encounter = (memberId: number, otherId: number, daysAgo: number) =>
    db
      .insertInto('heart_meet')
      .values({
        member_id: memberId,
        other_id: otherId,
        day: localDay(new Date(earlier(daysAgo))),
        created_at: earlier(daysAgo),
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  for (const [self, others] of [
    [man, women],
    [woman, men],
  ] as const) {
    await encounter(self.id, others[8]!.id, 2)
    await encounter(self.id, others[9]!.id, 1)
    for (const [k, i] of [10, 11, 12].entries()) await encounter(others[i]!.id, self.id, 3 - k)
    await db
      .insertInto('heart_reply')
      .values({ from_id: others[13]!.id, to_id: self.id, created_at: earlier(1, 30) })
      .execute()
  }
}
