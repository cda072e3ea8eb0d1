// 个人资料: the own profile and partner conditions, edited through pickers and sent back as display texts,
// with the head picture and the photo album.
import { computed, reactive, ref } from '@vue/reactivity'
import { keptData, networkCheck, OFFLINE, request, type AppContext } from '../../core'
import {
  AGE_PICKER,
  bothEnds,
  CENTIMETRES,
  CODE_LIST_PHONE,
  CodeTable,
  columnPicker,
  eduFilterList,
  endColumn,
  HEIGHT_PICKER,
  heightData,
  incomeFilterList,
  KILOGRAMS,
  labelNumber,
  loadCodeLists,
  openingEndColumn,
  PAY_TYPE_FILTER_ROWS,
  PAY_TYPE_ROWS,
  pickerState,
  servedPlaces,
  SERVED_PLACE,
  placePicker,
  preferenceText,
  rangeColumnsPicker,
  rangeLabels,
  rangeSelection,
  SHANGHAI,
  weightData,
  withUnit,
  YEARS,
  type CodeEntry,
  type ColumnPicker,
  type EndValue,
  type PhotoRecord,
  type PlaceEntry,
  type RangeColumnsPicker,
  type RangeLabels,
} from '../../members'
import type { PictureSource } from '../../platform/ports'
import { listOf } from './lists'

export const SAVED = '修改成功'
export const DELETE_QUESTION = '确定删除该图片吗'
/**
 * These two values go out as `picType`. `newPicture` also branches on them: a head picture is
 * cropped and previewed, an album photo causes a reload of the album.
 */
export const HEAD_PIC = '1'
export const ALBUM_PIC = '2'

/**
 * The one list behind both the visibility flags and the `PickerName` type. `as const` keeps the
 * literal names; without it the type would widen to string and a misspelt picker name would
 * compile.
 */
const PICKER_NAMES = [
  'height',
  'weight',
  'edu',
  'income',
  'payType',
  'location',
  'age',
  'heightRange',
  'filterEdu',
  'filterIncome',
  'filterPayType',
] as const
export type PickerName = (typeof PICKER_NAMES)[number]

