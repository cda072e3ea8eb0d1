// 注册(2/2): the second registration step; takes nickname, birthday, sex, residence and an optional inviter,
// then creates the member and returns to the login screen.
import { computed, ref, toRef } from '@vue/reactivity'
import { isMobileNumber, keptData, request, sending, type AppContext } from '../../core'
import {
  CODE_LIST_PHONE,
  columnPicker,
  pickerState,
  placePicker,
  SERVED_PLACE,
  servedPlaces,
  type PlaceEntry,
} from '../../members'

export const CHOOSE = '请选择'
export const OPTIONAL = '选填'
export const DEFAULT_RESIDENCE = SERVED_PLACE
/** Every registration is stored as Shanghai, whatever city the row shows. */
export const LOCATION_ID = 2
/** The fixed text the place lists are asked with. */
export const PLACE_KEY = CODE_LIST_PHONE
export const REGISTERED_OK = '注册成功'

export interface SexRow {
  sex: string
}

export const SEX_ROWS: readonly SexRow[] = Object.freeze([{ sex: '男' }, { sex: '女' }])

/** "yyyy-MM-dd" from a picker's year, month and day columns; empty when nothing was chosen. */
export function dateText(parts: readonly string[]): string {
  const [y, m, d] = parts
  if (!y || !m || !d) return ''
  return `${y.padStart(4, '0')}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
}

/** A day as the date picker's columns. */
export function dayParts(day: Date): string[] {
  return [
    String(day.getFullYear()),
    String(day.getMonth() + 1).padStart(2, '0'),
    String(day.getDate()).padStart(2, '0'),
  ]
}

/** The same day so many years before; 29 February falls back to the 28th of a common year. */
export function yearsBefore(now: Date, years: number): Date {
  const day = new Date(now.getFullYear() - years, now.getMonth(), now.getDate())
  return day.getMonth() === now.getMonth() ? day : new Date(now.getFullYear() - years, now.getMonth() + 1, 0)
}

/** Members are grown-ups: the latest birthday the picker offers is the one of a member turning 18 today. */
export const MIN_AGE = 18
/** The picker opens at about a typical member's birth year rather than at today. */
export const PRESET_AGE = 25
export const EARLIEST_BIRTHDAY = new Date(1920, 0, 1)

const unset = (label: string) => label === CHOOSE || label === ''

/** The details given once, then the member is created. */
export function createRegistToInfo(app: AppContext, now: () => Date = () => new Date()) {
  const petName = ref(CHOOSE)
  const birthday = ref(CHOOSE)
  const sex = ref(CHOOSE)
  const residence = ref(DEFAULT_RESIDENCE)
  const inviter = ref(OPTIONAL)

  const sexData = ref<SexRow[]>([...SEX_ROWS])
  const provData = ref<PlaceEntry[]>([])
  const cityData = ref<PlaceEntry[]>([])

  const { visible, open, close, confirm } = pickerState(['date', 'sex', 'location'] as const)
  const datePicked = ref<string[]>([])
  const birthdayRange = ref({ min: EARLIEST_BIRTHDAY, max: yearsBefore(now(), MIN_AGE) })

  /**
   * Fills the residence picker with the place the service runs in, as the profile's does; no network check,
   * a reply without it leaves the picker empty.
   */
  async function modelLoad(): Promise<void> {
    const places = servedPlaces(await keptData(app, 'getProv', { phone: PLACE_KEY }))
    provData.value = places.provinces
    cityData.value = places.cities
  }

  async function showUnamePop(): Promise<void> {
    const text = await app.dialogs.input({ title: '昵称' })
    if (text !== null) petName.value = text
  }

  async function showyqmPop(): Promise<void> {
    const text = await app.dialogs.input({ title: '邀请人手机号码' })
    if (text !== null) inviter.value = text
  }

  /** The date picker opens at the birthday chosen, or today before one is. */
  function datePickerClick(): void {
    const today = now()
    birthdayRange.value = { min: EARLIEST_BIRTHDAY, max: yearsBefore(today, MIN_AGE) }
    datePicked.value = unset(birthday.value) ? dayParts(yearsBefore(today, PRESET_AGE)) : birthday.value.split('-')
    open('date')
  }

  /** The picked date goes into the label (the picker offers none too late); none chosen leaves it empty. */
  function doOK(parts: readonly string[]): void {
    birthday.value = dateText(parts)
    close('date')
  }

  const sexOkBtnClick = (row: SexRow | undefined) => confirm('sex', row, (r) => (sex.value = r.sex))
  const sexCancelBtnClick = () => close('sex')
  const locationOkBtnClick = (city: PlaceEntry | undefined) =>
    confirm('location', city, (c) => (residence.value = c.name))
  const locationCancelBtnClick = () => close('location')

  /** The sex and place pickers as the view draws them; the birthday has a date picker of its own. */
  const pickers = computed(() => [
    columnPicker('sex', '性别', sexData.value, 'sex', sexOkBtnClick, sexCancelBtnClick, sex.value),
    placePicker('location', provData.value, cityData.value, locationOkBtnClick, locationCancelBtnClick, {
      province: residence.value,
      city: residence.value,
    }),
  ])

  async function submitInfo(): Promise<void> {
    if (unset(petName.value)) return app.hint.show('昵称不能为空')
    if (unset(birthday.value)) return app.hint.show('出生日期不能为空')
    if (unset(sex.value)) return app.hint.show('性别不能为空')
    if (unset(residence.value)) return app.hint.show('居住地不能为空')
    const invited = inviter.value
    if (invited !== OPTIONAL && invited !== '' && !isMobileNumber(invited)) return app.hint.show('邀请码格式不对')
    const reply = await request(
      app,
      'register',
      {
        phone: app.store.read('phone'),
        pwd: app.store.read('pwd'),
        petName: petName.value,
        birthday: birthday.value,
        sex: sex.value,
        locationId: LOCATION_ID,
        vphone: invited.replaceAll(OPTIONAL, ''),
      },
      { offline: false },
    )
    if (!reply) return
    app.hint.show(REGISTERED_OK)
    app.nav.closeAll()
  }

  return {
    /** 完成 while the registration is on its way. */
    submitting: sending(app, 'register'),
    petName,
    birthday,
    sex,
    residence,
    inviter,
    sexData,
    provData,
    cityData,
    visible,
    datePickerVisible: toRef(visible, 'date'),
    datePicked,
    birthdayRange,
    sexPopVisible: toRef(visible, 'sex'),
    locationPopVisible: toRef(visible, 'location'),
    pickers,
    modelLoad,
    showUnamePop,
    showyqmPop,
    datePickerClick,
    doOK,
    showSexPopOver: () => open('sex'),
    sexOkBtnClick,
    sexCancelBtnClick,
    showLocationPopOver: () => open('location'),
    locationOkBtnClick,
    locationCancelBtnClick,
    submitInfo,
    tologin: () => app.nav.closeAll(),
  }
}

export type RegistToInfoModel = ReturnType<typeof createRegistToInfo>
