// 确认订单: pays one unpaid date order with coupons, wallet balance and Alipay.
import { computed, ref } from '@vue/reactivity'
import { networkCheck, sending, type AppContext } from '../../core'
import { fenOrZero } from '../../../common/amount'
import {
  balanceChecked,
  couponChanged,
  leftToPay,
  openingAmounts,
  submitParams,
  ticketName,
  type PayAmounts,
} from '../../money/orderPay'
import { bringCashierForward, isPaid, NO_ALIPAY, orderPayment, PAY_FAILED } from '../../money/payment'
import type { ScreenParams } from '../../platform/ports'
import { couponsOf, type CouponRecord } from '../../money/records'

export const COUPON_FAILED = '优惠券使用失败，请稍后再试'

export interface CouponRow extends CouponRecord {
  ischeck: boolean
}

/** "确认订单": pays one unpaid order with coupons, part of the wallet and Alipay, or settles it at zero. */
export function createOrderInfo(app: AppContext, params: ScreenParams = {}) {
  const orderData = ref<CouponRow[]>([])
  const moneyData = ref<Array<{ money: unknown }>>([])
  const amounts = ref<PayAmounts>(openingAmounts(0))
  const ticket = ref('')
  const orderId = ref('')
  /** "1" Alipay, "2" WeChat; remembered only, every payment goes through Alipay. */
  const payMethod = ref<'1' | '2'>('1')

  /** A submit is under way, and whether it is waiting for the cashier. */
  let submitting = false
  let atCashier = false

  /** The usable balance beside the field; 0 when none was loaded. */
  const usable = computed(() => moneyData.value[0]?.money ?? 0)

  function modelParamsReceive(p: ScreenParams): void {
    amounts.value = openingAmounts(p.money)
    ticket.value = ticketName(p.payType)
    orderId.value = p.id === undefined ? '' : String(p.id)
  }

  async function couponCusfresh(): Promise<void> {
    const reply = await app.channel.call('coupon', { phone: app.store.read('loginPhone'), type: '2' })
    const list = couponsOf(reply?.data)
    if (list.length) orderData.value = list.map((c) => ({ ...c, ischeck: false }))
  }

  async function totalMoney(): Promise<void> {
    // Naming the order lets the backend count what this order already holds as available again.
    const forOrder = orderId.value ? { orderId: orderId.value } : {}
    const reply = await app.channel.call('getTotalMoney', { memid: app.store.read('loginId'), ...forOrder })
    // Read loosely: an empty or missing figure leaves the balance line as it was.
    const money: unknown = reply?.data
    if (money !== undefined && money !== null && money !== '') moneyData.value = [{ money }]
  }

  function checkChange(row: CouponRow, checked: boolean): void {
    row.ischeck = checked
    amounts.value = couponChanged(amounts.value, row.money, checked)
  }

  function moneyCheck(): void {
    amounts.value = balanceChecked(amounts.value, usable.value as string | number)
  }

  const aradioChange = () => void (payMethod.value = '1')
  // The WeChat choice is disabled in the view; should it fire anyway, it changes nothing about the payment.
  const wradioChange = () => void (payMethod.value = '2')

  async function submitBtn(): Promise<void> {
    const { alipay } = app
    if (submitting) {
      // Tapped again while paying: the open cashier comes to the front, nothing is sent twice.
      if (atCashier) bringCashierForward(alipay)
      return
    }
    submitting = true
    // The cashier window may only be opened while the tap is still going on.
    if (leftToPay(amounts.value)) alipay?.prepare()
    try {
      if (!(await networkCheck(app.network, app.hint))) return
      const selected = orderData.value.filter((c) => c.ischeck).map((c) => c.id)
      const { couponIds, money } = submitParams(selected, amounts.value)
      if (selected.length > 0 || fenOrZero(money) > 0) {
        const reply = await app.channel.call('useCoupon', {
          phone: app.store.read('loginPhone'),
          orderId: orderId.value,
          couponIds,
          money,
        })
        if (!reply) return
        // The backend says why (more balance than is usable, a coupon gone); the general text only without it.
        if (!reply.success) return app.hint.show(reply.msg || COUPON_FAILED)
      }
      if (leftToPay(amounts.value)) {
        if (!alipay) return await app.dialogs.notice({ message: NO_ALIPAY })
        let code: string
        atCashier = true
        try {
          code = await alipay.pay(orderPayment(alipay.settings, ticket.value, amounts.value.payable, orderId.value))
        } catch {
          return
        } finally {
          atCashier = false
        }
        if (isPaid(code)) app.nav.close()
        else app.hint.show(PAY_FAILED)
        return
      }
      const reply = await app.channel.call('payZero', { orderId: orderId.value })
      if (!reply) return
      if (reply.success && reply.data === true) app.nav.close()
      else app.hint.show((!reply.success && reply.msg) || PAY_FAILED)
    } finally {
      submitting = false
      alipay?.release()
    }
  }

  /** Every opening starts from the entry parameters and loads the coupons and the balance. */
  async function opened(): Promise<void> {
    await Promise.all([couponCusfresh(), totalMoney()])
  }

  modelParamsReceive(params)
  return {
    /** 支付 while the payment is on its way. */
    paying: sending(app, 'useCoupon', 'payZero', 'alipayPay'),
    orderData,
    moneyData,
    amounts,
    ticket,
    orderId,
    payMethod,
    usable,
    modelParamsReceive,
    couponCusfresh,
    totalMoney,
    checkChange,
    moneyCheck,
    aradioChange,
    wradioChange,
    submitBtn,
    opened,
  }
}

export type OrderInfoModel = ReturnType<typeof createOrderInfo>
