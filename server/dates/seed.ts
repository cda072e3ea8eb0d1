import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { credit, hold } from '../ledger'
import { PLEDGE_KIND, pledgeRef } from './actions'
import { localDay } from '../kernel/calendar'
import { pairUp } from './pairing'

const MORE_WOMEN = [
  '秦月',
  '顾晚',
  '夏知',
  '江岚',
  '白露',
  '沈念',
  '陆瑶',
  '叶舒',
  '柳青',
  '安然',
  '温婉',
  '言蹊',
  '乔伊',
  '黎夏',
]
const REWARDS = [3000, 5000, 8800, 12000, 20000]

/**
 * More women on the soonest demo day, so browsing it pages past two full pages; wallets for both demo
 * accounts; and every seeded pledge backed by money held on its member's wallet, as a real pledge is.
 */
export async function seedDates(
  db: Kysely<Database>,
  demo: { man: string; woman: string },
  pwdHash: string,
  now: number,
) {
  const first = await db.selectFrom('date_day').selectAll().orderBy('day').executeTakeFirst()
  if (!first) return
  for (const [i, pet_name] of MORE_WOMEN.entries()) {
    const woman = await db
      .insertInto('member')
      .values({
        phone: `136${String(10000000 + i)}`,
        pwd_hash: pwdHash,
        pet_name,
        sex: 2,
        birthday: `${1991 + (i % 8)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 26) + 2).padStart(2, '0')}`,
        height: 155 + ((i * 3) % 17),
        weight: 44 + (i % 11),
        edu: ['AA03', 'AA04', 'AA05', 'AA04', 'AA06'][i % 5]!,
        income: ['AB02', 'AB03', 'AB04', 'AB05'][i % 4]!,
        pay_type: i % 3,
        location_id: 2,
        filter_start_age: 25,
        filter_end_age: i % 2 ? 38 : null,
        filter_start_height: 170,
        head_pic_path: `/media/avatar/${40 + i}.svg`,
        mem_level: (i % 4) + 1,
        point: 80 + i * 15,
        ...(i % 4 === 1 ? { id_name: pet_name, id_card: `31010119920${String(100 + i)}1234` } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('signup')
      .values({
        date_id: first.id,
        member_id: woman.id,
        reward: i % 3 === 0 ? REWARDS[i % REWARDS.length]! : null,
        created_at: now - 3600_000 + i * 60_000,
      })
      .execute()
    // Two album photos each, drawn beyond the numbers the member seed uses.
    for (const k of [0, 1])
      await db
        .insertInto('photo')
        .values({ member_id: woman.id, path: `/media/photo/${500 + i * 2 + k}.svg`, created_at: now })
        .execute()
  }

  const accounts = await db
    .selectFrom('member')
    .select(['id', 'phone'])
    .where('phone', 'in', [demo.man, demo.woman])
    .execute()
  for (const a of accounts)
    await credit(
      db,
      { memberId: a.id, amount: a.phone === demo.man ? 50_000 : 30_000, kind: 'demo', ref: 'welcome', note: '体验金' },
      now,
    )

  const pledges = await db
    .selectFrom('signup')
    .select(['date_id', 'member_id', 'reward'])
    .where('reward', 'is not', null)
    .where('cancelled_at', 'is', null)
    .execute()
  const owed = new Map<number, number>()
  for (const p of pledges) owed.set(p.member_id, (owed.get(p.member_id) ?? 0) + p.reward!)
  for (const [memberId, fen] of owed)
    await credit(db, { memberId, amount: fen, kind: 'demo', ref: 'pledges', note: '体验金' }, now)
  for (const p of pledges)
    await hold(
      db,
      { memberId: p.member_id, amount: p.reward!, kind: PLEDGE_KIND, ref: pledgeRef(p.date_id, p.member_id) },
      now,
    )
}

/** Days from today on which the demo holds dates. */
const DAY_OFFSETS = [2, 5, 9, 12, 16, 19, 23]
const DAY_MS = 24 * 3600 * 1000

/**
 * Date days, sign-ups, follows, invitations, pairs and album photos among the demo members, so every
 * member screen has something to show for both demo accounts. Built from the members already inserted.
 */
export async function seedDating(db: Kysely<Database>, now: number): Promise<void> {
  const all = await db.selectFrom('member').select(['id', 'sex', 'pay_type', 'mem_level']).orderBy('id').execute()
  const men = all.filter((m) => m.sex === 1)
  const women = all.filter((m) => m.sex !== 1)
  if (!men.length || !women.length) return

  const days = []
  for (const offset of DAY_OFFSETS) {
    days.push(
      await db
        .insertInto('date_day')
        .values({
          day: localDay(new Date(now + offset * DAY_MS)),
          start_time: '19:30',
          single_price: 9900,
          double_price: 16800,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    )
  }

  let tick = 0
  // Spread the writes over the past days, so "newest first" lists have an order to show.
  const at = () => now - 3 * DAY_MS + tick++ * 60_000
  const signUp = (memberId: number, dateId: number, reward: number | null = null) =>
    db
      .insertInto('signup')
      .values({ date_id: dateId, member_id: memberId, reward, created_at: at() })
      .onConflict((oc) => oc.doNothing())
      .execute()

  // Most members sign up for about two days in three; the demo accounts for the first four.
  const REWARDS = [2000, 5000, 10000]
  for (const group of [men, women]) {
    for (const [i, m] of group.entries()) {
      if (i % 6 === 5) continue
      for (const [d, day] of days.entries()) {
        const joins = i === 0 ? d < 4 : (i + d) % 3 !== 2
        if (joins) await signUp(m.id, day.id, (i + d) % 4 === 1 ? REWARDS[(i + d) % 3]! : null)
      }
    }
  }

  const follow = (from: number, to: number) =>
    db
      .insertInto('follow')
      .values({ from_id: from, to_id: to, created_at: at() })
      .onConflict((oc) => oc.doNothing())
      .execute()
  const [man, woman] = [men[0]!, women[0]!]
  // Each demo account follows three, is followed by four, and two of them both ways.
  for (const i of [1, 2, 3]) {
    if (women[i]) await follow(man.id, women[i].id)
    if (men[i]) await follow(woman.id, men[i].id)
  }
  for (const i of [2, 3, 4, 5]) {
    if (women[i]) await follow(women[i].id, man.id)
    if (men[i]) await follow(men[i].id, woman.id)
  }
  for (const [i, m] of men.entries()) {
    if (i === 0) continue
    const w = women[(i + 3) % women.length]!
    if (w.id !== woman.id) await follow(m.id, w.id)
    const back = women[(i * 3) % women.length]!
    if (back.id !== woman.id && i % 2 === 0) await follow(back.id, m.id)
  }

  const like = async (from: number, to: number, dateId: number) => {
    await signUp(from, dateId)
    await signUp(to, dateId)
    await db.insertInto('date_like').values({ date_id: dateId, from_id: from, to_id: to, created_at: at() }).execute()
  }
  const [first, second, third] = [days[0]!, days[1]!, days[2]!]
  const w = (i: number) => women[i % women.length]!
  const m = (i: number) => men[i % men.length]!
  // Waiting in both directions, on the first day.
  for (const i of [1, 2, 3]) await like(w(i).id, man.id, first.id)
  for (const i of [4, 5]) await like(man.id, w(i).id, first.id)
  for (const i of [1, 2]) await like(m(i).id, woman.id, first.id)
  for (const i of [3, 5]) await like(woman.id, m(i).id, first.id)
  // One pair each on the second day; the demo man pays for both, the demo woman (AA) gets her own ticket.
  const pairs: Array<[typeof man, typeof woman]> = [
    [man, w(6)],
    [m(4), woman],
  ]
  for (const [him, her] of pairs) {
    await like(him.id, her.id, second.id)
    await like(her.id, him.id, second.id)
    await pairUp(db, second, him, her, at())
  }
  // And a fresh invitation each on the third.
  await like(w(7).id, man.id, third.id)
  await like(woman.id, m(7).id, third.id)

  // Two or three album photos for four members in five.
  let photo = 0
  for (const [i, member] of all.entries()) {
    if (i % 5 === 4) continue
    for (let k = 0; k < 2 + (i % 2); k++) {
      photo++
      await db
        .insertInto('photo')
        .values({ member_id: member.id, path: `/media/photo/${photo}.svg`, created_at: at() })
        .execute()
    }
  }
}
