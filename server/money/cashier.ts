// The local cashier's trade book: what Alipay keeps of each trade it was asked for (both numbers, the amount, whether
// it was paid or closed, what was refunded), and the answers Alipay gives about them. It lives in the database, so
// every worker, and the operator's command, answers alike.
import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { CashierTradeTable, Database } from '../db/schema'
import { lockKey } from '../db'
import { formatFen, parseFen } from '../../common/amount'
import { ANSWER_SUCCESS, type AlipayAnswer, type RefundAnswer, type RefundRequest, type TradeRef } from './alipayCalls'

type Q = Kysely<Database>
type Trade = Pick<CashierTradeTable, 'out_trade_no' | 'trade_no' | 'amount' | 'status'> & { id: number }

const WAITING = 'WAIT_BUYER_PAY'
const PAID = 'TRADE_SUCCESS'
const CLOSED = 'TRADE_CLOSED'

const refused = (subCode: string, subMsg: string): AlipayAnswer => ({
  code: '40004',
  msg: 'Business Failed',
  subCode,
  subMsg,
})
const succeeded = (t: Trade) => ({
  code: ANSWER_SUCCESS,
  msg: 'Success',
  tradeNo: t.trade_no,
  outTradeNo: t.out_trade_no,
})

const TRADE_NOT_EXIST = () => refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
const TRADE_STATUS_ERROR = () => refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
const INVALID_PARAMETER = () => refused('ACQ.INVALID_PARAMETER', '参数无效')

/** Marked as the cashier's own, so nobody takes one for a number Alipay gave. */
const newTradeNo = (now: number) => `DEV${now}${randomBytes(6).toString('hex')}`

/** Alipay looks a trade up by its own number when given, else by ours. */
async function find(db: Q, ref: TradeRef): Promise<Trade | undefined> {
  let q = db.selectFrom('cashier_trade').select(['id', 'out_trade_no', 'trade_no', 'amount', 'status'])
  if (ref.tradeNo) q = q.where('trade_no', '=', ref.tradeNo)
  else if (ref.outTradeNo) q = q.where('out_trade_no', '=', ref.outTradeNo)
  else return undefined
  return q.executeTakeFirst()
}

/** What the cashier says of a request for `fen` on a trade as it stands: only a trade still waiting can be paid. */
function standing(t: Trade, fen: number): AlipayAnswer {
  if (t.amount !== fen) return refused('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改')
  if (t.status === PAID) return refused('ACQ.TRADE_HAS_SUCCESS', '交易已被支付')
  if (t.status === CLOSED) return refused('ACQ.TRADE_HAS_CLOSE', '交易已经关闭')
  return succeeded(t)
}

/**
 * The buyer is at the cashier with a signed request: the first one makes the trade, waiting for its buyer, as
 * Alipay's cashier does; a later one for the same number must ask the same amount of a trade still waiting.
 */
export async function openAtCashier(db: Q, outTradeNo: string, fen: number, now = Date.now()): Promise<AlipayAnswer> {
  await db
    .insertInto('cashier_trade')
    .values({ out_trade_no: outTradeNo, trade_no: newTradeNo(now), amount: fen, status: WAITING, created_at: now })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  const t = await find(db, { outTradeNo })
  return t ? standing(t, fen) : TRADE_NOT_EXIST()
}

/** The buyer pays: once, and only a trade still waiting; the answer carries the trade's number for the notification. */
export async function payAtCashier(db: Q, outTradeNo: string, fen: number, now = Date.now()): Promise<AlipayAnswer> {
  const opened = await openAtCashier(db, outTradeNo, fen, now)
  if (opened.code !== ANSWER_SUCCESS) return opened
  const paid = await db
    .updateTable('cashier_trade')
    .set({ status: PAID, paid_at: now })
    .where('out_trade_no', '=', outTradeNo)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) === 1) return opened
  // Paid or closed in the meantime: say which.
  const t = await find(db, { outTradeNo })
  return t ? standing(t, fen) : TRADE_NOT_EXIST()
}

/** alipay.trade.close: a trade still waiting for its buyer is closed; any other is refused as Alipay refuses it. */
export async function closeAtCashier(db: Q, ref: TradeRef, now = Date.now()): Promise<AlipayAnswer> {
  if (!ref.tradeNo && !ref.outTradeNo) return INVALID_PARAMETER()
  const t = await find(db, ref)
  if (!t) return TRADE_NOT_EXIST()
  const closed = await db
    .updateTable('cashier_trade')
    .set({ status: CLOSED, closed_at: now })
    .where('id', '=', t.id)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1 ? succeeded(t) : TRADE_STATUS_ERROR()
}

/**
 * alipay.trade.refund: pays back part of a paid trade, never more than was paid in all. A request number the trade
 * was refunded under before answers that refund again, moving nothing (`fundChange` N). Decided under the trade's
 * lock, so refunds asked at once add up as if asked one after the other.
 */
export async function refundAtCashier(db: Q, req: RefundRequest, now = Date.now()): Promise<RefundAnswer> {
  const fen = parseFen(req.refundAmount)
  if ((!req.tradeNo && !req.outTradeNo) || fen === null || !req.outRequestNo) return INVALID_PARAMETER()
  const found = await find(db, req)
  if (!found) return TRADE_NOT_EXIST()
  return db.transaction().execute(async (tx) => {
    await lockKey(tx, `cashier:${found.id}`)
    const t = await tx.selectFrom('cashier_trade').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow()
    const earlier = await tx
      .selectFrom('cashier_refund')
      .select('id')
      .where('trade_id', '=', t.id)
      .where('out_request_no', '=', req.outRequestNo)
      .executeTakeFirst()
    if (earlier) return { ...succeeded(t), fundChange: 'N' as const, refundFee: formatFen(t.refunded) }
    if (t.status !== PAID) return TRADE_STATUS_ERROR()
    if (t.refunded + fen > t.amount) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '撤销或退款金额与订单金额不一致')
    await tx
      .insertInto('cashier_refund')
      .values({ trade_id: t.id, out_request_no: req.outRequestNo, amount: fen, created_at: now })
      .execute()
    await tx
      .updateTable('cashier_trade')
      .set((eb) => ({ refunded: eb('refunded', '+', fen) }))
      .where('id', '=', t.id)
      .execute()
    return { ...succeeded(t), fundChange: 'Y' as const, refundFee: formatFen(t.refunded + fen) }
  })
}
