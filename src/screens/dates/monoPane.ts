/*
 * Holds the state of the heart-words pane and refills it as a whole from one `getMonoList` reply.
 * `monoCusfresh` splits that reply into the member's received words and their viewers, each as
 * working rows, members and days, and `received` joins the first of these into cards. An accepted
 * encounter or reply reloads everything, and the follow and invitation helpers are handed the same
 * reload, so the lists are not patched by hand after a backend change. Only expanding a card works
 * on local data alone.
 */
import { computed, ref } from '@vue/reactivity'
import { request, type AppContext } from '../../core'
import {
  inviteOnDay,
  toggleFollow,
  unpackMemberDays,
  type MemberDayRow,
  type MemberRow,
  type WorkingRow,
} from '../../members'

export const NO_HEART_WORDS = '您暂时没有心语'
export const RECEIVED_HEADING = '收到的心语'
export const VIEWERS_HEADING = '你的心语被TA们看过'
export const MEET = '遇见'
export const MET = '遇见成功'
export const MEETS_USED = '您今天已遇见3次，请明天再来哦~'
export const REPLIED = '回复成功'
export const REPLY_REFUSED = '回复失败，请确保您已写心语并审核通过！'
export const REPLY = '回复我的心语'
export const EDIT = '编辑我的心语'

/** A received card's member row: expanded while `shflag` is true. */
export type ReceivedMember = MemberRow & { shflag: boolean }

/**
 * Ids may arrive as text or number, so '5' matches 5. A missing id becomes NaN, which equals
 * nothing, not even another missing id.
 */
const sameId = (a: unknown, b: unknown) => Number(a) === Number(b)

/** The heart-words pane: heart words received, who has read the member's own, encounters and replies. */
export function createMonoPane(app: AppContext) {
  const { store, hint, nav } = app
  const recData = ref<WorkingRow[]>([])
  const viewData = ref<WorkingRow[]>([])
  const recmemData = ref<ReceivedMember[]>([])
  const viewmemData = ref<MemberRow[]>([])
  const recdaysData = ref<MemberDayRow[]>([])
  const viewdaysData = ref<MemberDayRow[]>([])
  const meetLabel = ref(MEET)

  const memid = () => store.read('loginId')

  // Empties all six lists before asking, so a refused or malformed reply leaves the pane blank
  // rather than stale. `meetLabel` is not cleared and keeps its last count.
  async function monoCusfresh(): Promise<void> {
    recData.value = []
    recmemData.value = []
    recdaysData.value = []
    viewData.value = []
    viewmemData.value = []
    viewdaysData.value = []
    const reply = await request(app, 'getMonoList', { memid: memid() }, { offline: false })
    if (reply === undefined) return
    const data = reply.data
    if (typeof data !== 'object' || data === null) return
    // A count of 0 still shows, as 遇见(0); only a missing or null count leaves the label alone.
    if (data.remainCount !== undefined && data.remainCount !== null) meetLabel.value = `${MEET}(${data.remainCount})`
    const rec = unpackMemberDays(data.rec)
    recData.value = rec.working
    // The first received card opens expanded, the others collapsed.
    recmemData.value = rec.members.map((m, i) => ({ ...m, shflag: i === 0 }))
    recdaysData.value = rec.days
    const view = unpackMemberDays(data.view)
    viewData.value = view.working
    viewmemData.value = view.members
    viewdaysData.value = view.days
  }

  /** Each received entry with the card of the member it names, in reply order. */
  const received = computed(() =>
    recData.value.flatMap((entry) => {
      // An entry whose member is absent from the reply yields no card.
      const member = recmemData.value.find((m) => sameId(m.id, entry.memId))
      if (!member) return []
      const log = typeof entry.log === 'string' && entry.log !== '' ? entry.log : null
      return [{ member, canReply: sameId(entry.backFlag, 1), log: member.shflag ? log : null }]
    }),
  )
  const empty = computed(() => recData.value.length === 0 && viewmemData.value.length === 0)

  function showhide(member: Pick<ReceivedMember, 'id'>): void {
    // Flips only the tapped card, so several can stand open at once. `received` then recomputes
    // and shows or withholds the text.
    recmemData.value = recmemData.value.map((m) => (sameId(m.id, member.id) ? { ...m, shflag: !m.shflag } : m))
  }

  async function monomeet(): Promise<void> {
    const reply = await request(app, 'getMonoMeet', { memid: memid() }, { offline: false })
    if (reply === undefined) return
    // Only a literal `true` counts as an encounter; any other data shows the used-up hint and
    // leaves the lists as they are.
    if (reply.data !== true) return void hint.show(MEETS_USED)
    hint.show(MET)
    await monoCusfresh()
  }

  async function feedback(member: Pick<MemberRow, 'id'>): Promise<void> {
    const reply = await request(app, 'feedback', { memid: memid(), toMemId: member.id }, { offline: false })
    if (reply === undefined) return
    if (reply.data !== true) return void hint.show(REPLY_REFUSED)
    hint.show(REPLIED)
    await monoCusfresh()
  }

  const reload = () => monoCusfresh()

  return {
    recData,
    viewData,
    recmemData,
    viewmemData,
    recdaysData,
    viewdaysData,
    meetLabel,
    received,
    empty,
    monoCusfresh,
    monePullDown: reload,
    load: reload,
    showhide,
    monomeet,
    feedback,
    fw: (m: Pick<MemberRow, 'id' | 'followFlag'>) =>
      toggleFollow(app, m.followFlag, { caller: 'datesPage', memId: Number(m.id), update: reload }),
    monelike: (row: Pick<MemberDayRow, 'id' | 'memid'>) => inviteOnDay(app, row, reload),
    mimeClick: () => nav.open('mymone'),
  }
}

export type MonoPaneModel = ReturnType<typeof createMonoPane>
