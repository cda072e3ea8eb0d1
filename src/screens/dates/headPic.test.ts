/*
 * Drives the browsing model of one date day against a scripted backend and checks what it shows
 * and what it asks for. Each test builds a fake app whose transport serves a changeable member
 * list ten at a time and records the requests, enters the day through the model's start call, then
 * swipes, invites or filters and compares labels, strip and recorded pages. Slow connections are
 * imitated by holding replies and releasing them later, so the order of awaits in those tests is
 * part of what they check. Most expectations hang on one rule: a further page is asked for only on
 * reaching the last loaded member when the count is a multiple of ten.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import type { Params } from '../../platform/ports'
import { createHeadPic, NO_MORE } from './headPic'

const LOGIN = { loginPhone: '13800000001', loginId: '1', isnew: '0' }
/**
 * Member i has id 100 + i, its own photo path and the name 会员 followed by i + 1, so a shifted,
 * repeated or missing row shows up in a comparison. The third member, for example, has id 102 and
 * the name 会员3.
 */
const women = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    phone: `m${100 + i}.handle`,
    petName: `会员${i + 1}`,
    headPicPath: `/media/avatar/${i}.svg`,
    age: 28,
    edu: 'AA04',
    income: 'AB03',
    height: 165,
    weight: 50,
    memLevel: 2,
    followFlag: 0,
    reward: null as string | null,
    matchCondition: '符合您的全部交友条件',
  }))

/** A backend with `n` members on the day, served ten a page; every request is recorded. */
function setup(n: number, list = women(n)) {
  const f = fakeApp({ store: LOGIN })
  // A scripted handler returns the whole transport result, so the body has to be wrapped here;
  // `reply` below takes the body alone.
  const ok = (data: unknown) => ({ kind: 'reply' as const, status: 200, body: { success: true, msg: '', data } })
  // The day's members as the backend holds them now; a test may change them.
  const day = { members: list, unreachable: false }
  // Page 1 takes rows 10 to 19, so on a ten-member day it comes back as an empty list with a
  // successful reply. That differs from the failed result, which the model has to treat as no
  // reply at all.
  f.transport.script('showMember', (p: Params) =>
    day.unreachable ? { kind: 'failed' } : ok(day.members.slice(Number(p.page) * 10, Number(p.page) * 10 + 10)),
  )
  // Counted when asked, so a test that swaps `day.members` also changes the total.
  f.transport.script('showMemberCount', () => ok(day.members.length))
  f.transport.reply('getCodeInfo', {
    success: true,
    data: { AA: [{ code: 'AA04', remark: '本科' }], AB: [{ code: 'AB01', remark: '3000元以下' }] },
  })
  // Entry is not started here, which lets a test change the network or the transport first.
  const m = createHeadPic(f.app, { dateId: 7 })
  // Reads the record anew at each call, in the order of asking, so a page asked twice appears
  // twice.
  const pages = () => f.transport.sent.filter((s) => s.action === 'showMember').map((s) => s.params.page)
  return { ...f, m, pages, day }
}

/**
 * Start-up waits for the picker lists, page 0 and the total, so a test begins with nothing left on
 * its way.
 */
async function opened(n: number, members?: ReturnType<typeof women>) {
  const s = setup(n, members)
  await s.m.created()
  return s
}

type Model = ReturnType<typeof setup>['m']

/**
 * Goes one slide at a time and waits for each: index 10 does not exist until the arrival at index
 * 9 has brought page 1, and a change to an index outside the strip is ignored.
 */
async function swipeTo(s: Awaited<ReturnType<typeof opened>>, i: number) {
  for (let k = s.m.index.value + 1; k <= i; k++) await s.m.onChange(k)
}

