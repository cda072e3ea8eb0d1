/*
 * Exercises the home page from the pure group helpers up to the model with its navigation, storage
 * and requests, all on a fake app. The setup helper seeds the login, the available screens, the
 * slide file and the indexInfo reply, then builds the model; the cases load the groups first and
 * pick rows by position. Closing an opened screen runs the callback it was opened with, which
 * reloads the groups only if the stored isnew flag reports a change. One case drives the day
 * detail and its follow-up screen on the same app, so that flag is set by real models and not by
 * the test.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE, OFFLINE_YOURS } from '../../core'
import { fakeApp } from '../../testing'
import { FALLBACK_SLIDE, headerText, rowAction, rowsOf, unpackGroups } from './groups'
import { createMainInfo, SLIDE_LIST } from './mainInfo'
import { createDongtaiInfo } from '../trends/dongtaiInfo'
import { createMiddle } from '../account/middle'

/**
 * isnew starts at '0', so a later '1' shows that an action marked a change.
 */
const LOGIN = { loginPhone: '13900000001', loginId: '2', isnew: '0' }
/**
 * Gives each member a distinct id and handle, so a row can be traced back to its record.
 * followFlag is left out on purpose of the default case, which expects 0 for it.
 */
const member = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  phone: `m${id}.handle`,
  petName: `会员${id}`,
  age: 30,
  edu: 'AA04',
  height: 175,
  weight: 70,
  income: 'AB03',
  memLevel: 2,
  ...over,
})
const SLIDES = [1, 2, 3, 4].map((id) => ({ id, imgUrl: `./img/b_${id}.jpg`, imgSrc: '' }))

/**
 * The screens listed here decide what nav.has answers. headPic and myOrder must be among them, or
 * tapping a newest header or a paired row opens nothing.
 */
function setup(opts: { store?: Record<string, string>; screens?: string[]; groups?: unknown } = {}) {
  const f = fakeApp({
    store: opts.store ?? LOGIN,
    screens: opts.screens ?? ['dongtaiInfo', 'headPic', 'myOrder', 'userInfo'],
  })
  // The slides come from a file and not from the transport, so loading them never adds an entry to
  // the sent requests.
  f.files.files.set(SLIDE_LIST, SLIDES)
  f.transport.reply('indexInfo', { success: true, data: opts.groups ?? [] })
  // The model is built last because it reads the stored first picture while it is being created.
  return { ...f, m: createMainInfo(f.app) }
}

describe('group rows', () => {
  // A type sent as text, '1', must behave like the number 1. Type 7 belongs to no known kind and
  // falls back to the wording and action of a pair.
  it.each([
    [{ type: 1, count: 3 }, '3位邀您约会', '接受邀请', './imgs/jieshou.png'],
    [{ type: '1', count: 2 }, '2位邀您约会', '接受邀请', './imgs/jieshou.png'],
    [{ type: 2 }, '最新报名', '邀请约会', './imgs/add.png'],
    [{ type: 3 }, '最新报名', '邀请约会', './imgs/add.png'],
    [{ type: 4 }, '配对成功', '查看订单', './imgs/39.png'],
    [{ type: 7 }, '配对成功', '查看订单', './imgs/39.png'],
  ])('%o reads %s and offers %s', (group, text, label, picture) => {
    expect(headerText(group)).toBe(text)
    expect(rowAction(group.type)).toEqual({ label, picture })
  })

  it('lists under each header only its own members, also when two groups share date and type', () => {
    // Date, type and dateId are the same in the first two groups, so only the position in the
    // reply can separate their members. The second group sends its members as JSON text, and type
    // 9 lies outside 1 to 4.
    const { typeData, matchData } = unpackGroups([
      { type: 2, date: '2027-01-05', dateId: 5, members: [member(11), member(12)] },
      { type: 2, date: '2027-01-05', dateId: 5, members: JSON.stringify([member(13)]) },
      { type: 1, date: '2027-01-05', dateId: 5, count: 1, members: [member(14)] },
      { type: 9, date: '2027-01-06', dateId: 6, members: [member(15)] },
    ])
    const shown = typeData.map((g) => rowsOf(matchData, g).map((r) => r.id))
    // Positions 0 to 3 give four headers; the last keeps its header but lists nobody, as member 15
    // is dropped.
    expect(shown).toEqual([[11, 12], [13], [14], []])
    expect(matchData[0]).toMatchObject({
      type: 2,
      date: '2027-01-05',
      dateId: 5,
      levelPic: './imgs/level_2.png',
      followFlag: 0,
    })
  })

  // Covers input that is no list, a group without members, and types outside 1 to 4: type 0 still
  // becomes a header, but its member is skipped.
  it.each([
    null,
    'no json',
    {},
    [{ type: 1 }],
    [{ type: 0, members: [member(1)] }],
    [{ type: 'x', members: [member(1)] }],
  ])('reads %j as no member rows', (data) => {
    expect(unpackGroups(data).matchData).toEqual([])
  })
})

