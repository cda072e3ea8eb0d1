/*
 * Drives the payment notification endpoint end to end and checks what a notice does to orders,
 * wallets, coupons, pairs and top-ups. A test sets up a payer with the fixture, usually sends them
 * to pay so that an attempt is recorded, then posts a signed notice and reads the database or the
 * member's own actions back. The notice has to carry the trade number and amount of that recorded
 * attempt, which is why the result of sendToPay feeds paidNotice. Duplicates are posted in
 * parallel as well as in sequence, since one payment must count once either way. The harness in h
 * is shared by the helpers and replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { coupons, notify, paidNotice, payer, sendToPay, signed } from './fixture'
import { walletOf } from '../ledger/ledger'
import { moneyOps } from './ops'
import { expireReservations, PAYMENT_WINDOW_MS } from './orders'

let h: Harness
// The void makes the hook resolve to undefined, because vitest treats a function returned from
// beforeEach as a cleanup to run later.
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

type Payer = Awaited<ReturnType<typeof payer>>

/** Reserves that much of the payer's balance for the order (no coupon), as 确认订单 does before paying. */
async function reserve(p: Payer, money: string) {
  const use = { phone: p.him.phone, orderId: p.orderId, couponIds: '', money }
  // Checked here so that a refused reservation fails at the setup step and not later as a puzzling
  // wallet or order mismatch.
  expect((await p.act('useCoupon', use)).body.success).toBe(true)
}

const orderRow = (id: number) =>
  h.db.selectFrom('date_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Looks up by the full number sent to Alipay, suffix included (such as "12_1"), not by the
 * client's trade number; it throws when no such attempt was recorded.
 */
const attempt = (outTradeNo: string) =>
  h.db.selectFrom('payment_attempt').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()

/** An order of 168.00 with a 20.00 coupon and 10.00 of balance reserved, sent to pay the 138.00 left. */
async function reservedOrder() {
  const p = await payer(h, { wallet: 5000 })
  const [c] = await coupons(h, p.him.id, 2000)
  // The coupon ids travel as one text with a comma after the id. In fen the order comes to 16800 -
  // 2000 - 1000 = 13800, the 138.00 checked next.
  const r = await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: `${c},`, money: '10.00' })
  expect(r.body).toMatchObject({ success: true, data: { payable: '138.00' } })
  const { outTradeNo } = await sendToPay(p.act, String(p.orderId), '138.00')
  // Reads afresh on each call, so a test can take one snapshot before a notice and compare a
  // second one with it to show that nothing moved.
  const state = async () => ({
    order: await h.db
      .selectFrom('date_order')
      .select(['status', 'alipay_amount'])
      .where('id', '=', p.orderId)
      .executeTakeFirstOrThrow(),
    wallet: await walletOf(h.db, p.him.id),
    coupon: await h.db.selectFrom('coupon').select('used_order_id').where('id', '=', c!).executeTakeFirstOrThrow(),
  })
  return { ...p, couponId: c!, outTradeNo, state }
}

