/*
 * Runs the member-facing money actions end to end, from reserving coupons and balance, through
 * Alipay requests and their cashier, to the wallet list, withdrawals and top-ups. Each test gets
 * its own harness, sends actions as a logged-in payer, then checks both the reply and the stored
 * state. Replies and parameters carry amounts in yuan, while the ledger and the order rows hold
 * fen, so 30.00 sent appears as 3000 stored. Steps within a test build on one another: a
 * reservation must exist before it can be replaced, expired or settled, and a payment request must
 * be made before its cashier page can be opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { call, harness, loginAs, member, productionMoney, type Harness } from '../test/harness'
import { cashierPage, coupons, notify, paidNotice, payer, sendToPay, signed, singleTicketOrder, tap } from './fixture'
import { hold, walletOf } from '../ledger/ledger'
import { expireReservations, RESERVATION_MS } from './orders'
import { decideWithdrawal } from './wallet'
import { NO_ALIPAY } from '../kernel/moneySettings'
import { formatFen, toFen } from '../../common/amount'
import { pledgeRef } from '../dates/actions'
import { DEMO_MAN, DEMO_WOMAN, seedDemo } from '../seed'
import { holdName } from './actions'

let h: Harness
// The `void` drops the assigned harness, so the hook resolves to nothing. Vitest treats a function
// returned from `beforeEach` as a cleanup to run later.
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

/**
 * Reads the stored row directly, past the actions, so a test sees the fen amounts and
 * `reserved_until` as they are kept. It throws when the order is absent, which keeps a missing row
 * from looking like a failed match.
 */