describe('the carousel', () => {
  it.each([
    ['absent', undefined, null],
    ['written with no address', '', FALLBACK_SLIDE],
    ['written with an address', './img/b_2.jpg', './img/b_2.jpg'],
  ])('before the list loads, index_img_src %s shows %j', (_, stored, picture) => {
    // Copied so that adding index_img_src does not change the login shared by the other cases.
    const store: Record<string, string> = { ...LOGIN }
    // The key is left out entirely when undefined, because an absent key means no picture while an
    // empty one means the fallback.
    if (stored !== undefined) store.index_img_src = stored
    expect(setup({ store }).m.firstPicture.value).toBe(picture)
  })

  it('loads the shipped slides and keeps the first one for the next start', async () => {
    const f = setup()
    await f.m.loadSlides()
    expect(f.m.imgData.value.map((s) => s.imgUrl)).toEqual(SLIDES.map((s) => s.imgUrl))
    // The key names run crosswise to the slide's fields: index_img_src keeps imgUrl, and
    // index_img_url keeps imgSrc.
    expect(f.app.store.read('index_img_src')).toBe('./img/b_1.jpg')
    expect(f.app.store.read('index_img_url')).toBe('')
  })

  it('writes the key empty when the list holds no slide, so the next start shows the fallback', async () => {
    const f = setup()
    f.files.files.set(SLIDE_LIST, [])
    await f.m.loadSlides()
    expect(f.app.store.read('index_img_src')).toBe('')
    // A second model on the same app stands for the next start, since the stored picture is read
    // only at creation.
    expect(createMainInfo(f.app).firstPicture.value).toBe(FALLBACK_SLIDE)
  })
})

