/*
 * Tests two list models, the member's orders and the coupons, against a fake app with queued
 * replies. For orders, open() loads the list once, so 'myOrder' is the first recorded action and a
 * second one proves a reload. Tapping an order's button leads either to the payment window or to
 * the refund pop-over, depending on the order, and both paths end in a reload when they succeed.
 * The coupon cases check how one reply is split into unused and used sections.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createCoupon } from './coupon'
import { createMyOrder } from './myOrder'

/**
 * The first order gets the "立即支付" button and the second leads to a refund. Both pair man 3 with
 * woman 4, so the partner's id depends on the stored sex.
 */
const ORDERS = [
  { id: 31, orderStatus: 0, realMoney: 151.2, payType: 0, manId: 3, womanId: 4, phone: 'm4.abc', statusName: '待支付' },
  { id: 30, orderStatus: 2, realMoney: 99, payType: 1, manId: 3, womanId: 4, phone: 'm4.abc', statusName: '已支付' },
]

async function open(
  sex = '1',
  reply: { success: boolean; msg?: string; data?: unknown } = { success: true, data: ORDERS },
) {
  const f = fakeApp({ store: { loginPhone: '13800000001', loginId: '3', sex } })
  f.transport.reply('myOrder', reply)
  const m = createMyOrder(f.app)
  await m.orderCusfresh()
  return { ...f, m }
}

describe('myOrder', () => {
  it('opens an unpaid order in the payment window, and reloads whenever that window closes', async () => {
    const f = await open()
    await f.m.lineBtnClick(f.m.orderData.value[0]!)
    expect(f.nav.top).toMatchObject({
      pageId: 'OrderInfo',
      params: { money: 151.2, payType: 0, id: 31 },
      opts: { mode: 'modal' },
    })
    // The close handler takes no account of how the payment ended, so closing the window is enough
    // to load the orders again.
    await f.nav.closeTop()
    expect(f.transport.actions()).toEqual(['myOrder', 'myOrder'])
  })

  it('opens the payment screen once for a double tap on "立即支付" while its network check runs', async () => {
    const f = await open()
    const order = f.m.orderData.value[0]!
    // Both taps start before the network check resolves; oneAtATime drops the second, which would
    // otherwise open another payment window.
    await Promise.all([f.m.lineBtnClick(order), f.m.lineBtnClick(order)])
    expect(f.nav.opened.map((s) => s.pageId)).toEqual(['OrderInfo'])
  })

  it('asks for a refund with the note as typed, then reloads', async () => {
    const f = await open()
    await f.m.lineBtnClick(f.m.orderData.value[1]!)
    // The id and price are turned into text here, so order 30 is sent as '30' below. The price is
    // only displayed and is not part of the request.
    expect(f.m.refundPop.value).toEqual({ visible: true, orderId: '30', money: '99', remark: '' })
    f.m.refundPop.value.remark = '临时有事'
    f.transport.reply('applyRefund', { success: true, data: true })
    await f.m.applyRefund()
    expect(f.transport.sent[1]).toEqual({ action: 'applyRefund', params: { orderId: '30', remark: '临时有事' } })
    expect(f.hint.shown).toEqual(['申请退款成功'])
    expect(f.m.refundPop.value.visible).toBe(false)
    expect(f.transport.actions()).toEqual(['myOrder', 'applyRefund', 'myOrder'])
  })

  it('closes the refund pop-over and shows the msg of a refusal', async () => {
    const f = await open()
    await f.m.lineBtnClick(f.m.orderData.value[1]!)
    f.transport.reply('applyRefund', { success: false, msg: '约会已开始，不能申请退款' })
    await f.m.applyRefund()
    // Unlike a refused withdrawal, a refused refund closes its pop-over, because applyRefund hides
    // it before looking at the reply.
    expect([f.hint.shown, f.m.refundPop.value.visible]).toEqual([['约会已开始，不能申请退款'], false])
  })

  it.each([
    ['granted', { success: true, data: true }],
    ['refused', { success: false, msg: '该订单不能申请退款' }],
  ])('asks a %s refund once while its pop-over closes, and again once opened afresh', async (_, reply) => {
    const f = await open()
    f.transport.reply('applyRefund', reply)
    await f.m.lineBtnClick(f.m.orderData.value[1]!)
    await f.m.applyRefund()
    // Answered, the pop-over fading out: a second tap on "提交".
    await f.m.applyRefund()
    expect(f.transport.actions().filter((a) => a === 'applyRefund')).toHaveLength(1)
    expect(f.hint.shown).toHaveLength(1)
    // refundSent stays set after a refusal as well as a success; only tapping the order's button
    // again clears it.
    await f.m.lineBtnClick(f.m.orderData.value[1]!)
    await f.m.applyRefund()
    expect(f.transport.actions().filter((a) => a === 'applyRefund')).toHaveLength(2)
  })

  // Sex '1' picks womanId 4 and '2' picks manId 3, the other person of the order.
  it.each([
    ['1', 4],
    ['2', 3],
  ])('for persisted sex %s opens member %i with the order phone', async (sex, memId) => {
    const f = await open(sex)
    await f.m.userInfoClick(f.m.orderData.value[0]!)
    expect(f.nav.top).toMatchObject({ pageId: 'userInfo', params: { memId, phone: 'm4.abc' } })
  })

  it.each([
    ['an empty list', { success: true, data: [] }],
    ['no data', { success: false, msg: 'x' }],
  ])('shows the empty text for %s', async (_, reply) => {
    const f = await open('1', reply)
    // A refusal is still a reply here, and its missing data reads as an empty list, so the empty
    // text shows. The wallet, by contrast, leaves its flag unset on a refusal.
    expect(f.m.empty.value).toBe(true)
  })

  it('opens nothing while offline', async () => {
    const f = await open()
    // The network goes off after the list has loaded, so each tap fails its own check and adds its
    // own hint.
    f.network.type = 'none'
    await f.m.lineBtnClick(f.m.orderData.value[0]!)
    await f.m.userInfoClick(f.m.orderData.value[0]!)
    expect(f.nav.stack).toEqual([])
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络', '网络未连接，请检查网络'])
  })
})

