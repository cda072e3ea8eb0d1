import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { lockKey } from '../db'
import { Refusal } from '../kernel/protocol'
import { credit, hold, release, settle } from '../ledger'
import { voidAttempts } from './attempts'

type Q = Kysely<Database>

export const WITHDRAW_SHORT = '提现金额超过可用现金红包'
export const BAD_ACCOUNT = '支付宝帐号须为手机号码或电子邮箱'

const MOBILE = /^1\d{10}$/
// Plain ASCII only: the account is read by an operator who pays it out, so it must read as it is.
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
/** An Alipay account is a mobile number or a plain e-mail address. */
export const isAlipayAccount = (text: string) => MOBILE.test(text) || EMAIL.test(text)

/** Unpaid top-ups kept per member; an older one lapses when a newer one is made. */
export const OPEN_TOPUPS = 5

/**
 * A pending top-up; only a valid payment notification credits it. The member's unpaid ones beyond the newest
 * few lapse in the same transaction, with their payment requests: a payment still coming for one of them
 * goes to the wallet all the same.
 */
export async function createTopup(db: Q, memberId: number, fen: number, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await lockKey(tx, `topups:${memberId}`)
    const row = await tx
      .insertInto('topup')
      .values({ member_id: memberId, amount: fen, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const lapsed = await tx
      .updateTable('topup')
      .set({ status: 2 })
      .where('member_id', '=', memberId)
      .where('status', '=', 0)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('topup')
          .select('id')
          .where('member_id', '=', memberId)
          .where('status', '=', 0)
          .orderBy('id', 'desc')
          .limit(OPEN_TOPUPS),
      )
      .returning('id')
      .execute()
    for (const t of lapsed) await voidAttempts(tx, 'topup', t.id, now)
    return row.id
  })
}

/** Credits a paid top-up once, when the amount is its own; false when it was paid already or differs. */
export async function payTopup(tx: Q, id: number, fen: number, alipayTradeNo: string, now = Date.now()) {
  const paid = await tx
    .updateTable('topup')
    .set({ status: 1, paid_at: now, alipay_trade_no: alipayTradeNo })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where('amount', '=', fen)
    .returningAll()
    .executeTakeFirst()
  if (!paid) return false
  await credit(tx, { memberId: paid.member_id, amount: fen, kind: 'topup', ref: String(id) }, now)
  return true
}

/** Records a withdrawal application and holds its amount, or refuses it whole when the balance does not cover it. */
export async function applyWithdrawal(db: Q, memberId: number, fen: number, account: string, now = Date.now()) {
  if (!isAlipayAccount(account)) throw new Refusal(BAD_ACCOUNT)
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto('withdrawal')
      .values({ member_id: memberId, amount: fen, account, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!(await hold(tx, { memberId, amount: fen, kind: 'withdraw', ref: String(id) }, now)))
      throw new Refusal(WITHDRAW_SHORT)
    return id
  })
}

/** An operator paid the withdrawal out (the money leaves the wallet) or declined it (usable again). */
export async function decideWithdrawal(db: Q, id: number, paidOut: boolean, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const r = await tx
      .updateTable('withdrawal')
      .set({ status: paidOut ? 1 : 2, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    if (paidOut) await settle(tx, 'withdraw', String(id), '提现', now)
    else await release(tx, 'withdraw', String(id), now)
    return true
  })
}