const orderRow = (id: number) =>
  h.db.selectFrom('date_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('useCoupon and payZero', () => {
  it('replaces the reservation on every call, so a second tap spends nothing twice', async () => {
    const p = await payer(h, { wallet: 10_000 })
    const ids = await coupons(h, p.him.id, 2000, 1500)
    const use = () =>
      p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: `${ids[0]},${ids[1]},`, money: '30.00' })
    expect((await use()).body.success).toBe(true)
    expect((await use()).body.success).toBe(true)
    // Two equal calls leave 3000 held, not 6000, because the second reservation takes the place of
    // the first: 10000 - 3000 = 7000 usable. The balance itself stays at 10000, since a hold sets
    // money aside without spending it.
    expect(await walletOf(h.db, p.him.id)).toEqual({ balance: 10_000, held: 3000, usable: 7000 })
    expect(await orderRow(p.orderId)).toMatchObject({ coupon_amount: 3500, wallet_amount: 3000 })
    // A smaller reservation afterwards gives back what the first one set aside.
    await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money: '5' })
    // 5 yuan replaces the earlier 30, so the hold falls from 3000 to 500 rather than growing to
    // 3500.
    expect(await walletOf(h.db, p.him.id)).toMatchObject({ held: 500 })
    // The empty `couponIds` chose no coupon, so both coupons must have lost their link to the
    // order.
    const free = await h.db.selectFrom('coupon').select('reserved_order_id').execute()
    expect(free.map((c) => c.reserved_order_id)).toEqual([null, null])
  })

  it('offers the balance held for the same order again, and no other hold', async () => {
    const p = await payer(h, { wallet: 5000 })
    const other = await payer(h, { wallet: 1000, daysAhead: 4 })
    // This hold goes straight into the ledger under another kind. It lowers what is usable, but it
    // must not be offered back when the order is paid.
    await hold(h.db, { memberId: p.him.id, amount: 1000, kind: 'pledge', ref: 's1' })
    // `orderId` is left out entirely when not given, because the action picks its figure by
    // whether that parameter is undefined.
    const total = async (orderId?: number) =>
      (await p.act('getTotalMoney', { memid: p.him.id, ...(orderId === undefined ? {} : { orderId }) })).body.data
    const use = (money: string) => p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money })
    expect((await use('40.00')).body.success).toBe(true)
    const theirs = { phone: other.him.phone, orderId: other.orderId, couponIds: '', money: '10.00' }
    expect((await other.act('useCoupon', theirs)).body.success).toBe(true)
    // Of 5000, the pledge holds 1000 and the order 4000, so nothing is usable in general. Asked
    // for his own order, the 4000 it holds counts again and gives 40 yuan. Another member's order
    // adds nothing, although it has a live reservation of its own.
    expect([await total(), await total(p.orderId), await total(other.orderId)]).toEqual([0, 40, 0])
    // The whole figure offered can be applied again: the new reservation replaces the old one.
    expect((await use('40.00')).body.success).toBe(true)
    // One fen above the 4000 on offer is refused, which shows the pledged 1000 is not drawn on.
    expect((await use('40.01')).body).toMatchObject({ success: false, msg: '可用现金红包不足' })
    // The refused call left the previous reservation standing: 1000 pledged + 4000 for the order =
    // 5000 held.
    expect(await walletOf(h.db, p.him.id)).toEqual({ balance: 5000, held: 5000, usable: 0 })
  })

  // Each row gives a label, which coupon to send, the amount, and the expected message. The wallet
  // holds 50 yuan and the order costs 168, so 60.00 breaks only the balance limit. 168.01 breaks
  // both limits, and the message about the amount due is the one that must answer. The coupon rows
  // send 0.00, which is a valid amount here, so the coupon alone causes the refusal.
  it.each([
    ['a coupon of another member', 'other', '0.00', '所选优惠券不可用'],
    ['the same coupon twice', 'twice', '0.00', '所选优惠券不可用'],
    ['more balance than there is', 'none', '60.00', '可用现金红包不足'],
    ['more balance than is left to pay', 'none', '168.01', '现金红包抵扣不能超过应付金额'],
    ['an amount with three decimals', 'none', '1.005', '金额最多保留两位小数'],
    ['a negative amount', 'none', '-1', '金额必须大于0'],
    ['no number', 'none', 'abc', '金额格式不正确'],
  ])('refuses %s and keeps the earlier reservation undone', async (_, coupon, money, msg) => {
    const p = await payer(h, { wallet: 5000 })
    const [mine] = await coupons(h, p.him.id, 1000)
    const [theirs] = await coupons(h, p.her.id, 1000)
    const couponIds = coupon === 'other' ? `${theirs},` : coupon === 'twice' ? `${mine},${mine},` : ''
    const r = await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds, money })
    expect(r.body).toMatchObject({ success: false, msg })
    // Nothing was reserved before the refused call, so any held amount here would mean it had set
    // money aside before failing.
    expect((await walletOf(h.db, p.him.id)).held).toBe(0)
  })

  it('refuses an order of someone else', async () => {
    const p = await payer(h)
    const stranger = await member(h)
    // The stranger uses a valid session and their own phone number, so the request passes as
    // theirs and only the ownership of the order can refuse it.
    const cookie = await loginAs(h, stranger)
    const r = await call(
      h,
      'useCoupon',
      { phone: stranger.phone, orderId: p.orderId, couponIds: '', money: '0.00' },
      cookie,
    )
    expect(r.body).toMatchObject({ success: false, msg: '订单不存在' })
  })

  it('lets a coupon pay at most one order, even when two orders ask at once', async () => {
    const p = await payer(h)
    // At 20000 fen the coupon is worth more than the 16800 the order costs, so whichever order
    // gets it can be settled by `payZero` with no balance or Alipay payment.
    const [c] = await coupons(h, p.him.id, 20_000)
    const second = await singleTicketOrder(h, p)
    const tries = await Promise.all(
      [p.orderId, second].map((orderId) =>
        p.act('useCoupon', { phone: p.him.phone, orderId, couponIds: `${c},`, money: '0.00' }),
      ),
    )
    // Either request may win the race. Sorting puts `false` before `true`, so the check demands
    // exactly one success without fixing which.
    expect(tries.map((t) => t.body.success).sort()).toEqual([false, true])
    const winner = tries[0]!.body.success ? p.orderId : second
    const loser = winner === p.orderId ? second : p.orderId
    // The loser was left without a reservation, so there is nothing for `payZero` to settle it
    // with.
    expect((await p.act('payZero', { orderId: loser })).body.success).toBe(false)
    expect((await p.act('payZero', { orderId: winner })).body).toMatchObject({ success: true, data: true })
    expect(
      (await p.act('useCoupon', { phone: p.him.phone, orderId: loser, couponIds: `${c},`, money: '0' })).body.success,
    ).toBe(false)
    // Type 1 lists the member's coupons whether used or not, while type 2 keeps only those unused
    // and unexpired. The spent coupon therefore shows in the first list, with the order that used
    // it, and is gone from the second.
    const list = (await p.act('coupon', { phone: p.him.phone, type: '1' })).body.data
    expect(list).toMatchObject([{ id: c, activeFlag: 1, orderNo: String(winner) }])
    expect((await p.act('coupon', { phone: p.him.phone, type: '2' })).body.data).toEqual([])
  })

  it('settles with payZero only an order the reservation covers in full', async () => {
    const p = await payer(h, { wallet: 20_000 })
    expect((await p.act('payZero', { orderId: p.orderId })).body.success).toBe(false)
    await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money: '167.99' })
    // 167.99 leaves one fen of the 168.00 uncovered, and `payZero` accepts no shortfall. The next
    // reservation replaces this one with the full amount.
    expect((await p.act('payZero', { orderId: p.orderId })).body.success).toBe(false)
    await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money: '168' })
    expect((await p.act('payZero', { orderId: p.orderId })).body).toMatchObject({ success: true, data: true })
    // The order is no longer unpaid, so a repeated call is turned away before any money moves.
    expect((await p.act('payZero', { orderId: p.orderId })).body.success).toBe(false)
    // 20000 - 16800 = 3200. The hold has become a real spend, so the balance has dropped and
    // nothing remains held.
    expect(await walletOf(h.db, p.him.id)).toEqual({ balance: 3200, held: 0, usable: 3200 })
  })

  it('gives back a reservation left unpaid for 30 minutes', async () => {
    const p = await payer(h, { wallet: 5000 })
    const [c] = await coupons(h, p.him.id, 1000)
    await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: `${c},`, money: '20.00' })
    // The time is passed in, so no waiting is needed. The second of margin on either side absorbs
    // the time that passes between making the reservation and these calls. The result is the
    // number of reservations given back.
    expect(await expireReservations(h.db, Date.now() + RESERVATION_MS - 1000)).toBe(0)
    expect(await expireReservations(h.db, Date.now() + RESERVATION_MS + 1000)).toBe(1)
    expect(await walletOf(h.db, p.him.id)).toMatchObject({ usable: 5000 })
    expect(await orderRow(p.orderId)).toMatchObject({ coupon_amount: 0, wallet_amount: 0, reserved_until: null })
    expect((await p.act('coupon', { phone: p.him.phone, type: '2' })).body.data).toMatchObject([{ id: c }])
  })
})

