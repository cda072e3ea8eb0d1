/*
 * Drives the order payment screen through a fake app, from its entry parameters to the closing of
 * the window. open() puts myOrder and then OrderInfo on the navigation stack, builds the model and
 * waits for the coupon and balance loads, so two requests are on record before a case acts. Each
 * case then ticks coupons or enters a balance, scripts the replies and submits. The order of calls
 * matters: useCoupon reserves first, and only then comes Alipay or, with nothing left to pay,
 * payZero. A top page of myOrder means the screen closed, OrderInfo that it stayed open.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createOrderInfo } from './orderInfo'

const LOGGED_IN = { loginPhone: '13800000001', loginId: '7' }
const COUPONS = [
  { id: 12, money: 20, name: '约会优惠券', insDtStr: '2026-12-01' },
  { id: 15, money: 10, name: '新会员优惠券', insDtStr: '2026-12-02' },
]

async function open(
  params: Record<string, string | number> = { money: 100, payType: 0, id: 31 },
  opts: { alipay?: boolean } = {},
) {
  const f = fakeApp({ store: LOGGED_IN, ...opts })
  f.transport.reply('coupon', { success: true, data: COUPONS }).reply('getTotalMoney', { success: true, data: 50 })
  f.nav.open('myOrder')
  f.nav.open('OrderInfo', params, { mode: 'modal' })
  // The constructor already reads the parameters, so the order id is set when opened() asks for
  // the balance of that order.
  const m = createOrderInfo(f.app, params)
  await m.opened()
  return { ...f, m }
}

describe('OrderInfo', () => {
  it('opens from its parameters and loads the usable coupons and the balance', async () => {
    // Amount and payType are given as text here and must work like numbers: '99.50' is shown as
    // '99.5', and '0' gives the ticket for two.
    const f = await open({ money: '99.50', payType: '0', id: 31 })
    expect(f.transport.sent).toEqual([
      { action: 'coupon', params: { phone: '13800000001', type: '2' } },
      { action: 'getTotalMoney', params: { memid: '7', orderId: '31' } },
    ])
    expect(f.m.orderData.value.map((c) => c.ischeck)).toEqual([false, false])
    expect(f.m.usable.value).toBe(50)
    expect(f.m.ticket.value).toBe('约会双人门票')
    expect(f.m.amounts.value).toMatchObject({ orderAmount: '99.5', payable: '99.5' })
  })

  it('keeps the coupon list empty and the balance at 0 when nothing comes back', async () => {
    const f = fakeApp({ store: LOGGED_IN })
    // Neither reply brings a figure or a coupon, so both loads leave the opening state alone and
    // usable falls back to 0.
    f.transport.reply('coupon', { success: false, data: [] }).reply('getTotalMoney', { success: true })
    const m = createOrderInfo(f.app, { money: 100, payType: 1, id: 31 })
    await m.opened()
    expect([m.orderData.value, m.usable.value, m.ticket.value]).toEqual([[], 0, '约会单人门票'])
  })

  it('reserves coupons and balance first, then pays the rest through Alipay and closes', async () => {
    const f = await open()
    f.transport.reply('useCoupon', { success: true })
    // Ticked in reverse on purpose of the order check below: couponIds follows the list, not the
    // taps, and reads '12,15,' with a trailing comma.
    f.m.checkChange(f.m.orderData.value[1]!, true)
    f.m.checkChange(f.m.orderData.value[0]!, true)
    f.m.amounts.value.balanceField = '12.5'
    // Applies the typed balance to the amounts. 100 less coupons of 10 and 20 and a balance of
    // 12.5 leaves 57.50 for Alipay.
    f.m.moneyCheck()
    await f.m.submitBtn()
    expect(f.transport.sent.at(-1)).toEqual({
      action: 'useCoupon',
      params: { phone: '13800000001', orderId: '31', couponIds: '12,15,', money: '12.50' },
    })
    expect(f.alipay.requests).toEqual([
      {
        seller: '2088000000000000',
        subject: 'Velmora约会订单',
        body: '约会双人门票',
        price: '57.50',
        tradeNo: '31',
        timeout: '30m',
        notifyUrl: 'https://velmora.example/mvservice/alipay_notify.jsp',
      },
    ])
    // The window is prepared once at the tap and released once in the finally block, after
    // payment.
    expect([f.alipay.prepared, f.alipay.released]).toEqual([1, 1])
    expect(f.nav.top?.pageId).toBe('myOrder')
  })

  it.each([
    ['its msg', '可用现金红包不足', '可用现金红包不足'],
    ['the general text without a msg', '', '优惠券使用失败，请稍后再试'],
  ])('shows for a refused reservation %s, and pays nothing', async (_, msg, shown) => {
    const f = await open()
    f.transport.reply('useCoupon', { success: false, msg })
    // A balance alone is enough to require a reservation: no coupon is ticked, yet useCoupon is
    // sent because the amount is above 0.
    f.m.amounts.value.balanceField = '40'
    f.m.moneyCheck()
    await f.m.submitBtn()
    expect(f.hint.shown).toEqual([shown])
    expect([f.alipay.requests, f.transport.actions().at(-1)]).toEqual([[], 'useCoupon'])
  })

  it('sends no useCoupon without coupons or balance, and the plain order amount to Alipay', async () => {
    const f = await open()
    await f.m.submitBtn()
    expect(f.transport.actions()).not.toContain('useCoupon')
    // Without coupons or balance the payable amount is still the opening one, so it goes out as
    // '100' and not as '100.00'.
    expect(f.alipay.requests[0]?.price).toBe('100')
  })

  it('settles with payZero when coupons cover all: useCoupon first, then payZero, then closes', async () => {
    const f = await open({ money: 15, payType: 1, id: 31 })
    f.transport.reply('useCoupon', { success: true }).reply('payZero', { success: true, data: 'true' })
    // The coupon of 20 exceeds the order of 15, so nothing is left to pay and no cashier window is
    // prepared.
    f.m.checkChange(f.m.orderData.value[0]!, true)
    await f.m.submitBtn()
    // The first two actions are the loads made by open(), hence the slice.
    expect(f.transport.actions().slice(2)).toEqual(['useCoupon', 'payZero'])
    expect(f.transport.sent.at(-1)?.params).toEqual({ orderId: '31' })
    expect(f.transport.sent.at(-2)?.params).toMatchObject({ couponIds: '12,', money: '0.00' })
    expect(f.alipay.requests).toEqual([])
    expect(f.alipay.prepared).toBe(0)
    expect(f.nav.top?.pageId).toBe('myOrder')
  })

  it('asks again with the same coupons and amount on a second tap after a failed payment', async () => {
    const f = await open()
    // Queues a cancelled payment followed by a successful one, in place of the first default code.
    f.alipay.codes.splice(0, 1, '6001', '9000')
    f.transport.reply('useCoupon', { success: true })
    f.m.checkChange(f.m.orderData.value[0]!, true)
    await f.m.submitBtn()
    expect(f.hint.shown).toEqual(['订单支付失败，请稍后再试'])
    expect(f.nav.top?.pageId).toBe('OrderInfo')
    await f.m.submitBtn()
    const uses = f.transport.sent.filter((r) => r.action === 'useCoupon')
    expect(uses).toHaveLength(2)
    // A failed payment changes neither the ticks nor the amounts, so the repeated reservation is
    // identical to the first.
    expect(uses[1]).toEqual(uses[0])
    expect(f.nav.top?.pageId).toBe('myOrder')
  })

  it('sends nothing twice when 支付 is tapped again while the cashier is open, and brings it forward', async () => {
    const f = await open()
    let leave!: () => void
    // Holds the payment open until leave() is called, which the executor has assigned by then.
    f.alipay.until = new Promise<void>((r) => (leave = r))
    f.alipay.codes.splice(0, 1, '6001')
    f.transport.reply('useCoupon', { success: true })
    f.m.checkChange(f.m.orderData.value[0]!, true)
    const first = f.m.submitBtn()
    // Gives the first submit time to pass the network check and useCoupon and reach the cashier;
    // only then does a second tap bring it forward.
    await new Promise((r) => setTimeout(r, 0))
    await f.m.submitBtn()
    expect(f.transport.actions().filter((a) => a === 'useCoupon')).toHaveLength(1)
    expect(f.alipay.requests).toHaveLength(1)
    // The second preparation comes from bringing the window forward, not from a second submit.
    expect(f.alipay.prepared).toBe(2)
    leave()
    await first
    expect(f.hint.shown).toEqual(['订单支付失败，请稍后再试'])
    // Once that payment ended, a tap pays again.
    f.alipay.until = null
    await f.m.submitBtn()
    // The finally block cleared the submitting flag when the first payment ended, so this tap runs
    // through in full.
    expect(f.alipay.requests).toHaveLength(2)
  })

  // The order of 15 is fully covered by the ticked coupon, so every row takes the payZero path
  // unless useCoupon is refused first. A payZero that succeeds but answers false is treated as a
  // failure with the general text.
  it.each([
    ['useCoupon refused', { useCoupon: { success: false, msg: '所选优惠券不可用' } }, '所选优惠券不可用', []],
    [
      'payZero refused',
      { useCoupon: { success: true }, payZero: { success: false, msg: '该订单已不能支付' } },
      '该订单已不能支付',
      ['useCoupon', 'payZero'],
    ],
    [
      'payZero refused without a msg',
      { useCoupon: { success: true }, payZero: { success: false } },
      '订单支付失败，请稍后再试',
      ['useCoupon', 'payZero'],
    ],
    [
      'payZero answering false',
      { useCoupon: { success: true }, payZero: { success: true, data: false } },
      '订单支付失败，请稍后再试',
      ['useCoupon', 'payZero'],
    ],
  ])('stays open after %s', async (_, replies, text, calls) => {
    const f = await open({ money: 15, payType: 1, id: 31 })
    for (const [action, reply] of Object.entries(replies)) f.transport.reply(action, reply)
    f.m.checkChange(f.m.orderData.value[0]!, true)
    await f.m.submitBtn()
    expect(f.hint.shown).toEqual([text])
    // An empty list in the table stands for a run that stopped after useCoupon.
    expect(f.transport.actions().slice(2)).toEqual(calls.length ? calls : ['useCoupon'])
    expect(f.nav.top?.pageId).toBe('OrderInfo')
  })

  it('shows the missing-component alert when there is no Alipay, and pays nothing', async () => {
    const f = await open(undefined, { alipay: false })
    await f.m.submitBtn()
    expect(f.dialogs.opened).toEqual([{ form: 'notice', opts: { message: '缺少支付宝支付组件，无法完成支付' } }])
    expect(f.nav.top?.pageId).toBe('OrderInfo')
  })

  it('shows nothing when the payment service itself fails', async () => {
    const f = await open()
    // pay() fails here instead of returning a code. submitBtn swallows that without a hint, but
    // its finally block still releases the window.
    f.alipay.failure = new Error('window blocked')
    await f.m.submitBtn()
    expect(f.hint.shown).toEqual([])
    expect(f.alipay.released).toBe(1)
  })

  it('checks the network before anything', async () => {
    const f = await open()
    f.network.type = 'none'
    // Ticking a coupon only changes local amounts, so the two loads from open() remain the only
    // requests.
    f.m.checkChange(f.m.orderData.value[0]!, true)
    await f.m.submitBtn()
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
    expect(f.transport.actions()).toEqual(['coupon', 'getTotalMoney'])
    expect(f.alipay.requests).toEqual([])
  })

  it('only remembers the payment method', async () => {
    const f = await open()
    f.m.wradioChange()
    expect(f.m.payMethod.value).toBe('2')
    await f.m.submitBtn()
    // Choice '2' is stored but not consulted by submitBtn, so the payment still goes to Alipay.
    expect(f.alipay.requests).toHaveLength(1)
  })
})
