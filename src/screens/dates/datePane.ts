import { ref } from '@vue/reactivity'
import { isTrue, networkCheck, OFFLINE, OFFLINE_YOURS, request, sending, type AppContext } from '../../core'
import { codeValue, reloadIfChanged, type DateDay } from '../../members'
import { compareAmounts, formatAmount, toFen } from '../../../common/amount'

export const SIGNED_UP = '恭喜您，报名成功'
export const CANCELLED = '场次约会取消成功'
export const PLEDGE_REFUSED = '赠送金额不能小于0！'
export const SIGN_UP = '报名'
export const CANCEL_SIGN_UP = '取消报名'
export const OFFER_PLEDGE = '约会赠奖金'
export const ENTER = '进入会场'

/** What a date row offers, by the member's `activeFlag` for the day. */
export type DayOffer = 'pledge' | 'enter' | 'none'

/** Absent: sign up or pledge; 2 or 4 (number or text): nothing but the label; anything else: enter the venue. */
export function dayOffer(activeFlag: unknown): DayOffer {
  if (activeFlag === undefined || activeFlag === null) return 'pledge'
  const n = codeValue(activeFlag)
  return n === 2 || n === 4 ? 'none' : 'enter'
}

export interface DayListRow extends DateDay {
  /** The sign-up toggle's text. */
  signName: string
  /** "none" makes the date label ignore taps. */
  cancelOn: string
}

function listRow(day: DateDay): DayListRow {
  return {
    ...day,
    signName: day.signup ? CANCEL_SIGN_UP : SIGN_UP,
    cancelOn: dayOffer(day.activeFlag) === 'none' ? 'none' : '',
  }
}

/** The first pane of the dates page: the coming date days, sign-up, cancellation and the reward pledge. */
export function createDatePane(app: AppContext) {
  const { store, nav, hint, network } = app
  const showday = ref<DayListRow[]>([])
  const mnData = ref<Array<{ money: number | string }>>([])
  const rewardDateId = ref<number | undefined>(undefined)
  const popVisible = ref(false)
  /** The pop-over's amount field, as typed. */
  const amount = ref('')

  const phone = () => store.read('loginPhone')

  function patch(id: number, change: Partial<DayListRow>): void {
    showday.value = showday.value.map((r) => (r.id === id ? { ...r, ...change } : r))
  }

  async function showDay(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE_YOURS))) return
    showday.value = []
    const reply = await request(app, 'getShowDay', { phone: phone() }, { offline: false })
    if (reply === undefined) return
    if (Array.isArray(reply.data)) showday.value = reply.data.map(listRow)
  }

  const headclose = () => showDay()

  /** After a sign-up: the day's members in a dialog, whose closing reloads the list. */
  function browseAfterSignup(dateId: number): void {
    nav.open('headPic', { dateId }, { mode: 'dialog', onClose: headclose })
  }

  async function signup(row: DayListRow): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE_YOURS))) return
    const { id: dateId, date } = row
    if (row.signup) {
      const reply = await request(app, 'cancelSignup', { phone: phone(), dateId }, { offline: false })
      if (reply === undefined) return
      if (!isTrue(reply.data)) return void hint.show(reply.msg)
      hint.show(`${date}${CANCELLED}`)
      await store.write('isnew', '1')
      patch(dateId, { activeFlag: 4, cancelOn: 'none' })
      return
    }
    const reply = await request(app, 'signup', { phone: phone(), dateId }, { offline: false })
    if (reply === undefined) return
    if (!isTrue(reply.data)) return void hint.show(reply.msg)
    hint.show(SIGNED_UP)
    patch(dateId, { signName: CANCEL_SIGN_UP, signup: true })
    await store.write('isnew', '1')
    browseAfterSignup(dateId)
  }

  async function chooseBtnClick(row: DayListRow): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE_YOURS))) return
    if (dayOffer(row.activeFlag) === 'none') return
    nav.open('headPic', { dateId: row.id }, { onClose: reloadIfChanged(app, showDay) })
  }

  async function moneyCusfresh(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    mnData.value = []
    const reply = await request(app, 'moneyList', { phone: phone() }, { offline: false })
    if (reply === undefined) return
    const money = reply.data?.money
    mnData.value = [{ money: money ?? 0 }]
  }

  async function popshow(row: DayListRow): Promise<void> {
    popVisible.value = true
    rewardDateId.value = row.id
    await moneyCusfresh()
  }

  /** The amount field lost focus: nothing at or below 0, nothing above the balance. */
  function moneyCheck(): void {
    const balance = mnData.value[0]?.money ?? 0
    if (compareAmounts(amount.value, 0) <= 0 || compareAmounts(amount.value, balance) > 0) amount.value = '0'
  }

  async function inmoneyClick(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    nav.open('moneyInfo')
  }

  async function moneysignup(): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE_YOURS))) return
    const money = formatAmount(amount.value)
    if (money === null || (toFen(money) ?? 0) <= 0) return void hint.show(PLEDGE_REFUSED)
    const dateId = rewardDateId.value
    if (dateId === undefined) return
    const reply = await request(app, 'signup', { phone: phone(), dateId, money }, { offline: false })
    if (reply === undefined) return
    if (!isTrue(reply.data)) return void hint.show(reply.msg)
    hint.show(SIGNED_UP)
    popVisible.value = false
    amount.value = ''
    await store.write('isnew', '1')
    browseAfterSignup(dateId)
  }

  return {
    /** The sign-up controls while a sign-up or its cancelling is on its way. */
    signing: sending(app, 'signup', 'cancelSignup'),
    showday,
    mnData,
    rewardDateId,
    popVisible,
    amount,
    canTopUp: nav.has('moneyInfo'),
    /** Loads the pane's data sets with reload handlers once, at page creation. */
    load: async () => void (await Promise.all([showDay(), moneyCusfresh()])),
    showDay,
    signup,
    chooseBtnClick,
    popshow,
    moneyCusfresh,
    moneyCheck,
    inmoneyClick,
    moneysignup,
    headclose,
  }
}

export type DatePaneModel = ReturnType<typeof createDatePane>
