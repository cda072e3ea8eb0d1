// Browsing a date day: the members signed up for it, one head photo at a time, with filters and inviting.
import { computed, ref } from '@vue/reactivity'
import { networkCheck, OFFLINE, request, sending, type AppContext } from '../../core'
import type { ScreenParams } from '../../platform/ports'
import {
  AGE_PICKER,
  CENTIMETRES,
  CM,
  CodeTable,
  cardPic,
  confirmRange,
  endColumn,
  HEIGHT_PICKER,
  KG,
  KILOGRAMS,
  loadCodeLists,
  memberRow,
  OPEN,
  PAY_TYPE_FILTER_ROWS,
  eduFilterList,
  followPic,
  incomeFilterList,
  preferenceText,
  rangeLabels,
  rangeUnit,
  rewardBadge,
  sendLike,
  withUnit,
  YEARS,
  AGE_RANGE,
  HEIGHT_RANGE,
  type CodeEntry,
  type EndValue,
  type MemberRecord,
  type RangeLabels,
  type RewardBadge,
} from '../../members'

export const NO_MORE = '额(⊙o⊙)… 很抱歉，暂时没有更多的会员！'
const PAGE = 10
/** After applying filters a start-only height reads "160cm以上". */
const APPLIED_HEIGHT = rangeUnit(CENTIMETRES, CM)

type Member = ReturnType<typeof memberRow<Partial<MemberRecord>>>

/** The member under the strip, as the screen writes it. */
export interface ShownMember {
  petName: string
  matchCondition: string
  cardPic: string
  levelPic: string
  followPic: string
  reward: RewardBadge | null
  /** Age, education, income, height and weight, separated by "|". */
  facts: string
}

export type PickerName = 'age' | 'edu' | 'height' | 'wp' | 'cm'

const openRange = (): RangeLabels => ({ start: '', middle: OPEN, end: '' })

function shown(m: Member, shortUnits: boolean): ShownMember {
  return {
    petName: m.petName ?? '',
    matchCondition: m.matchCondition ?? '',
    cardPic: cardPic(m),
    levelPic: m.levelPic,
    followPic: followPic(m.followFlag),
    reward: rewardBadge(m.reward, 'browsing'),
    facts: [
      withUnit(m.age, YEARS),
      CodeTable.single.edu(m.edu),
      CodeTable.single.income(m.income),
      withUnit(m.height, shortUnits ? CM : CENTIMETRES),
      withUnit(m.weight, shortUnits ? KG : KILOGRAMS),
    ].join('|'),
  }
}

const stripFirst = (label: string, unit: string) => label.replace(unit, '')

