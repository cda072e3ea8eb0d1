import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { pairUp } from '../dates'
import { credit, debit } from '../ledger'
import { payOrder, reserveIn } from './orders'
import { isMan } from '../members'

const DAY_MS = 24 * 3600 * 1000

/** The service's places in the demo city, where paid pairs are seated. */
export const DEMO_VENUES = [
  { name: 'Velmora 静安店', address: '上海市静安区南京西路1266号', seats: 30 },
  { name: 'Velmora 徐汇店', address: '上海市徐汇区衡山路88号', seats: 20 },
  { name: 'Velmora 浦东店', address: '上海市浦东新区世纪大道100号', seats: 20 },
]

/**
 * Venues, coupons (some used), wallet history and one paid order with venue and seat for each demo
 * account, on top of the dating data. The first man and the first woman are the demo accounts.
 */
export async function seedMoney(db: Kysely<Database>, now: number): Promise<void> {
  for (const v of DEMO_VENUES)
    await db
      .insertInto('venue')
      .values({ city_id: 2, ...v })
      .execute()
  const all = await db.selectFrom('member').select(['id', 'sex', 'pay_type', 'mem_level']).orderBy('id').execute()
  const men = all.filter((m) => isMan(m.sex))
  const women = all.filter((m) => !isMan(m.sex))
  const [man, woman] = [men[0], women[0]]
  if (!man || !woman) return
  // The fourth date day: both demo accounts signed up for it, and nobody is paired on it yet.
  const day = await db.selectFrom('date_day').selectAll().orderBy('day').offset(3).limit(1).executeTakeFirst()
  if (!day) return

  let tick = 0
  const at = () => now - 10 * DAY_MS + tick++ * 3_600_000
  const coupon = (memberId: number, yuan: number, name: string, expiresInDays = 60) =>
    db
      .insertInto('coupon')
      .values({
        member_id: memberId,
        amount: yuan * 100,
        name,
        created_at: at(),
        expires_at: now + expiresInDays * DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

  for (const [who, partner] of [
    [man, women[8] ?? women[1]!],
    [woman, men[8] ?? men[1]!],
  ] as const) {
    // Wallet history that leaves the balance as it was: a top-up and a reward, part spent, the rest paid out.
    await credit(db, { memberId: who.id, amount: 10000, kind: 'topup', ref: `demo-${who.id}` }, at())
    await credit(db, { memberId: who.id, amount: 2000, kind: 'reward', ref: `demo-${who.id}`, note: '约会红包' }, at())
    const spent = await coupon(who.id, 20, '约会优惠券')
    await coupon(who.id, 10, '新会员优惠券')
    await coupon(who.id, 15, '周末约会优惠券')
    await coupon(who.id, 5, '限时优惠券', 30)

    // A paid date: both sign up, invite each other, and the demo account pays with a coupon, some balance and Alipay.
    for (const m of [who, partner])
      await db
        .insertInto('signup')
        .values({ date_id: day.id, member_id: m.id, reward: null, created_at: at() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    const [him, her] = isMan(who.sex) ? [who, partner] : [partner, who]
    // The demo account buys the double ticket: he pays himself, or she pays where he asked her to.
    const manPays = isMan(who.sex)
    const pairId = await pairUp(db, day, { ...him, pay_type: manPays ? 0 : 2 }, { ...her, pay_type: 0 }, at())
    const order = await db
      .selectFrom('date_order')
      .select('id')
      .where('pair_id', '=', pairId)
      .where('member_id', '=', who.id)
      .executeTakeFirstOrThrow()
    const t = at()
    const { payable } = await reserveIn(db, who.id, order.id, [spent.id], 1000, t)
    await payOrder(db, order.id, payable, `DEMO${order.id}`, t)
    const w = await db
      .insertInto('withdrawal')
      .values({
        member_id: who.id,
        amount: 11000,
        account: `${who.id}@example.com`,
        status: 1,
        created_at: at(),
        decided_at: at(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await debit(db, { memberId: who.id, amount: 11000, kind: 'withdraw', ref: String(w.id), note: '提现' }, at())
  }
}
