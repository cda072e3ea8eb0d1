// How one order line reads, and whose detail its picture opens.
import type { OrderRecord } from './records'

export const ASSIGNED_AFTER_PAYMENT = '支付完成后分配'

/** Loose comparison, so 0 and "0" agree. */
const is = (value: unknown, n: number) => value !== null && value !== '' && Number(value) === n

export interface OrderLine {
  city: string
  ticket: string
  address: string
  seat: string
  total: string
  /** The line's button, or null for states that offer none. */
  button: '立即支付' | '退款' | null
}

export function orderLine(o: OrderRecord): OrderLine {
  return {
    city: is(o.cityId, 2) ? '上海' : '',
    ticket: is(o.orderType, 0) ? '约会双人门票' : '约会单人门票',
    address: o.shopAddress ? o.shopAddress : ASSIGNED_AFTER_PAYMENT,
    seat: o.seat ? String(o.seat) : ASSIGNED_AFTER_PAYMENT,
    total: `￥${o.realMoney}`,
    button: is(o.orderStatus, 0) ? '立即支付' : is(o.orderStatus, 2) ? '退款' : null,
  }
}

/** The partner of the order: the woman for a man (persisted `sex` 1), the man for anyone else. */
export const partnerOf = (o: Pick<OrderRecord, 'manId' | 'womanId'>, sex: string | undefined) =>
  is(sex, 1) ? o.womanId : o.manId

/** Coupons split for the coupon screen: not used (flag 0), used (flag 1); any other flag in neither. */
export function couponLists<T extends { activeFlag?: unknown }>(all: T[]) {
  return { unused: all.filter((c) => is(c.activeFlag, 0)), used: all.filter((c) => is(c.activeFlag, 1)) }
}