describe('the payment notification', () => {
  it('pays the order once for a valid notification: coupon used, balance spent, seat given', async () => {
    const o = await reservedOrder()
    // The suffix is 1 because newAttempt counts the attempts already stored for this order, here
    // none, and adds one.
    expect(o.outTradeNo).toBe(`${o.orderId}_1`)
    // The venue must exist before the notice arrives, since the seat is given while the payment is
    // applied; the pair is expected to hold seat A1 of it afterwards.
    await h.db.insertInto('venue').values({ city_id: 2, name: '静安店', address: '南京西路1号', seats: 2 }).execute()
    expect(await notify(h, signed(h, paidNotice(h, o.outTradeNo, '138.00')))).toBe('success')
    // The wallet began with 5000 fen and 1000 were reserved, so 4000 remain and nothing is held:
    // the reservation has turned into spending.
    expect(await o.state()).toEqual({
      order: { status: 2, alipay_amount: 13800 },
      wallet: { balance: 4000, held: 0, usable: 4000 },
      coupon: { used_order_id: o.orderId },
    })
    expect(await attempt(o.outTradeNo)).toMatchObject({ state: 'paid', alipay_trade_no: `AP${o.outTradeNo}` })
    const pair = await h.db.selectFrom('pair').selectAll().where('id', '=', o.pairId).executeTakeFirstOrThrow()
    expect(pair).toMatchObject({ status: 2, seat: 'A1', venue_id: expect.any(Number) })
    // The status is asked with the client's trade number, the bare order id, while the notice
    // carried the suffixed one.
    const status = await o.act('alipayStatus', { tradeNo: String(o.orderId) })
    expect(status.body).toMatchObject({ success: true, data: { paid: true } })
  })

  // Each case alters the form after signing, so only the signature check can tell it from a good
  // notice. The replacement signature is 256 bytes, the length a 2048-bit RSA key produces, so it
  // is wrong in content and not in size.
  it.each([
    [
      'forged (signed with another key)',
      (f: Record<string, string>) => ({ ...f, sign: Buffer.from('x'.repeat(256)).toString('base64') }),
    ],
    ['unsigned', (f: Record<string, string>) => ({ ...f, sign: '' })],
    ['tampered amount after signing', (f: Record<string, string>) => ({ ...f, total_amount: '1.00' })],
    ['tampered trade after signing', (f: Record<string, string>) => ({ ...f, out_trade_no: '999_1' })],
  ])('answers "fail" to a %s notification and changes nothing', async (_, spoil) => {
    const o = await reservedOrder()
    const before = await o.state()
    expect(await notify(h, spoil(signed(h, paidNotice(h, o.outTradeNo, '138.00'))))).toBe('fail')
    expect(await o.state()).toEqual(before)
  })

  // These overrides go in before signing, so the signature is valid and the refusal has to come
  // from comparing the fields themselves. A field given as undefined is dropped by paidNotice
  // before the form is signed.
  it.each([
    ['a wrong amount, properly signed', { total_amount: '1.00' }],
    ['the full price, not what that request asked for', { total_amount: '168.00' }],
    ['an amount with three decimals', { total_amount: '138.000' }],
    ['another app', { app_id: '2021999999999999' }],
    ['another seller', { seller_id: '2088111111111111' }],
    ['no seller at all', { seller_id: undefined }],
    ['a trade still waiting', { trade_status: 'WAIT_BUYER_PAY' }],
    ['a closed trade', { trade_status: 'TRADE_CLOSED' }],
    ['no Alipay trade number', { trade_no: undefined }],
    ['a trade never sent to pay', { out_trade_no: '424242_1' }],
    ['an unknown order', { out_trade_no: '424242' }],
    ['an unknown top-up', { out_trade_no: 'I424242' }],
    ['a trade number that is none', { out_trade_no: '12abc' }],
  ])('answers "fail" to %s and changes nothing', async (_, over) => {
    const o = await reservedOrder()
    const before = await o.state()
    expect(await notify(h, signed(h, paidNotice(h, o.outTradeNo, '138.00', over)))).toBe('fail')
    expect(await o.state()).toEqual(before)
    // The genuine attempt must stay open with no Alipay number on it; otherwise a refused notice
    // would have used up the member's request.
    expect(await attempt(o.outTradeNo)).toMatchObject({ state: 'open', alipay_trade_no: null })
  })

  it('applies a replayed notification once, and concurrent duplicates once', async () => {
    const o = await reservedOrder()
    const form = signed(h, paidNotice(h, o.outTradeNo, '138.00'))
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(h, form)))
    expect(answers).toEqual(Array(8).fill('success'))
    expect(await notify(h, form)).toBe('success')
    expect(await o.state()).toMatchObject({ wallet: { balance: 4000, usable: 4000 } })
    const entries = await h.db.selectFrom('wallet_entry').selectAll().where('member_id', '=', o.him.id).execute()
    // The topup entry is the fixture's opening credit and the order entry is the 10.00 of balance
    // spent. A second order entry, or a payment entry, would mean a duplicate had been applied.
    expect(entries.map((e) => e.kind).sort()).toEqual(['order', 'topup'])
  })

  // Here the trade number is the bare order id and sendToPay is never called, so no attempt exists
  // to compare with; the notice carries the order's whole price, 168.00.
  it('records a payment for a trade number of the earlier form, without a recorded request', async () => {
    const p = await payer(h)
    expect(await notify(h, signed(h, paidNotice(h, String(p.orderId), '168.00')))).toBe('success')
    expect(await orderRow(p.orderId)).toMatchObject({ status: 2, alipay_amount: 16800 })
  })
})