describe('the home page', () => {
  // One member per group keeps the positions aligned: index 0 is the invitation with member 11, 1
  // the newest sign-up with 12, 2 the pair with 13.
  const GROUPS = [
    { type: 1, date: '2027-01-05', dateId: 5, count: 1, members: [member(11)] },
    { type: 2, date: '2027-01-05', dateId: 5, members: [member(12)] },
    { type: 4, date: '2027-01-09', dateId: 9, members: [member(13)] },
  ]

  it('loads the groups with the member number and keeps the rows on a pull-down', async () => {
    const f = setup({ groups: GROUPS })
    await f.m.load()
    expect(f.transport.sent).toEqual([{ action: 'indexInfo', params: { phone: '13900000001' } }])
    expect(f.m.typeData.value).toHaveLength(3)
    await f.m.pulldown()
    // Still one request: pulling down must not ask for the groups again.
    expect(f.transport.sent).toHaveLength(1)
    expect(f.m.matchData.value).toHaveLength(3)
  })

  it('offline keeps the previous rows and says so', async () => {
    const f = setup({ groups: GROUPS })
    await f.m.loadGroups()
    f.network.type = 'none'
    // The connection is checked before the lists are cleared; the other order would leave an empty
    // page offline.
    await f.m.loadGroups()
    expect(f.hint.last).toBe(OFFLINE_YOURS)
    expect(f.m.typeData.value).toHaveLength(3)
  })

  // An invitation passes status '1' and a pair '4' to the same screen, while the newest sign-ups
  // open a dialog that takes only the dateId.
  it.each([
    [0, 'dongtaiInfo', { dateId: 5, status: '1' }, 'push'],
    [1, 'headPic', { dateId: 5 }, 'dialog'],
    [2, 'dongtaiInfo', { dateId: 9, status: '4' }, 'push'],
  ])('header %i opens %s', async (i, pageId, params, mode) => {
    const f = setup({ groups: GROUPS })
    await f.m.loadGroups()
    await f.m.gotoInfo(f.m.typeData.value[i]!)
    expect(f.nav.top).toMatchObject({ pageId, params })
    // A header opened without a mode counts as 'push', so the detail screens need not pass one.
    expect(f.nav.top!.opts.mode ?? 'push').toBe(mode)
  })

  // Such a group still has a header row to tap, but its kind matches neither branch of gotoInfo.
  it('a header of another type opens nothing', async () => {
    const f = setup({ groups: [{ type: 7, date: '2027-01-05', dateId: 5, members: [member(11)] }] })
    await f.m.loadGroups()
    await f.m.gotoInfo(f.m.typeData.value[0]!)
    expect(f.nav.opened).toEqual([])
  })

  it('an invitation reloads the groups and marks the change; a refusal keeps the rows', async () => {
    const f = setup({ groups: GROUPS })
    await f.m.loadGroups()
    f.transport.reply('like', { success: true, msg: '' })
    await f.m.moreInfo(f.m.matchData.value[1]!)
    // The invitation is second to last because its success triggers a reload, which sends
    // indexInfo after it.
    expect(f.transport.sent.at(-2)).toEqual({
      action: 'like',
      params: { phone: '13900000001', dateId: 5, memId: 12 },
    })
    expect(f.transport.actions().at(-1)).toBe('indexInfo')
    expect(f.hint.last).toBe('邀请成功')
    expect(f.app.store.read('isnew')).toBe('1')

    const f2 = setup({ groups: GROUPS })
    await f2.m.loadGroups()
    f2.transport.reply('like', { success: false, msg: '对方在该场约会已配对成功，不能再邀请' })
    await f2.m.moreInfo(f2.m.matchData.value[0]!)
    expect(f2.hint.last).toBe('对方在该场约会已配对成功，不能再邀请')
    // No second indexInfo follows: a refusal skips the update callback, so the rows and isnew stay
    // as they were.
    expect(f2.transport.actions()).toEqual(['indexInfo', 'like'])
    expect(f2.app.store.read('isnew')).toBe('0')
  })

  it('a paired member opens the orders and sends nothing', async () => {
    const f = setup({ groups: GROUPS })
    await f.m.loadGroups()
    await f.m.moreInfo(f.m.matchData.value[2]!)
    expect(f.nav.top).toMatchObject({ pageId: 'myOrder', params: {} })
    expect(f.transport.actions()).toEqual(['indexInfo'])
  })

  it('offline, taps show the hint and open nothing', async () => {
    const f = setup({ groups: GROUPS })
    await f.m.loadGroups()
    f.network.type = 'none'
    await f.m.gotoInfo(f.m.typeData.value[0]!)
    await f.m.moreInfo(f.m.matchData.value[0]!)
    await f.m.userInfoClick(f.m.matchData.value[0]!)
    // Three taps give three hints, one for each handler, as each checks the connection before it
    // opens or sends anything.
    expect(f.hint.shown).toEqual([OFFLINE, OFFLINE, OFFLINE])
    expect(f.nav.opened).toEqual([])
  })

  it('a head picture opens the member by id and the handle the record carried', async () => {
    const f = setup({ groups: GROUPS })
    await f.m.loadGroups()
    await f.m.userInfoClick(f.m.matchData.value[0]!)
    // The id travels as memId, and the phone is the one in the member row, which the detail screen
    // needs to ask for the album.
    expect(f.nav.top).toMatchObject({ pageId: 'userInfo', params: { memId: 11, phone: 'm11.handle' } })
  })

  it('is current when the member comes back from a day accepted in its detail, and asks nothing when nothing changed', async () => {
    const f = setup({ groups: GROUPS })
    const paired = [{ type: 4, date: '2027-01-05', dateId: 5, members: [member(11)] }]
    f.transport.reply('indexInfo', { success: true, data: paired })
    await f.m.loadGroups()
    f.transport.reply('trendDetail', { success: true, data: { matchFlag: 0, belike: [member(11)] } })
    f.transport.reply('like', { success: true, msg: '' })

    // Looked at only: coming back asks nothing.
    await f.m.gotoInfo(f.m.typeData.value[0]!)
    // Closing runs the reload callback, but isnew is still '0', so the request list does not grow.
    await f.nav.closeTop()
    expect(f.transport.actions()).toEqual(['indexInfo'])

    await f.m.gotoInfo(f.m.typeData.value[0]!)
    // Built on the same app, so the invitation it sends marks the change in the very store the
    // home page checks.
    const detail = createDongtaiInfo(f.app)
    await detail.modelParamsReceive(f.nav.top!.params)
    await detail.liketo(detail.trendDetail.value[0]!)
    // Plays the part of the screen now on top, which must close itself and leave the day's detail.
    createMiddle(f.app).modelParamsReceive(f.nav.top!.params)
    expect(f.nav.stack.map((e) => e.pageId)).toEqual(['dongtaiInfo'])
    // Closes the detail itself, the screen that carries the home page's reload callback.
    await f.nav.closeTop()
    expect(f.transport.actions().at(-1)).toBe('indexInfo')
    expect(f.m.typeData.value.map((g) => g.type)).toEqual([4])
  })

  it.each([
    ['a member', (m: ReturnType<typeof setup>['m']) => m.userInfoClick(m.matchData.value[0]!)],
    ['a day of newest sign-ups', (m: ReturnType<typeof setup>['m']) => m.gotoInfo(m.typeData.value[1]!)],
  ])('loads its groups again when the member comes back from %s after a change there', async (_, open) => {
    const f = setup({ groups: GROUPS })
    await f.m.loadGroups()
    await open(f.m)
    // Writing the flag directly stands for a change made on the opened screen, whichever one it
    // is; both ways of opening must carry the same callback.
    await f.app.store.write('isnew', '1')
    await f.nav.closeTop()
    expect(f.transport.actions()).toEqual(['indexInfo', 'indexInfo'])
  })
})
