/*
 * Drives the dates page through `createMv` on a fake app whose transport records each call and
 * answers from scripted replies. Most cases start from `loaded`, which creates the page and then
 * forgets the loading calls, so what a test finds in `sent` was caused by its own taps. The cases
 * follow a date row from what it offers, through sign-up, cancelling and the reward pledge, to the
 * reload on coming back. The stored `isnew` mark links these steps: accepted changes set it to
 * '1', and returning from an opened screen reloads only when it is set.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { CANCEL_SIGN_UP, dayOffer, PLEDGE_REFUSED, SIGN_UP, SIGNED_UP } from './datePane'
import { createMv } from './mv'

/**
 * `isnew` starts at '0', so a later '1' proves that the action under test marked a change.
 */
const LOGIN = { loginPhone: '13800000001', loginId: '1', isnew: '0' }
/**
 * The id doubles as the last digit of the date, so ids must stay between 1 and 9 to give a valid
 * day.
 */
const day = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  date: `2027-01-0${id}`,
  weekDay: '星期五',
  signup: false,
  ifCancel: false,
  cancel: false,
  ...over,
})
/**
 * One row for each offer: day 1 has no flag and can be pledged for, day 2 is signed up and can be
 * entered, day 3 is signed up but offers nothing. Tests pick them by index 0, 1 and 2.
 */
const DAYS = [day(1), day(2, { activeFlag: 1, signup: true }), day(3, { activeFlag: 2, signup: true })]

type Reply = { success: boolean; msg?: string; data?: unknown }

function setup(store: Record<string, string> = LOGIN, screens: string[] = []) {
  const f = fakeApp({ store, screens })
  // What the list and the balance answer now; a test changes them for the calls after.
  const replies: Record<'getShowDay' | 'moneyList', Reply> = {
    getShowDay: { success: true, data: DAYS },
    moneyList: { success: true, data: { money: 120.5, list: [] } },
  }
  // The script reads `replies` at call time, so a test that swaps an entry after loading changes
  // only the answers that follow. The empty `msg` is a default that the entry's own message
  // overrides.
  for (const action of ['getShowDay', 'moneyList'] as const)
    f.transport.script(action, () => ({ kind: 'reply', status: 200, body: { msg: '', ...replies[action] } }))
  // The other three panes load with the page; empty here.
  for (const action of ['getfollwList', 'getQuestion', 'getMonoList']) f.transport.reply(action, { success: true })
  return { ...f, replies, m: createMv(f.app) }
}

/**
 * Setting the length to 0 empties the very array the transport writes to; assigning a new array
 * would leave the recorder and the test looking at different lists.
 */
async function loaded(store?: Record<string, string>, screens?: string[]) {
  const s = setup(store, screens)
  await s.m.created()
  s.transport.sent.length = 0
  return s
}

describe('what a date row offers', () => {
  it.each([
    [undefined, 'pledge'],
    [null, 'pledge'],
    [2, 'none'],
    ['2', 'none'],
    [4, 'none'],
    ['4', 'none'],
    [1, 'enter'],
    [0, 'enter'],
    ['x', 'enter'],
  ])('activeFlag %j → %s', (flag, offer) => {
    // Text and number flags count alike, so '2' gives the same as 2. A missing or null flag means
    // pledge, 2 and 4 mean nothing to do, and the other values tried here, even 'x', fall through
    // to enter.
    expect(dayOffer(flag)).toBe(offer)
  })
})

