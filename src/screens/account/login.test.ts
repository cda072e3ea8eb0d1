/*
 * Drives the login model against a fake app and checks what it sends, stores, shows and navigates
 * to. `setup` builds a new app and model for a test, which then fills in the fields, scripts the
 * backend's reply and calls `login`. The assertions read the fakes afterwards: hints, sent
 * requests, the plain and secret stores, and the navigator.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createLogin } from './login'

/**
 * A complete record with both identity fields filled, so it reads as verified; tests that need
 * another case override single fields.
 */
const member = {
  id: 12,
  petName: '陈昊',
  memLevel: 2,
  point: 340,
  sex: 1,
  idCard: '310***1234',
  idName: '陈*',
  headPicPath: '/media/avatar/1.svg',
}

function setup(store: Record<string, string> = {}) {
  const f = fakeApp({ store, screens: ['regist', 'retrievePass'] })
  return { ...f, m: createLogin(f.app) }
}

describe('login', () => {
  // The rows follow the order of the checks: network, number, password. With both fields empty
  // only the number's hint comes, since the first failure ends the login. '138' gets past the
  // number check because login tests for emptiness, not for a valid mobile number.
  it.each([
    ['offline', '138', 'pw', 'none', '网络未连接，请检查您的网络'],
    ['both fields empty', '', '', 'wifi', '手机号码不能为空'],
    ['the password empty', '138', '', 'wifi', '密码不能为空'],
  ])('stops when %s, sending nothing', async (_, phone, pwd, net, text) => {
    const f = setup()
    f.network.type = net
    f.m.phone.value = phone
    f.m.password.value = pwd
    await f.m.login()
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
    expect(f.nav.opened).toEqual([])
  })

  it('sends the number as typed, untrimmed, and shows a refusal without changing anything', async () => {
    const f = setup()
    f.transport.reply('login', { success: false, msg: '密码错误' })
    f.m.phone.value = ' 138 '
    f.m.password.value = 'pw'
    await f.m.login()
    expect(f.transport.sent).toEqual([{ action: 'login', params: { phone: ' 138 ', pwd: 'pw' } }])
    expect(f.hint.shown).toEqual(['密码错误'])
    // Nothing may be written before the backend accepts; the sum covers both stores at once.
    expect(f.plain.data.size + f.secret.data.size).toBe(0)
    expect(f.m.phone.value).toBe(' 138 ')
  })

  it('writes the login state, keeps isnew, and lets the root show the shell in its place, without a hint', async () => {
    const f = setup({ isnew: '1', loginPetName: 'old' })
    // The record comes as JSON text here and as an object in the tests below; login has to cope
    // with both.
    f.transport.reply('login', { success: true, data: JSON.stringify(member) })
    f.m.phone.value = '13800000001'
    f.m.password.value = 'pw'
    await f.m.login()
    // Numbers end up as strings, the old name is overwritten, and the seeded `isnew` survives
    // because login does not write it.
    expect(Object.fromEntries(f.plain.data)).toEqual({
      isnew: '1',
      loginPhone: '13800000001',
      loginId: '12',
      loginPetName: '陈昊',
      memLevel: '2',
      loginPoint: '340',
      sex: '1',
      isAuth: '1',
      loginHeadPicPath: '/media/avatar/1.svg',
    })
    // The password must land in the secret store alone; the exact match on the plain store above
    // would fail if it leaked there.
    expect(Object.fromEntries(f.secret.data)).toEqual({ loginPwd: 'pw' })
    expect(f.nav.opened).toEqual([])
    expect(f.nav.closedAll).toBe(1)
    expect(f.hint.shown).toEqual([])
  })

  it('sends one login for two taps while the first waits for its reply, and shows one shell', async () => {
    const f = setup()
    f.transport.hold().reply('login', { success: true, data: member })
    f.m.phone.value = '13800000001'
    f.m.password.value = 'pw'
    const first = f.m.login()
    // One macrotask lets the first login get through its awaited network check and reach the held
    // request, so that `busy` is already true.
    await new Promise((r) => setTimeout(r, 0))
    expect(f.m.busy()).toBe(true)
    // Awaited before the release on purpose: the second tap has to return by itself, or the test
    // would hang here.
    await f.m.login()
    await f.transport.release()
    await first
    expect(f.transport.actions()).toEqual(['login'])
    expect([f.nav.closedAll, f.nav.opened.length, f.m.busy()]).toEqual([1, 0, false])
  })

  // Either identity field missing or empty makes `isAuth` '0', and an empty picture path counts as
  // none.
  it.each([
    ['an empty head picture', { headPicPath: '' }, 'loginHeadPicPath', './imgs/noheadPic.jpg'],
    ['no head picture', { headPicPath: null }, 'loginHeadPicPath', './imgs/noheadPic.jpg'],
    ['an empty name on the card', { idName: '' }, 'isAuth', '0'],
    ['no card number', { idCard: null }, 'isAuth', '0'],
  ])('reads %s', async (_, change, key, value) => {
    const f = setup()
    f.transport.reply('login', { success: true, data: { ...member, ...change } })
    f.m.phone.value = '1'
    f.m.password.value = '2'
    await f.m.login()
    expect(f.app.store.read(key as 'isAuth')).toBe(value)
  })

  it('ends with no change when no reply comes', async () => {
    // No reply is scripted, so the request yields nothing and login stops before storing.
    const f = setup()
    f.m.phone.value = '1'
    f.m.password.value = '2'
    await f.m.login()
    expect(f.nav.opened).toEqual([])
    expect(f.app.store.read('loginPhone')).toBeUndefined()
  })

  it('links to registration and retrieval without parameters', () => {
    const f = setup()
    f.m.registBtnClick()
    f.m.retriBtnClick()
    expect(f.nav.opened.map((o) => [o.pageId, o.params])).toEqual([
      ['regist', {}],
      ['retrievePass', {}],
    ])
  })
})
