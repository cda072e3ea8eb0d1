/*
 * Checks how order records turn into line texts and a button, which partner an order opens, and
 * how coupons split by flag. Order cases start from one complete record, and the line rows
 * override only the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { couponLists, orderLine, partnerOf } from './orders'
import type { OrderRecord } from './records'

const ORDER: OrderRecord = {
  id: 1,
  statusName: '待支付',
  orderStatus: 0,
  dateDate: '2026-12-25 19:30',
  headPicPath: '',
  petName: '苏晴',
  manId: 3,
  womanId: 4,
  phone: 'm4.x',
  cityId: 2,
  orderType: 0,
  shopAddress: null,
  seat: null,
  realMoney: 151.2,
  payType: 0,
}

describe('an order line', () => {
  // In the empty status row no button may appear, although `Number('')` is 0, the value that
  // offers "立即支付"; the guard in `is` rules it out.
  it.each([
    [
      'unpaid, nothing assigned',
      {},
      ['上海', '约会双人门票', '支付完成后分配', '支付完成后分配', '￥151.2', '立即支付'],
    ],
    [
      'refundable, seated',
      { orderStatus: '2', shopAddress: '静安店 南京西路1号', seat: '7' },
      ['上海', '约会双人门票', '静安店 南京西路1号', '7', '￥151.2', '退款'],
    ],
    [
      'paid, not refundable',
      { orderStatus: 1 },
      ['上海', '约会双人门票', '支付完成后分配', '支付完成后分配', '￥151.2', null],
    ],
    [
      'asked for a refund',
      { orderStatus: 3 },
      ['上海', '约会双人门票', '支付完成后分配', '支付完成后分配', '￥151.2', null],
    ],
    [
      'another city, a single ticket',
      { cityId: 1, orderType: 1 },
      ['', '约会单人门票', '支付完成后分配', '支付完成后分配', '￥151.2', '立即支付'],
    ],
    [
      'an empty status',
      { orderStatus: '' },
      ['上海', '约会双人门票', '支付完成后分配', '支付完成后分配', '￥151.2', null],
    ],
  ] as Array<[string, Partial<OrderRecord>, unknown[]]>)('%s', (_, over, expected) => {
    const l = orderLine({ ...ORDER, ...over })
    expect([l.city, l.ticket, l.address, l.seat, l.total, l.button]).toEqual(expected)
  })

  // The record has man 3 and woman 4. An undefined `sex` becomes NaN, equals nothing, and so falls
  // to the man.
  it.each([
    ['1', 4],
    ['2', 3],
    [undefined, 3],
  ])('for persisted sex %j opens the partner %i', (sex, id) => {
    expect(partnerOf(ORDER, sex)).toBe(id)
  })

  it('splits coupons by use; other flags go in neither list', () => {
    const all = [{ activeFlag: 0 }, { activeFlag: '1' }, { activeFlag: 2 }, { activeFlag: '0' }]
    // Input order is kept, and the coupon with flag 2 is dropped, so the lists need not add up to
    // the input.
    expect(couponLists(all)).toEqual({ unused: [all[0], all[3]], used: [all[1]] })
  })
})
