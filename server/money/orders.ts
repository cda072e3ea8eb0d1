import type { Kysely, Selectable } from 'kysely'
import type { Database, DateOrderTable } from '../db/schema'
import { lockKey } from '../db'
import { dateStart } from '../kernel/calendar'
import { Refusal } from '../kernel/protocol'
import { ORDER, PAID_STATES, PAIR_CONFIRMED, PAIR_LIVE } from '../dates'

export { ORDER, PAID_STATES, dateStart }
import { credit, hold, liveHold, release, settle, walletOf } from '../ledger'
import { voidAttempts } from './attempts'
import { ANSWER_SUCCESS, answerText, type RefundAnswer, type RefundRequest } from './alipayCalls'
import { formatFen } from '../../common/amount'
import { plain } from '../kernel/opsText'

type Q = Kysely<Database>

/** Coupons and balance set aside for an order stay so long unless the order is paid. */
export const RESERVATION_MS = 30 * 60_000
/** Once the member is sent to pay: Alipay's own timeout for the trade (30m) and a margin for its notification. */
export const PAYMENT_WINDOW_MS = 40 * 60_000

export const NO_ORDER = '订单不存在'
export const ORDER_NOT_OPEN = '该订单已不能支付'
export const COUPON_UNUSABLE = '所选优惠券不可用'
export const WALLET_ABOVE_REST = '现金红包抵扣不能超过应付金额'
export const WALLET_SHORT = '可用现金红包不足'
export const NOT_COVERED = '订单尚未付清，请使用支付宝支付'
export const NOT_REFUNDABLE = '该订单不能申请退款'
export const DATE_STARTED = '约会已开始，不能申请退款'

export type OrderRow = Selectable<DateOrderTable>

/** What is left to pay after the reserved coupons and balance, in fen. */
export const payableOf = (o: Pick<OrderRow, 'real_amount' | 'coupon_amount' | 'wallet_amount'>) =>
  Math.max(0, o.real_amount - o.coupon_amount - o.wallet_amount)

const holdRef = (orderId: number) => String(orderId)

/**
 * Gives back what the order reserved. The member's open payment request asked Alipay for the figure that
 * reservation left, so it is void: a payment that still comes for it goes to the wallet.
 */
export async function releaseReservation(tx: Q, orderId: number, now: number) {
  await voidAttempts(tx, 'order', orderId, now)
  await tx
    .updateTable('coupon')
    .set({ reserved_order_id: null, reserved_until: null })
    .where('reserved_order_id', '=', orderId)
    .where('used_order_id', 'is', null)
    .execute()
  await release(tx, 'order', holdRef(orderId), now)
  await tx
    .updateTable('date_order')
    .set({ coupon_amount: 0, wallet_amount: 0, reserved_until: null })
    .where('id', '=', orderId)
    .where('status', '=', ORDER.unpaid)
    .execute()
}

/**
 * The balance the member may apply to one order, in fen: the usable balance plus what that order itself
 * holds, because `reserve` gives that back before it sets the new amount aside. Every other hold stays out.
 * Read in one transaction so the two figures belong together.
 */
export function usableForOrder(db: Q, memberId: number, orderId: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { usable } = await walletOf(tx, memberId)
    const own = await liveHold(tx, 'order', holdRef(orderId))
    return usable + (own?.member_id === memberId ? own.amount : 0)
  })
}

/** Gives back what unpaid orders reserved longer ago than their reservation lasts. */
export async function expireReservations(db: Q, now = Date.now()): Promise<number> {
  const due = await db
    .selectFrom('date_order')
    .select('id')
    .where('status', '=', ORDER.unpaid)
    .where('reserved_until', '<', now)
    .execute()
  for (const { id } of due) {
    await db.transaction().execute(async (tx) => {
      const still = await tx
        .selectFrom('date_order')
        .select('id')
        .where('id', '=', id)
        .where('status', '=', ORDER.unpaid)
        .where('reserved_until', '<', now)
        .executeTakeFirst()
      if (still) await releaseReservation(tx, id, now)
    })
  }
  return due.length
}