describe('the dates page', () => {
  it('loads the date list and the balance at creation, rows with their toggle text and tap setting', async () => {
    const f = setup()
    await f.m.created()
    // Sorted because the panes load side by side, so the order of their calls is not part of what
    // is promised.
    expect(f.transport.actions().sort()).toEqual([
      'getMonoList',
      'getQuestion',
      'getShowDay',
      'getfollwList',
      'moneyList',
    ])
    expect(f.transport.sent.find((s) => s.action === 'getShowDay')!.params).toEqual({ phone: '13800000001' })
    // Day 3 is hidden from tapping by its flag 2, although its toggle text still follows `signup`
    // and reads as a cancellation.
    expect(f.m.date.showday.value.map((r) => [r.id, r.signName, r.cancelOn])).toEqual([
      [1, SIGN_UP, ''],
      [2, CANCEL_SIGN_UP, ''],
      [3, CANCEL_SIGN_UP, 'none'],
    ])
    expect(f.m.date.mnData.value).toEqual([{ money: 120.5 }])
    expect(f.nav.opened).toEqual([])
    expect(f.m.pane.value).toBe('date')
  })

  it('opens the login screen at creation without a stored number', async () => {
    // The empty object matters: leaving the argument out would fall back to `LOGIN`, and the
    // stored number would be found.
    const f = setup({})
    await f.m.created()
    expect(f.nav.opened.map((o) => o.pageId)).toEqual(['login'])
  })

  it('switches panes without loading anything', async () => {
    const f = await loaded()
    f.m.qhColor('quiz')
    expect(f.m.pane.value).toBe('quiz')
    expect(f.transport.sent).toEqual([])
  })

  // Each case starts with three rows on screen, so an empty result shows that the reload dropped
  // them. Only the refusal has a message to show.
  it.each([
    ['an empty list', { success: true, data: [] }, []],
    ['a missing list', { success: true }, []],
    ['a refusal', { success: false, msg: '请先登录' }, ['请先登录']],
  ])('a reload with %s leaves the pane empty', async (_, reply, hints) => {
    const f = await loaded()
    f.replies.getShowDay = reply
    await f.m.date.showDay()
    expect(f.m.date.showday.value).toEqual([])
    expect(f.hint.shown).toEqual(hints)
  })

  it('keeps its rows when offline', async () => {
    const f = await loaded()
    // Being offline is noticed before the rows are dropped, unlike a refusal, so the three loaded
    // rows survive and no call goes out.
    f.network.type = 'none'
    await f.m.date.showDay()
    expect(f.m.date.showday.value).toHaveLength(3)
    expect(f.hint.shown).toEqual(['网络未连接，请检查您的网络'])
    expect(f.transport.sent).toEqual([])
  })
})

