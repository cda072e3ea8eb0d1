/*
 * Runs an order's refund from the member's request to the operator's decision, with a new harness
 * for each test. The helpers bring an order to paid, then to refund asked, through the same
 * actions a member uses; tests then approve or decline it and read the database rows directly. A
 * grant has two halves, the wallet balance and the Alipay part, and much of the suite checks that
 * each moves once even when the other fails, is repeated or runs concurrently. Amounts in rows are
 * in fen, amounts in actions and messages in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { cashierPage, coupons, listening, notify, paidNotice, payer, sendToPay, signed, tap } from './fixture'
import { walletOf } from '../ledger/ledger'
import { declineRefund, grantRefund } from './orders'
import { moneyOps } from './ops'
import { NO_ANSWER } from './alipayCalls'

let h: Harness
// Tests below read whole tables without a filter and expect exact rows, so they depend on starting
// from a harness no other test has used.
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

const orderRow = (id: number) =>
  h.db.selectFrom('date_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const cashierTrade = (outTradeNo: string) =>
  h.db.selectFrom('cashier_trade').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
/**
 * Resolves to the text shown to the operator, and rejects when the Alipay part could not be
 * returned, so callers check either the text or the error.
 */
const approve = (orderId: number) => moneyOps['refund-approve']!.run(h.db, [String(orderId)], h.config)
const waiting = () => moneyOps.refunds!.run(h.db, [], h.config)
/** What moved in the member's wallet because of refunds. */
const refundEntries = (memberId: number) =>
  h.db
    .selectFrom('wallet_entry')
    .select('amount')
    .where('member_id', '=', memberId)
    .where('kind', '=', 'refund')
    .execute()

/**
 * An order of 168.00 paid through its second request, the way members pay: sent to pay the full price first, the
 * cashier opened and left; back on the payment screen a 20.00 coupon and 50.00 of balance applied, and the 98.00
 * left paid at the cashier.
 */
async function paidOrder(opts: { daysAhead?: number } = {}) {
  // The cashier delivers its payment notification with a real fetch, so the app must be reachable
  // over HTTP before the pay button is tapped.
  await listening(h)
  const p = await payer(h, { wallet: 5000, ...opts })
  const [c] = await coupons(h, p.him.id, 2000)
  const first = await sendToPay(p.act, String(p.orderId), '168')
  expect((await cashierPage(h.app, first.url)).status).toBe(200)
  await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: `${c},`, money: '50.00' })
  const paying = await sendToPay(p.act, String(p.orderId), '98.00')
  // Each request to pay has its own trade number. The first one was opened at the cashier but
  // never paid, so a refund must go to this second one.
  expect(paying.outTradeNo).toBe(`${p.orderId}_2`)
  // The cashier redirects with 303 only after the notification was answered with success, so the
  // order row read next is already paid.
  expect((await tap(h.app, await cashierPage(h.app, paying.url), 'pay')).statusCode).toBe(303)
  const { alipay_trade_no } = await orderRow(p.orderId)
  expect(alipay_trade_no).toBe((await cashierTrade(paying.outTradeNo)).trade_no)
  return { ...p, couponId: c!, outTradeNo: paying.outTradeNo, tradeNo: alipay_trade_no! }
}

/** `paidOrder` with its refund asked for. */
async function refundAsked() {
  const o = await paidOrder()
  expect((await o.act('applyRefund', { orderId: o.orderId, remark: '' })).body.success).toBe(true)
  return o
}

