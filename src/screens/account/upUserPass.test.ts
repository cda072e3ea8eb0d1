/*
 * Checks the password change of a logged-in member: the order of the local checks, the one call to
 * the backend, and what follows its reply. Success clears the login, ends the session and puts the
 * login screen in front; any failure shows one hint and leaves login and screen as they were.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_KEYS } from '../../core'
import { fakeApp } from '../../testing'
import { createUpUserPass } from './upUserPass'

const LOGGED_IN = { loginPhone: '13812345678', loginId: '7', loginPwd: 'old-pass1', isnew: '0' }

/**
 * The stack is main with upUserPass on top, so the tests can tell whether the screen was closed or
 * stayed.
 */
function setup(old: string, pwd: string, confirm: string) {
  const f = fakeApp({ store: LOGGED_IN })
  f.nav.open('main', {}, { mode: 'modal' })
  f.nav.open('upUserPass', {}, { mode: 'modal' })
  const m = createUpUserPass(f.app)
  m.oldPwd.value = old
  m.newPwd.value = pwd
  m.confirmPwd.value = confirm
  return { ...f, m }
}

describe('upUserPass', () => {
  // The checks stop at the first failure. Sameness with the old password comes last: 'old-pass1'
  // repeated without a confirmation gets the confirmation hint, and only the confirmed repeat gets
  // 旧密码不能与新密码一致.
  it.each([
    ['an empty old password', '', '', '', '旧密码不能为空'],
    ['an empty new password', 'old-pass1', '', '', '新密码不能为空'],
    ['6 digits', 'old-pass1', '123456', '123456', '新密码仅限6-14位字符！不可为纯数字！'],
    ['an empty confirmation', 'old-pass1', 'new-pass1', '', '确认密码不能为空'],
    ['a different confirmation', 'old-pass1', 'new-pass1', 'new-pass', '新密码输入不匹配，请重新输入'],
    ['the old password again, confirmed', 'old-pass1', 'old-pass1', 'old-pass1', '旧密码不能与新密码一致'],
    ['the old password again, unconfirmed', 'old-pass1', 'old-pass1', '', '确认密码不能为空'],
  ])('stops at %s and sends nothing', async (_, old, pwd, confirm, text) => {
    const f = setup(old, pwd, confirm)
    await f.m.updatePass()
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
  })

  it('checks the network first', async () => {
    // All fields are empty, so 旧密码不能为空 would show if the network weren't checked first.
    const f = setup('', '', '')
    f.network.type = 'none'
    await f.m.updatePass()
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
  })

  it('logs out after a change and shows the login screen as a modal in front', async () => {
    const f = setup('old-pass1', 'new-pass1', 'new-pass1')
    f.transport.reply('updataPwd', { success: true, data: 'true' })
    await f.m.updatePass()
    // The confirmation is compared on the device and isn't sent.
    expect(f.transport.sent).toEqual([
      { action: 'updataPwd', params: { phone: '13812345678', oldPwd: 'old-pass1', pwd: 'new-pass1' } },
    ])
    expect(f.hint.shown).toEqual(['密码修改成功,即将跳转到登录页面'])
    for (const key of LOGIN_KEYS) expect(f.app.store.read(key)).toBeUndefined()
    expect(f.transport.sessionsEnded).toBe(1)
    expect(f.nav.top).toMatchObject({ pageId: 'login', opts: { mode: 'modal' } })
    // The form must be gone from the stack, not just covered, or closing the login screen would
    // bring it back.
    expect(f.nav.stack.map((s) => s.pageId)).not.toContain('upUserPass')
  })

  // The backend's message is used only when it refuses and gives one; an empty message or a reply
  // without a true result falls back to 密码修改失败.
  it.each([
    ['a refusal', { success: false, msg: '旧密码不正确' }, '旧密码不正确'],
    ['a refusal without a reason', { success: false, msg: '' }, '密码修改失败'],
    ['data false', { success: true, data: false }, '密码修改失败'],
    ['a reply without data', { success: true }, '密码修改失败'],
  ])('shows the one hint after %s, and stays logged in', async (_, reply, shown) => {
    const f = setup('wrong-old1', 'new-pass1', 'new-pass1')
    f.transport.reply('updataPwd', reply)
    await f.m.updatePass()
    expect(f.hint.shown).toEqual([shown])
    expect(f.app.store.read('loginPhone')).toBe('13812345678')
    expect(f.nav.top?.pageId).toBe('upUserPass')
  })
})
