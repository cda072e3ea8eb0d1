// 基本信息: one other member in detail (pictures, album, data, partner conditions), with following.
import { ref } from '@vue/reactivity'
import { networkCheck, OFFLINE, type AppContext } from '../../core'
import {
  AGE_RANGE,
  cardPic,
  CENTIMETRES,
  CodeTable,
  detailRangeText,
  followLabel,
  followRelation,
  headPic,
  HEIGHT_RANGE,
  KILOGRAMS,
  levelPic,
  preferenceText,
  toggleFollow,
  withUnit,
  YEARS,
  type MemberRecord,
  type PhotoRecord,
} from '../../members'
import type { ScreenParams } from '../../platform/ports'

export interface DetailLabels {
  petName: string
  age: string
  height: string
  weight: string
  edu: string
  income: string
  payType: string
  location: string
}

export interface ConditionLabels {
  age: string
  height: string
  edu: string
  income: string
  payType: string
}

/**
 * Turns the raw record into display text. Only the name gets its fallback here; units and code
 * lookups are left to the shared helpers, which receive the fields as they came, missing ones
 * included.
 */
function basics(m: Partial<MemberRecord>): DetailLabels {
  return {
    petName: m.petName ?? '',
    age: withUnit(m.age, YEARS),
    height: withUnit(m.height, CENTIMETRES),
    weight: withUnit(m.weight, KILOGRAMS),
    edu: CodeTable.single.edu(m.edu),
    income: CodeTable.single.income(m.income),
    payType: CodeTable.single.payType(m.payType),
    location: CodeTable.single.location(m.locationId, 'detail'),
  }
}

/**
 * The two ranges need both bounds together, since one missing bound changes the wording: 170 with
 * no upper height reads 170厘米以上, while 25 and 30 read 25~30.
 */
function conditions(m: Partial<MemberRecord>): ConditionLabels {
  return {
    age: detailRangeText(m.filterStartAge, m.filterEndAge, AGE_RANGE),
    height: detailRangeText(m.filterStartHeight, m.filterEndHeight, HEIGHT_RANGE),
    edu: preferenceText('edu', m.filterEdu),
    income: preferenceText('income', m.filterIncome),
    payType: preferenceText('payType', m.filterPayType),
  }
}

export function createUserInfo(app: AppContext, params: ScreenParams = {}) {
  const { store, hint, network, channel } = app
  // Stays undefined until a record has loaded; follow() relies on this to know whether there is
  // anyone to follow.
  const memberId = ref<number | undefined>(undefined)
  const trendDetail = ref<Array<{ headPicPath: string }>>([])
  const cardData = ref<Array<{ cardPic: string }>>([])
  const levelData = ref<Array<{ levelPic: string }>>([])
  // Holds one entry when a follow button is offered and none otherwise, as on the member's own
  // record.
  const followData = ref<Array<{ followFlag: number }>>([])
  const imgData = ref<PhotoRecord[]>([])
  const detail = ref<DetailLabels | null>(null)
  const wants = ref<ConditionLabels | null>(null)
  const headPopVisible = ref(false)
  const viewerVisible = ref(false)
  const viewerIndex = ref(0)
  const posLabel = ref('')
  const countLabel = ref('')

  async function modelParamsReceive(p: ScreenParams = params): Promise<void> {
    // Checked before any state is touched, so an offline call sends nothing and leaves what is
    // already shown.
    if (!(await networkCheck(network, hint, OFFLINE))) return
    const reply = await channel.call('getMemById', { memId: p.memId, selfId: store.read('loginId') })
    const record = reply?.data
    // The typeof test alone would let null through, hence the second check. Without a record the
    // labels keep their values and the album is still requested.
    if (typeof record === 'object' && record !== null) {
      memberId.value = record.id
      detail.value = basics(record)
      wants.value = conditions(record)
      trendDetail.value = [{ headPicPath: headPic(record.headPicPath) }]
      // An empty list, not an entry with an empty path, stands for a missing badge; the level
      // picture below follows the same rule.
      const badge = cardPic(record)
      cardData.value = badge ? [{ cardPic: badge }] : []
      const level = levelPic(record.memLevel)
      levelData.value = level ? [{ levelPic: level }] : []
      // One's own record (a podium place, a board row, a pair of today) offers nobody to follow.
      const own = String(record.id) === store.read('loginId')
      followData.value = own ? [] : [{ followFlag: followRelation(record.followFlag) }]
    }
    // The album is looked up by the phone passed in the parameters, not by the record. An
    // undefined phone is kept as it is, because String() would turn it into the text 'undefined'.
    const photos = await channel.call('getphotoList', { phone: p.phone === undefined ? undefined : String(p.phone) })
    if (Array.isArray(photos?.data)) imgData.value = [...imgData.value, ...photos.data]
  }

  // With no entry the relation counts as 0.
  const relation = () => followData.value[0]?.followFlag ?? 0

  async function follow(): Promise<void> {
    if (memberId.value === undefined) return
    // Read once before the request, so the new flag is derived from the relation the tap acted on
    // even if followData changes meanwhile.
    const before = relation()
    await toggleFollow(app, before, {
      caller: 'memberDetail',
      memId: memberId.value,
      // The new relation is worked out locally instead of loading the member again. From 2 the
      // label is 关注, so the flag becomes 1; from 3 it is a cancellation, so it becomes 0. A
      // refused request leaves the flag alone.
      update: () => void (followData.value = [{ followFlag: followLabel(before) === '关注' ? 1 : 0 }]),
    })
  }

  function showPicPop(i: number): void {
    viewerVisible.value = true
    viewerIndex.value = i
    // The index counts from zero and the label from one: tapping index 2 shows '3'.
    posLabel.value = String(i + 1)
    countLabel.value = String(imgData.value.length)
  }

  /** The viewer's strip moved to i (it wraps from the last photo to the first). */
  function onViewerChange(i: number): void {
    const n = imgData.value.length
    viewerIndex.value = i
    // An index equal to the length is held at the last number: with three photos, 3 gives '3' and
    // not '4', while 0 gives '1'.
    posLabel.value = String(i === n ? n : i + 1)
    countLabel.value = String(n)
  }

  return {
    memberId,
    trendDetail,
    cardData,
    levelData,
    followData,
    imgData,
    detail,
    wants,
    headPopVisible,
    viewerVisible,
    viewerIndex,
    posLabel,
    countLabel,
    modelParamsReceive,
    follow,
    showPicPop,
    onViewerChange,
    showHeadPop: () => void (headPopVisible.value = true),
    hideHead: () => void (headPopVisible.value = false),
    hideViewer: () => void (viewerVisible.value = false),
  }
}

export type UserInfoModel = ReturnType<typeof createUserInfo>
