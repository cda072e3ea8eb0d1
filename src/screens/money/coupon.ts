// 优惠券: every coupon of the member, the unused ones first.
import { computed, ref } from '@vue/reactivity'
import { networkCheck, type AppContext } from '../../core'
import { couponLists } from '../../money/orders'
import { couponsOf, type CouponRecord } from '../../money/records'

export const NO_COUPONS = '您暂时没有优惠券'
export const UNUSED_HEADING = '未使用优惠券'
export const USED_HEADING = '已使用优惠券'

export function createCoupon(app: AppContext) {
  const orderData = ref<CouponRecord[]>([])
  const loaded = ref(false)

  async function couponCusfresh(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    // The query goes out as soon as networkCheck passes; offline the method ends above with the
    // list and loaded as they were.
    const reply = await app.channel.call('coupon', { phone: app.store.read('loginPhone'), type: '1' })
    if (!reply) return
    // A refusal keeps the coupons already listed but still sets loaded, while no reply at all
    // changes neither. An empty list with loaded set therefore means an answer came.
    if (reply.success) orderData.value = couponsOf(reply.data)
    loaded.value = true
  }

  const lists = () => couponLists(orderData.value)
  // The unused coupons first, each list headed once and only when it has a coupon.
  const sections = computed(() => {
    // Reading orderData through lists() inside computed keeps the sections current. A coupon may
    // land in neither list: activeFlag 1, 0 and 2 together give one unused and one used.
    const { unused, used } = lists()
    return [
      { title: UNUSED_HEADING, rows: unused, label: (c: CouponRecord) => `发放日期:${c.insDtStr}` },
      { title: USED_HEADING, rows: used, label: (c: CouponRecord) => `订单号:${c.orderNo}` },
    ].filter((s) => s.rows.length > 0)
  })
  return { orderData, loaded, lists, sections, couponCusfresh }
}

export type CouponModel = ReturnType<typeof createCoupon>