describe('entering', () => {
  it('loads page 0 with open filters, shows the first member and the total', async () => {
    const s = await opened(3)
    const sent = s.transport.sent.find((r) => r.action === 'showMember')!.params
    // Comparing the entries rather than the object also fixes the order of the parameters.
    expect(Object.entries(sent)).toEqual([
      ['phone', '13800000001'],
      ['dateId', 7],
      ['filterStartAge', ''],
      ['filterEndAge', ''],
      ['filterEdu', '不限'],
      ['filterStartHeight', ''],
      ['filterEndHeight', ''],
      ['filterPayType', '不限'],
      ['filterIncome', '不限'],
      ['page', 0],
    ])
    expect([s.m.posLabel.value, s.m.totalLabel.value]).toEqual(['1', '/3'])
    expect(s.m.slides.value).toHaveLength(3)
    // The scripted code lists hold no AB03, so the income text shown here does not depend on that
    // reply.
    expect(s.m.current.value).toMatchObject({ petName: '会员1', facts: '28岁|本科|5000元-10000元|165厘米|50公斤' })
    expect(s.m.eduData.value.map((e) => e.remark)).toEqual(['不限', '本科'])
    expect(s.m.comeMoney.value.map((e) => e.code)).toEqual(['AB00', 'AB01'])
  })

  // The second model is built on the same app; with an app of its own it would have to ask again.
  it('asks for the code lists on the first day opened only, and fills every later one from them', async () => {
    const s = await opened(3)
    const again = createHeadPic(s.app, { dateId: 8 })
    await again.created()
    expect(s.transport.actions().filter((a) => a === 'getCodeInfo')).toHaveLength(1)
    expect(again.eduData.value.map((e) => e.remark)).toEqual(['不限', '本科'])
    expect(again.comeMoney.value.map((e) => e.code)).toEqual(['AB00', 'AB01'])
  })

  it('shows the no-more text with empty labels when nobody is there', async () => {
    const s = await opened(0)
    expect([s.m.posLabel.value, s.m.totalLabel.value, s.m.noMore.value]).toEqual(['', '', NO_MORE])
    expect(s.m.imgData.value).toEqual([])
    // An empty first page ends entry before the total is asked for.
    expect(s.transport.actions()).not.toContain('showMemberCount')
  })

  it('asks nothing offline', async () => {
    const s = setup(3)
    s.network.type = 'none'
    await s.m.created()
    expect(s.transport.sent).toEqual([])
    // Start-up runs two loads side by side and each checks the network itself, hence the same hint
    // twice.
    expect(s.hint.shown).toEqual(['网络未连接，请检查网络', '网络未连接，请检查网络'])
  })
})

describe('paging', () => {
  it('with exactly ten members asks page 1 at the tenth, empties the total, and asks page 2 next time', async () => {
    const s = await opened(10)
    await swipeTo(s, 9)
    expect(s.pages()).toEqual([0, 1])
    // The empty page 1 blanks both labels, and the arrival then writes its own position, so 10
    // stands without a total.
    expect([s.m.posLabel.value, s.m.totalLabel.value, s.m.noMore.value]).toEqual(['10', '', NO_MORE])
    expect(s.m.slides.value).toHaveLength(10)
    await s.m.onChange(8)
    expect(s.m.posLabel.value).toBe('9')
    await s.m.onChange(9)
    // The page counter is not rolled back after an empty page, so reaching the tenth member again
    // asks for page 2 and not page 1.
    expect(s.pages()).toEqual([0, 1, 2])
    expect(s.m.current.value?.petName).toBe('会员10')
  })

  it('with eleven members adds one slide at the tenth and asks nothing at the eleventh', async () => {
    const s = await opened(11)
    const first = s.m.slides.value
    await swipeTo(s, 9)
    expect(s.m.slides.value).toHaveLength(11)
    expect(s.m.slides.value.slice(0, 10)).toEqual(first)
    // Index 10 is the last slide, but 11 is no multiple of ten, so no page 2 is asked for.
    await s.m.onChange(10)
    expect(s.pages()).toEqual([0, 1])
    expect([s.m.posLabel.value, s.m.totalLabel.value]).toEqual(['11', '/11'])
  })

  it('with 23 members reaches all three pages, each member once', async () => {
    const s = await opened(23)
    await swipeTo(s, 22)
    expect(s.pages()).toEqual([0, 1, 2])
    expect(s.m.imgData.value.map((m) => m.id)).toEqual(women(23).map((w) => w.id))
    expect(s.m.posLabel.value).toBe('23')
  })

  it('moves on with 下一张, and stays at the last photo', async () => {
    const s = await opened(2)
    await s.m.nextImg()
    expect(s.m.posLabel.value).toBe('2')
    // Index 1 is the last of two; without the bound check in the model the position would run past
    // the strip.
    await s.m.nextImg()
    expect([s.m.index.value, s.m.posLabel.value]).toEqual([1, '2'])
  })
})