/**
 * Sets coupons and balance aside for the member's unpaid order, replacing whatever it had reserved,
 * so asking twice reserves the same once. All or nothing: a coupon that is not usable or a balance
 * that does not cover the amount leaves the earlier reservation undone as well.
 */
export async function reserve(
  db: Q,
  memberId: number,
  orderId: number,
  couponIds: number[],
  walletFen: number,
  now = Date.now(),
): Promise<{ payable: number }> {
  await expireReservations(db, now)
  return db.transaction().execute((tx) => reserveIn(tx, memberId, orderId, couponIds, walletFen, now))
}

/** `reserve` inside a transaction the caller holds. */
export async function reserveIn(
  tx: Q,
  memberId: number,
  orderId: number,
  couponIds: number[],
  walletFen: number,
  now = Date.now(),
): Promise<{ payable: number }> {
  await lockKey(tx, orderKey(orderId))
  const order = await tx.selectFrom('date_order').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || order.member_id !== memberId) throw new Refusal(NO_ORDER)
  if (order.status !== ORDER.unpaid) throw new Refusal(ORDER_NOT_OPEN)
  await releaseReservation(tx, orderId, now)

  const ids = [...new Set(couponIds)]
  let couponFen = 0
  if (ids.length) {
    if (ids.length !== couponIds.length) throw new Refusal(COUPON_UNUSABLE)
    const taken = await tx
      .updateTable('coupon')
      .set({ reserved_order_id: orderId, reserved_until: now + RESERVATION_MS })
      .where('id', 'in', ids)
      .where('member_id', '=', memberId)
      .where('used_order_id', 'is', null)
      .where('expires_at', '>', now)
      .where((eb) => eb.or([eb('reserved_order_id', 'is', null), eb('reserved_until', '<', now)]))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== ids.length) throw new Refusal(COUPON_UNUSABLE)
    const { total } = await tx
      .selectFrom('coupon')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('id', 'in', ids)
      .executeTakeFirstOrThrow()
    couponFen = Math.min(Number(total), order.real_amount)
  }
  const rest = order.real_amount - couponFen
  if (walletFen > rest) throw new Refusal(WALLET_ABOVE_REST)
  if (walletFen > 0) {
    const held = await hold(tx, { memberId, amount: walletFen, kind: 'order', ref: holdRef(orderId) }, now)
    if (!held) throw new Refusal(WALLET_SHORT)
  }
  const reserved = couponFen > 0 || walletFen > 0
  await tx
    .updateTable('date_order')
    .set({
      coupon_amount: couponFen,
      wallet_amount: walletFen,
      reserved_until: reserved ? now + RESERVATION_MS : null,
    })
    .where('id', '=', orderId)
    .execute()
  return { payable: rest - walletFen }
}

/** The lock that takes an order's reservations and its payment one at a time. */
const orderKey = (orderId: number) => `order:${orderId}`

/** Keeps a reservation alive while the member is at the cashier, so the figure Alipay was given stays true. */
export async function holdForPayment(tx: Q, orderId: number, now = Date.now()): Promise<void> {
  const until = now + PAYMENT_WINDOW_MS
  const r = await tx
    .updateTable('date_order')
    .set({ reserved_until: until })
    .where('id', '=', orderId)
    .where('status', '=', ORDER.unpaid)
    .where('reserved_until', 'is not', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1)
    await tx.updateTable('coupon').set({ reserved_until: until }).where('reserved_order_id', '=', orderId).execute()
}

/** Thrown inside a payment's transaction to undo it: what was reserved no longer matches the order. */
export class PaymentMismatch extends Error {}

/**
 * Records an order as paid: `alipayFen` through Alipay (0 for an order the reservation covers in full),
 * which must be exactly what is left to pay. Spends the reserved coupons and balance, seats the pair
 * and confirms the date once every ticket of the pair is paid. Call inside a transaction; false
 * (and nothing changed) when the order is not open or the figures differ.
 */