/** The text with the first occurrence of a unit removed, as the labels are read back for sending. */
export const withoutFirst = (label: string, unit: string) => label.replace(unit, '')

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyyMMdd_HHmmss" of a local time. */
export function stamp(d: Date): string {
  // `getMonth` counts from 0, hence the plus one. Padding keeps every part after the year at two
  // digits: 3 December 2026, 9:05:07 gives 20261203_090507.
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** A fresh unique id; getRandomValues works also where randomUUID does not (pages served over plain http). */
export function uniqueId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  // Each byte becomes two digits, so 16 bytes give 32 characters. Without the padding a byte of 5
  // would be "5" instead of "05" and the length would vary.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A template that is spread into each range below, so the two refs never share one object.
 */
const EMPTY_RANGE: RangeLabels = { start: '', middle: '', end: '' }

/**
 * Builds the state and handlers of one opened screen; everything lives in this closure, so each
 * call starts empty. `modelLoad` turns the record into display texts, the pickers overwrite those
 * texts, and `submitData` reads them back for sending. `now` can be replaced to fix the time used
 * in upload names.
 */
export function createMyInfo(app: AppContext, now: () => Date = () => new Date()) {
  const editing = ref(false)
  const id = ref<number | string>('')
  // These hold display texts, units included, and no raw values are kept beside them. They are
  // what the view shows, what the pickers open at and what gets sent, so changing a text's format
  // affects all three.
  const labels = reactive({
    petName: '',
    age: '',
    height: '',
    weight: '',
    edu: '',
    income: '',
    payType: '',
    location: '',
    filterEdu: '',
    filterIncome: '',
    filterPayType: '',
  })
  const ageRange = ref<RangeLabels>({ ...EMPTY_RANGE })
  const heightRange = ref<RangeLabels>({ ...EMPTY_RANGE })

  // `edtionData` and `comeMoney` serve the member's own education and income. `eduData` and
  // `incomData` are the same lists prepared for partner preferences, where "不限" can be chosen too.
  const edtionData = ref<CodeEntry[]>([])
  const comeMoney = ref<CodeEntry[]>([])
  const eduData = ref<CodeEntry[]>([])
  const incomData = ref<CodeEntry[]>([])
  const provData = ref<PlaceEntry[]>([])
  const cityData = ref<PlaceEntry[]>([])
  // The end columns start out built for the first start row, so the range pickers have rows before
  // anything is loaded.
  const endAge = ref<Array<Record<'age', EndValue>>>(endColumn(AGE_PICKER, AGE_PICKER.start[0]!.age))
  const htData = ref<Array<Record<'sheight', EndValue>>>(endColumn(HEIGHT_PICKER, HEIGHT_PICKER.start[0]!.sheight))
  // Rows open their picker only while editing.
  const { visible, open, close, confirm } = pickerState(PICKER_NAMES, () => editing.value)

  // Head picture and album.
  const trendDetail = ref<Array<{ headPicPath: string }>>([{ headPicPath: '' }])
  const imgData = ref<PhotoRecord[]>([])
  const headSheet = ref(false)
  const albumSheet = ref(false)
  const viewerVisible = ref(false)
  // The index counts from 0 and `position` from 1, so the first photo is index 0 and shows as 1.
  // `currentId` is what a deletion sends; all of these must move together.
  const viewerIndex = ref(0)
  const position = ref(0)
  const count = ref(0)
  const currentId = ref<number | null>(null)

  // Fills the choices of the pickers. Without a connection it returns early and the lists stay as
  // they are.
  async function loadLists(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    const codes = await loadCodeLists(app)
    edtionData.value = codes.edu
    eduData.value = eduFilterList(codes.edu)
    comeMoney.value = codes.income
    incomData.value = incomeFilterList(codes.income)
    // The place list is kept by the app, so opening the screen again does not request it anew. Of
    // the provinces returned, only the served place is passed on to the picker.
    const places = servedPlaces(await keptData(app, 'getProv', { phone: CODE_LIST_PHONE }))
    provData.value = places.provinces
    cityData.value = places.cities
  }

  async function loadProfile(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    const reply = await app.channel.call('getMemById', { memId: app.store.read('loginId') })
    const m = reply?.data
    // With no usable record the labels keep their present texts instead of being emptied.
    if (typeof m !== 'object' || m === null) return
    // Zero is a valid number of points and is written; only a missing value is skipped, so it
    // cannot replace the stored count.
    if (m.point !== undefined && m.point !== null) await app.store.write('loginPoint', m.point)
    id.value = m.id ?? ''
    labels.petName = m.petName ?? ''
    labels.age = withUnit(m.age, YEARS)
    labels.height = withUnit(m.height, CENTIMETRES)
    labels.weight = withUnit(m.weight, KILOGRAMS)
    labels.edu = CodeTable.single.edu(m.edu)
    labels.income = CodeTable.single.income(m.income)
    labels.payType = CodeTable.single.payType(m.payType)
    labels.location = CodeTable.single.location(m.locationId, 'profile')
    // Turns two bounds into three label parts: 25 and 30 show as "25岁~30岁", 25 alone as "25岁以上",
    // and no bounds as "不限".
    ageRange.value = rangeLabels(m.filterStartAge, m.filterEndAge, AGE_PICKER.unit)
    heightRange.value = rangeLabels(m.filterStartHeight, m.filterEndHeight, HEIGHT_PICKER.unit)
    labels.filterEdu = preferenceText('edu', m.filterEdu)
    labels.filterIncome = preferenceText('income', m.filterIncome)
    labels.filterPayType = preferenceText('payType', m.filterPayType)
    // A record without a head picture leaves both the shown picture and the stored path alone.
    if (m.headPicPath) {
      trendDetail.value = [{ headPicPath: m.headPicPath }]
      await app.store.write('loginHeadPicPath', m.headPicPath)
    }
  }

  /** The album as the backend holds it; offline nothing happens and nothing shows. */
  async function loadAlbum(): Promise<void> {
    if ((await app.network.connectionType()) === 'none') return
    const reply = await app.channel.call('getphotoList', { phone: app.store.read('loginPhone') })
    const list = listOf<PhotoRecord>(reply?.data)
    // An empty or unusable reply does not clear the album. Callers that must be able to end with
    // no photos, such as `delPic`, therefore empty `imgData` before calling this.
    if (list.length) imgData.value = list
  }

  // The steps run one after another, and each checks the connection for itself, so an early return
  // in one does not keep the next from running.
  async function modelLoad(): Promise<void> {
    await loadLists()
    await loadProfile()
    await loadAlbum()
  }

  function editData(): void {
    // Only flips the mode. Leaving it this way neither sends the edits nor restores the loaded
    // texts.
    editing.value = !editing.value
  }

  async function submitData(): Promise<void> {
    // Checked before editing is switched off, so a member without a connection stays in editing
    // and can try again.
    if (!(await networkCheck(app.network, app.hint, OFFLINE))) return
    editing.value = false
    // Sends every field, changed or not, rebuilt from the labels: "178厘米" goes out as "178", while
    // the coded fields go as their texts. `locationId` is a constant and does not depend on the
    // location label.
    const reply = await request(
      app,
      'upUserInfo',
      {
        petName: labels.petName,
        height: withoutFirst(labels.height, CENTIMETRES),
        weight: withoutFirst(labels.weight, KILOGRAMS),
        edu: labels.edu,
        income: labels.income,
        payType: labels.payType,
        locationId: SHANGHAI,
        filterStartAge: withoutFirst(ageRange.value.start, YEARS),
        filterEndAge: withoutFirst(ageRange.value.end, YEARS),
        filterStartHeight: withoutFirst(heightRange.value.start, CENTIMETRES),
        filterEndHeight: withoutFirst(heightRange.value.end, CENTIMETRES),
        filterEdu: labels.filterEdu,
        filterIncome: labels.filterIncome,
        filterPayType: labels.filterPayType,
        id: id.value,
      },
      { offline: false },
    )
    // A refused or failed write gives no reply here, so the success text is left out. The edited
    // labels stay on screen either way.
    if (reply) app.hint.show(SAVED)
  }

  // Pictures.
  const pictureName = () => `${uniqueId()}${stamp(now())}`

  async function newPicture(source: PictureSource, picType: typeof HEAD_PIC | typeof ALBUM_PIC): Promise<void> {
    headSheet.value = false
    albumSheet.value = false
    // Named before the camera opens, so the stamp tells when the member started, not when the
    // upload went out.
    const name = pictureName()
    const head = picType === HEAD_PIC
    // Only head pictures are cropped. Saving to the device applies to new camera shots, since a
    // library picture is already there.
    const data = await app.camera.takePicture({ source, crop: head, saveToAlbum: source === 'camera' })
    // A cancelled pick ends here, with nothing uploaded and the shown pictures untouched.
    if (!data) return
    // The new head picture shows at once; a refused or unanswered upload puts back the one shown before.
    const shown = trendDetail.value
    if (head) trendDetail.value = [{ headPicPath: `data:image/jpeg;base64,${data}` }]
    const reply = await request(
      app,
      'uploadPic',
      { picPath: data, name, phone: app.store.read('loginPhone'), picType },
      { offline: false },
    )
    if (!reply) {
      if (head) trendDetail.value = shown
      return
    }
    // For a head picture the local preview simply stays; the album did not change and needs no
    // reload.
    if (head) return
    // Emptied first because `loadAlbum` ignores an empty result. What shows afterwards is the
    // backend's list, not a locally added photo.
    imgData.value = []
    await loadAlbum()
  }

  function showPicPop(i: number): void {
    const photo = imgData.value[i]
    // An index outside the album opens nothing. Otherwise all viewer values are set before it
    // becomes visible: index 1 of three photos gives 2/3.
    if (!photo) return
    viewerIndex.value = i
    position.value = i + 1
    count.value = imgData.value.length
    currentId.value = photo.id
    viewerVisible.value = true
  }

  /** The strip moved to index i (it wraps, so i is always within the album). */
  function onSlide(i: number): void {
    const n = imgData.value.length
    const photo = imgData.value[i]
    // Without a photo at this index nothing moves, so index, id and position never describe
    // different photos.
    if (!photo) return
    viewerIndex.value = i
    currentId.value = photo.id
    position.value = i === n ? n : i + 1
    count.value = n
  }

  async function delPic(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    // The id and position are taken before the question is asked, so sliding while the dialog or
    // the request is pending cannot change which photo gets deleted.
    const photoId = currentId.value
    const shown = position.value
    if (photoId === null) return
    if (!(await app.dialogs.question({ message: DELETE_QUESTION }))) return
    // After a refusal the function stops before touching the album, so the viewer stays on the
    // same photo.
    if (!(await request(app, 'delPhoto', { id: photoId }, { offline: false }))) return
    // Needed for deleting the last photo: the reload then returns an empty list, which `loadAlbum`
    // would ignore, and the deleted photo would stay on screen.
    imgData.value = []
    await loadAlbum()
    const n = imgData.value.length
    count.value = n
    // With nothing left there is no photo to point at, so the viewer closes and the id is reset.
    // The null id also makes a further `delPic` stop early.
    if (n === 0) {
      viewerVisible.value = false
      currentId.value = null
      position.value = 0
      return
    }
    // After the last of several, the viewer shows the new last photo.
    const at = Math.min(shown, n)
    // Keeping the position moves on to the next photo: deleting 1 of 3 leaves position 1, now the
    // former second. Deleting 2 of 2 gives min(2, 1) = 1.
    position.value = at
    viewerIndex.value = at - 1
    // The assertion holds because the list is not empty here and `at` lies between 1 and `n`.
    currentId.value = imgData.value[at - 1]!.id
  }

  const heitOkBtnClick = (row?: { sheight: number }) =>
    confirm('height', row, (r) => (labels.height = withUnit(r.sheight, CENTIMETRES)))
  const weightOkBtcnClick = (row?: { weight: number }) =>
    confirm('weight', row, (r) => (labels.weight = withUnit(r.weight, KILOGRAMS)))
  // Only the text of the entry is kept; its code is dropped, as the text is what gets sent.
  const edOkBtnClick = (row?: CodeEntry) => confirm('edu', row, (r) => (labels.edu = r.remark))
  const compOkBtnClick = (row?: CodeEntry) => confirm('income', row, (r) => (labels.income = r.remark))
  const whopOkBtnClick = (row?: { wpay: string }) => confirm('payType', row, (r) => (labels.payType = r.wpay))
  const locationOkBtnClick = (city?: PlaceEntry) => confirm('location', city, (c) => (labels.location = c.name))
  // Turning the start wheel replaces the rows of the end column and nothing else. The range itself
  // changes on "确定", so closing the picker keeps the old range.
  const ageStartChange = (start: unknown) => void (endAge.value = endColumn(AGE_PICKER, start))
  const heightStartChange = (start: unknown) => void (htData.value = endColumn(HEIGHT_PICKER, start))
  // `confirm` takes a single choice, so the two ends are joined into a pair first and taken apart
  // again in the callback.
  const ageOkBtnClick = (start?: number, end?: EndValue) =>
    confirm('age', bothEnds(start, end), ([s, e]) => void (ageRange.value = rangeLabels(s, e, AGE_PICKER.unit)))
  const htOkBtcnClick = (start?: number, end?: EndValue) =>
    confirm('heightRange', bothEnds(start, end), ([s, e]) => {
      heightRange.value = rangeLabels(s, e, HEIGHT_PICKER.unit)
    })
  const okBtnClick = (row?: CodeEntry) => confirm('filterEdu', row, (r) => (labels.filterEdu = r.remark))
  const cmOkBtcnClick = (row?: CodeEntry) => confirm('filterIncome', row, (r) => (labels.filterIncome = r.remark))
  const wpOkBtcnClick = (row?: { wpay: string }) =>
    confirm('filterPayType', row, (r) => (labels.filterPayType = r.wpay))

  // Copies: the picker takes mutable rows, the fixed lists are frozen.
  const [heightRows, weightRows, payRows, prefPayRows] = [
    heightData,
    weightData,
    PAY_TYPE_ROWS,
    PAY_TYPE_FILTER_ROWS,
  ].map((rows) => [...rows] as object[])
  /**
   * The one-column pickers: which, its title, its rows, the field each row shows, its "确定", and the value it
   * opens at (the label's).
   */
  const singlePickers = computed((): ColumnPicker<PickerName>[] =>
    (
      [
        ['height', '身高', heightRows!, 'sheight', heitOkBtnClick, labelNumber(labels.height, CENTIMETRES)],
        ['weight', '体重', weightRows!, 'weight', weightOkBtcnClick, labelNumber(labels.weight, KILOGRAMS)],
        ['edu', '学历', edtionData.value, 'remark', edOkBtnClick, labels.edu],
        ['income', '月收入(元)', comeMoney.value, 'remark', compOkBtnClick, labels.income],
        ['payType', '由谁买单', payRows!, 'wpay', whopOkBtnClick, labels.payType],
        ['filterEdu', '学历', eduData.value, 'remark', okBtnClick, labels.filterEdu],
        ['filterIncome', '月收入(元)', incomData.value, 'remark', cmOkBtcnClick, labels.filterIncome],
        ['filterPayType', '由谁买单', prefPayRows!, 'wpay', wpOkBtcnClick, labels.filterPayType],
      ] as const
    ).map(([name, title, rows, field, ok, current]) =>
      columnPicker(name, title, rows, field, ok as (row?: object) => void, () => close(name), current),
    ),
  )
  /** The city column holds only the served place; any choice still sends `locationId` 2. */
  const locationPicker = computed(() =>
    placePicker('location', provData.value, cityData.value, locationOkBtnClick, () => close('location'), {
      province: SERVED_PLACE,
      city: labels.location,
    }),
  )
  // Worked out from the shown labels, so a range just chosen is also where the picker opens next.
  // Without bounds the ages open at 18 and "不限".
  const ageSelection = computed(() => rangeSelection(ageRange.value, AGE_PICKER))
  const heightSelection = computed(() => rangeSelection(heightRange.value, HEIGHT_PICKER))
  /** A range picker opens at the range shown, its end column built for that start. */
  function openRange(name: 'age' | 'heightRange'): void {
    // `open` has its own editing check, but without this one the end column would already have
    // been rebuilt for a picker that stays closed.
    if (!editing.value) return
    if (name === 'age') endAge.value = openingEndColumn(AGE_PICKER, ...ageSelection.value)
    else htData.value = openingEndColumn(HEIGHT_PICKER, ...heightSelection.value)
    // Opened last, so the end column already fits. Otherwise a start turned to 190 earlier would
    // leave rows without 180 for a shown range of 160 to 180.
    open(name)
  }
  /** The two range pickers: a start column, and an end column rebuilt whenever the start changes. */
  const rangePickers = computed((): RangeColumnsPicker<PickerName>[] => [
    rangeColumnsPicker(
      'age',
      '年 龄',
      [[...AGE_PICKER.start], endAge.value],
      'age',
      ageStartChange,
      ageOkBtnClick,
      () => close('age'),
      ageSelection.value,
    ),
    rangeColumnsPicker(
      'heightRange',
      '身高',
      [[...HEIGHT_PICKER.start], htData.value],
      'sheight',
      heightStartChange,
      htOkBtcnClick,
      () => close('heightRange'),
      heightSelection.value,
    ),
  ])
  /** Every picker in the order the view lays them out. */
  const pickers = computed(() => [...singlePickers.value, locationPicker.value, ...rangePickers.value])

  return {
    editing,
    id,
    labels,
    ageRange,
    heightRange,
    heightData,
    weightData,
    edtionData,
    comeMoney,
    filterpayTypeData: PAY_TYPE_ROWS,
    /** The preference may be open again, so its picker leads with "不限". */
    prefPayTypeData: PAY_TYPE_FILTER_ROWS,
    provData,
    cityData,
    ageData: AGE_PICKER.start,
    endAge,
    htData,
    eduData,
    incomData,
    visible,
    trendDetail,
    imgData,
    headSheet,
    albumSheet,
    viewerVisible,
    viewerIndex,
    position,
    count,
    currentId,
    modelLoad,
    editData,
    submitData,
    close,
    showHtPopPicker: () => open('height'),
    showWeightPopPicker: () => open('weight'),
    showedPopPicker: () => open('edu'),
    showCompPopPicker: () => open('income'),
    showWhopPopPicker: () => open('payType'),
    showLocationPopOver: () => open('location'),
    // The two range pickers go through `openRange` rather than `open`, since their end column must
    // be rebuilt first.
    showAgePopPicker: () => openRange('age'),
    showHeightpopPicker: () => openRange('heightRange'),
    showPopOver: () => open('filterEdu'),
    showCmPopPicker: () => open('filterIncome'),
    showwpPopPicker: () => open('filterPayType'),
    heitOkBtnClick,
    weightOkBtcnClick,
    edOkBtnClick,
    compOkBtnClick,
    whopOkBtnClick,
    locationOkBtnClick,
    ageStartChange,
    heightStartChange,
    ageOkBtnClick,
    htOkBtcnClick,
    okBtnClick,
    cmOkBtcnClick,
    wpOkBtcnClick,
    singlePickers,
    locationPicker,
    rangePickers,
    pickers,
    show: () => void (headSheet.value = true),
    upshow: () => void (albumSheet.value = true),
    // Closes both picture sheets, so it serves as the cancel action of either one.
    qx: () => {
      headSheet.value = false
      albumSheet.value = false
    },
    // The four picture buttons differ only in source and type; `newPicture` derives cropping,
    // saving, preview and reload from that pair.
    cameraBtnClick: () => newPicture('camera', HEAD_PIC),
    choosePhotoClick: () => newPicture('library', HEAD_PIC),
    upcameraBtnClick: () => newPicture('camera', ALBUM_PIC),
    upchoosePhotoClick: () => newPicture('library', ALBUM_PIC),
    showPicPop,
    onSlide,
    // Only hides the viewer. Its index and id keep their last values until `showPicPop` sets them
    // again.
    closeViewer: () => void (viewerVisible.value = false),
    delPic,
  }
}

/**
 * Derived from the factory, so the type follows whatever the returned object contains.
 */
export type MyInfoModel = ReturnType<typeof createMyInfo>
