/*
 * Exercises the local cashier's trade book and the closing of voided payment requests, on a fresh
 * harness for each test. Refunds and closes go through `h.app.alipay`, while opening and paying
 * either call the cashier functions directly or go through its page. The last suite starts from
 * member actions, so an attempt row and a cashier trade row exist side by side under one trade
 * number, and the tests compare both with the wallet. Order matters there: a cashier trade exists
 * only once its cashier has been opened, and that decides whether voiding can stop the payment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { cashierPage, listening, payer, sendToPay, tap } from './fixture'
import { walletOf } from '../ledger/ledger'
import { openAtCashier, payAtCashier } from './cashier'
import type { RefundRequest } from './alipayCalls'
import { closeVoided } from './attempts'
import { reserve } from './orders'

let h: Harness
// `void` drops the assigned harness, because vitest treats a function returned from `beforeEach`
// as a cleanup hook.
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

/**
 * Gives undefined when there is no row, which a later test uses to show that no trade was made;
 * `attemptRow` throws instead, as an attempt is expected wherever it is called.
 */
const tradeRow = (outTradeNo: string) =>
  h.db.selectFrom('cashier_trade').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
const attemptRow = (outTradeNo: string) =>
  h.db.selectFrom('payment_attempt').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
const refundRows = () => h.db.selectFrom('cashier_refund').select(['out_request_no', 'amount']).orderBy('id').execute()

/** A trade of 98.00 the cashier was asked for as `41_1`, and paid unless told. */
async function trade(opts: { paid?: boolean } = {}) {
  expect((await openAtCashier(h.db, '41_1', 9800)).code).toBe('10000')
  // Paying runs the opening step again: the insert meets the existing number and does nothing, and
  // the same 9800 fen lets the payment through.
  if (opts.paid !== false) expect((await payAtCashier(h.db, '41_1', 9800)).code).toBe('10000')
  return (await tradeRow('41_1'))!
}

/**
 * Names no trade by default, so each caller must pass `outTradeNo` or `tradeNo`; `req` is spread
 * last and overrides the defaults.
 */
const refund = (req: Partial<RefundRequest>) =>
  h.app.alipay.refund({ refundAmount: '98.00', outRequestNo: 'R41', ...req })

