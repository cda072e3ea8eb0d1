// 我的订单: the member's date orders; pays one through the payment screen or asks for a refund.
import { ref } from '@vue/reactivity'
import { networkCheck, oneAtATime, request, type AppContext } from '../../core'
import { orderLine, partnerOf } from '../../money/orders'
import { listOf, type OrderRecord } from '../../money/records'

export const REFUND_ASKED = '申请退款成功'
export const NO_ORDERS = '您当前还没有订单!'
export const ORDERS_FOOTER = '订单内包含线下约会任意饮品两杯及点心一份'

export function createMyOrder(app: AppContext) {
  const orderData = ref<OrderRecord[]>([])
  /** The reply carried no orders. */
  const empty = ref(false)
  const refundPop = ref({ visible: false, orderId: '', money: '', remark: '' })
  /** The refund was asked: "提交" takes no tap (one landing while the pop-over fades out would ask again) until it is opened afresh. */
  const refundSent = ref(false)

  async function orderCusfresh(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    orderData.value = []
    const reply = await app.channel.call('myOrder', { phone: app.store.read('loginPhone') })
    if (!reply) return
    orderData.value = listOf<OrderRecord>(reply.data)
    empty.value = orderData.value.length === 0
  }

  const onclose = () => orderCusfresh()

  // One at a time: a second tap while the network check runs would open the payment screen twice.
  const lineBtnClick = oneAtATime(async (o: OrderRecord): Promise<void> => {
    if (!(await networkCheck(app.network, app.hint))) return
    if (orderLine(o).button === '立即支付') {
      app.nav.open(
        'OrderInfo',
        { money: o.realMoney, payType: o.payType, id: o.id },
        { mode: 'modal', onClose: onclose },
      )
      return
    }
    refundPop.value = { visible: true, orderId: String(o.id), money: String(o.realMoney), remark: '' }
    refundSent.value = false
  }).run

  async function applyRefund(): Promise<void> {
    if (refundSent.value) return
    refundSent.value = true
    const { orderId, remark } = refundPop.value
    const reply = await request(app, 'applyRefund', { orderId, remark }, { offline: false })
    refundPop.value = { ...refundPop.value, visible: false }
    if (!reply) return
    app.hint.show(REFUND_ASKED)
    await orderCusfresh()
  }

  async function userInfoClick(o: OrderRecord): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    app.nav.open('userInfo', { memId: partnerOf(o, app.store.read('sex')), phone: o.phone })
  }

  return {
    orderData,
    empty,
    refundPop,
    refundSent,
    orderLine,
    orderCusfresh,
    onclose,
    lineBtnClick,
    applyRefund,
    userInfoClick,
  }
}

export type MyOrderModel = ReturnType<typeof createMyOrder>
