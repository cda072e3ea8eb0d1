// What the service asks of Alipay besides sending a member to pay, in the shape of Alipay's own API, and Alipay's
// answers: the real gateway and the local cashier take the same requests and give the same answers.

/** A trade at Alipay, by Alipay's number or by ours; Alipay goes by its own when both are given. */
export interface TradeRef {
  tradeNo?: string
  outTradeNo?: string
}

/**
 * alipay.trade.refund's request: the trade, the amount in yuan, and the request's own number, under which Alipay
 * refunds once however often it is asked.
 */
export interface RefundRequest extends TradeRef {
  refundAmount: string
  outRequestNo: string
}

/** Alipay's answer as alipay-sdk gives it (camel-cased): code 10000 is success, otherwise sub_code says why. */
export interface AlipayAnswer {
  code: string
  msg: string
  subCode?: string
  subMsg?: string
  tradeNo?: string
  outTradeNo?: string
}

export interface RefundAnswer extends AlipayAnswer {
  /** Y when this request moved money, N when it repeated one that had. */
  fundChange?: 'Y' | 'N'
  /** What the trade has had refunded in all, in yuan. */
  refundFee?: string
}

export const ANSWER_SUCCESS = '10000'
/** No answer came (the network, a reply not signed by Alipay): whether Alipay acted is unknown. */
export const NO_ANSWER = 'no answer'

/** An answer for an operator: Alipay's sub_code and sub_msg when it gave them. */
export const answerText = (a: AlipayAnswer) =>
  (a.subCode ? `${a.subCode} ${a.subMsg ?? ''}` : `${a.code} ${a.msg}`).trim()
