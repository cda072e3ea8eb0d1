// 动态 (the trends tab): the member's date days, the city's activity board and today's pairs.
import { ref } from '@vue/reactivity'
import type { ReplyOf } from '../../../common/contract'
import { networkCheck, OFFLINE, OFFLINE_YOURS, readList, type AppContext } from '../../core'
import { reloadIfChanged, type MemberRecord } from '../../members'
import { trendStateText, type ActivityRankRecord } from './board'

/**
 * `as const` keeps each key a literal type, so PaneKey follows this table: an entry added here
 * widens the union that qhColor accepts, with no second list to update.
 */
export const PANES = [
  { key: 'trend', label: '动态' },
  { key: 'active', label: '活跃榜' },
  { key: 'today', label: '今日约会' },
] as const
export type PaneKey = (typeof PANES)[number]['key']

export type TrendRecord = ReplyOf<'trend'>[number]

/**
 * stateText is worked out once, as the rows load, so a changed status shows only after trend runs
 * again.
 */
export type TrendRow = TrendRecord & { stateText: string }

export type PairMember = Pick<MemberRecord, 'id' | 'petName' | 'headPicPath' | 'phone'>

export function createDongtai(app: AppContext) {
  const { store, nav, hint, network, channel } = app
  const trends = ref<TrendRow[]>([])
  const activeData = ref<ActivityRankRecord[]>([])
  const data2 = ref<ActivityRankRecord[]>([])
  const data3 = ref<ActivityRankRecord[]>([])
  const data4 = ref<ActivityRankRecord[]>([])
  const membersData = ref<Array<{ man: PairMember; woman: PairMember }>>([])
  const manData = ref<PairMember[]>([])
  const womanData = ref<PairMember[]>([])
  /** The member's own activity value, once a reply gave it. */
  const mypoint = ref<number | string>('')
  const pane = ref<PaneKey>('trend')

  const memid = () => store.read('loginId')

  function modelLoad(): void {
    if (store.read('loginPhone') === undefined) nav.open('login')
  }

  async function trend(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE_YOURS))) return
    trends.value = []
    const reply = await channel.call('trend', { phone: store.read('loginPhone') })
    if (!reply?.success) return
    trends.value = readList(reply.data).map((t) => ({ ...t, stateText: trendStateText(t.status) }))
  }

  async function activecusRefrech(): Promise<void> {
    activeData.value = []
    data2.value = []
    data3.value = []
    data4.value = []
    const reply = await channel.call('getactivetop', { memid: memid() })
    if (!reply?.success) return
    const board = readList(reply.data)
    activeData.value = board
    data2.value = board.slice(0, 1)
    data3.value = board.slice(1, 2)
    data4.value = board.slice(2, 3)
  }

  async function mypointcusRefrech(): Promise<void> {
    const reply = await channel.call('getpointbymember', { memid: memid() })
    if (reply?.success) mypoint.value = reply.data
  }

  async function todayscusRefrech(): Promise<void> {
    membersData.value = []
    manData.value = []
    womanData.value = []
    const reply = await channel.call('gettodays', { memid: memid() })
    if (!reply?.success) return
    const pairs = readList(reply.data).filter((p) => !!p?.man && !!p.woman)
    membersData.value = pairs
    manData.value = pairs.map((p) => p.man)
    womanData.value = pairs.map((p) => p.woman)
  }

  /** The board and the own value reload together, so the bar never disagrees with the board. */
  async function boardPulled(): Promise<void> {
    await Promise.all([activecusRefrech(), mypointcusRefrech()])
  }

  function qhColor(key: PaneKey): void {
    pane.value = key
  }

  async function listLineClick(row: TrendRecord): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE_YOURS))) return
    nav.open('dongtaiInfo', { dateId: row.dateId, type: 'int' }, { onClose: reloadIfChanged(app, trend) })
  }

  async function openMember(memId: number, phone: string): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    nav.open('userInfo', { memId, phone })
  }

  /** A podium place opens its member; an empty place does nothing. */
  const podiumClick = (place: readonly ActivityRankRecord[]) => async () => {
    const row = place[0]
    if (row) await openMember(row.memId, row.phone)
  }

  async function created(): Promise<void> {
    const loading = Promise.all([activecusRefrech(), trend(), mypointcusRefrech(), todayscusRefrech()])
    modelLoad()
    await loading
  }

  return {
    trends,
    activeData,
    data2,
    data3,
    data4,
    membersData,
    manData,
    womanData,
    mypoint,
    pane,
    modelLoad,
    created,
    trend,
    activecusRefrech,
    mypointcusRefrech,
    todayscusRefrech,
    boardPulled,
    qhColor,
    listLineClick,
    point1Click: () => podiumClick(data2.value)(),
    point2Click: () => podiumClick(data3.value)(),
    point3Click: () => podiumClick(data4.value)(),
    userInfoClick: (row: ActivityRankRecord) => openMember(row.memId, row.phone),
    userInfo: (m: PairMember) => openMember(m.id, m.phone),
    mypointClick: () => nav.open('mypoint'),
    pointgzClick: () => nav.open('pointgz'),
    hasMypoint: nav.has('mypoint'),
    hasPointgz: nav.has('pointgz'),
  }
}

export type DongtaiModel = ReturnType<typeof createDongtai>
