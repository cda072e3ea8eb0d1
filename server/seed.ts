import type { Kysely } from 'kysely'
import { seedActivity } from './activity/seed'
import type { Db } from './db'
import { seedMoney } from './money/seed'
import { seedPanes } from './panes/seed'
import { seedDates } from './dates/seed'
import { localDay, pairUp } from './dates/pairing'
import { hashPassword, type ScryptCost } from './account/passwords'
import { seedPoints } from './points/seed'
import type { Database } from './db/schema'

export const DEMO_MAN = '13800000001'
export const DEMO_WOMAN = '13900000001'

const MEN = [
  '陈昊',
  '林子轩',
  '王博文',
  '张一鸣',
  '李泽',
  '赵立群',
  '周南',
  '吴晨',
  '孙浩然',
  '郑凯',
  '冯远',
  '何嘉树',
  '许诺',
  '韩冬',
  '曹睿',
  '邓川',
  '彭朗',
  '谢安',
  '宋哲',
  '唐一白',
]
const WOMEN = [
  '苏晴',
  '林小雨',
  '王语嫣',
  '陈思琪',
  '李若溪',
  '赵婉清',
  '周沫',
  '吴佳怡',
  '孙悦',
  '郑雪',
  '冯晓',
  '何欢',
  '许梦',
  '韩露',
  '曹雯',
  '邓依',
  '彭瑶',
  '谢楠',
  '宋雨桐',
  '唐糖',
]
const EDU = ['AA02', 'AA03', 'AA04', 'AA04', 'AA05', 'AA06']
const INCOME = ['AB01', 'AB02', 'AB03', 'AB04', 'AB05', 'AB06']

export interface DemoAccount {
  phone: string
  petName: string
  note: string
}

/** Fills an empty database with demo members; does nothing once members exist, so later starts keep every change. */
export async function seedDemo(db: Db, password: string, cost: ScryptCost): Promise<DemoAccount[]> {
  const demo: DemoAccount[] = [
    { phone: DEMO_MAN, petName: MEN[0]!, note: '男，已认证，等级 2' },
    { phone: DEMO_WOMAN, petName: WOMEN[0]!, note: '女，未认证，等级 1' },
  ]
  const existing = await db.selectFrom('member').select('id').limit(1).executeTakeFirst()
  if (existing) return demo
  // One hash shared by every demo account: the salt is per hash, and demo members share one password by design.
  const pwdHash = await hashPassword(password, cost)
  await db.transaction().execute(async (tx) => {
    for (const [sex, names] of [
      [1, MEN],
      [2, WOMEN],
    ] as const) {
      for (const [i, petName] of names.entries()) {
        const man = sex === 1
        const n = i * 2 + (man ? 1 : 0)
        const first = i === 0
        await tx
          .insertInto('member')
          .values({
            phone: first ? (man ? DEMO_MAN : DEMO_WOMAN) : `1${man ? 37 : 35}${String(10000000 + i).padStart(8, '0')}`,
            pwd_hash: pwdHash,
            pet_name: petName,
            sex,
            birthday: `${(man ? 1986 : 1990) + (i % 10)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
            height: man ? 170 + (i % 16) : 156 + (i % 14),
            weight: man ? 62 + (i % 20) : 45 + (i % 12),
            edu: EDU[i % EDU.length]!,
            income: INCOME[(i + (man ? 2 : 0)) % INCOME.length]!,
            pay_type: man ? i % 3 : (i + 1) % 3,
            smoke: man && i % 4 === 0 ? 1 : 0,
            drink: i % 3 === 0 ? 1 : 0,
            location_id: 2,
            filter_start_age: i % 4 === 0 ? null : man ? 22 : 26,
            filter_end_age: i % 3 === 0 ? null : man ? 32 : 40,
            filter_start_height: man ? 155 : 170,
            filter_end_height: i % 2 === 0 ? null : man ? 172 : 188,
            filter_edu: i % 2 === 0 ? null : 'AA04',
            filter_income: man ? null : 'AB03',
            filter_pay_type: null,
            // Demo identity data is made up; the first man is the verified demo account.
            id_name: (man && first) || i % 5 === 3 ? petName : null,
            id_card:
              (man && first) || i % 5 === 3
                ? `3101011990${String(1000 + n).padStart(4, '0')}${String(1000 + i).slice(-4)}`
                : null,
            head_pic_path: `/media/avatar/${n}.svg`,
            mem_level: man && first ? 2 : first ? 1 : (i % 4) + 1,
            point: 120 + i * 35,
          })
          .execute()
      }
    }
    await seedDating(tx, Date.now())
    await seedMoney(tx, Date.now())
    await seedPanes(tx, Date.now())
    await seedDates(tx, { man: DEMO_MAN, woman: DEMO_WOMAN }, pwdHash, Date.now())
    await seedPoints(tx, [DEMO_MAN, DEMO_WOMAN], Date.now())
    await seedActivity(tx, Date.now())
  })
  return demo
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
