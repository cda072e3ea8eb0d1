// The payment screen's arithmetic. Every amount lives in the text of a label or field, as the member
// sees it; every step reads those texts to fen, computes in whole fen and writes texts back.
import { fenOrZero, formatFen, toFen, type AmountInput } from '../../common/amount'

export interface PayAmounts {
  /** "金额合计": the order's amount in its plain numeric form (100, 99.5). */
  orderAmount: string
  /** The selected coupons' face values added up, in fen; shown nowhere. */
  couponTotal: number
  /** "优惠券抵扣". */
  couponDeduction: string
  /** The balance field, as typed or as the check set it. */
  balanceField: string
  /** "现金红包抵扣". */
  balanceDeduction: string
  /** "应付金额". */
  payable: string
}

/** Fen in the plain numeric form of a number: 10000 → "100", 9950 → "99.5", 9905 → "99.05". */
export function plainFen(fen: number): string {
  return formatFen(fen).replace(/\.?0+$/, '')
}

/** The amounts as the screen opens with the order's amount. */
export function openingAmounts(money: AmountInput): PayAmounts {
  const order = plainFen(fenOrZero(money))
  return {
    orderAmount: order,
    couponTotal: 0,
    couponDeduction: '0',
    balanceField: '',
    balanceDeduction: '0',
    payable: order,
  }
}

/** A coupon's box changed: any balance entered before is cleared and the coupon lines computed again. */
export function couponChanged(a: PayAmounts, couponMoney: AmountInput, checked: boolean): PayAmounts {
  const order = fenOrZero(a.orderAmount)
  let total = a.couponTotal + (checked ? 1 : -1) * fenOrZero(couponMoney)
  let deduction = '0'
  if (total > 0) deduction = total > order ? a.orderAmount : formatFen(total)
  else total = 0
  // The payable takes the whole coupon total, not the deduction capped at the order amount.
  const rest = order - total
  return {
    ...a,
    couponTotal: total,
    couponDeduction: deduction,
    balanceField: '',
    balanceDeduction: '0',
    payable: rest > 0 ? formatFen(rest) : '0',
  }
}

/** The balance field lost focus: the entry is held to the usable balance and to what is left after coupons. */
export function balanceChecked(a: PayAmounts, usable: AmountInput): PayAmounts {
  const order = fenOrZero(a.orderAmount)
  const deduction = fenOrZero(a.couponDeduction)
  const remainder = order - deduction
  // Empty or not a number reads as null, like an entry of 0.
  const entered = toFen(a.balanceField)
  const balance = fenOrZero(usable)
  let field: string
  let payable: number
  if (entered === null || entered <= 0) {
    field = '0'
    payable = remainder
  } else if (remainder > 0) {
    let applied = entered
    field = a.balanceField
    if (entered > balance) {
      applied = balance >= remainder ? remainder : balance
      field = formatFen(applied)
    } else if (entered > remainder) {
      applied = remainder
      field = formatFen(applied)
    }
    payable = order - applied - deduction
  } else {
    field = '0'
    payable = order - deduction
  }
  return { ...a, balanceField: field, payable: formatFen(payable), balanceDeduction: formatFen(fenOrZero(field)) }
}

/** What the submit sends: the selected ids each followed by a comma, and the applied balance with two decimals. */
export function submitParams(selectedIds: Array<string | number>, a: PayAmounts) {
  return {
    couponIds: selectedIds.map((id) => `${id},`).join(''),
    money: formatFen(fenOrZero(a.balanceField)),
  }
}

/** Whether anything is left for Alipay: the payable read as a number is above 0. */
export const leftToPay = (a: PayAmounts) => (toFen(a.payable) ?? 0) > 0

/** "约会双人门票" for ticket kind 0 (the number or the text), else "约会单人门票". */
export const ticketName = (payType: unknown) =>
  payType !== undefined && payType !== null && payType !== '' && Number(payType) === 0 ? '约会双人门票' : '约会单人门票'
