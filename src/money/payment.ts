// The fields of an Alipay payment request, for an order and for a top-up.
import type { AlipayFields, AlipayPort } from '../platform/ports'

export const NOTIFY_PATH = '/mvservice/alipay_notify.jsp'
export const PAY_FAILED = '订单支付失败，请稍后再试'
export const NO_ALIPAY = '缺少支付宝支付组件，无法完成支付'
export const PAID = '9000'

export interface PaymentSettings {
  /** The service's Alipay seller account id. */
  seller: string
  /** The web base address the notification path is appended to. */
  notifyBase: string
}

const common = (s: PaymentSettings) => ({
  seller: s.seller,
  timeout: '30m',
  notifyUrl: `${s.notifyBase}${NOTIFY_PATH}`,
})

export const orderPayment = (s: PaymentSettings, ticket: string, price: string, orderId: string): AlipayFields => ({
  ...common(s),
  subject: 'Velmora约会订单',
  body: ticket,
  price,
  tradeNo: orderId,
})

export const topupPayment = (s: PaymentSettings, price: string, topupId: string | number): AlipayFields => ({
  ...common(s),
  subject: 'Velmora现金充值',
  body: '充值',
  price,
  tradeNo: `I${topupId}`,
})

/** The result code read as an integer: 9000 means paid. */
export const isPaid = (code: string) => Number.parseInt(code, 10) === 9000

/** In a tap while a payment's cashier is open: the port brings that one forward and opens no other. */
export function bringCashierForward(alipay: AlipayPort | undefined): void {
  alipay?.prepare()
  alipay?.release()
}