describe('paging on a slow connection', () => {
  /**
   * Arrives at member i the way the screen does when the strip follows the model: the change comes twice, the
   * second while the first one's page is still on its way.
   */
  async function arriveTwice(s: Awaited<ReturnType<typeof opened>>, i: number) {
    // Not awaited, because its page is held until the release below and waiting here would never
    // end. The zero timeout lets the call get as far as its request before the second change
    // arrives.
    const first = s.m.onChange(i)
    await new Promise((r) => setTimeout(r, 0))
    const second = s.m.onChange(i)
    await new Promise((r) => setTimeout(r, 0))
    while (s.transport.waiting.length) await s.transport.release()
    await Promise.all([first, second])
  }

  /** Every slide shows the photo of the member at its place. */
  const photosMatch = (m: Model) => m.slides.value.every((src, i) => src === m.imgData.value[i]!.headPicPath)

  it('asks each page once and keeps every photo with its member, on a 30-member day', async () => {
    const s = await opened(30)
    s.transport.hold()
    for (let i = 1; i < 30; i++) await arriveTwice(s, i)
    // Pages 1, 2 and 3 are asked at the 10th, 20th and 30th member; page 3 comes back empty, since
    // 30 members fill exactly three pages.
    expect(s.pages()).toEqual([0, 1, 2, 3])
    expect(s.m.imgData.value.map((m) => m.id)).toEqual(women(30).map((w) => w.id))
    expect(s.m.slides.value).toHaveLength(30)
    expect(photosMatch(s.m)).toBe(true)
    expect(s.m.current.value?.petName).toBe('会员30')
    // Index 20 is the first slide of page 2, the place where a page added twice or out of order
    // would show another member's photo.
    expect(s.m.slides.value[20]).toBe(women(30)[20]!.headPicPath)
  })

  it('on a ten-member day asks page 2 after going back to the ninth and on again, not page 3', async () => {
    const s = await opened(10)
    s.transport.hold()
    await arriveTwice(s, 9)
    await arriveTwice(s, 8)
    await arriveTwice(s, 9)
    // Page 1 belongs to the first arrival at the tenth member and page 2 to the return; if the
    // doubled change counted as well, the numbers would run further.
    expect(s.pages()).toEqual([0, 1, 2])
    expect([s.m.posLabel.value, s.m.slides.value.length]).toEqual(['10', 10])
  })

  it('asks page 1 once when 下一张 reaches the tenth member and the strip then reports the same slide', async () => {
    const s = await opened(10)
    await swipeTo(s, 8)
    // 下一张 moves the model; the strip, following it, reports that slide as its change after page 1 came back empty.
    await s.m.nextImg()
    await s.m.onChange(9)
    // By the time the strip reports, page 1 has been answered and no request is pending, so only
    // the check for an unchanged index keeps page 2 from being asked.
    expect(s.pages()).toEqual([0, 1])
    expect([s.m.posLabel.value, s.m.current.value?.petName]).toEqual(['10', '会员10'])
  })

  it('drops a page that comes back after filters were applied, from the list asked before them', async () => {
    const s = await opened(30)
    await swipeTo(s, 8)
    s.transport.hold()
    const paging = s.m.onChange(9)
    await new Promise((r) => setTimeout(r, 0))
    s.day.members = women(30).slice(0, 3)
    const applying = s.m.filetShowMember()
    // A swipe on the old strip while the filtered list is on its way asks nothing of its own.
    const swiped = s.m.onChange(9)
    await new Promise((r) => setTimeout(r, 0))
    while (s.transport.waiting.length) await s.transport.release()
    await Promise.all([paging, applying, swiped])
    // The second 0 is the filtered list. Page 1 was asked for the earlier list, and its rows must
    // not be joined to the three new members.
    expect(s.pages()).toEqual([0, 1, 0])
    expect(s.m.imgData.value.map((m) => m.id)).toEqual([100, 101, 102])
    expect([s.m.posLabel.value, s.m.totalLabel.value]).toEqual(['1', '/3'])
    expect(photosMatch(s.m)).toBe(true)
  })

  it('keeps the strip and pages on with it when applying filters gets no reply', async () => {
    const s = await opened(20)
    await swipeTo(s, 5)
    // Applying filters starts a new list number before the reply is known. When none comes, the
    // model must return to the number of the list it holds; otherwise the arrival at the tenth
    // member would ask for nothing and the strip would stay at ten.
    s.day.unreachable = true
    await s.m.filetShowMember()
    s.day.unreachable = false
    await swipeTo(s, 9)
    expect(s.m.imgData.value.map((m) => m.id)).toEqual(women(20).map((w) => w.id))
    expect(photosMatch(s.m)).toBe(true)
  })
})