describe('the local cashier answers refunds as Alipay does', () => {
  // The trade holds 9800 fen under `41_1`. Lookup is by exact number, so `41` finds nothing, and
  // 98.01 is 9801 fen, one more than was paid.
  it.each([
    ["the order's id, not the trade number it was paid under", { outTradeNo: '41' }, 'ACQ.TRADE_NOT_EXIST'],
    ['an Alipay number it never gave', { tradeNo: 'DEV1' }, 'ACQ.TRADE_NOT_EXIST'],
    ['more than was paid', { outTradeNo: '41_1', refundAmount: '98.01' }, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL'],
    ['an amount with three decimals', { outTradeNo: '41_1', refundAmount: '1.005' }, 'ACQ.INVALID_PARAMETER'],
    ['no trade named', {}, 'ACQ.INVALID_PARAMETER'],
  ])('refuses %s and refunds nothing', async (_, req, subCode) => {
    await trade()
    expect(await refund(req)).toMatchObject({ code: '40004', subCode })
    // The running total and the refund rows are written by separate statements, so both are
    // checked.
    expect(await tradeRow('41_1')).toMatchObject({ refunded: 0 })
    expect(await refundRows()).toEqual([])
  })

  it('refuses a trade still waiting for its buyer', async () => {
    // The default refund of 98.00 equals the trade's amount, so only its waiting status can cause
    // the refusal.
    await trade({ paid: false })
    expect(await refund({ outTradeNo: '41_1' })).toMatchObject({ subCode: 'ACQ.TRADE_STATUS_ERROR' })
  })

  it('refunds in parts, by either number, up to what was paid; a request number again answers its first refund', async () => {
    const t = await trade()
    const first = { outTradeNo: '41_1', refundAmount: '30.00', outRequestNo: 'R1' }
    expect(await refund(first)).toMatchObject({
      code: '10000',
      fundChange: 'Y',
      refundFee: '30.00',
      tradeNo: t.trade_no,
    })
    // Asked again, by Alipay's number and even for another amount: the first refund, nothing moved.
    const again = { tradeNo: t.trade_no, refundAmount: '60.00', outRequestNo: 'R1' }
    // The request number is looked up before status and amount, so the 60.00 is never weighed.
    // `refundFee` is the trade's total refunded so far, which equals the first refund only because
    // nothing else has been refunded yet.
    expect(await refund(again)).toMatchObject({ code: '10000', fundChange: 'N', refundFee: '30.00' })
    const rest = { tradeNo: t.trade_no, outRequestNo: 'R2' }
    // 3000 + 6801 is 9801 fen, over 9800. A refusal records nothing, so `R2` is still unused and
    // can carry the 68.00 that follows.
    expect(await refund({ ...rest, refundAmount: '68.01' })).toMatchObject({
      subCode: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
    })
    expect(await refund({ ...rest, refundAmount: '68.00' })).toMatchObject({ fundChange: 'Y', refundFee: '98.00' })
    expect(await refundRows()).toEqual([
      { out_request_no: 'R1', amount: 3000 },
      { out_request_no: 'R2', amount: 6800 },
    ])
  })

  it('decides refunds asked at once as if one came after the other', async () => {
    await trade()
    const parts = await Promise.all(
      Array.from({ length: 6 }, (_, i) => refund({ outTradeNo: '41_1', refundAmount: '30.00', outRequestNo: `P${i}` })),
    )
    // Three refunds make 9000 fen and a fourth would make 12000. Without the lock and the fresh
    // read under it, several could be checked against the same old total.
    expect(parts.filter((a) => a.fundChange === 'Y')).toHaveLength(3)
    expect(parts.filter((a) => a.subCode === 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL')).toHaveLength(3)
    const repeats = await Promise.all(
      Array.from({ length: 4 }, () => refund({ outTradeNo: '41_1', refundAmount: '8.00', outRequestNo: 'same' })),
    )
    // The 8.00 fills the trade exactly (9000 + 800), so a repeat counted as a new refund would be
    // refused instead of answering N. Sorted because any of the four may come first.
    expect(repeats.map((a) => a.fundChange).sort()).toEqual(['N', 'N', 'N', 'Y'])
    expect(await tradeRow('41_1')).toMatchObject({ refunded: 9800 })
  })
})

describe('the local cashier closes and pays trades as Alipay does', () => {
  it.each([
    ['a trade waiting for its buyer: closed, and then not paid', false, '10000', 'ACQ.TRADE_HAS_CLOSE'],
    ['a paid trade: refused', true, '40004', 'ACQ.TRADE_HAS_SUCCESS'],
  ])('closes %s', async (_, paid, code, payAfter) => {
    await trade({ paid })
    expect(await h.app.alipay.close({ outTradeNo: '41_1' })).toMatchObject({ code })
    // Paying afterwards shows the state the close left behind: closed in the first case, still
    // paid in the second.
    expect(await payAtCashier(h.db, '41_1', 9800)).toMatchObject({ subCode: payAfter })
  })

  it('closes no trade it was never asked for, and takes a trade number again only for its amount', async () => {
    expect(await h.app.alipay.close({ outTradeNo: '41_1' })).toMatchObject({ subCode: 'ACQ.TRADE_NOT_EXIST' })
    await trade({ paid: false })
    // The amount is compared before the status, and the conflicting insert leaves the stored 9800
    // untouched.
    expect(await openAtCashier(h.db, '41_1', 100)).toMatchObject({ subCode: 'ACQ.CONTEXT_INCONSISTENT' })
    expect(await payAtCashier(h.db, '41_1', 100)).toMatchObject({ subCode: 'ACQ.CONTEXT_INCONSISTENT' })
    expect(await tradeRow('41_1')).toMatchObject({ status: 'WAIT_BUYER_PAY', amount: 9800 })
  })

  it('shows no cashier for a trade already paid', async () => {
    await listening(h)
    const p = await payer(h)
    const { url } = await sendToPay(p.act, String(p.orderId), '168')
    expect((await tap(h.app, await cashierPage(h.app, url), 'pay')).statusCode).toBe(303)
    const again = await cashierPage(h.app, url)
    expect([again.status, again.html.includes('交易已被支付')]).toEqual([409, true])
  })
})

type Payer = Awaited<ReturnType<typeof payer>>

describe('a voided payment request', () => {
  // Sets aside `money` from the wallet for the order: 10.00 of 168 leaves the 158.00 sent to pay
  // below.
  const use = (p: Payer, money: string) =>
    p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money })

  it.each([
    {
      name: 'its reservation changed',
      send: (p: Payer) => use(p, '10.00').then(() => sendToPay(p.act, String(p.orderId), '158.00')),
      voiding: (p: Payer) => use(p, '20.00'),
    },
    {
      name: 'sent to pay again',
      send: (p: Payer) => sendToPay(p.act, String(p.orderId), '168'),
      voiding: (p: Payer) => sendToPay(p.act, String(p.orderId), '168'),
    },
    {
      name: 'paid from the balance meanwhile',
      send: (p: Payer) => sendToPay(p.act, String(p.orderId), '168'),
      voiding: async (p: Payer) => {
        await use(p, '168.00')
        expect((await p.act('payZero', { orderId: p.orderId })).body).toMatchObject({ success: true, data: true })
      },
    },
    {
      name: 'a top-up that lapsed',
      send: async (p: Payer) => {
        const { id } = (await p.act('inmoney', { memid: p.him.id, money: '1' })).body.data as { id: number }
        return sendToPay(p.act, `I${id}`, '1.00')
      },
      voiding: async (p: Payer) => {
        for (let i = 0; i < 5; i++) await p.act('inmoney', { memid: p.him.id, money: '2' })
      },
    },
  ])('is closed at Alipay when $name, so its open cashier takes no money', async (c) => {
    await listening(h)
    const p = await payer(h, { wallet: 20_000 })
    const { url, outTradeNo } = await c.send(p)
    // Opening the page before voiding creates the cashier trade; otherwise the close would find no
    // trade and the payment could still go through.
    const page = await cashierPage(h.app, url)
    expect(page.status).toBe(200)
    await c.voiding(p)
    expect(await attemptRow(outTradeNo)).toMatchObject({ state: 'voided', close_asked_at: expect.any(Number) })
    expect(await tradeRow(outTradeNo)).toMatchObject({ status: 'TRADE_CLOSED' })
    // Read after voiding, since some cases move or hold wallet money themselves; only the late
    // payment must change nothing.
    const before = await walletOf(h.db, p.him.id)
    const paid = await tap(h.app, page, 'pay')
    expect([paid.statusCode, paid.body.includes('交易已经关闭')]).toEqual([409, true])
    expect(await attemptRow(outTradeNo)).toMatchObject({ state: 'voided', alipay_trade_no: null })
    expect(await walletOf(h.db, p.him.id)).toEqual(before)
  })

  it('is no trade at Alipay before its cashier opened: paid there after all, the money goes to the wallet', async () => {
    await listening(h)
    const p = await payer(h, { wallet: 5000 })
    const { url, outTradeNo } = await sendToPay(p.act, String(p.orderId), '168')
    await use(p, '10.00')
    expect(await attemptRow(outTradeNo)).toMatchObject({ state: 'voided', close_asked_at: expect.any(Number) })
    expect(await tradeRow(outTradeNo)).toBeUndefined()
    // The close was asked before this first opening, so the page makes a new waiting trade, which
    // accepts the payment.
    expect((await tap(h.app, await cashierPage(h.app, url), 'pay')).statusCode).toBe(303)
    expect(await attemptRow(outTradeNo)).toMatchObject({ state: 'credited' })
    // The 16800 fen is added to the balance, while the 10.00 reserved for the order stays held.
    expect(await walletOf(h.db, p.him.id)).toMatchObject({ balance: 5000 + 16800, held: 1000 })
  })

  it('logs a close Alipay refuses, and asks about each request once', async () => {
    const p = await payer(h, { wallet: 5000 })
    const { outTradeNo } = await sendToPay(p.act, String(p.orderId), '168')
    // Paid at the cashier, the notification not in yet, when the reservation changes.
    await payAtCashier(h.db, outTradeNo, 16800)
    await reserve(h.db, p.him.id, p.orderId, [], 1000)
    const asked: string[] = []
    const logged: string[] = []
    const alipay = { close: (ref: { outTradeNo?: string }) => (asked.push(ref.outTradeNo!), h.app.alipay.close(ref)) }
    // The first pass stamps `close_asked_at` before asking, so the second finds nothing due, even
    // though the close was refused.
    for (let i = 0; i < 2; i++) await closeVoided(h.db, alipay, p.him.id, (m) => logged.push(m))
    expect(asked).toEqual([outTradeNo])
    expect(logged).toEqual([
      `Alipay did not close the voided trade ${outTradeNo}: ACQ.TRADE_STATUS_ERROR 交易状态不合法`,
    ])
  })
})
