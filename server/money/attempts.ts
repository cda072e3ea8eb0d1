import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { lockKey } from '../db'
import { credit } from '../ledger'
import type { Alipay } from './alipay'
import { ANSWER_SUCCESS, answerText } from './alipayCalls'

// Payment attempts: each time a member is sent to pay, what Alipay was asked for. Alipay refuses a trade number
// used again for another amount, so every attempt has its own: the client's trade number (the order's id, or "I"
// and the top-up's id) followed by "_" and the attempt's place among that trade's attempts.

type Q = Kysely<Database>
export type AttemptKind = 'order' | 'topup'

/** Ends the open attempts of an order or top-up: what they asked for no longer holds. */
export async function voidAttempts(tx: Q, kind: AttemptKind, ref: number, now = Date.now()): Promise<void> {
  await tx
    .updateTable('payment_attempt')
    .set({ state: 'voided', ended_at: now })
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('state', '=', 'open')
    .execute()
}

/**
 * Records a new attempt for exactly `amount` fen, voiding the open ones of the same trade: only the latest
 * request is the one the member can still pay for that order or top-up. Call inside a transaction.
 */
export async function newAttempt(
  tx: Q,
  a: { kind: AttemptKind; ref: number; memberId: number; amount: number; tradeNo: string },
  now = Date.now(),
): Promise<string> {
  await lockKey(tx, `attempts:${a.kind}:${a.ref}`)
  await voidAttempts(tx, a.kind, a.ref, now)
  const { n } = await tx
    .selectFrom('payment_attempt')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', a.kind)
    .where('ref', '=', a.ref)
    .executeTakeFirstOrThrow()
  const outTradeNo = `${a.tradeNo}_${Number(n) + 1}`
  await tx
    .insertInto('payment_attempt')
    .values({
      out_trade_no: outTradeNo,
      kind: a.kind,
      ref: a.ref,
      member_id: a.memberId,
      amount: a.amount,
      created_at: now,
    })
    .execute()
  return outTradeNo
}

/**
 * Asks Alipay to close the member's voided requests not asked about yet, so a cashier still open for one cannot take
 * the money. Best effort, once the voiding transaction has committed: the conditional update gives each request to
 * one caller, a refusal is logged, and a payment that comes all the same goes to the wallet as before.
 */
export async function closeVoided(
  db: Q,
  alipay: Pick<Alipay, 'close'>,
  memberId: number,
  log: (message: string) => void,
  now = Date.now(),
): Promise<void> {
  const due = await db
    .updateTable('payment_attempt')
    .set({ close_asked_at: now })
    .where('member_id', '=', memberId)
    .where('state', '=', 'voided')
    .where('close_asked_at', 'is', null)
    .returning('out_trade_no')
    .execute()
  for (const { out_trade_no } of due) {
    try {
      const answer = await alipay.close({ outTradeNo: out_trade_no })
      // A request never taken to the cashier is no trade at Alipay yet: there is nothing to close.
      if (answer.code !== ANSWER_SUCCESS && answer.subCode !== 'ACQ.TRADE_NOT_EXIST')
        log(`Alipay did not close the voided trade ${out_trade_no}: ${answerText(answer)}`)
    } catch (err) {
      log(`Alipay did not close the voided trade ${out_trade_no}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}

/** Whether Alipay's money came for any attempt of that order or top-up. */
export async function paymentCame(db: Q, kind: AttemptKind, ref: number): Promise<boolean> {
  const row = await db
    .selectFrom('payment_attempt')
    .select('id')
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('alipay_trade_no', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

/** What a payment that went to the wallet is called there. */
export const creditNote = (kind: AttemptKind, ref: number) =>
  kind === 'order' ? `支付宝付款转入（订单${ref}）` : '支付宝付款转入（充值）'

/**
 * Puts a verified payment that its order or top-up can no longer take into the member's wallet, once per
 * Alipay trade: the attempt records it when nothing was recorded on it yet, and the ledger entry (kind
 * `payment`, ref Alipay's trade number) is unique. Call inside a transaction.
 */
export async function creditPayment(tx: Q, outTradeNo: string, alipayTradeNo: string, fen: number, now = Date.now()) {
  const a = await tx
    .selectFrom('payment_attempt')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirstOrThrow()
  if (a.alipay_trade_no === alipayTradeNo && a.state === 'paid') return
  if (a.alipay_trade_no === null)
    await tx
      .updateTable('payment_attempt')
      .set({ state: 'credited', alipay_trade_no: alipayTradeNo, ended_at: now })
      .where('id', '=', a.id)
      .where('alipay_trade_no', 'is', null)
      .execute()
  // Otherwise Alipay took a second payment for a trade it had already been paid for: credited as well.
  await credit(
    tx,
    { memberId: a.member_id, amount: fen, kind: 'payment', ref: alipayTradeNo, note: creditNote(a.kind, a.ref) },
    now,
  )
}