export async function payOrder(
  tx: Q,
  orderId: number,
  alipayFen: number,
  alipayTradeNo: string | null,
  now = Date.now(),
): Promise<boolean> {
  await lockKey(tx, orderKey(orderId))
  const order = await tx
    .selectFrom('date_order')
    .selectAll()
    .where('id', '=', orderId)
    .where('status', '=', ORDER.unpaid)
    .executeTakeFirst()
  if (!order || payableOf(order) !== alipayFen) return false
  const used = await tx
    .updateTable('coupon')
    .set({ used_order_id: orderId, used_at: now, reserved_until: null })
    .where('reserved_order_id', '=', orderId)
    .where('used_order_id', 'is', null)
    .returning('amount')
    .execute()
  const couponTotal = used.reduce((s, c) => s + c.amount, 0)
  if (Math.min(couponTotal, order.real_amount) !== order.coupon_amount) throw new PaymentMismatch()
  if (order.wallet_amount > 0) {
    const spent = await settle(tx, 'order', holdRef(orderId), '订单支付', now)
    if (spent?.amount !== order.wallet_amount) throw new PaymentMismatch()
  }
  const paid = await tx
    .updateTable('date_order')
    .set({
      status: ORDER.refundable,
      paid_at: now,
      alipay_amount: alipayFen,
      alipay_trade_no: alipayTradeNo,
      reserved_until: null,
    })
    .where('id', '=', orderId)
    .where('status', '=', ORDER.unpaid)
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) throw new PaymentMismatch()
  // A request still open for it (paid here another way) can no longer pay it.
  await voidAttempts(tx, 'order', orderId, now)
  await seatPair(tx, order.pair_id)
  const open = await tx
    .selectFrom('date_order')
    .select('id')
    .where('pair_id', '=', order.pair_id)
    .where('status', 'not in', PAID_STATES)
    .executeTakeFirst()
  if (!open)
    await tx
      .updateTable('pair')
      .set({ status: PAIR_CONFIRMED })
      .where('id', '=', order.pair_id)
      .where('status', '=', PAIR_LIVE)
      .execute()
  return true
}

/** Gives the pair a venue of its city and the first free seat there for its day, once. */
async function seatPair(tx: Q, pairId: number): Promise<void> {
  const pair = await tx
    .selectFrom('pair')
    .innerJoin('date_day', 'date_day.id', 'pair.date_id')
    .select(['pair.id', 'pair.date_id', 'pair.venue_id', 'date_day.city_id'])
    .where('pair.id', '=', pairId)
    .executeTakeFirst()
  if (!pair || pair.venue_id !== null) return
  // Pairs of the day paid at the same moment would otherwise both see the same seat free.
  await lockKey(tx, `seats:${pair.date_id}`)
  const venues = await tx.selectFrom('venue').selectAll().where('city_id', '=', pair.city_id).orderBy('id').execute()
  for (const v of venues) {
    const taken = await tx
      .selectFrom('pair')
      .select('seat')
      .where('date_id', '=', pair.date_id)
      .where('venue_id', '=', v.id)
      .execute()
    const used = new Set(taken.map((t) => t.seat))
    for (let n = 1; n <= v.seats; n++) {
      const seat = `A${n}`
      if (used.has(seat)) continue
      await tx
        .updateTable('pair')
        .set({ venue_id: v.id, seat })
        .where('id', '=', pairId)
        .where('venue_id', 'is', null)
        .execute()
      return
    }
  }
  // No free seat in the city: the ticket stays paid and an operator seats the pair.
}