describe('signing up and cancelling', () => {
  it('signs up, turns the toggle, marks the change and opens the browsing dialog that reloads the list on closing', async () => {
    const f = await loaded()
    f.transport.reply('signup', { success: true, data: true })
    await f.m.date.signup(f.m.date.showday.value[0]!)
    expect(f.transport.sent).toEqual([{ action: 'signup', params: { phone: '13800000001', dateId: 1 } }])
    expect(f.hint.shown).toEqual([SIGNED_UP])
    expect(f.m.date.showday.value[0]).toMatchObject({ signup: true, signName: CANCEL_SIGN_UP })
    expect(f.app.store.read('isnew')).toBe('1')
    expect(f.nav.top).toMatchObject({ pageId: 'headPic', params: { dateId: 1 }, opts: { mode: 'dialog' } })

    // Tapping the toggle again before any reload cancels.
    f.transport.reply('cancelSignup', { success: true, data: true })
    // The row is read from the list again because its `signup` decides the direction of the tap:
    // it is true by now, so the same handler cancels.
    await f.m.date.signup(f.m.date.showday.value[0]!)
    expect(f.transport.actions()).toEqual(['signup', 'cancelSignup'])

    // Closing the dialog runs the reload. The scripted list still holds day 1 as not signed up,
    // which is what the row shows afterwards.
    await f.nav.closeTop()
    expect(f.transport.actions()).toEqual(['signup', 'cancelSignup', 'getShowDay'])
    expect(f.m.date.showday.value[0]).toMatchObject({ signup: false, signName: SIGN_UP })
  })

  it('cancels with the date in the hint and hides the row’s actions at once', async () => {
    const f = await loaded()
    f.transport.reply('cancelSignup', { success: true, data: true })
    await f.m.date.signup(f.m.date.showday.value[1]!)
    expect(f.transport.sent[0]).toEqual({ action: 'cancelSignup', params: { phone: '13800000001', dateId: 2 } })
    expect(f.hint.shown).toEqual(['2027-01-02场次约会取消成功'])
    // The row is changed locally, with no dialog and no reload: flag 4 is one of the values for
    // which `dayOffer` gives 'none', so its actions vanish at once.
    expect(f.m.date.showday.value[1]).toMatchObject({ activeFlag: 4, cancelOn: 'none' })
    expect(dayOffer(f.m.date.showday.value[1]!.activeFlag)).toBe('none')
    expect(f.app.store.read('isnew')).toBe('1')
    expect(f.nav.opened).toEqual([])
  })

  // The index picks the direction: row 0 is not signed up and sends `signup`, row 1 is and sends
  // `cancelSignup`. A reply that succeeds with data false is treated like a refusal, showing the
  // backend's own message.
  it.each([
    ['signup', 0, { success: true, data: false, msg: '该场约会已截止' }, '该场约会已截止'],
    ['signup', 0, { success: false, msg: '该场约会不存在' }, '该场约会不存在'],
    ['cancelSignup', 1, { success: true, data: false, msg: '已配对的场次不能取消报名' }, '已配对的场次不能取消报名'],
    ['cancelSignup', 1, { success: false, msg: '请先登录' }, '请先登录'],
  ])('%s refused leaves the row as it was', async (action, index, reply, hint) => {
    const f = await loaded()
    f.transport.reply(action, reply)
    const before = f.m.date.showday.value[index]
    await f.m.date.signup(before!)
    expect(f.hint.shown).toEqual([hint])
    expect(f.m.date.showday.value[index]).toEqual(before)
    expect(f.app.store.read('isnew')).toBe('0')
    expect(f.nav.opened).toEqual([])
  })

  it('enters a day as a screen, also without sign-up, but not a day with nothing to do', async () => {
    const f = await loaded()
    const [open, signed, done] = f.m.date.showday.value
    for (const row of [open!, signed!, done!]) await f.m.date.chooseBtnClick(row)
    // An entry opened without a mode counts as 'push', which sets entering a day apart from the
    // dialog that follows a sign-up. The third row is missing because its flag is 2.
    expect(f.nav.opened.map((o) => [o.pageId, o.params, o.opts.mode ?? 'push'])).toEqual([
      ['headPic', { dateId: 1 }, 'push'],
      ['headPic', { dateId: 2 }, 'push'],
    ])
    // `isnew` is still '0' here, so coming back asks for nothing.
    await f.nav.closeTop()
    expect(f.transport.sent).toEqual([])
  })
})