describe('the Alipay request', () => {
  it("signs only the member's own open trade for the backend's own figure", async () => {
    const p = await payer(h)
    const fields = { seller: 'x', subject: 'Velmora约会订单', body: '约会双人门票', timeout: '30m', notifyUrl: 'x' }
    const pay = (tradeNo: string, price: string) => p.act('alipayPay', { ...fields, tradeNo, price })
    // The price sent by the client is only compared, never used as the amount to charge: 1.00
    // matches neither what is due nor the order's full price.
    expect((await pay(String(p.orderId), '1.00')).body).toMatchObject({ success: false, msg: '支付金额与订单金额不符' })
    expect((await pay('I999', '168')).body).toMatchObject({ success: false, msg: '交易不存在或已支付' })
    const ok = await pay(String(p.orderId), '168')
    expect(ok.body.success).toBe(true)
    const url = new URL((ok.body.data as { url: string }).url)
    expect(url.pathname).toBe('/dev/alipay/gateway.do')
    // The suffix is still 1 after two refused calls, because a refusal happens before an attempt
    // is numbered.
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: `${p.orderId}_1`,
      total_amount: '168.00',
    })
    // Only the path and query are used, since `inject` hands the request to the app without a
    // network connection.
    const page = await h.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('￥168.00')
    // The cashier checks the request as Alipay would: a changed amount breaks the signature.
    url.searchParams.set('biz_content', url.searchParams.get('biz_content')!.replace('168.00', '1.00'))
    expect((await h.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })).statusCode).toBe(400)
  })

  it('lets a cashier page be answered at another app of the deployment, once, and not after 取消', async () => {
    const p = await payer(h)
    // A second app over the same database and settings stands for another server of one
    // deployment. What a cashier page needs must therefore be shared, not kept in one app's
    // memory.
    const other = await createApp(h.db, h.config)
    try {
      const form = async (app: typeof other) => cashierPage(app, (await sendToPay(p.act, String(p.orderId), '168')).url)
      const gone = '交易不存在或已结束'
      // Shown by this app, paid at the other: the trade is known there (the notification finds no server in a test).
      const paid = await form(h.app)
      const first = await tap(other, paid, 'pay')
      // Not being told the trade is gone proves that the other app recognised it. The payment then
      // fails only at delivering its notification, yet the page is used up, as the next check
      // shows at both apps.
      expect(first.body).not.toContain(gone)
      expect(first.body).toContain('付款失败')
      for (const app of [other, h.app]) expect((await tap(app, paid, 'pay')).body).toContain(gone)
      // A fresh request is made, because the previous page has been answered. This time the roles
      // are swapped: the other app shows the page, this one cancels it, and the cancellation must
      // hold at the first.
      const cancelled = await form(other)
      await tap(h.app, cancelled, 'cancel')
      expect((await tap(other, cancelled, 'pay')).body).toContain(gone)
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app open.
      // `afterEach` closes only the harness's own.
      await other.close()
    }
  })

  it("closes the cashier's window on 取消 with a script its own policy allows", async () => {
    const p = await payer(h)
    const { url } = await sendToPay(p.act, String(p.orderId), '168')
    const page = await h.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    const token = /name="token" value="([0-9a-f]+)"/.exec(page.body)![1]!
    const cancelled = await h.app.inject({
      method: 'POST',
      url: `${url.pathname}/cancel`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    })
    // The pattern requires 'self' to be the sole script source. Under such a policy a browser runs
    // no inline script, so code written into the page would never close the window.
    expect(String(cancelled.headers['content-security-policy'])).toMatch(/script-src 'self'(;|$)/)
    const scripts = [...cancelled.body.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)]
    // One script element with an empty body: the code has to come from its `src`, which must begin
    // with a slash and so be served by this same app.
    expect(scripts.map((m) => m[2])).toEqual([''])
    const src = /src="(\/[^"]+)"/.exec(scripts[0]![1]!)![1]!
    const script = await h.app.inject({ method: 'GET', url: src })
    expect([script.statusCode, script.headers['content-type'], script.body.trim()]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'window.close()',
    ])
  })

  it('asks Alipay for what the screen shows after an unfinished payment left a reservation behind', async () => {
    const p = await payer(h, { wallet: 5000 })
    const [c] = await coupons(h, p.him.id, 2000)
    const use = { phone: p.him.phone, orderId: p.orderId, couponIds: `${c},`, money: '10.00' }
    expect((await p.act('useCoupon', use)).body.success).toBe(true)
    // 168.00 less the 20.00 coupon and 10.00 of balance leaves 138.00 for Alipay.
    const first = await sendToPay(p.act, String(p.orderId), '138.00')
    // The cashier was closed; the screen opened again and paid with nothing chosen: no useCoupon, the full price.
    expect((await p.act('getTotalMoney', { memid: p.him.id, orderId: p.orderId })).body.data).toBe(50)
    const list = async () =>
      (await p.act('moneyList', { phone: p.him.phone })).body.data as { money: string; list: unknown[] }
    // The unfinished payment still holds 10.00, so the wallet shows 50.00 - 10.00 = 40.00, with
    // the hold as a line beside the entry that funded it.
    expect(await list()).toEqual({
      money: '40.00',
      list: [expect.objectContaining({ money: '-10.00', name: `订单${p.orderId}支付（预留中）` }), expect.anything()],
    })
    // 168 differs from the 138.00 now due but equals the order's full price. `alipayPay` takes
    // that as paying with nothing reserved: it releases the reservation and signs for the full
    // sum, under a new attempt number.
    const again = await sendToPay(p.act, String(p.orderId), '168')
    expect([again.outTradeNo, again.totalAmount]).toEqual([`${p.orderId}_2`, '168.00'])
    expect(await walletOf(h.db, p.him.id)).toEqual({ balance: 5000, held: 0, usable: 5000 })
    expect((await list()).list).toHaveLength(1)
    expect(await orderRow(p.orderId)).toMatchObject({ coupon_amount: 0, wallet_amount: 0, reserved_until: null })
    expect((await p.act('coupon', { phone: p.him.phone, type: '2' })).body.data).toMatchObject([{ id: c }])
    const attempts = await h.db
      .selectFrom('payment_attempt')
      .select(['out_trade_no', 'state', 'amount'])
      .orderBy('id')
      .execute()
    // The earlier request for 13800 must be voided once the full price is asked for. Left open,
    // one order would have two payable requests for different sums.
    expect(attempts).toEqual([
      { out_trade_no: first.outTradeNo, state: 'voided', amount: 13800 },
      { out_trade_no: again.outTradeNo, state: 'open', amount: 16800 },
    ])
    expect(await notify(h, signed(h, paidNotice(h, again.outTradeNo, '168.00')))).toBe('success')
    expect(await orderRow(p.orderId)).toMatchObject({ status: 2, alipay_amount: 16800 })
    // Any other figure is still refused.
    const q = await payer(h, { wallet: 5000, daysAhead: 4 })
    // With 10.00 reserved, 158.00 is due. The 160.00 sent next is neither that nor the full
    // 168.00, so the reservation is not released and the request is refused.
    await q.act('useCoupon', { phone: q.him.phone, orderId: q.orderId, couponIds: '', money: '10.00' })
    const fields = { subject: 's', body: 'b', tradeNo: String(q.orderId) }
    expect((await q.act('alipayPay', { ...fields, price: '160.00' })).body).toMatchObject({
      success: false,
      msg: '支付金额与订单金额不符',
    })
  })

  it.each([
    ['without a notify base: the server itself, whatever the Host header says', null, 'http://127.0.0.1:8080'],
    ['with a notify base: that base', 'https://pay.velmora.example', 'https://pay.velmora.example'],
  ])('signs notify and return addresses %s', async (_, notifyBase, base) => {
    const own = await harness({ money: { ...h.config.money, alipay: { ...h.config.money.alipay, notifyBase } } })
    try {
      const p = await payer(own)
      // Sent by hand rather than through `p.act`, because the test needs to set a false Host
      // header. The signed addresses must come from the server's own settings, while the cashier
      // page may open at the host the member used.
      const res = await own.app.inject({
        method: 'POST',
        url: '/miravo/miravo',
        headers: { cookie: p.cookie, host: 'evil.example:666' },
        payload: {
          action: 'alipayPay',
          params: { subject: 's', body: 'b', price: '168', tradeNo: String(p.orderId) },
        },
      })
      const url = new URL((res.json().data as { url: string }).url)
      expect([url.searchParams.get('notify_url'), url.searchParams.get('return_url')]).toEqual([
        `${base}/mvservice/alipay_notify.jsp`,
        `${base}/mvservice/alipay_return`,
      ])
    } finally {
      await own.close()
    }
  })

  it('refuses to start in production without the Alipay settings, and starts with them', async () => {
    // Both starts share these settings, so the Alipay settings are the only difference between the
    // one that fails and the one that succeeds.
    const sms = { production: true, smsUrl: 'http://127.0.0.1:9/sms' }
    await expect(harness(sms)).rejects.toThrow(NO_ALIPAY)
    const live = await harness({ ...sms, money: productionMoney() })
    expect(live.app.alipay.dev).toBeNull()
    // The development cashier must not exist in production, where its address answers like any
    // unknown one.
    expect((await live.app.inject({ method: 'GET', url: '/dev/alipay/gateway.do' })).statusCode).toBe(404)
    await live.close()
  })
})