describe('the member shown', () => {
  // The columns are the reward sent, the relation flag, the badge text and the follow picture. A
  // reward of 0.00 gives no badge, just as null does, and relation 0 gives no picture.
  it.each([
    [null, 0, null, ''],
    ['0.00', 2, null, './imgs/follow_2.png'],
    ['50.00', 3, '50.00元', './imgs/follow_3.png'],
  ])('reward %j with relation %j shows %j and follow picture %j', async (reward, followFlag, text, followPic) => {
    const s = await opened(1, [{ ...women(1)[0]!, reward, followFlag }])
    expect(s.m.current.value?.reward?.text ?? null).toBe(text)
    expect(s.m.current.value?.followPic).toBe(followPic)
  })

  it('opens the detail of the member shown with the phone the record carried', async () => {
    const s = await opened(3)
    await s.m.onChange(1)
    await s.m.userInfoClick()
    // The phone is the one in the member's record, not the login phone that the list requests
    // carry.
    expect(s.nav.opened.map((o) => [o.pageId, o.params])).toEqual([['userInfo', { memId: 101, phone: 'm101.handle' }]])
  })
})

describe('inviting', () => {
  it('invites the member shown and moves on; at the last member it stays', async () => {
    const s = await opened(2)
    s.transport.reply('like', { success: true })
    await s.m.like()
    expect(s.transport.sent.find((r) => r.action === 'like')!.params).toEqual({
      phone: '13800000001',
      dateId: 7,
      memId: 100,
    })
    // The store began with `isnew` at 0; a successful invitation sets it to 1.
    expect([s.hint.shown, s.m.posLabel.value, s.app.store.read('isnew')]).toEqual([['邀请成功'], '2', '1'])
    await s.m.like()
    expect(s.m.posLabel.value).toBe('2')
  })

  it('moves on only from the invited member, when 下一张 was tapped while the invitation was on its way', async () => {
    const s = await opened(3)
    s.transport.reply('like', { success: true }).hold()
    const inviting = s.m.like()
    await new Promise((r) => setTimeout(r, 0))
    // Moving to the second photo needs no page, so it completes while the invitation is still
    // held.
    await s.m.nextImg()
    await s.transport.release()
    await inviting
    expect(s.hint.shown).toEqual(['邀请成功'])
    // The reply finds another member showing than the one invited and leaves the position alone;
    // moving on regardless would skip 会员2 and land on 会员3.
    expect([s.m.posLabel.value, s.m.current.value?.petName]).toEqual(['2', '会员2'])
    await s.m.nextImg()
    expect(s.m.current.value?.petName).toBe('会员3')
  })

  it('stays on the member when refused', async () => {
    const s = await opened(2)
    s.transport.reply('like', { success: false, msg: '对方未报名该场约会' })
    await s.m.like()
    expect([s.hint.shown, s.m.posLabel.value, s.app.store.read('isnew')]).toEqual([['对方未报名该场约会'], '1', '0'])
  })
})