describe('signing up with a reward pledge', () => {
  // The balance is swapped after the page has loaded with 120.5, so finding the new figure in
  // `mnData` proves that `popshow` asked again.
  async function popped(balance: unknown = 120.5) {
    const f = await loaded(undefined, ['moneyInfo'])
    f.replies.moneyList = { success: true, data: { money: balance, list: [] } }
    await f.m.date.popshow(f.m.date.showday.value[0]!)
    return f
  }

  it('opens the pop-over with a fresh balance for the row', async () => {
    const f = await popped(88)
    expect(f.m.date.popVisible.value).toBe(true)
    expect(f.m.date.rewardDateId.value).toBe(1)
    expect(f.m.date.mnData.value).toEqual([{ money: 88 }])
    expect(f.m.date.canTopUp).toBe(true)
  })

  // An amount may equal the balance but not exceed it: 120.50 stays, while 120.505 is half a cent
  // over and falls back to '0'. An accepted amount keeps its typed form, trailing zero included.
  it.each([
    ['', '0'],
    ['0', '0'],
    ['-5', '0'],
    ['abc', '0'],
    ['120.50', '120.50'],
    ['120.505', '0'],
    ['5', '5'],
  ])('checks %j against the balance on leaving the field: %j', async (typed, after) => {
    const f = await popped('120.50')
    f.m.date.amount.value = typed
    f.m.date.moneyCheck()
    expect(f.m.date.amount.value).toBe(after)
  })

  it('counts the balance as 0 when it could not be loaded', async () => {
    const f = await popped()
    // A refused balance leaves `mnData` empty, which counts as 0, so even 1 is too much.
    f.replies.moneyList = { success: false, msg: '请先登录' }
    await f.m.date.moneyCusfresh()
    expect(f.m.date.mnData.value).toEqual([])
    f.m.date.amount.value = '1'
    f.m.date.moneyCheck()
    expect(f.m.date.amount.value).toBe('0')
  })

  // 0.004 is above zero yet comes to 0.00 in whole cents, so it is refused along with the empty,
  // negative and non-numeric entries.
  it.each(['', '0', '-3', 'x', '0.004'])('refuses %j with no call', async (typed) => {
    const f = await popped()
    f.transport.sent.length = 0
    f.m.date.amount.value = typed
    await f.m.date.moneysignup()
    expect(f.hint.shown).toEqual([PLEDGE_REFUSED])
    expect(f.transport.sent).toEqual([])
  })

  // 1.005 is the telling case: its binary value lies just below 1.005, so a plain `toFixed(2)`
  // would give 1.00, whereas 1.01 is expected.
  it.each([
    ['5', '5.00'],
    ['10.5', '10.50'],
    ['1.005', '1.01'],
  ])('sends %j as %j, closes the pop-over and opens the browsing dialog', async (typed, money) => {
    const f = await popped()
    f.transport.sent.length = 0
    // The text 'true' is accepted as success here, just as the boolean is in the plain sign-up.
    f.transport.reply('signup', { success: true, data: 'true' })
    f.m.date.amount.value = typed
    await f.m.date.moneysignup()
    expect(f.transport.sent).toEqual([{ action: 'signup', params: { phone: '13800000001', dateId: 1, money } }])
    expect(f.hint.shown).toEqual([SIGNED_UP])
    expect([f.m.date.popVisible.value, f.m.date.amount.value]).toEqual([false, ''])
    expect(f.app.store.read('isnew')).toBe('1')
    expect(f.nav.top).toMatchObject({ pageId: 'headPic', params: { dateId: 1 }, opts: { mode: 'dialog' } })
    await f.nav.closeTop()
    expect(f.transport.actions().at(-1)).toBe('getShowDay')
  })

  it('keeps the pop-over and its amount when the backend refuses', async () => {
    const f = await popped()
    f.transport.reply('signup', { success: false, msg: '现金余额不足' })
    f.m.date.amount.value = '50'
    await f.m.date.moneysignup()
    expect(f.hint.shown).toEqual(['现金余额不足'])
    // The pop-over closes and clears only after acceptance, so a refused amount is still there to
    // be corrected.
    expect([f.m.date.popVisible.value, f.m.date.amount.value]).toEqual([true, '50'])
    expect(f.nav.opened).toEqual([])
  })

  it('opens the top-up screen after the network check', async () => {
    const f = await popped()
    await f.m.date.inmoneyClick()
    expect(f.nav.top?.pageId).toBe('moneyInfo')
    f.network.type = 'none'
    await f.m.date.inmoneyClick()
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
  })
})

describe('coming back to the page', () => {
  // The followed list is reloaded together with the pane the card was in, here the quiz, hence two
  // calls. The other panes stay as they were.
  it.each([
    ['a follow there', '1', ['getQuestion', 'getfollwList']],
    ['nothing changed', '0', []],
  ])('from a member opened on the quiz pane after %s loads 我的关注 and that pane again', async (_, isnew, sent) => {
    const s = await loaded(LOGIN, ['userInfo'])
    s.m.qhColor('quiz')
    await s.m.userInfoClick({ id: 9, phone: 'm9.h' })
    // Written between opening and closing, in place of the follow that would be made on the opened
    // screen; the mark is checked on the way back.
    await s.app.store.write('isnew', isnew)
    await s.nav.closeTop()
    expect(s.transport.actions().sort()).toEqual(sent)
  })

  it('from browsing a day opened from the list after an invitation there, the list is current', async () => {
    const s = await loaded(LOGIN, ['headPic'])
    await s.m.date.chooseBtnClick(s.m.date.showday.value[1]!)
    expect(s.nav.top?.pageId).toBe('headPic')
    await s.app.store.write('isnew', '1')
    await s.nav.closeTop()
    expect(s.transport.actions()).toEqual(['getShowDay'])
  })
})