describe('the wallet', () => {
  type Wallet = { money: string; list: Array<{ money: string; name: string }> }
  // Adds in whole fen and formats once at the end, so the total is free of decimal rounding and
  // can be compared with the balance as text.
  const sum = (w: Wallet) => formatFen(w.list.reduce((t, e) => t + toFen(e.money)!, 0))

  it('lists every hold as a line, so the lines add up to the balance shown', async () => {
    const p = await payer(h, { wallet: 20_000 })
    await h.db
      .insertInto('signup')
      .values({ date_id: p.day.id, member_id: p.him.id, reward: 5000, created_at: 1 })
      .execute()
    // The pledge is placed directly with the reference that belongs to this day and member, next
    // to the matching signup row, instead of going through the signup action.
    await hold(h.db, { memberId: p.him.id, amount: 5000, kind: 'pledge', ref: pledgeRef(p.day.id, p.him.id) })
    await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money: '20.00' })
    await p.act('takeMoney', { id: p.him.id, drawAccount: '13812345678', money: '30' })
    const wallet = (await p.act('moneyList', { phone: p.him.phone })).body.data as Wallet
    expect(wallet.money).toBe('100.00')
    // 200.00 - 50.00 - 20.00 - 30.00 = 100.00. Holds count as negative lines, and a kind of hold
    // missing from the list would break this sum.
    expect(sum(wallet)).toBe(wallet.money)
    expect(wallet.list.map((e) => [e.name, e.money])).toEqual(
      expect.arrayContaining([
        ['约会红包（预留中）', '-50.00'],
        [`订单${p.orderId}支付（预留中）`, '-20.00'],
        ['提现（审核中）', '-30.00'],
        ['充值', '200.00'],
      ]),
    )
    // A kind with no name of its own falls back to the raw kind, so a new sort of hold still gets
    // a line.
    expect(holdName('share', 'x')).toBe('share（预留中）')
  })

  it('gives back a lapsed reservation before it lists the wallet, and keeps a live one', async () => {
    const p = await payer(h, { wallet: 5000 })
    await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money: '20.00' })
    const wallet = async () => (await p.act('moneyList', { phone: p.him.phone })).body.data as Wallet
    expect((await wallet()).money).toBe('30.00')
    // Moves the deadline one millisecond into the past instead of waiting for it. The next
    // `moneyList` sees a live order hold, runs the expiry sweep and reads the lines again.
    await h.db
      .updateTable('date_order')
      .set({ reserved_until: Date.now() - 1 })
      .where('id', '=', p.orderId)
      .execute()
    // Exactly one line is left: giving back a reservation removes its hold and adds no entry of
    // its own.
    expect(await wallet()).toEqual({ money: '50.00', list: [expect.objectContaining({ money: '50.00' })] })
    expect(await orderRow(p.orderId)).toMatchObject({ wallet_amount: 0, reserved_until: null })
  })

  it('agrees with its lines for the seeded demo accounts', async () => {
    await seedDemo(h.db, 'demo-pass', h.config.scrypt)
    for (const phone of [DEMO_MAN, DEMO_WOMAN]) {
      const wallet = (await call(h, 'moneyList', { phone }, await loginAs(h, { phone, password: 'demo-pass' }))).body
        .data as Wallet
      // The phone is put on both sides so that a failure names the account concerned.
      expect([phone, sum(wallet)]).toEqual([phone, wallet.money])
    }
  })

  it('holds a withdrawal until an operator pays it out or declines it', async () => {
    const p = await payer(h, { wallet: 5000 })
    const take = (money: string, drawAccount = 'me@example.com') =>
      p.act('takeMoney', { id: p.him.id, drawAccount, money })
    expect((await take('30')).body.success).toBe(true)
    // 3000 of 5000 is already held for the first request, so 20.01 is one fen more than the 2000
    // left.
    expect((await take('20.01')).body).toMatchObject({ success: false, msg: '提现金额超过可用现金红包' })
    // The amount would fit, so only the account, neither a mobile number nor an email address, can
    // cause this refusal.
    expect((await take('10', '12345')).body).toMatchObject({ success: false, msg: '支付宝帐号须为手机号码或电子邮箱' })
    expect((await take('10', '13812345678')).body.success).toBe(true)
    const wallet = (await p.act('moneyList', { phone: p.him.phone })).body.data as { money: string; list: unknown[] }
    expect(wallet.money).toBe('10.00')
    expect(wallet.list).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: '提现（审核中）', money: '-30.00' })]),
    )
    const [first, second] = await h.db.selectFrom('withdrawal').select('id').orderBy('id').execute()
    expect(await decideWithdrawal(h.db, first!.id, true)).toBe(true)
    // A withdrawal is decided once. The later decision returns false and must not give back money
    // already paid out.
    expect(await decideWithdrawal(h.db, first!.id, false)).toBe(false)
    expect(await decideWithdrawal(h.db, second!.id, false)).toBe(true)
    // The 3000 paid out has left the balance, and the declined 1000 is usable again: 5000 - 3000 =
    // 2000.
    expect(await walletOf(h.db, p.him.id)).toEqual({ balance: 2000, held: 0, usable: 2000 })
    expect((await p.act('getTotalMoney', { memid: String(p.him.id) })).body.data).toBe(20)
  })

  it('never lets concurrent withdrawals, reservations and pledges take the usable balance below 0', async () => {
    const p = await payer(h, { wallet: 10_000 })
    // Thirty requests for 3000 each compete for 10000. The reservations are all for one order, so
    // they replace each other and hold 3000 at most between them. `Promise.all` rejects on the
    // first throw, so a hold that does not fit must come back as a result.
    const tries = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0
        ? p.act('takeMoney', { id: p.him.id, drawAccount: '13812345678', money: '30' })
        : i % 3 === 1
          ? p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: '', money: '30' })
          : hold(h.db, { memberId: p.him.id, amount: 3000, kind: 'pledge', ref: `s${i}` }),
    )
    await Promise.all(tries)
    const w = await walletOf(h.db, p.him.id)
    expect(w.usable).toBeGreaterThanOrEqual(0)
    // Three amounts of 3000 fit and a fourth does not, so whichever requests win, 10000 - 9000 =
    // 1000 remains.
    expect(w.usable).toBe(1000)
  })

  // Zero is refused here, though `useCoupon` accepts it, because a top-up must add something. 1e3
  // is refused for its form even though JavaScript can read it as 1000. 50000.01 is 5000001 fen,
  // one above `TOPUP_MAX`.
  it.each([
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '金额必须大于0'],
    ['1.234', '金额最多保留两位小数'],
    ['1e3', '金额格式不正确'],
    ['五十', '金额格式不正确'],
    ['50000.01', '金额过大，单次充值最多50000元'],
    ['999999999999', '金额过大，单次充值最多50000元'],
  ])('refuses the top-up amount %s', async (money, msg) => {
    const p = await payer(h)
    expect((await p.act('inmoney', { memid: p.him.id, money })).body).toMatchObject({ success: false, msg })
  })
})