describe('filters', () => {
  // Entry has already sent one `showMember` with open filters, so the request made by applying is
  // the last one, not the first.
  const lastSent = (s: Awaited<ReturnType<typeof opened>>) =>
    s.transport.sent.filter((r) => r.action === 'showMember').at(-1)!.params

  // The filter values are read back out of the labels: 25岁 loses its unit and is sent as 25. With
  // an open end the unit sits in the middle label, so the start is already bare.
  it.each([
    ['an open end', 25, '不限', { start: '25', middle: '岁以上', end: '' }, ['25', '']],
    ['both bounds', 25, 30, { start: '25岁', middle: '~', end: '30岁' }, ['25', '30']],
  ] as const)('age with %s reads and sends as the labels say', async (_, start, end, labels, sent) => {
    const s = await opened(3)
    s.m.showAgePopPicker()
    s.m.ageOkBtnClick(start, end)
    expect(s.m.picker.value).toBeNull()
    expect(s.m.age.value).toEqual(labels)
    await s.m.filetShowMember()
    expect([lastSent(s).filterStartAge, lastSent(s).filterEndAge]).toEqual(sent)
  })

  it('a start-only height reads 厘米 after choosing and cm after applying; the first member in cm and kg once', async () => {
    const s = await opened(3)
    s.m.htOkBtcnClick(160, '不限')
    expect(s.m.height.value).toEqual({ start: '160', middle: '厘米以上', end: '' })
    // The row's text is kept, not its code, so the request below carries 本科 rather than AA04.
    s.m.okBtnClick({ code: 'AA04', remark: '本科' })
    s.m.wpOkBtcnClick({ wpay: 'AA' })
    s.m.cmOkBtcnClick({ code: 'AB01', remark: '3000元以下' })
    s.m.showPopOver()
    await s.m.filetShowMember()
    expect(lastSent(s)).toMatchObject({
      filterStartHeight: '160',
      filterEndHeight: '',
      filterEdu: '本科',
      filterPayType: 'AA',
      filterIncome: '3000元以下',
      page: 0,
    })
    expect(s.m.height.value).toEqual({ start: '160', middle: 'cm以上', end: '' })
    expect([s.m.age.value.middle, s.m.edu.value, s.m.popVisible.value]).toEqual(['不限', '本科', false])
    // Short units are used only when applying filters shows the first member; coming back to the
    // same member by a swipe writes the long ones again.
    expect(s.m.current.value?.facts).toBe('28岁|本科|5000元-10000元|165cm|50kg')
    await s.m.onChange(1)
    await s.m.onChange(0)
    expect(s.m.current.value?.facts).toBe('28岁|本科|5000元-10000元|165厘米|50公斤')
  })

  // An undefined value stands for confirming without having chosen; it falls back to the first row
  // of the code list, which is 不限.
  it.each([
    ['edu', '学历', ['本科'], (m: Model) => m.edu.value, '本科'],
    ['edu', '学历', [undefined], (m: Model) => m.edu.value, '不限'],
    ['cm', '月收入', ['3000元以下'], (m: Model) => m.income.value, '3000元以下'],
    ['wp', '由谁买单', ['AA'], (m: Model) => m.payType.value, 'AA'],
    ['age', '年龄', [25, 30], (m: Model) => m.age.value, { start: '25岁', middle: '~', end: '30岁' }],
    ['height', '身高', [160, '不限'], (m: Model) => m.height.value, { start: '160', middle: '厘米以上', end: '' }],
  ] as const)('the %s picker, titled %s, confirms %j into its own label', async (name, title, values, label, shown) => {
    // Entry must have run, since the education and income columns are empty until the code lists
    // arrive.
    const s = await opened(1)
    const p = s.m.filterPickers.find((x) => x.name === name)!
    expect(p.title).toBe(title)
    expect(p.columns()[0]!.length).toBeGreaterThan(0)
    s.m.picker.value = name
    p.confirm([...values])
    expect(s.m.picker.value).toBeNull()
    expect(label(s.m)).toEqual(shown)
  })

  it('rebuilds the end column when the start changes', async () => {
    const s = await opened(1)
    s.m.ageStartChange(25)
    expect(s.m.endAge.value[0]).toEqual({ age: 26 })
    s.m.ageStartChange(18)
    expect(s.m.endAge.value[0]).toEqual({ age: '不限' })
  })

  it('applying again starts over at page 0; no match empties the strip', async () => {
    const s = await opened(23)
    // Passing the tenth member loads page 1, so the strip holds 20 members before the filters are
    // applied again and 10 after.
    await swipeTo(s, 12)
    await s.m.filetShowMember()
    expect(s.pages()).toEqual([0, 1, 0])
    expect([s.m.imgData.value.length, s.m.posLabel.value, s.m.index.value]).toEqual([10, '1', 0])

    s.day.members = []
    await s.m.filetShowMember()
    expect([s.m.imgData.value, s.m.slides.value, s.m.noMore.value, s.m.totalLabel.value]).toEqual([[], [], NO_MORE, ''])
  })

  it('resetting changes the labels but reloads nothing; closing resets them too', async () => {
    const s = await opened(3)
    s.m.okBtnClick({ code: 'AA04', remark: '本科' })
    await s.m.filetShowMember()
    // Taken after applying, so the comparison below covers only what the reset itself sends.
    const calls = s.transport.sent.length
    s.m.showPopOver()
    s.m.resetFilter()
    expect([s.m.edu.value, s.m.popVisible.value, s.transport.sent.length]).toEqual(['不限', false, calls])
    s.m.okBtnClick({ code: 'AA04', remark: '本科' })
    // `setup` builds the model without navigating, so a page is opened here for `picClose` to
    // close.
    s.nav.open('headPic', { dateId: 7 })
    s.m.picClose()
    expect([s.m.edu.value, s.nav.stack.length]).toEqual(['不限', 0])
  })
})
