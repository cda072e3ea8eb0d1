/*
 * Runs the personal tab's model against a fake app and checks the store, the sent calls, the hints
 * and the screen stack. The store has to be filled before createMys, because the model reads its
 * header and verified state at creation and then again only after a re-login refresh. Closing a
 * screen through the fake navigation runs the onClose handler given at opening, which is how the
 * last two tests reach the refresh and the repeated logout.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createMys } from './mys'

/**
 * The tab itself never reads isnew, starCount, phone, pwd or resetCode; with them in the store,
 * logout is seen to remove more than the login keys.
 */
const LOGGED_IN = {
  loginPhone: '13800000001',
  loginPwd: 'pw',
  loginPetName: '陈昊',
  memLevel: '2',
  isAuth: '0',
  loginHeadPicPath: '/media/avatar/1.svg',
  isnew: '1',
  starCount: '3',
  index_img_src: 'a.jpg',
  phone: '139',
  pwd: 'x',
  resetCode: '123456',
}

function setup(store: Record<string, string> = LOGGED_IN, screens: string[] = ['userAuth', 'upUserPass']) {
  const f = fakeApp({ store, screens })
  return { ...f, m: createMys(f.app) }
}

describe('the personal tab', () => {
  it.each([
    ['4', './imgs/level_4.png'],
    ['0', ''],
    [undefined, ''],
  ])('shows level %s as %j', (memLevel, pic) => {
    // A copy, because LOGGED_IN is shared by the tests and the delete below would leak into later
    // ones.
    const store: Record<string, string> = { ...LOGGED_IN }
    if (memLevel === undefined) delete store.memLevel
    else store.memLevel = memLevel
    expect(setup(store).m.header.value[0]!.levelPic).toBe(pic)
  })

  it.each([
    ['1', '1', ''],
    ['0', '0', '身份认证'],
    [undefined, '0', '身份认证'],
  ])('isAuth %s gives verified state %s', (isAuth, state, label) => {
    const store: Record<string, string> = { ...LOGGED_IN }
    if (isAuth === undefined) delete store.isAuth
    else store.isAuth = isAuth
    const { m } = setup(store)
    expect([m.authState.value, m.authLabel.value]).toEqual([state, label])
  })

  it('lists only the entries whose screens exist, in their groups', () => {
    // userAuth has no menu entry, so one entry of the second group is left and the two emptied
    // groups drop out.
    expect(setup().m.menu.map((g) => g.map((e) => e.text))).toEqual([['修改密码']])
    expect(setup(LOGGED_IN, []).m.menu).toEqual([])
  })

  it('re-login refresh rewrites the verified state and head picture only, even when success is false', async () => {
    const f = setup()
    // petName and memLevel differ from the stored 陈昊 and 2, so copying them from the reply would
    // show in the header below.
    f.transport.reply('login', {
      success: false,
      data: { idCard: '310***', idName: '陈*', headPicPath: '', petName: 'new', memLevel: 4 },
    })
    await f.m.onclose()
    expect(f.transport.sent).toEqual([{ action: 'login', params: { phone: '13800000001', pwd: 'pw' } }])
    expect(f.app.store.read('isAuth')).toBe('1')
    expect(f.app.store.read('loginHeadPicPath')).toBe('./imgs/noheadPic.jpg')
    expect(f.app.store.read('loginPetName')).toBe('陈昊')
    expect(f.m.authState.value).toBe('1')
    expect(f.m.header.value).toEqual([
      { headPic: './imgs/noheadPic.jpg', petName: '陈昊', levelPic: './imgs/level_2.png' },
    ])
  })

  it.each([
    ['without data', { success: false, msg: '密码错误' }],
    ['with null data', { success: true, data: null }],
  ])('re-login refresh %s changes nothing and shows nothing', async (_, reply) => {
    // With data undefined or null, onclose returns before its first write.
    const f = setup()
    f.transport.reply('login', reply)
    await f.m.onclose()
    expect(f.app.store.read('isAuth')).toBe('0')
    expect(f.hint.shown).toEqual([])
  })

  it('refreshes when identity verification closes', async () => {
    const f = setup()
    f.transport.reply('login', { success: true, data: { idCard: 'c', idName: 'n', headPicPath: '/h.jpg' } })
    f.m.userAuthBtnClick()
    expect(f.nav.top).toMatchObject({ pageId: 'userAuth', opts: { mode: 'modal' } })
    await f.nav.closeTop()
    expect(f.m.authState.value).toBe('1')
  })

  it('logout clears everything, ends the session, and the login screen cannot be left but by logging in', async () => {
    const f = setup()
    await f.m.exitBtnClick()
    expect(f.plain.data.size + f.secret.data.size).toBe(0)
    expect(f.transport.sessionsEnded).toBe(1)
    expect(f.transport.sent).toEqual([])
    expect(f.nav.top).toMatchObject({ pageId: 'login', opts: { mode: 'modal' } })
    // Written after the logout so that the second clearing has something to remove. closeTop then
    // runs exitBtnClick again, which ends the session once more and opens a single new login
    // screen.
    await f.app.store.write('isnew', '1')
    await f.nav.closeTop()
    expect(f.app.store.read('isnew')).toBeUndefined()
    expect(f.nav.stack.map((s) => s.pageId)).toEqual(['login'])
    expect(f.transport.sessionsEnded).toBe(2)
  })
})
