// 做任务赢现金: the invite and share tasks with their rewards, sharing, and the completed tasks.
import { ref } from '@vue/reactivity'
import { isTrue, readParsed, type AppContext } from '../../core'
import type { ShareMessage, ShareTarget } from '../../platform/ports'
import { listOf } from './lists'

export interface TaskRecord {
  money: number | string
  coupon: number | string
  point: number | string
  finishCount: number | string
  taskInfoId?: number | string
  finishRemark?: string
}

export const SHARED = '分享成功!'
export const SHARE_TITLE = 'Velmora | 找个人约会，其实很简单'
export const SHARE_DESCRIPTION = '男神女神都在用，约会对象随心邀'
export const PANES = Object.freeze(['邀请注册送奖励', '分享送红包', '已完成任务'] as const)

/** The fixed reward table rows of the two task panes. */
export const REWARD_ROWS = Object.freeze([
  { label: '现金红包', invite: '3元/9元/20元/50元', share: '0.4元/1元/2元', field: 'money' as const, unit: '元' },
  { label: '优惠券', invite: '3元/9元/20元/50元', share: '0.4元/1元/2元', field: 'coupon' as const, unit: '元' },
  { label: '会员积分', invite: '100/300/500/1000', share: '50/100/150', field: 'point' as const, unit: '' },
  { label: '随机红包', invite: '最高200元', share: '最高50元', field: null, unit: '' },
])

/** Names in the history: 1 is the invite task, anything else the share task. */
export const historyNames = (row: TaskRecord) =>
  String(row.taskInfoId) === '1'
    ? { task: '邀请注册送奖励', count: '邀请注册人数' }
    : { task: '分享送红包', count: '分享次数' }

const TYPES: Record<ShareTarget, string> = { moments: '1', qzone: '2', weibo: '3' }

function recordOf(value: unknown): TaskRecord | null {
  let v: unknown
  try {
    v = readParsed(value)
  } catch {
    return null
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as TaskRecord) : null
}

/** The task screen: invite and share tasks with their rewards, sharing, and the completed tasks. */
export function createShare(app: AppContext) {
  const taskData = ref<TaskRecord[]>([])
  const shareData = ref<TaskRecord[]>([])
  const hisrData = ref<TaskRecord[]>([])
  const pane = ref(0)

  async function taskCusrefresh(): Promise<void> {
    taskData.value = []
    shareData.value = []
    hisrData.value = []
    const reply = await app.channel.call('getTaskList', { memid: app.store.read('loginId') })
    if (!reply?.success || typeof reply.data !== 'object' || reply.data === null) return
    const { task1, task2, history } = reply.data
    const invite = recordOf(task1)
    const shares = recordOf(task2)
    if (invite) taskData.value = [invite]
    if (shares) shareData.value = [shares]
    const done = listOf<TaskRecord>(history)
    if (done.length) hisrData.value = done
  }

  const qhColor = (i: number) => void (pane.value = i)

  const message = (): ShareMessage => ({
    title: SHARE_TITLE,
    description: SHARE_DESCRIPTION,
    link: app.settings.shareLink,
    logo: app.settings.shareLogo,
  })

  async function shareTo(target: ShareTarget): Promise<void> {
    // Only a share the service reports done counts: a web share page opened or a link copied may share nothing.
    if ((await app.share.share(target, message())) !== 'done') return
    app.hint.show(SHARED)
    const reply = await app.channel.call('membershare', { memid: app.store.read('loginId'), type: TYPES[target] })
    if (reply?.success && isTrue(reply.data)) await taskCusrefresh()
  }

  return {
    taskData,
    shareData,
    hisrData,
    pane,
    taskCusrefresh,
    qhColor,
    pengyouquanClick: () => shareTo('moments'),
    kongjianClick: () => shareTo('qzone'),
    weiboshare: () => shareTo('weibo'),
  }
}
