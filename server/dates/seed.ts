import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { credit, hold } from '../money/ledger'
import { PLEDGE_KIND, pledgeRef } from './actions'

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
