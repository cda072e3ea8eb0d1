/*
 * Checks the screen where a member writes heart words: loading the current text and its status,
 * counting characters, and saving. `open` builds the model on a fake app with login id 41 and
 * waits for the load that the model starts by itself, so each case begins with the reply already
 * applied.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createMymone } from './mymone'

/**
 * `createMymone` starts its load without handing back a promise, so there is nothing to await. The
 * zero timer fires only after the pending promise steps have run.
 */
async function open(reply?: { success: boolean; msg?: string; data?: unknown }) {
  const f = fakeApp({ store: { loginId: '41', loginPhone: '13800000001' } })
  if (reply) f.transport.reply('getMonoMine', reply)
  const m = createMymone(f.app)
  await Promise.resolve()
  await new Promise((r) => setTimeout(r))
  return { ...f, m }
}

describe('loading the own heart words', () => {
  // Flags are compared as numbers, so '2' reads as rejected like 2. With null data no row is kept,
  // which gives an empty status rather than the approved one.
  it.each([
    ['under review', { log: '你好', flag: 1 }, '你好', '审核中'],
    ['under review, flag as text', { log: '你好', flag: '1' }, '你好', '审核中'],
    ['approved', { log: '你好', flag: 0 }, '你好', '审核通过'],
    ['rejected', { log: '被拒的', flag: 2 }, '被拒的', '未通过审核，请修改后重新提交'],
    ['rejected, flag as text', { log: '被拒的', flag: '2' }, '被拒的', '未通过审核，请修改后重新提交'],
    ['none yet', null, '', ''],
  ])('%s: field %j, status %j', async (_, data, text, status) => {
    const { m, transport } = await open({ success: true, data })
    expect(transport.sent).toEqual([{ action: 'getMonoMine', params: { memid: '41' } }])
    expect([m.monolog.value, m.status.value]).toEqual([text, status])
  })

  it('shows the refusal and no status line when the load fails', async () => {
    const { m, hint } = await open({ success: false, msg: '请先登录' })
    expect(hint.shown).toEqual(['请先登录'])
    expect(m.status.value).toBe('')
  })
})

describe('the counter', () => {
  // Counting goes by code point: 😀 has a string length of 2 but counts once, so 2001 of them give
  // 2001, not 4002. Exactly 2000 is still within the limit.
  it.each([
    ['an emptied field', '', '0/2000', false],
    ['an emoji as one character', '心语😀', '3/2000', false],
    ['the full room', '字'.repeat(2000), '2000/2000', false],
    ['one past it', '😀'.repeat(2001), '2001/2000', true],
  ])('counts %s', async (_, typed, count, over) => {
    const { m } = await open({ success: true, data: { log: '你好呀', flag: 0 } })
    // The loaded words first, then what the member typed.
    expect(m.count.value).toBe('3/2000')
    m.monolog.value = typed
    expect([m.count.value, m.overLimit.value]).toEqual([count, over])
  })
})

describe('saving', () => {
  it('refuses an empty field and sends nothing', async () => {
    // Null data leaves the field as the empty string it started with, the one text `upMine`
    // refuses by itself.
    const { m, hint, transport } = await open({ success: true, data: null })
    await m.upMine()
    expect(hint.shown).toEqual(['心语不能为空!'])
    expect(transport.actions()).toEqual(['getMonoMine'])
  })

  // A reply with data false gets the screen's own failure text, while a refusal shows the
  // backend's message.
  it.each([
    [{ success: true, data: true }, '心语提交成功，请等待审核!'],
    [{ success: true, data: false }, '心语提交失败!'],
    [{ success: false, msg: '心语不能超过2000字' }, '心语不能超过2000字'],
  ])('sends the text as typed, spaces and all; %j shows %j', async (reply, shown) => {
    const { m, hint, transport } = await open({ success: true, data: { log: '旧', flag: 0 } })
    transport.reply('monoUpdate', reply)
    m.monolog.value = '  新的心语 '
    await m.upMine()
    expect(transport.sent.at(-1)).toEqual({ action: 'monoUpdate', params: { memid: '41', monolog: '  新的心语 ' } })
    expect(hint.shown).toEqual([shown])
    // The screen stays as it is; the status line changes on the next opening.
    expect(m.status.value).toBe('审核通过')
  })
})
