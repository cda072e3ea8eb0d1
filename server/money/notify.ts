import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Alipay } from './alipay'
import { parseFen } from '../ledger'
import { creditPayment } from './attempts'
import { payableOf, payOrder, PaymentMismatch } from './orders'
import { payTopup } from './wallet'
import { ORDER } from '../dates'

type Q = Kysely<Database>

/** A trade number names an order by its id, or a top-up by "I" and its id. */
export function parseTradeNo(tradeNo: unknown): { kind: 'order' | 'topup'; id: number } | null {
  if (typeof tradeNo !== 'string') return null
  const m = /^(I?)([1-9]\d{0,11})$/.exec(tradeNo)
  if (!m) return null
  return { kind: m[1] ? 'topup' : 'order', id: Number(m[2]) }
}

/** The open trade of that number with what the backend expects to be paid for it, in fen. */
export async function openTrade(db: Q, tradeNo: string) {
  const t = parseTradeNo(tradeNo)
  if (!t) return undefined
  if (t.kind === 'topup') {
    const row = await db.selectFrom('topup').selectAll().where('id', '=', t.id).executeTakeFirst()
    return row && { ...t, memberId: row.member_id, open: row.status === 0, amount: row.amount, order: undefined }
  }
  const row = await db.selectFrom('date_order').selectAll().where('id', '=', t.id).executeTakeFirst()
  return row && { ...t, memberId: row.member_id, open: row.status === ORDER.unpaid, amount: payableOf(row), order: row }
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Thrown inside the payment's transaction to undo it: the order or top-up cannot take this payment. */
class NotTaken extends Error {}

/**
 * Records one payment notification exactly once. Only a notification Alipay signed, for this app and seller,
 * of a paid trade we sent to pay, for exactly the amount that attempt asked for, is believed; anything else is
 * "fail" and changes nothing. A believed one is always recorded and answered "success": its order or top-up
 * takes it when it still can, else the money goes to the member's wallet. A repeat changes nothing.
 */
export async function applyNotification(
  db: Q,
  alipay: Alipay,
  params: Record<string, string>,
  now = Date.now(),
): Promise<'success' | 'fail'> {
  if (!alipay.verify(params)) return 'fail'
  if (params.app_id !== alipay.appId) return 'fail'
  if (params.seller_id !== alipay.sellerId) return 'fail'
  if (!PAID.has(params.trade_status ?? '')) return 'fail'
  const outTradeNo = params.out_trade_no
  const fen = parseFen(params.total_amount)
  const alipayNo = params.trade_no
  if (!outTradeNo || fen === null || !alipayNo) return 'fail'
  const attempt =
    (await db.selectFrom('payment_attempt').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()) ??
    (await adoptEarlierTrade(db, outTradeNo, fen, now))
  if (!attempt || attempt.amount !== fen) return 'fail'
  if (attempt.alipay_trade_no === alipayNo) return 'success'
  // Alipay's number names one trade: on another attempt it cannot be this one.
  const elsewhere = await db
    .selectFrom('payment_attempt')
    .select('out_trade_no')
    .where('alipay_trade_no', '=', alipayNo)
    .executeTakeFirst()
  if (elsewhere && elsewhere.out_trade_no !== outTradeNo) return 'fail'

  try {
    await db.transaction().execute(async (tx) => {
      const claimed = await tx
        .updateTable('payment_attempt')
        .set({ state: 'paid', alipay_trade_no: alipayNo, ended_at: now })
        .where('id', '=', attempt.id)
        .where('state', '=', 'open')
        .where('alipay_trade_no', 'is', null)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) throw new NotTaken()
      const taken =
        attempt.kind === 'order'
          ? await payOrder(tx, attempt.ref, fen, alipayNo, now)
          : await payTopup(tx, attempt.ref, fen, alipayNo, now)
      if (!taken) throw new NotTaken()
    })
    return 'success'
  } catch (err) {
    if (!(err instanceof NotTaken || err instanceof PaymentMismatch)) throw err
  }
  // Paid another way meanwhile, reservation changed, lapsed or replaced: the money is the member's all the same.
  await db.transaction().execute((tx) => creditPayment(tx, outTradeNo, alipayNo, fen, now))
  return 'success'
}

/**
 * A trade number of the form used before attempts were recorded (the order's id, or "I" and the top-up's id):
 * a payment Alipay took for it is ours all the same, so it is recorded as an attempt of the amount it paid.
 */
async function adoptEarlierTrade(db: Q, outTradeNo: string, fen: number, now: number) {
  const t = parseTradeNo(outTradeNo)
  if (!t || fen <= 0) return undefined
  const owner =
    t.kind === 'order'
      ? await db.selectFrom('date_order').select('member_id').where('id', '=', t.id).executeTakeFirst()
      : await db.selectFrom('topup').select('member_id').where('id', '=', t.id).executeTakeFirst()
  if (!owner) return undefined
  await db
    .insertInto('payment_attempt')
    .values({
      out_trade_no: outTradeNo,
      kind: t.kind,
      ref: t.id,
      member_id: owner.member_id,
      amount: fen,
      created_at: now,
    })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  return db.selectFrom('payment_attempt').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}
