/*
 * Checks password retrieval in two halves: asking for a text-message code, and moving on with it.
 * The code button first asks how many members have the number, then requests a code and starts a
 * countdown driven by the fake timer. The next button verifies the code, stores the number and
 * code, and opens the reset screen. Each half also covers the inputs and replies that must stop
 * it.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createRetrievePass } from './retrievePass'

const PHONE = '13812345678'

/**
 * The defaults are valid, so a test passes only the value it wants to be wrong.
 */
function setup(phone = PHONE, code = '654321') {
  const f = fakeApp()
  const m = createRetrievePass(f.app)
  m.phone.value = phone
  m.code.value = code
  return { ...f, m }
}

describe('retrievePass: code button', () => {
  it('refuses a number with no member: no code, no countdown', async () => {
    const f = setup()
    f.transport.reply('phoneCount', { success: true, data: 0 })
    await f.m.getCode()
    expect(f.hint.shown).toEqual(['该手机号不存在！'])
    // The count is asked first and getCode must not follow it, so a number without a member costs
    // no text message.
    expect(f.transport.actions()).toEqual(['phoneCount'])
    expect(f.timer.pending).toBe(0)
  })

  it.each([
    ['one member', { success: true, data: 1 }],
    ['a reply without a count', { success: true, data: null }],
  ])('requests a code for %s and counts down', async (_, counted) => {
    const f = setup()
    // Only a count of exactly 0 refuses the number; null is not 0, so a reply without a count
    // still leads to a code.
    f.transport.reply('phoneCount', counted).reply('getCode', { success: true })
    await f.m.getCode()
    expect(f.transport.actions()).toEqual(['phoneCount', 'getCode'])
    expect(f.hint.shown).toEqual(['验证码即将发送至您手机，请稍后'])
    f.timer.tick(1000)
    expect([f.m.codeLabel.value, f.m.codeEnabled.value]).toEqual(['59s后可重发', false])
    // With the second already ticked this makes 60 seconds, after which the button gets its first
    // label back and works again.
    f.timer.tick(59_000)
    expect([f.m.codeLabel.value, f.m.codeEnabled.value]).toEqual(['获取验证码', true])
  })

  it.each([
    ['', '手机号码不能为空'],
    ['16012345678', '手机号码不正确！'],
  ])('refuses the number %j with the code-button text', async (phone, text) => {
    const f = setup(phone)
    await f.m.getCode()
    // The button says 手机号码不能为空 where the next button says 手机号不能为空, so the two texts must not be
    // merged.
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
  })
})

describe('retrievePass: next', () => {
  it.each([
    ['both fields empty', '', '', '手机号不能为空'],
    ['a wrong number', '1381234567', '', '手机号码不正确！'],
    ['an empty code', PHONE, '', '验证码不能为空'],
  ])('stops at %s and sends nothing', async (_, phone, code, text) => {
    const f = setup(phone, code)
    await f.m.nextBtnClick()
    // The second case has ten digits and also lacks a code; only the number is reported because it
    // is checked first.
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
  })

  it('is stopped by the network check before anything else', async () => {
    const f = setup('', '')
    f.network.type = 'none'
    await f.m.nextBtnClick()
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
  })

  it('hands the number and the accepted code to the reset screen', async () => {
    const f = setup()
    f.transport.reply('verifyCode', { success: true, data: true })
    await f.m.nextBtnClick()
    expect(f.transport.sent).toEqual([{ action: 'verifyCode', params: { phone: PHONE, code: '654321' } }])
    expect(f.plain.data.get('resetPhone')).toBe(PHONE)
    expect(f.secret.data.get('resetCode')).toBe('654321')
    // The code belongs in the secret store alone, while the number may sit in the plain one.
    expect(f.plain.data.has('resetCode')).toBe(false)
    expect(f.nav.top?.pageId).toBe('resetPass')
  })

  it.each([
    [{ success: true, data: false }, '验证码不正确，请重新输入！'],
    [{ success: false, msg: '验证码错误次数过多，请重新获取' }, '验证码错误次数过多，请重新获取'],
  ])('stays after %j', async (reply, text) => {
    const f = setup()
    f.transport.reply('verifyCode', reply)
    await f.m.nextBtnClick()
    // The first text is the screen's own, for a code that did not match; the second is passed on
    // from the backend's refusal.
    expect(f.hint.shown).toEqual([text])
    expect(f.nav.opened).toEqual([])
    // A failed verification returns before either write, so no unproven code can reach the reset
    // screen.
    expect(f.app.store.read('resetCode')).toBeUndefined()
  })
})