describe('a verified payment its order can no longer take', () => {
  /** The wallet as the member sees it, and its entries naming an Alipay payment. */
  async function seen(p: Payer) {
    const wallet = (await p.act('moneyList', { phone: p.him.phone })).body.data as {
      money: string
      list: Array<{ money: string; name: string }>
    }
    // Both wordings of creditNote, for orders and for top-ups, begin with this text, so the filter
    // catches either.
    const credited = wallet.list.filter((e) => e.name.startsWith('支付宝付款转入'))
    return { money: wallet.money, credited: credited.map(({ money, name }) => ({ money, name })) }
  }

  // In each case, before runs ahead of the payment request and so fixes the amount asked for,
  // while meanwhile runs between the request and the notice. The money field is the wallet as
  // shown at the end.
  it.each([
    {
      name: 'paid from the wallet in full while the cashier was open',
      price: 16800,
      wallet: 20_000,
      before: async (p: Payer) => void p,
      alipay: '168.00',
      meanwhile: async (p: Payer) => {
        await reserve(p, '168.00')
        expect((await p.act('payZero', { orderId: p.orderId })).body).toMatchObject({ success: true, data: true })
      },
      status: 2,
      // 200.00 less the 168.00 paid from the wallet, then the 168.00 Alipay took back in.
      money: '200.00',
    },
    {
      name: 'its reservation replaced by one without balance',
      price: 15120,
      wallet: 5000,
      before: async (p: Payer) => reserve(p, '50.00'),
      alipay: '101.20',
      // Reserving 0.00 replaces the earlier 50.00, so the order now needs 151.20 and the 101.20
      // paid no longer covers it. The wallet ends at 50.00 + 101.20 = 151.20.
      meanwhile: async (p: Payer) => reserve(p, '0.00'),
      status: 0,
      money: '151.20',
    },
    {
      name: 'cancelled',
      price: 16800,
      wallet: 0,
      before: async (p: Payer) => void p,
      alipay: '168.00',
      meanwhile: async (p: Payer) =>
        void (await h.db.updateTable('date_order').set({ status: 6 }).where('id', '=', p.orderId).execute()),
      status: 6,
      money: '168.00',
    },
    {
      name: 'its reservation lapsed',
      price: 16800,
      wallet: 5000,
      before: async (p: Payer) => reserve(p, '50.00'),
      alipay: '118.00',
      // Passes a time one second beyond the payment window instead of waiting. The freed 50.00 and
      // the 118.00 from Alipay make 168.00.
      meanwhile: async () => void (await expireReservations(h.db, Date.now() + PAYMENT_WINDOW_MS + 1000)),
      status: 0,
      money: '168.00',
    },
  ])('goes to the wallet once when the order was $name, also told three times at once', async (c) => {
    const p = await payer(h, { priceFen: c.price, wallet: c.wallet })
    await c.before(p)
    const { outTradeNo } = await sendToPay(p.act, String(p.orderId), c.alipay)
    await c.meanwhile(p)
    const form = signed(h, paidNotice(h, outTradeNo, c.alipay))
    // Three copies race, and a fourth follows once they are done. All are answered "success",
    // although only one credit may appear in the list below.
    expect(await Promise.all([notify(h, form), notify(h, form), notify(h, form)])).toEqual(Array(3).fill('success'))
    expect(await notify(h, form)).toBe('success')
    expect(await orderRow(p.orderId)).toMatchObject({ status: c.status })
    expect(await seen(p)).toEqual({
      money: c.money,
      credited: [{ money: c.alipay, name: `支付宝付款转入（订单${p.orderId}）` }],
    })
    expect(await attempt(outTradeNo)).toMatchObject({ state: 'credited', alipay_trade_no: `AP${outTradeNo}` })
    expect(await moneyOps.payments!.run(h.db, [], h.config)).toContain(
      `Alipay trade AP${outTradeNo}  ${p.him.phone}  ${c.alipay} to the wallet  order ${p.orderId} (trade ${outTradeNo})`,
    )
  })

  it('credits a second payment Alipay took for a trade already paid', async () => {
    const p = await payer(h)
    const { outTradeNo } = await sendToPay(p.act, String(p.orderId), '168.00')
    expect(await notify(h, signed(h, paidNotice(h, outTradeNo, '168.00')))).toBe('success')
    // Same trade and amount under a different Alipay number, so this is a new payment and not a
    // replay. The attempt keeps its first number, and the ledger's unique reference holds the two
    // copies to one credit.
    const other = signed(h, paidNotice(h, outTradeNo, '168.00', { trade_no: 'AP-other' }))
    expect(await Promise.all([notify(h, other), notify(h, other)])).toEqual(['success', 'success'])
    expect(await orderRow(p.orderId)).toMatchObject({ status: 2, alipay_trade_no: `AP${outTradeNo}` })
    expect(await seen(p)).toEqual({
      money: '168.00',
      credited: [{ money: '168.00', name: `支付宝付款转入（订单${p.orderId}）` }],
    })
  })

  // One Alipay number may settle only one trade. The top-up notice is properly signed and has the
  // right amount, yet it reuses AP1 from the order, so it is refused and the wallet stays empty.
  it('refuses a payment whose Alipay number another trade already carries', async () => {
    const p = await payer(h)
    const first = await sendToPay(p.act, String(p.orderId), '168.00')
    expect(await notify(h, signed(h, paidNotice(h, first.outTradeNo, '168.00', { trade_no: 'AP1' })))).toBe('success')
    const topup = (await p.act('inmoney', { memid: p.him.id, money: '5' })).body.data as { id: number }
    const second = await sendToPay(p.act, `I${topup.id}`, '5.00')
    expect(await notify(h, signed(h, paidNotice(h, second.outTradeNo, '5.00', { trade_no: 'AP1' })))).toBe('fail')
    expect(await walletOf(h.db, p.him.id)).toMatchObject({ balance: 0 })
  })
})

