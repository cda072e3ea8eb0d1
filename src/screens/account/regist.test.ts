/*
 * Drives the first registration step through its two buttons and checks the hints, the calls sent,
 * the stored hand-over and the countdown. The next button checks number, password and code, sends
 * verifyCode, then stores number and password before it opens the second step. The code button
 * asks phoneCount first and sends getCode only when the number isn't taken. Both look at the
 * network before anything else. Replies are scripted on the fake transport, and the fake timer
 * moves only when a test ticks it.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createRegist } from './regist'

const GOOD = { phone: '13812345678', password: 'abc123', code: '123456' }

/**
 * Without an argument all three fields are valid; with one, each field left out becomes empty, so
 * `setup({ phone })` also means no password and no code.
 */
function setup(values: Partial<typeof GOOD> = GOOD) {
  const f = fakeApp()
  const m = createRegist(f.app)
  m.phone.value = values.phone ?? ''
  m.password.value = values.password ?? ''
  m.code.value = values.code ?? ''
  return { ...f, m }
}

describe('regist: next', () => {
  // Cases with two faults pin the order of the checks: number, password, code, with one hint per
  // tap. For example, 'abc' with an empty code gets the password hint, because the code isn't
  // looked at yet.
  it.each<[string, Partial<typeof GOOD>, string]>([
    ['an empty number', { ...GOOD, phone: '' }, '手机号不能为空'],
    ['an empty number before an empty password', {}, '手机号不能为空'],
    ['a number beginning 146', { ...GOOD, phone: '14612345678' }, '手机号码不正确！'],
    ['a 10-digit number, before an empty password', { phone: '1381234567' }, '手机号码不正确！'],
    ['an empty password', { ...GOOD, password: '' }, '密码不能为空'],
    ['an empty password before an empty code', { phone: GOOD.phone }, '密码不能为空'],
    ['a digits-only password', { ...GOOD, password: '12345678' }, '密码仅限6-14位字符！不可为纯数字！'],
    [
      'a refused password before an empty code',
      { ...GOOD, password: 'abc', code: '' },
      '密码仅限6-14位字符！不可为纯数字！',
    ],
    ['an empty code', { ...GOOD, code: '' }, '验证码不能为空'],
  ])('stops at %s with its hint and sends nothing', async (_, values, text) => {
    const f = setup(values)
    await f.m.nextBtnClick()
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
    expect(f.nav.opened).toEqual([])
    // The fields keep what was typed.
    expect([f.m.phone.value, f.m.password.value, f.m.code.value]).toEqual([
      values.phone ?? '',
      values.password ?? '',
      values.code ?? '',
    ])
  })

  it('checks the network first, with the short offline text', async () => {
    // The fields are empty too, so the offline text can only appear if the network is checked
    // before the number.
    const f = setup({})
    f.network.type = 'none'
    await f.m.nextBtnClick()
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
    expect(f.transport.sent).toEqual([])
  })

  it('hands the password and number over and opens step 2 when the code matches', async () => {
    const f = setup()
    // The match comes as the text 'true' here and as a boolean in the next test; both have to open
    // step 2.
    f.transport.reply('verifyCode', { success: true, data: 'true' })
    await f.m.nextBtnClick()
    expect(f.transport.sent).toEqual([{ action: 'verifyCode', params: { phone: GOOD.phone, code: GOOD.code } }])
    expect(f.secret.data.get('pwd')).toBe(GOOD.password)
    expect(f.plain.data.get('phone')).toBe(GOOD.phone)
    // The password belongs in the secret store and the number in the plain one, and neither may
    // turn up in the other.
    expect(f.secret.data.has('phone') || f.plain.data.has('pwd')).toBe(false)
    expect(f.nav.opened).toEqual([{ pageId: 'registToInfo', params: {}, opts: {} }])
    expect(f.hint.shown).toEqual([])
  })

  it('hands over the number and password it checked, even when the fields change while the code is checked', async () => {
    const f = setup()
    // The script runs while verifyCode is being answered, after the checks have read the fields.
    // Reading the refs again for the hand-over would store a number and password that were never
    // checked.
    f.transport.script('verifyCode', () => {
      f.m.phone.value = '13900000000'
      f.m.password.value = 'other999'
      return { kind: 'reply', status: 200, body: { success: true, msg: '', data: true } }
    })
    await f.m.nextBtnClick()
    expect([f.secret.data.get('pwd'), f.plain.data.get('phone')]).toEqual([GOOD.password, GOOD.phone])
  })

  // A reply without data is treated like a wrong code, while a refusal shows the backend's own
  // message.
  it.each([
    ['a code that does not match', { success: true, data: false }, '验证码不正确，请重新输入！'],
    ['a reply without data', { success: true }, '验证码不正确，请重新输入！'],
    ['a refusal', { success: false, msg: '验证码已过期，请重新获取' }, '验证码已过期，请重新获取'],
  ])('stays on the screen after %s', async (_, reply, text) => {
    const f = setup()
    f.transport.reply('verifyCode', reply)
    await f.m.nextBtnClick()
    expect(f.hint.shown).toEqual([text])
    expect(f.nav.opened).toEqual([])
    // Both keys are written only after the code is accepted, so a failed attempt leaves nothing
    // for the second step to pick up.
    expect(f.app.store.read('phone')).toBeUndefined()
    expect(f.app.store.read('pwd')).toBeUndefined()
  })

  it('sends a typed code even when none was requested on the screen', async () => {
    const f = setup()
    f.transport.reply('verifyCode', { success: true, data: false })
    await f.m.nextBtnClick()
    // No getCode ran before this, so whether a code was requested isn't a condition; the backend
    // judges the code.
    expect(f.transport.actions()).toEqual(['verifyCode'])
  })
})

