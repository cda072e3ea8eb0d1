// 积分等级: the points bar across the four levels, their benefits, and the history of points.
import { ref } from '@vue/reactivity'
import type { AppContext } from '../../core'
import { barLength, LEVELS, levelPic, pointLabel } from '../../members'
import { listOf } from './lists'

export interface PointEntry {
  name: string
  point: number | string
  insDtStr: string
}

/** The three lines under the bar: level picture 2, 3 and 4 between the two texts. */
export const BENEFITS = Object.freeze(
  [
    ['白银会员：头像显示', '图标，支付订单享9折优惠'],
    ['黄金会员：头像显示', '图标，支付订单享8.5折优惠'],
    ['钻石会员：头像显示', '图标，支付订单享8折优惠'],
  ].map(([before, after], i) => ({ before: before!, pic: levelPic(i + 2), after: after! })),
)

export function createMempoint(app: AppContext) {
  const point = ref('0')
  const barPx = ref(0)
  const pointData = ref<PointEntry[]>([])

  async function onload(): Promise<void> {
    const reply = await app.channel.call('getMemById', { memId: app.store.read('loginId') }, { global: false })
    const m = reply?.data
    if (typeof m !== 'object' || m === null) return
    if (m.point !== undefined && m.point !== null) await app.store.write('loginPoint', m.point)
    point.value = pointLabel(m.point)
    barPx.value = barLength(m.point)
  }

  async function mempointCusrefresh(): Promise<void> {
    pointData.value = []
    const reply = await app.channel.call('getPointList', { memid: app.store.read('loginId') })
    if (!reply?.success) return
    const rows = listOf<PointEntry>(reply.data)
    if (rows.length) pointData.value = rows
  }

  /** The history first: asking for it counts what the member earned since, so the count read after agrees. */
  async function opened(): Promise<void> {
    await mempointCusrefresh()
    await onload()
  }

  return { point, barPx, pointData, levels: LEVELS, benefits: BENEFITS, onload, mempointCusrefresh, opened }
}
