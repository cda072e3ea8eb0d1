// Coupons, the wallet, date orders and their payment through Alipay.
import { z } from 'zod'
import { action } from './action'
import { intParam, moneyParam, notesText, phoneParam, text } from './params'

/** Coupon ids as the payment screen joins them: "3,5," (a trailing comma, or none at all). */
const idList = z
  .string()
  .max(2000)
  .regex(/^(\d{1,12},)*\d{0,12}$/)
  .transform((s) => s.split(',').filter(Boolean).map(Number))

export interface CouponEntry {
  id: number
  /** Yuan. */
  money: number
  name: string
  insDtStr: string
  /** 0 not used, 1 used, 2 expired unused. */
  activeFlag: number
  /** The order it paid; empty while unused. */
  orderNo: string
}

/** One line of the wallet: an entry, or balance set aside and not spent yet. */
export interface WalletLine {
  /** Signed exact yuan text. */
  money: string
  name: string
  insDtStr: string
}

export interface OrderEntry {
  id: number
  statusName: string
  orderStatus: number
  /** Day and start time of the date. */
  dateDate: string
  headPicPath: string
  petName: string
  manId: number
  womanId: number
  /** The partner's handle, never their number. */
  phone: string
  cityId: number
  orderType: number
  shopAddress: string
  seat: string
  /** Yuan. */
  realMoney: number
  payType: number
}

export const moneyContract = {
  coupon: action<CouponEntry[]>()(
    z.object({
      phone: phoneParam,
      type: z.union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)]),
    }),
  ),
  /** Usable balance in yuan; with `orderId`, what the payment screen offers for that order. */
  getTotalMoney: action<number>()(z.object({ memid: intParam, orderId: intParam.optional() })),
  moneyList: action<{ money: string; list: WalletLine[] }>()(z.object({ phone: phoneParam })),
  useCoupon: action<{ payable: string }>()(
    z.object({ phone: phoneParam, orderId: intParam, couponIds: idList, money: moneyParam }),
  ),
  payZero: action<boolean>()(z.object({ orderId: intParam })),
  myOrder: action<OrderEntry[]>()(z.object({ phone: phoneParam })),
  applyRefund: action<boolean>()(
    z.object({ orderId: intParam, remark: notesText('退款说明', 500).optional().default('') }),
  ),
  /** A top-up to pay through Alipay: its id and the amount as the backend read it. */
  inmoney: action<{ id: number; money: string }>()(z.object({ memid: intParam, money: moneyParam })),
  takeMoney: action<boolean>()(z.object({ id: intParam, drawAccount: text(100), money: moneyParam })),
  /** The cashier's address for a signed payment request. */
  alipayPay: action<{ url: string }>()(
    z.object({
      seller: text().optional(),
      subject: text(128),
      body: text(128),
      price: moneyParam,
      tradeNo: text(32),
      timeout: text(8).optional(),
      notifyUrl: text(500).optional(),
    }),
  ),
  alipayStatus: action<{ paid: boolean }>()(z.object({ tradeNo: text(32) })),
}