describe('regist: code button', () => {
  // The empty-number hint differs by one character between the buttons: 手机号码不能为空 here, 手机号不能为空 on
  // the next button.
  it.each([
    ['an empty number', '', '手机号码不能为空'],
    ['a number beginning 190', '19012345678', '手机号码不正确！'],
    ['a 12-digit number', '138123456789', '手机号码不正确！'],
  ])('stops at %s and sends nothing', async (_, phone, text) => {
    const f = setup({ phone })
    await f.m.getCode()
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
  })

  it('refuses a registered number without requesting a code, and the button stays enabled', async () => {
    const f = setup()
    // The count is the text '1' here and the number 0 in later tests; any count above 0 makes the
    // number a registered one.
    f.transport.reply('phoneCount', { success: true, data: '1' })
    await f.m.getCode()
    expect(f.hint.shown).toEqual(['该手机号已注册'])
    expect(f.transport.actions()).toEqual(['phoneCount'])
    // Had a countdown started, one second would have changed the label to 59s.
    f.timer.tick(1000)
    expect([f.m.codeLabel.value, f.m.codeEnabled.value]).toEqual(['获取验证码', true])
  })

  // A reply that carries no count doesn't block the request; only a count above 0 does.
  it.each([
    ['a count of 0', { success: true, data: 0 }],
    ['a reply without a count', { success: false }],
  ])('requests a code after %s and counts down on the timer', async (_, counted) => {
    // A number beginning 147 passes, next to the 146 refused above.
    const f = setup({ phone: '14712345678' })
    f.transport.reply('phoneCount', counted).reply('getCode', { success: true })
    await f.m.getCode()
    expect(f.transport.sent).toEqual([
      { action: 'phoneCount', params: { phone: '14712345678' } },
      { action: 'getCode', params: { phone: '14712345678' } },
    ])
    expect(f.hint.shown).toEqual(['验证码即将发送至您手机，请稍后'])
    // The button is disabled as soon as the code is requested, but the label changes only with the
    // first tick.
    expect([f.m.codeLabel.value, f.m.codeEnabled.value]).toEqual(['获取验证码', false])
    // A second tap after the reply, before the first tick, asks for nothing.
    await f.m.getCode()
    expect(f.transport.sent).toHaveLength(2)
    f.timer.tick(1000)
    expect([f.m.codeLabel.value, f.m.codeEnabled.value]).toEqual(['59s后可重发', false])
    // One second has passed already, so this makes 59 of 60 and leaves 1s; the tick after it
    // completes the minute and enables the button.
    f.timer.tick(58_000)
    expect([f.m.codeLabel.value, f.m.codeEnabled.value]).toEqual(['1s后可重发', false])
    f.timer.tick(1000)
    expect([f.m.codeLabel.value, f.m.codeEnabled.value]).toEqual(['获取验证码', true])
  })

  it('shows the refusal of getCode and starts no countdown', async () => {
    const f = setup()
    f.transport
      .reply('phoneCount', { success: true, data: 0 })
      .reply('getCode', { success: false, msg: '请60秒后再试' })
    await f.m.getCode()
    expect(f.hint.shown).toEqual(['请60秒后再试'])
    // No pending timer means that the button isn't locked after a refusal and another tap can ask
    // again.
    expect(f.timer.pending).toBe(0)
  })

  it('ends without asking for a code when phoneCount gets no reply', async () => {
    const f = setup()
    // Nothing is scripted for phoneCount, so no reply comes back at all. Unlike a reply without a
    // count, that ends the attempt before getCode.
    await f.m.getCode()
    expect(f.transport.actions()).toEqual(['phoneCount'])
    expect(f.timer.pending).toBe(0)
  })

  it('asks once for a second tap while the first is still asking, between its two calls too', async () => {
    const f = setup()
    // `hold` keeps the replies back until `release`, which lets the test stop the first tap
    // between its two calls.
    f.transport.reply('phoneCount', { success: true, data: 0 }).reply('getCode', { success: true }).hold()
    const first = f.m.getCode()
    // Yields one macrotask so that the first tap gets as far as sending phoneCount; releasing
    // earlier could find nothing to release.
    await new Promise((r) => setTimeout(r, 0))
    // phoneCount answered, getCode on its way: no call of the second tap's phoneCount is then in flight.
    await f.transport.release()
    expect(f.transport.actions()).toEqual(['phoneCount', 'getCode'])
    // The busy state has to span both calls. If it followed phoneCount alone, it would be false at
    // this point and the second tap would ask again.
    expect(f.m.codeBusy()).toBe(true)
    const second = f.m.getCode()
    await new Promise((r) => setTimeout(r, 0))
    await f.transport.release()
    await Promise.all([first, second])
    // Still two calls and one hint after both taps have ended, so the second tap was dropped, not
    // queued.
    expect(f.transport.actions()).toEqual(['phoneCount', 'getCode'])
    expect(f.hint.shown).toEqual(['验证码即将发送至您手机，请稍后'])
    expect(f.m.codeBusy()).toBe(false)
  })

  it('checks the network first', async () => {
    // An empty number would give its own hint, so the offline text shows which check comes first.
    const f = setup({})
    f.network.type = 'none'
    await f.m.getCode()
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
    expect(f.transport.sent).toEqual([])
  })
})
