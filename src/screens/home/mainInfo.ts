// 主页 (the home tab): the carousel, and per date day the invitations, the newest sign-ups and the pair.
import { ref } from '@vue/reactivity'
import { networkCheck, OFFLINE, OFFLINE_YOURS, sending, type AppContext } from '../../core'
import { openMemberDetail, reloadIfChanged, sendLike } from '../../members'
import {
  firstSlidePicture,
  groupKind,
  readSlides,
  rowsOf,
  unpackGroups,
  type GroupRow,
  type MatchRow,
  type Slide,
} from './groups'

export const SLIDE_LIST = './json/imgsData.json'
/** The carousel moves on by itself this often. */
export const SLIDE_INTERVAL_MS = 5000

export function createMainInfo(app: AppContext) {
  const { store, nav, hint, network, channel } = app
  const typeData = ref<GroupRow[]>([])
  const matchData = ref<MatchRow[]>([])
  const imgData = ref<Slide[]>([])
  /** What the first slide shows until the list has loaded. */
  const firstPicture = ref<string | null>(firstSlidePicture(store.read('index_img_src')))

  async function loadSlides(): Promise<void> {
    let slides: Slide[] = []
    try {
      slides = readSlides(await app.files.readJson(SLIDE_LIST))
    } catch {
      // A list that cannot be read counts as empty: the page still works without slides.
    }
    imgData.value = slides
    const first = slides[0]
    firstPicture.value = first ? first.imgUrl : firstSlidePicture('')
    await store.write('index_img_src', first?.imgUrl ?? '')
    await store.write('index_img_url', first?.imgSrc ?? '')
  }

  async function loadGroups(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE_YOURS))) return
    typeData.value = []
    matchData.value = []
    const reply = await channel.call('indexInfo', { phone: store.read('loginPhone') })
    if (reply === undefined) return
    const groups = unpackGroups(reply.data)
    typeData.value = groups.typeData
    matchData.value = groups.matchData
  }

  async function load(): Promise<void> {
    await Promise.all([loadSlides(), loadGroups()])
  }

  // A screen opened from the page (a day's detail, its members, a member) may change its groups.
  const onClose = reloadIfChanged(app, () => loadGroups())

  async function gotoInfo(group: GroupRow): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    const kind = groupKind(group.type)
    if (kind === 'invited' || kind === 'paired')
      nav.open('dongtaiInfo', { dateId: group.dateId, status: kind === 'invited' ? '1' : '4' }, { onClose })
    else if (kind === 'newest' && nav.has('headPic'))
      nav.open('headPic', { dateId: group.dateId }, { mode: 'dialog', onClose })
  }

  async function moreInfo(row: MatchRow): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    const kind = groupKind(row.type)
    if (kind === 'invited' || kind === 'newest') {
      await sendLike(app, { dateId: row.dateId, memId: row.id!, update: loadGroups })
      return
    }
    if (nav.has('myOrder')) nav.open('myOrder')
  }

  /** A row's action control shows only when it leads somewhere in this build. */
  const hasAction = (row: Pick<MatchRow, 'type'>) =>
    ['invited', 'newest'].includes(groupKind(row.type)) || nav.has('myOrder')

  const userInfoClick = (row: MatchRow) => openMemberDetail(app, { id: row.id!, phone: row.phone! }, onClose)

  return {
    /** The rows' invitation controls while an invitation is on its way. */
    inviting: sending(app, 'like'),
    typeData,
    matchData,
    imgData,
    firstPicture,
    rowsOf: (group: GroupRow) => rowsOf(matchData.value, group),
    load,
    loadSlides,
    loadGroups,
    gotoInfo,
    moreInfo,
    userInfoClick,
    mvprocessBtn: () => nav.open('mvprocess'),
    hdInfoBtn: () => nav.open('huodong'),
    /** Pulling down shows the pull label and reloads nothing. */
    pulldown: async () => {},
    hasAction,
    hasProcess: nav.has('mvprocess'),
    hasInfo: nav.has('huodong'),
  }
}

export type MainInfoModel = ReturnType<typeof createMainInfo>
