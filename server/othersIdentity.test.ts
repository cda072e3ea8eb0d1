// Other members learn of a member's identity data only whether the member is verified, in every list and detail:
// even masked, the name's first character and the number's ends with the birthday narrow the number down to a few
// thousand. The member's own record keeps the masked forms, also where a list carries it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pairUp } from './dates/pairing'
import { localDay } from './kernel/calendar'
import { VERIFIED } from './members'
import { call, dateDay, harness, loginAs, member, type Harness, type Reply } from './test/harness'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

// Stored as verification stores them: masked.
const HIS = { id_name: '周*', id_card: '310***********5678' }
const HERS = { id_name: '陈*', id_card: '310***********1000' }

/**
 * A man who is verified, a verified woman and one who is not, placed so that every list shows the women to him:
 * both signed up for a day he signed up for, one inviting him there and one invited by him, both followed by him,
 * both met through heart words, both with his quiz answer; the verified one paired with him today.
 */
async function scene() {
  const him = await member(h, { sex: 1, ...HIS })
  const [verified, unverified] = [await member(h, { sex: 2, ...HERS }), await member(h, { sex: 2 })]
  const women = [verified, unverified]
  const day = await dateDay(h)
  let clock = 1_000_000
  for (const m of [him, ...women])
    await h.db.insertInto('signup').values({ date_id: day.id, member_id: m.id, created_at: clock++ }).execute()
  await h.db
    .insertInto('date_like')
    .values([
      { date_id: day.id, from_id: verified.id, to_id: him.id, created_at: clock++ },
      { date_id: day.id, from_id: him.id, to_id: unverified.id, created_at: clock++ },
    ])
    .execute()
  await h.db
    .insertInto('follow')
    .values(women.map((w) => ({ from_id: him.id, to_id: w.id, created_at: clock++ })))
    .execute()
  await h.db
    .insertInto('heart_meet')
    .values([
      { member_id: him.id, other_id: verified.id, day: localDay(), created_at: clock++ },
      { member_id: unverified.id, other_id: him.id, day: localDay(), created_at: clock++ },
    ])
    .execute()
  const turn = { question_id: 1, day: localDay(), handed_at: clock }
  await h.db
    .insertInto('quiz_turn')
    .values([
      { ...turn, member_id: him.id },
      ...women.map((w) => ({ ...turn, member_id: w.id, answer: 'A', answered_at: clock })),
    ])
    .execute()
  await pairUp(h.db, await dateDay(h, {}, 0), him, verified)
  return { him, verified, unverified, day, cookie: await loginAs(h, him) }
}
type Scene = Awaited<ReturnType<typeof scene>>

type Woman = 'verified' | 'unverified'
/** Each list or detail, and which of the two women it must show. */
const LISTINGS: Array<[string, (s: Scene) => Promise<Reply>, Woman[]]> = [
  ['getMemById', (s) => call(h, 'getMemById', { memId: s.verified.id, selfId: s.him.id }, s.cookie), ['verified']],
  [
    'showMember',
    (s) => call(h, 'showMember', { phone: s.him.phone, dateId: s.day.id, page: 0 }, s.cookie),
    ['verified', 'unverified'],
  ],
  ['indexInfo', (s) => call(h, 'indexInfo', { phone: s.him.phone }, s.cookie), ['verified']],
  [
    'trendDetail',
    (s) => call(h, 'trendDetail', { phone: s.him.phone, dateId: s.day.id }, s.cookie),
    ['verified', 'unverified'],
  ],
  ['gettodays', (s) => call(h, 'gettodays', { memid: s.him.id }, s.cookie), ['verified']],
  ['getfollwList', (s) => call(h, 'getfollwList', { memid: s.him.id }, s.cookie), ['verified', 'unverified']],
  ['getMonoList', (s) => call(h, 'getMonoList', { memid: s.him.id }, s.cookie), ['verified', 'unverified']],
  [
    'getAnswer',
    (s) => call(h, 'getAnswer', { memid: s.him.id, questionId: 1, answer: 'A' }, s.cookie),
    ['verified', 'unverified'],
  ],
]

type Shown = { id: number; idName: unknown; idCard: unknown }
/** Every member record in a reply, however deep. */
function recordsIn(data: unknown): Shown[] {
  if (Array.isArray(data)) return data.flatMap(recordsIn)
  if (data === null || typeof data !== 'object') return []
  const own = 'idName' in data ? [data as Shown] : []
  return [...own, ...Object.values(data).flatMap(recordsIn)]
}

describe('identity data in what other members receive', () => {
  it.each(LISTINGS)('%s tells only whether each member is verified', async (_, list, shows) => {
    const s = await scene()
    const r = await list(s)
    expect(r.body.success).toBe(true)
    const records = recordsIn(r.body.data)
    const ids = records.map((m) => m.id)
    for (const woman of shows) expect(ids, woman).toContain(s[woman].id)
    const expected = new Map([
      [s.verified.id, [VERIFIED, VERIFIED]],
      [s.unverified.id, [null, null]],
      // The own record, where a list carries it (today's pairs).
      [s.him.id, [HIS.id_name, HIS.id_card]],
    ])
    for (const m of records) expect([m.idName, m.idCard], `member ${m.id}`).toEqual(expected.get(m.id))
    expect(JSON.stringify(r.body)).not.toContain(HERS.id_name)
    expect(JSON.stringify(r.body)).not.toContain(HERS.id_card)
  })
})
