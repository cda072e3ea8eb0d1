/*
 * Runs the password reset model against a fake app whose network, store, transport and navigation
 * can be inspected afterwards. A setup helper seeds the store, stacks two screens and types the
 * two fields, and each test then calls resetPwd once. The cases follow the order of the checks:
 * network, password, confirmation, and only then the request. Success must empty both stores and
 * the screen stack, while a failure must leave them as they were.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_KEYS } from '../../core'
import { fakeApp } from '../../testing'
import { createResetPass } from './resetPass'

/**
 * resetPwd reads resetPhone and resetCode from here. The remaining two keys are there so the
 * success test can show that nothing survives the reset.
 */
const STORE = { resetPhone: '13812345678', resetCode: '654321', phone: '13812345678', pwd: 'old-pass1' }

/**
 * Opens both screens of the flow first, so that a return to the root has something to close.
 */
function setup(pwd: string, confirm: string) {
  const f = fakeApp({ store: STORE })
  f.nav.open('retrievePass')
  f.nav.open('resetPass')
  const m = createResetPass(f.app)
  m.newPwd.value = pwd
  m.confirmPwd.value = confirm
  return { ...f, m }
}

describe('resetPass', () => {
  it.each([
    ['an empty password', '', '', '密码不能为空'],
    ['6 digits', '123456', '123456', '密码仅限6-14位字符！不可为纯数字！'],
    ['a refused password before an empty confirmation', 'abc', '', '密码仅限6-14位字符！不可为纯数字！'],
    ['an empty confirmation', 'new-pass1', '', '确认密码不能为空'],
    ['a different confirmation', 'new-pass1', 'new-pass2', '新密码输入不匹配，请重新输入'],
  ])('stops at %s and sends nothing', async (_, pwd, confirm, text) => {
    const f = setup(pwd, confirm)
    await f.m.resetPwd()
    // Comparing the whole list proves that the first failed check returns at once: 'abc' with an
    // empty confirmation breaks two rules but gives one hint.
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
    expect(f.m.newPwd.value).toBe(pwd)
  })

  it('checks the network first', async () => {
    const f = setup('', '')
    // Both fields are empty as well, so a network check placed later would show the empty-password
    // hint instead.
    f.network.type = 'none'
    await f.m.resetPwd()
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
  })

  it('sends number, new password and code; on success clears everything and returns to the root', async () => {
    const f = setup('new-pass1', 'new-pass1')
    f.transport.reply('resetPwd', { success: true, data: true })
    await f.m.resetPwd()
    // The number and code come from the store and only the password from the form; the
    // confirmation is not sent.
    expect(f.transport.sent).toEqual([
      { action: 'resetPwd', params: { phone: '13812345678', pwd: 'new-pass1', code: '654321' } },
    ])
    expect(f.hint.shown).toEqual(['密码重置成功,即将跳转到登录页面'])
    for (const key of LOGIN_KEYS) expect(f.app.store.read(key)).toBeUndefined()
    // Stricter than the loop above: no key at all may remain in either store, which includes the
    // reset number and code.
    expect([...f.plain.data.keys(), ...f.secret.data.keys()]).toEqual([])
    expect(f.transport.sessionsEnded).toBe(1)
    // With loginPhone gone the root chooses the login screen.
    expect(f.nav.closedAll).toBe(1)
    expect(f.nav.stack).toEqual([])
  })

  it.each([
    ['success without data true', { success: true, data: false }, []],
    ['a refusal', { success: false, msg: '验证码已失效，请重新获取' }, ['验证码已失效，请重新获取']],
  ])('changes nothing after %s', async (_, reply, hints) => {
    const f = setup('new-pass1', 'new-pass1')
    f.transport.reply('resetPwd', reply)
    await f.m.resetPwd()
    // A successful reply whose data is not true ends silently, while a refusal shows the backend's
    // own message.
    expect(f.hint.shown).toEqual(hints)
    // The code must outlive a failure, because a second attempt on the same screen reads it again.
    expect(f.app.store.read('resetCode')).toBe('654321')
    expect(f.nav.top?.pageId).toBe('resetPass')
    expect(f.transport.sessionsEnded).toBe(0)
  })
})
