import { computed, ref } from '@vue/reactivity'
import { request, type AppContext } from '../../core'
import {
  inviteOnDay,
  sendFollow,
  unpackMemberDays,
  type MemberDayRow,
  type MemberRow,
  type WorkingRow,
} from '../../members'

export const NO_FOLLOWS = '您暂时没有任何关注'

/** The three lists of the reply, in the order the pane shows them, with what each card offers. */
export const FOLLOW_SECTIONS = [
  { key: 'follow1', heading: '我关注的', action: 'unfollow', label: '取消关注' },
  { key: 'follow2', heading: '关注我的', action: 'follow', label: '关注' },
  { key: 'follow3', heading: '互相关注', action: 'unfollow', label: '取消关注' },
] as const

type SectionKey = (typeof FOLLOW_SECTIONS)[number]['key']

/** The followed-members pane: who the member follows, who follows them, and who both, each with their days. */
export function createFollowPane(app: AppContext) {
  const { store } = app
  const followData = ref<WorkingRow[]>([])
  const members = { follow1: ref<MemberRow[]>([]), follow2: ref<MemberRow[]>([]), follow3: ref<MemberRow[]>([]) }
  const days = { follow1: ref<MemberDayRow[]>([]), follow2: ref<MemberDayRow[]>([]), follow3: ref<MemberDayRow[]>([]) }

  async function followCusfresh(): Promise<void> {
    followData.value = []
    for (const key of Object.keys(members) as SectionKey[]) {
      members[key].value = []
      days[key].value = []
    }
    const reply = await request(app, 'getfollwList', { memid: store.read('loginId') }, { offline: false })
    if (reply === undefined) return
    const data = reply.data
    if (typeof data !== 'object' || data === null) return
    for (const { key } of FOLLOW_SECTIONS) {
      const list = unpackMemberDays(data[key])
      if (list.working.length === 0) continue
      // The working set ends up holding the last non-empty list; its size decides the empty text.
      followData.value = list.working
      members[key].value = list.members
      days[key].value = list.days
    }
  }

  /** The sections to show: only those with members, each heading above its first card. */
  const sections = computed(() =>
    FOLLOW_SECTIONS.filter((s) => members[s.key].value.length > 0).map((s) => ({
      ...s,
      members: members[s.key].value,
      days: days[s.key].value,
    })),
  )
  const empty = computed(() => followData.value.length === 0)

  const reload = () => followCusfresh()

  return {
    followData,
    follow1Data: members.follow1,
    follow2Data: members.follow2,
    follow3Data: members.follow3,
    fwdays: days.follow1,
    f2wdays: days.follow2,
    f3wdays: days.follow3,
    sections,
    empty,
    followCusfresh,
    fpulldown: reload,
    load: reload,
    unfollow: (m: Pick<MemberRow, 'id'>) =>
      sendFollow(app, 'cancelFollow', { caller: 'datesPage', memId: Number(m.id), update: reload }),
    follow: (m: Pick<MemberRow, 'id'>) =>
      sendFollow(app, 'follow', { caller: 'datesPage', memId: Number(m.id), update: reload }),
    like: (row: Pick<MemberDayRow, 'id' | 'memid'>) => inviteOnDay(app, row, reload),
  }
}

export type FollowPaneModel = ReturnType<typeof createFollowPane>