describe('top-ups', () => {
  it('credits a top-up once, only for its own amount', async () => {
    const p = await payer(h)
    // One decimal digit counts tenths: 50.5 is 5050 fen and comes back written as 50.50.
    const r = await p.act('inmoney', { memid: p.him.id, money: '50.5' })
    expect(r.body).toMatchObject({ success: true, data: { money: '50.50' } })
    const { id } = r.body.data as { id: number }
    const { outTradeNo } = await sendToPay(p.act, `I${id}`, '50.50')
    expect(outTradeNo).toBe(`I${id}_1`)
    // The refused 5.05 must leave the attempt usable, as the same trade number is paid with the
    // right amount just below.
    expect(await notify(h, signed(h, paidNotice(h, outTradeNo, '5.05')))).toBe('fail')
    expect((await walletOf(h.db, p.him.id)).balance).toBe(0)
    const form = signed(h, paidNotice(h, outTradeNo, '50.50'))
    expect(await Promise.all([notify(h, form), notify(h, form), notify(h, form)])).toEqual(Array(3).fill('success'))
    expect((await walletOf(h.db, p.him.id)).balance).toBe(5050)
    expect((await p.act('alipayStatus', { tradeNo: `I${id}` })).body.data).toEqual({ paid: true })
  })

  it('keeps at most five unpaid per member, also asked for at once; a lapsed one paid late still lands', async () => {
    const p = await payer(h)
    const first = (await p.act('inmoney', { memid: p.him.id, money: '1' })).body.data as { id: number }
    // The first top-up is sent to pay before the others are made, so that it has an open attempt
    // to be voided when it lapses.
    const { outTradeNo } = await sendToPay(p.act, `I${first.id}`, '1.00')
    const more = await Promise.all(
      Array.from({ length: 7 }, (_, i) => p.act('inmoney', { memid: p.him.id, money: String(i + 2) })),
    )
    // None of the seven further requests is refused. With the first that makes eight, and five
    // stay open because older ones lapse to make room.
    expect(more.every((r) => r.body.success)).toBe(true)
    const open = await h.db.selectFrom('topup').select('amount').where('status', '=', 0).orderBy('id').execute()
    expect(open).toHaveLength(5)
    expect(await attempt(outTradeNo)).toMatchObject({ state: 'voided' })
    expect(
      (await p.act('alipayPay', { subject: 's', body: 'b', price: '1.00', tradeNo: `I${first.id}` })).body,
    ).toMatchObject({
      success: false,
      msg: '交易不存在或已支付',
    })
    expect((await p.act('alipayStatus', { tradeNo: `I${first.id}` })).body.data).toEqual({ paid: false })
    // Voiding stops new payment requests for the top-up, but money already on its way is still
    // accepted: the 1.00 lands as 100 fen and the status turns to paid.
    expect(await notify(h, signed(h, paidNotice(h, outTradeNo, '1.00')))).toBe('success')
    expect(await walletOf(h.db, p.him.id)).toMatchObject({ balance: 100 })
    expect((await p.act('alipayStatus', { tradeNo: `I${first.id}` })).body.data).toEqual({ paid: true })
  })
})