/** The member asks for a refund of a paid order before its date; an operator decides. */
export async function askRefund(db: Q, memberId: number, orderId: number, remark: string, now = Date.now()) {
  const order = await db
    .selectFrom('date_order')
    .innerJoin('pair', 'pair.id', 'date_order.pair_id')
    .innerJoin('date_day', 'date_day.id', 'pair.date_id')
    .select(['date_order.member_id', 'date_order.status', 'date_day.day', 'date_day.start_time'])
    .where('date_order.id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.member_id !== memberId) throw new Refusal(NO_ORDER)
  if (order.status !== ORDER.refundable) throw new Refusal(NOT_REFUNDABLE)
  if (dateStart(order.day, order.start_time) <= now) throw new Refusal(DATE_STARTED)
  const r = await db
    .updateTable('date_order')
    .set({ status: ORDER.refundAsked, refund_remark: remark, refund_asked_at: now })
    .where('id', '=', orderId)
    .where('status', '=', ORDER.refundable)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(NOT_REFUNDABLE)
}

/** An order's Alipay refund is asked under one request number, however often: Alipay refunds it once. */
export const refundRequestNo = (orderId: number) => `R${orderId}`

/**
 * Grants a refund that was asked for: the coupons become usable again and the balance part goes back to the
 * wallet, at once and once. The Alipay part then goes back through `refundAlipay`, outside the transaction, asked of
 * the trade Alipay was paid through (its number there, and the paying attempt's). Until Alipay accepts it the order
 * is refunded with that part owed, Alipay's answer kept with it, and this throws saying why; called again for the
 * order it asks again, under the same request number.
 */
export async function grantRefund(
  db: Q,
  orderId: number,
  refundAlipay: (req: RefundRequest) => Promise<RefundAnswer>,
  now = Date.now(),
): Promise<string> {
  const order = await db.transaction().execute(async (tx) => {
    const r = await tx
      .updateTable('date_order')
      .set({ status: ORDER.refunded, refunded_at: now })
      .where('id', '=', orderId)
      .where('status', '=', ORDER.refundAsked)
      .returningAll()
      .executeTakeFirst()
    if (!r) return null
    await tx
      .updateTable('coupon')
      .set({ used_order_id: null, used_at: null, reserved_order_id: null })
      .where('used_order_id', '=', orderId)
      .execute()
    if (r.wallet_amount > 0)
      await credit(tx, { memberId: r.member_id, amount: r.wallet_amount, kind: 'refund', ref: String(orderId) }, now)
    return r
  })
  const row = order ?? (await db.selectFrom('date_order').selectAll().where('id', '=', orderId).executeTakeFirst())
  if (!row) throw new Error(`no order ${orderId}`)
  if (row.status !== ORDER.refunded) throw new Error(`order ${orderId} has no refund waiting (state ${row.status})`)
  if (row.alipay_amount === 0 || row.alipay_refunded_at !== null)
    return order ? `order ${orderId} refunded` : `order ${orderId} was refunded already`
  const amount = formatFen(row.alipay_amount)
  const tradeNo = row.alipay_trade_no
  if (!tradeNo) throw new Error(`order ${orderId}: no Alipay trade is recorded for the ${amount} paid through Alipay`)
  const paidBy = await db
    .selectFrom('payment_attempt')
    .select('out_trade_no')
    .where('alipay_trade_no', '=', tradeNo)
    .executeTakeFirst()
  const answer = await refundAlipay({
    tradeNo,
    outTradeNo: paidBy?.out_trade_no,
    refundAmount: amount,
    outRequestNo: refundRequestNo(orderId),
  })
  const owed = db.updateTable('date_order').where('id', '=', orderId).where('alipay_refunded_at', 'is', null)
  if (answer.code !== ANSWER_SUCCESS) {
    const why = answerText(answer)
    await owed.set({ alipay_refund_error: why }).execute()
    throw new Error(
      `order ${orderId}: coupons and balance refunded; Alipay has not confirmed the refund of ${amount} (trade ${tradeNo}): ${plain(why)}. The order stays refunded with that part owed: run this again to ask again`,
    )
  }
  await owed.set({ alipay_refunded_at: now, alipay_refund_error: null }).execute()
  return `order ${orderId} refunded, ${amount} back through Alipay (trade ${tradeNo})`
}

/** Declines a refund that was asked for: the order is paid and refundable again. */
export async function declineRefund(db: Q, orderId: number): Promise<boolean> {
  const r = await db
    .updateTable('date_order')
    .set({ status: ORDER.refundable })
    .where('id', '=', orderId)
    .where('status', '=', ORDER.refundAsked)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
