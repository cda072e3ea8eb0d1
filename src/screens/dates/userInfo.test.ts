/*
 * Runs the member detail model against a fake app with canned replies, so that the requests sent
 * and the labels built can be compared exactly. The shared helper stores a login, registers the
 * member and album replies, builds the model and awaits its first load; a case that needs another
 * member overrides fields of the sample one. The follow cases register one more reply before
 * tapping, since the resulting relation depends on the answer. The viewer cases rely on the loaded
 * album, because the count label is taken from its length.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createUserInfo } from './userInfo'

/**
 * Id 7 differs from the stored loginId '1', so the follow button is offered; the null upper height
 * gives an open-ended range.
 */
const HER = {
  id: 7,
  phone: 'm7.handle',
  petName: '苏晴',
  age: 28,
  height: 163,
  weight: 48,
  edu: 'AA07',
  income: 'AB06',
  payType: '1',
  locationId: 2,
  filterStartAge: 25,
  filterEndAge: 30,
  filterStartHeight: 170,
  filterEndHeight: null,
  filterEdu: '本科',
  filterIncome: null,
  filterPayType: '0',
  idName: '苏*',
  idCard: '310***1234',
  headPicPath: '',
  memLevel: 3,
  followFlag: 2,
}
const PHOTOS = [1, 2, 3].map((id) => ({ id, path: `/media/photo/${id}.svg` }))

/**
 * Both replies are registered before modelParamsReceive is awaited, because that one call asks for
 * the member and then for the album.
 */
async function opened(member: Record<string, unknown> = HER, photos: unknown = PHOTOS) {
  const f = fakeApp({ store: { loginId: '1', loginPhone: '13800000001', isnew: '0' } })
  f.transport.reply('getMemById', { success: true, data: member })
  f.transport.reply('getphotoList', { success: true, data: photos })
  const m = createUserInfo(f.app, { memId: 7, phone: 'm7.handle' })
  await m.modelParamsReceive()
  return { ...f, m }
}

describe('member detail', () => {
  it('asks for the member with the viewer and for the album by the phone it was given', async () => {
    const f = await opened()
    expect(f.transport.sent).toEqual([
      { action: 'getMemById', params: { memId: 7, selfId: '1' } },
      { action: 'getphotoList', params: { phone: 'm7.handle' } },
    ])
    // AB06 is replaced by its label, while AA07 is expected to come through as the code itself.
    expect(f.m.detail.value).toEqual({
      petName: '苏晴',
      age: '28岁',
      height: '163厘米',
      weight: '48公斤',
      edu: 'AA07',
      income: '50000元以上',
      payType: 'AA',
      location: '上海市',
    })
    expect(f.m.wants.value).toEqual({
      age: '25~30',
      height: '170厘米以上',
      edu: '本科',
      income: '不限',
      payType: '我买单',
    })
    expect(f.m.trendDetail.value).toEqual([{ headPicPath: './imgs/noheadPic.jpg' }])
    expect(f.m.cardData.value).toEqual([{ cardPic: './imgs/card.png' }])
    expect(f.m.levelData.value).toEqual([{ levelPic: './imgs/level_3.png' }])
    expect(f.m.imgData.value).toEqual(PHOTOS)
  })

  it.each([
    [{ filterStartAge: null, filterEndAge: 30 }, '不限~30'],
    [{ filterStartAge: '', filterEndAge: '' }, '不限'],
    [{ filterStartAge: 25, filterEndAge: null }, '25岁以上'],
  ])('shows the age condition %j as %s', async (over, text) => {
    expect((await opened({ ...HER, ...over })).m.wants.value?.age).toBe(text)
  })

  // Level 5 yields no picture, and a null album fails the array check, so the list stays empty.
  it('shows no badge, no level and no album when there is none', async () => {
    const f = await opened({ ...HER, idCard: null, memLevel: 5 }, null)
    expect([f.m.cardData.value, f.m.levelData.value, f.m.imgData.value]).toEqual([[], [], []])
  })

  it('loads nothing offline', async () => {
    const f = fakeApp()
    f.network.type = 'none'
    await createUserInfo(f.app, { memId: 7, phone: 'x' }).modelParamsReceive()
    expect([f.transport.sent, f.hint.shown]).toEqual([[], ['网络未连接，请检查网络']])
  })
})

describe('the follow button', () => {
  // Relations 0 and 2 send follow and end at 1; relations 1 and 3 send cancelFollow and end at 0.
  // Data false refuses a follow, yet a cancellation answered that way still counts as done. isnew
  // becomes '1' only in the rows where the relation changed.
  it.each([
    [0, 'follow', { success: true, data: true }, 1, ['关注成功'], '1'],
    [2, 'follow', { success: true, data: true }, 1, ['关注成功'], '1'],
    [2, 'follow', { success: true, data: false }, 2, ['关注失败，同性之间不能关注！'], '0'],
    [3, 'cancelFollow', { success: true, data: true }, 0, ['取消关注成功'], '1'],
    [3, 'cancelFollow', { success: false, msg: '请先登录' }, 3, ['请先登录'], '0'],
    [1, 'cancelFollow', { success: true, data: false }, 0, ['取消关注成功'], '1'],
  ])('at relation %i sends %s, answered %j: relation %i', async (flag, action, reply, after, hints, isnew) => {
    const f = await opened({ ...HER, followFlag: flag })
    f.transport.reply(action, reply)
    await f.m.follow()
    expect(f.transport.sent.at(-1)).toEqual({ action, params: { fromMemId: '1', toMemId: 7 } })
    expect(f.m.followData.value).toEqual([{ followFlag: after }])
    expect(f.hint.shown).toEqual(hints)
    expect(f.app.store.read('isnew')).toBe(isnew)
  })

  // The numeric id 1 matches the stored text '1' because the model compares both as strings.
  it("offers no follow button on the member's own record, as their own podium place opens it", async () => {
    const f = await opened({ ...HER, id: 1, followFlag: 0 })
    expect(f.m.detail.value?.petName).toBe('苏晴')
    expect(f.m.followData.value).toEqual([])
  })
})

describe('the photo viewer', () => {
  it('opens at the tapped photo and wraps on from the last to the first', async () => {
    const f = await opened()
    f.m.showPicPop(2)
    expect([f.m.viewerVisible.value, f.m.viewerIndex.value, f.m.posLabel.value, f.m.countLabel.value]).toEqual([
      true,
      2,
      '3',
      '3',
    ])
    // Index 0 of three photos reads 1/3: labels count from one, indexes from zero.
    f.m.onViewerChange(0)
    expect(`${f.m.posLabel.value}/${f.m.countLabel.value}`).toBe('1/3')
  })
})