describe('refunds', () => {
  it('records the note for review; an operator gives back coupon, balance and the Alipay part of the paid trade once', async () => {
    const o = await paidOrder()
    expect((await o.act('applyRefund', { orderId: o.orderId, remark: '临时有事' })).body.success).toBe(true)
    expect((await o.act('applyRefund', { orderId: o.orderId, remark: '' })).body.success).toBe(false)
    // The refused second request carried an empty remark, and the first note must survive it.
    expect(await orderRow(o.orderId)).toMatchObject({ status: 3, refund_remark: '临时有事' })
    expect(await waiting()).toContain(`order ${o.orderId}  ${o.him.phone}  168.00`)
    expect(await approve(o.orderId)).toBe(`order ${o.orderId} refunded, 98.00 back through Alipay (trade ${o.tradeNo})`)
    // A repeated approval resolves with a message instead of throwing, and the amounts checked
    // below must still show a single refund.
    await expect(approve(o.orderId)).resolves.toContain('already')
    expect(await cashierTrade(o.outTradeNo)).toMatchObject({ amount: 9800, refunded: 9800 })
    // The 5000 spent on the order is back, and usable equal to balance means nothing is left on
    // hold.
    expect(await walletOf(h.db, o.him.id)).toMatchObject({ balance: 5000, usable: 5000 })
    expect((await o.act('coupon', { phone: o.him.phone, type: '2' })).body.data).toMatchObject([{ id: o.couponId }])
    const list = (await o.act('myOrder', { phone: o.him.phone })).body.data as Array<Record<string, unknown>>
    expect(list[0]).toMatchObject({ orderStatus: 4, statusName: '已退款' })
    expect(await waiting()).toBe('no refunds waiting')
  })

  it('refunds once when the operator approves it several times at once', async () => {
    const o = await refundAsked()
    const outputs = await Promise.all([approve(o.orderId), approve(o.orderId), approve(o.orderId)])
    // Which call does the work is not fixed, so either wording passes; that the money moved once
    // is proved by the rows below.
    for (const t of outputs) expect(t).toMatch(/^order \d+ (refunded, 98\.00 back through Alipay|was refunded already)/)
    const refunds = await h.db.selectFrom('cashier_refund').select(['amount', 'out_request_no']).execute()
    // The request number is derived from the order id, so every retry names the same refund and
    // leaves one row.
    expect(refunds).toEqual([{ amount: 9800, out_request_no: `R${o.orderId}` }])
    expect(await refundEntries(o.him.id)).toEqual([{ amount: 5000 }])
    expect(await orderRow(o.orderId)).toMatchObject({ status: 4, alipay_refunded_at: expect.any(Number) })
  })

  it('asks again under the same request when Alipay refunded but its answer was lost, and refunds once', async () => {
    const o = await refundAsked()
    // Alipay acted, then the answer never came back.
    const lost = async (req: Parameters<typeof h.app.alipay.refund>[0]) => {
      await h.app.alipay.refund(req)
      return { code: NO_ANSWER, msg: 'socket hang up' }
    }
    // Calls grantRefund directly so that the lossy refund call can be passed in place of the real
    // one.
    await expect(grantRefund(h.db, o.orderId, lost)).rejects.toThrow(/no answer socket hang up.*run this again/)
    // Status 4 with no alipay_refunded_at means granted but with the Alipay part unconfirmed; this
    // state keeps the order in the waiting list and lets approval run again.
    expect(await orderRow(o.orderId)).toMatchObject({ status: 4, alipay_refunded_at: null })
    expect(await waiting()).toContain(`order ${o.orderId}  ${o.him.phone}  granted`)
    expect(await approve(o.orderId)).toContain('98.00 back through Alipay')
    expect(await cashierTrade(o.outTradeNo)).toMatchObject({ refunded: 9800 })
    expect(await h.db.selectFrom('cashier_refund').select('amount').execute()).toEqual([{ amount: 9800 }])
    expect(await refundEntries(o.him.id)).toEqual([{ amount: 5000 }])
  })

  it.each([
    {
      name: 'a trade the cashier never took (its notification signed by hand)',
      arrange: async () => {
        const p = await payer(h, { wallet: 5000 })
        await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money: '50.00' })
        // Balance alone is applied here: 168.00 less 50.00 leaves 118.00. The cashier page is
        // never opened, so no cashier trade exists to refund.
        const { outTradeNo } = await sendToPay(p.act, String(p.orderId), '118.00')
        expect(await notify(h, signed(h, paidNotice(h, outTradeNo, '118.00')))).toBe('success')
        expect((await p.act('applyRefund', { orderId: p.orderId, remark: '' })).body.success).toBe(true)
        return p
      },
      said: 'ACQ.TRADE_NOT_EXIST 交易不存在',
    },
    {
      name: 'a trade refunded in part at Alipay already',
      arrange: async () => {
        const o = await refundAsked()
        // A request number of its own makes this a separate refund. With 50.00 of the 98.00 gone,
        // 48.00 remains, and the order's full 98.00 no longer fits.
        const byHand = { tradeNo: o.tradeNo, refundAmount: '50.00', outRequestNo: 'by hand 1' }
        expect(await h.app.alipay.refund(byHand)).toMatchObject({ code: '10000', fundChange: 'Y' })
        return o
      },
      said: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL 撤销或退款金额与订单金额不一致',
    },
  ])("shows the operator Alipay's reason for $name, keeps that part owed and moves the balance once", async (c) => {
    const o = await c.arrange()
    // The second attempt must fail with the same reason and, as checked below, must not credit the
    // wallet again.
    for (let i = 0; i < 2; i++) await expect(approve(o.orderId)).rejects.toThrow(c.said)
    expect(await orderRow(o.orderId)).toMatchObject({
      status: 4,
      alipay_refunded_at: null,
      alipay_refund_error: c.said,
    })
    expect(await waiting()).toMatch(new RegExp(`order ${o.orderId} .* still owed .* Alipay said: ${c.said}$`))
    expect(await refundEntries(o.him.id)).toEqual([{ amount: 5000 }])
    expect(await walletOf(h.db, o.him.id)).toMatchObject({ balance: 5000, usable: 5000 })
  })

  it('puts a declined refund back to refundable', async () => {
    const o = await refundAsked()
    expect(await declineRefund(h.db, o.orderId)).toBe(true)
    expect(await orderRow(o.orderId)).toMatchObject({ status: 2 })
  })

  it.each([
    ['an unpaid order', false, 3, '该订单不能申请退款'],
    ['an order whose date has begun', true, -1, '约会已开始，不能申请退款'],
  ])('refuses %s', async (_, paid, daysAhead, msg) => {
    // The unpaid order lies three days ahead, so only the missing payment can refuse it; the other
    // is fully paid, so only its date can.
    const o = paid ? await paidOrder({ daysAhead }) : await payer(h, { daysAhead })
    expect((await o.act('applyRefund', { orderId: o.orderId, remark: '' })).body).toMatchObject({ success: false, msg })
  })
})