export function createHeadPic(app: AppContext, params: ScreenParams = {}) {
  const { store, nav, hint, network, channel } = app
  const dateId = ref(params.dateId)
  const imgData = ref<Member[]>([])
  /** The strip's pictures, each read from the member record of its slide. */
  const slides = computed(() => imgData.value.map((r) => r.headPicPath ?? ''))
  const index = ref(0)
  const posLabel = ref('')
  const totalLabel = ref('')
  const noMore = ref('')
  const current = ref<ShownMember | null>(null)
  const currentId = ref<number | undefined>(undefined)
  // One list at a time: entry and applying filters start a new one, with the filter values sent for its page 0.
  // Its pages are kept by number, each asked once; a reply meant for an earlier list is dropped.
  let list = 0
  /** The list the strip holds, and the filter values its pages are asked with. */
  let held = 0
  let listValues: FilterValues | undefined
  const pages = new Map<number, Member[]>()
  /** The highest page asked for: never rolled back, so after an empty page the next asks for the one after it. */
  let page = 0
  /** The list whose next page is on its way, if any. */
  let asking: number | null = null

  // The filter state lives in the labels of the pop-over.
  const age = ref<RangeLabels>(openRange())
  const height = ref<RangeLabels>(openRange())
  const edu = ref(OPEN)
  const payType = ref(OPEN)
  const income = ref(OPEN)
  const popVisible = ref(false)
  const picker = ref<PickerName | null>(null)

  const ageData = AGE_PICKER.start
  const heightData = HEIGHT_PICKER.start
  const endAge = ref<Array<{ age: EndValue }>>([...AGE_PICKER.end])
  const htData = ref<Array<{ sheight: EndValue }>>([...HEIGHT_PICKER.end])
  const eduData = ref<CodeEntry[]>([])
  const comeMoney = ref<CodeEntry[]>([])
  const whoPay = PAY_TYPE_FILTER_ROWS

  function filterValues(): FilterValues {
    return {
      filterStartAge: stripFirst(age.value.start, YEARS),
      filterEndAge: stripFirst(age.value.end, YEARS),
      filterEdu: edu.value,
      filterStartHeight: stripFirst(height.value.start, CENTIMETRES),
      filterEndHeight: stripFirst(height.value.end, CENTIMETRES),
      filterPayType: payType.value,
      filterIncome: income.value,
    }
  }

  function resetLabels(): void {
    age.value = openRange()
    height.value = openRange()
    edu.value = OPEN
    payType.value = OPEN
    income.value = OPEN
  }

  function showAt(i: number, shortUnits = false): void {
    const m = imgData.value[i]
    if (!m) return
    current.value = shown(m, shortUnits)
    currentId.value = m.id
  }

  function nothingMore(): void {
    posLabel.value = ''
    totalLabel.value = ''
    noMore.value = NO_MORE
  }

  const listOf = (data: unknown): Member[] =>
    Array.isArray(data) ? (data as Partial<MemberRecord>[]).map((r) => memberRow(r)) : []

  async function fetchPage(values: FilterValues, n: number) {
    const reply = await request(
      app,
      'showMember',
      { phone: store.read('loginPhone'), dateId: dateId.value, ...values, page: n },
      { offline: false },
    )
    return reply && listOf(reply.data)
  }

  async function fetchCount(values: FilterValues, asked: number): Promise<void> {
    const reply = await channel.call('showMemberCount', {
      phone: store.read('loginPhone'),
      dateId: dateId.value,
      ...values,
    })
    if (reply?.success && asked === list) totalLabel.value = `/${String(reply.data)}`
  }

  /** The first page of a new list has come: the pages of the one before are dropped. */
  function begin(asked: number, values: FilterValues, rows: Member[]): void {
    held = asked
    listValues = values
    pages.clear()
    pages.set(0, rows)
    page = 0
  }

  /** A first page in place of whatever was loaded: the strip rebuilt, the first member shown. */
  async function startWith(rows: Member[], values: FilterValues, shortUnits: boolean, asked: number) {
    begin(asked, values, rows)
    imgData.value = rows
    index.value = 0
    showAt(0, shortUnits)
    noMore.value = ''
    posLabel.value = '1'
    await fetchCount(values, asked)
  }

  /** Entry: the first page with the filters the labels hold (open after a close). */
  async function modelParamsReceive(p: ScreenParams = params): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    imgData.value = []
    dateId.value = p.dateId
    const values = filterValues()
    // Replies still on their way for an earlier list are dropped from here on.
    const asked = ++list
    const rows = await fetchPage(values, 0)
    if (asked !== list) return
    // No reply: the strip keeps the list it holds, and pages on with it.
    if (rows === undefined) return void (list = held)
    if (rows.length) await startWith(rows, values, false, asked)
    else {
      begin(asked, values, rows)
      nothingMore()
    }
  }

  async function loadPickers(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    const lists = await loadCodeLists(app)
    eduData.value = eduFilterList(lists.edu)
    comeMoney.value = incomeFilterList(lists.income)
  }

  /** The next page, asked when the last loaded member is reached and the count is a multiple of ten. */
  async function nextPage(): Promise<void> {
    // The page asked for is on its way: arriving at the end again asks nothing more.
    if (asking === list || held !== list || !listValues) return
    const asked = (asking = list)
    const n = ++page
    const rows = await fetchPage(listValues, n)
    if (asking === asked) asking = null
    if (asked !== list || rows === undefined) return
    if (!rows.length) return nothingMore()
    pages.set(n, rows)
    imgData.value = [...pages.keys()].sort((a, b) => a - b).flatMap((k) => pages.get(k)!)
  }

  /** The strip's active slide became i (by a swipe or by the screen itself). */
  async function onChange(i: number): Promise<void> {
    // The strip follows the model, so an arrival the model made comes back as the swipe's change: already there,
    // it asks nothing again (after an empty page it would ask for the page after it).
    if (i < 0 || i >= imgData.value.length || i === index.value) return
    index.value = i
    if ((i + 1) % PAGE === 0 && i + 1 === imgData.value.length) await nextPage()
    showAt(i)
    posLabel.value = String(i + 1)
  }

  /** Moves on one photo; at the last one nothing happens. */
  async function nextImg(): Promise<void> {
    if (index.value + 1 < imgData.value.length) await onChange(index.value + 1)
  }

  async function like(): Promise<void> {
    if (currentId.value === undefined) return
    const invited = imgData.value[index.value]
    // Moves on from the invited member only: a 下一张 tapped while the invitation was on its way already did.
    const update = () => (imgData.value[index.value] === invited ? nextImg() : Promise.resolve())
    await sendLike(app, { dateId: dateId.value!, memId: currentId.value, update })
  }

  async function userInfoClick(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    const m = imgData.value[index.value]
    if (m) nav.open('userInfo', { memId: m.id!, phone: m.phone ?? '' })
  }

  function picClose(): void {
    resetLabels()
    nav.close()
  }

  function hidePickers(): void {
    picker.value = null
  }

  function resetFilter(): void {
    resetLabels()
    popVisible.value = false
    hidePickers()
  }

  async function filetShowMember(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    popVisible.value = false
    hidePickers()
    const values = filterValues()
    const asked = ++list
    const rows = await fetchPage(values, 0)
    if (asked !== list) return
    // No reply: the strip keeps the list it holds, and pages on with it.
    if (rows === undefined) return void (list = held)
    imgData.value = []
    if (!rows.length) {
      begin(asked, values, rows)
      current.value = null
      return nothingMore()
    }
    // The labels again, from what was sent.
    age.value = rangeLabels(values.filterStartAge, values.filterEndAge, AGE_RANGE)
    height.value = rangeLabels(values.filterStartHeight, values.filterEndHeight, APPLIED_HEIGHT)
    edu.value = preferenceText('edu', values.filterEdu)
    income.value = preferenceText('income', values.filterIncome)
    payType.value = preferenceText('payType', values.filterPayType)
    await startWith(rows, values, true, asked)
  }

  const model = {
    /** 邀请约会 while the invitation is on its way. */
    inviting: sending(app, 'like'),
    dateId,
    imgData,
    slides,
    index,
    posLabel,
    totalLabel,
    noMore,
    current,
    currentId,
    age,
    height,
    edu,
    payType,
    income,
    popVisible,
    picker,
    ageData,
    endAge,
    heightData,
    htData,
    eduData,
    comeMoney,
    whoPay,
    /** Screen start: the picker lists and the first page. */
    created: async () => void (await Promise.all([loadPickers(), modelParamsReceive()])),
    modelParamsReceive,
    loadPickers,
    onChange,
    nextImg,
    like,
    userInfoClick,
    picClose,
    showPopOver: () => void (popVisible.value = true),
    showAgePopPicker: () => void (picker.value = 'age'),
    showEdPopOver: () => void (picker.value = 'edu'),
    showHeightpopPicker: () => void (picker.value = 'height'),
    showwpPopPicker: () => void (picker.value = 'wp'),
    showCmPopPicker: () => void (picker.value = 'cm'),
    ageStartChange: (start: unknown) => void (endAge.value = endColumn(AGE_PICKER, start)),
    heightStartChange: (start: unknown) => void (htData.value = endColumn(HEIGHT_PICKER, start)),
    ageOkBtnClick(start: number, end: EndValue) {
      hidePickers()
      const r = confirmRange(start, end)
      age.value = rangeLabels(r.start, r.end, AGE_RANGE)
    },
    htOkBtcnClick(start: number, end: EndValue) {
      hidePickers()
      const r = confirmRange(start, end)
      height.value = rangeLabels(r.start, r.end, HEIGHT_RANGE)
    },
    okBtnClick(row: CodeEntry) {
      hidePickers()
      edu.value = row.remark
    },
    wpOkBtcnClick(row: { wpay: string }) {
      hidePickers()
      payType.value = row.wpay
    },
    cmOkBtcnClick(row: CodeEntry) {
      hidePickers()
      income.value = row.remark
    },
    ageCancelBtnClick: hidePickers,
    cancelBtnClick: hidePickers,
    htCancelBtnClick: hidePickers,
    wpCancelBtnClick: hidePickers,
    cmCancelBtnClick: hidePickers,
    filetShowMember,
    resetFilter,
  }
  /** The five filter pickers, each wired to its data sets and handlers. */
  function filterPickers(m: typeof model): FilterPicker[] {
    return [
      {
        name: 'age',
        title: '年龄',
        columns: () => [column(m.ageData, (r) => r.age), column(m.endAge.value, (r) => r.age)],
        confirm: ([start, end]) => m.ageOkBtnClick(start as number, end as EndValue),
        cancel: m.ageCancelBtnClick,
        startChange: m.ageStartChange,
      },
      {
        name: 'edu',
        title: '学历',
        columns: () => [column(m.eduData.value, (r) => r.remark)],
        confirm: ([v]) => m.okBtnClick(byRemark(m.eduData.value, v)),
        cancel: m.cancelBtnClick,
      },
      {
        name: 'height',
        title: '身高',
        columns: () => [column(m.heightData, (r) => r.sheight), column(m.htData.value, (r) => r.sheight)],
        confirm: ([start, end]) => m.htOkBtcnClick(start as number, end as EndValue),
        cancel: m.htCancelBtnClick,
        startChange: m.heightStartChange,
      },
      {
        name: 'wp',
        title: '由谁买单',
        columns: () => [column(m.whoPay, (r) => r.wpay)],
        confirm: ([v]) => m.wpOkBtcnClick({ wpay: String(v ?? m.whoPay[0]!.wpay) }),
        cancel: m.wpCancelBtnClick,
      },
      {
        name: 'cm',
        title: '月收入',
        columns: () => [column(m.comeMoney.value, (r) => r.remark)],
        confirm: ([v]) => m.cmOkBtcnClick(byRemark(m.comeMoney.value, v)),
        cancel: m.cmCancelBtnClick,
      },
    ]
  }
  return { ...model, filterPickers: filterPickers(model) }
}

type FilterValues = Record<
  | 'filterStartAge'
  | 'filterEndAge'
  | 'filterEdu'
  | 'filterStartHeight'
  | 'filterEndHeight'
  | 'filterPayType'
  | 'filterIncome',
  string
>
type PickerValue = string | number
/** A filter picker as the view draws it: its columns from the data sets, its handlers. */
export interface FilterPicker {
  name: PickerName
  title: string
  columns(): Array<Array<{ text: string; value: PickerValue }>>
  confirm(values: Array<PickerValue | undefined>): void
  cancel(): void
  startChange?(start: PickerValue | undefined): void
}

const column = <R>(rows: readonly R[], value: (r: R) => PickerValue) =>
  rows.map((r) => ({ text: String(value(r)), value: value(r) }))
/** The chosen row of a code list; the first when nothing was chosen. */
const byRemark = <T extends { remark: string }>(rows: T[], remark: PickerValue | undefined) =>
  rows.find((r) => r.remark === remark) ?? rows[0]!

export type HeadPicModel = ReturnType<typeof createHeadPic>
