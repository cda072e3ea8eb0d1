// 我的活跃度: the member's activity history behind the trends tab's activity board.
import { ref } from '@vue/reactivity'
import type { AppContext } from '../../core'
import { listOf } from './lists'

/**
 * One row of the history, typed as the backend sends it; point may arrive as a number or as text.
 */
export interface ActivityEntry {
  actName: string
  point: number | string
  insDtStr: string
}

export const NO_ACTIVITY = '您的活跃度：0'

export function createMypoint(app: AppContext) {
  const pointData = ref<ActivityEntry[]>([])

  async function mypointcusRefrech(): Promise<void> {
    // Emptied before the call, so a refusal, a missing reply or an empty list leaves no rows from
    // the previous load.
    pointData.value = []
    const reply = await app.channel.call('getactivelist', { memid: app.store.read('loginId') })
    if (!reply?.success) return
    const rows = listOf<ActivityEntry>(reply.data)
    if (rows.length) pointData.value = rows
  }

  return { pointData, mypointcusRefrech }
}