describe('coupon', () => {
  // Flag 1 counts as used. Of flags 1, 0 and 2 one row is unused and one used, so one row appears
  // in neither list.
  it.each([
    [
      'both kinds',
      { success: true, data: [{ activeFlag: 1 }, { activeFlag: 0 }, { activeFlag: 2 }] },
      1,
      1,
      false,
      ['未使用优惠券', '已使用优惠券'],
    ],
    ['only used ones', { success: true, data: [{ activeFlag: 1 }] }, 0, 1, false, ['已使用优惠券']],
    ['only other flags', { success: true, data: [{ activeFlag: 3 }] }, 0, 0, false, []],
    ['a refusal', { success: false, msg: 'x' }, 0, 0, true, []],
  ])('lists %s', async (_, reply, unused, used, emptyText, headings) => {
    const f = fakeApp({ store: { loginPhone: '13800000001' } })
    f.transport.reply('coupon', reply)
    const m = createCoupon(f.app)
    await m.couponCusfresh()
    // This list asks for type '1', while the payment screen requests its coupons with type '2'.
    expect(f.transport.sent).toEqual([{ action: 'coupon', params: { phone: '13800000001', type: '1' } }])
    const lists = m.lists()
    expect([lists.unused.length, lists.used.length]).toEqual([unused, used])
    // The empty text depends on the loaded rows, not on the two lists: a single coupon with flag 3
    // leaves both lists empty yet shows no empty text.
    expect(m.loaded.value && m.orderData.value.length === 0).toBe(emptyText)
    expect(m.sections.value.map((s) => s.title)).toEqual(headings)
  })
})
