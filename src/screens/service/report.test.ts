/*
 * Submits the report form with preset fields and checks that an incomplete form sends nothing,
 * that success clears both fields and that a refusal keeps them.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { SENT } from './backMessage'
import { createReport, NO_REASON, NO_REPORTED } from './report'

const setup = (repMan: string, remark: string) => {
  const f = fakeApp({ store: { loginPhone: '13800000001' } })
  const m = createReport(f.app)
  m.repMan.value = repMan
  m.remark.value = remark
  return { ...f, m }
}

describe('report', () => {
  // The first row has both fields empty yet expects a single hint, which fixes the order of the
  // checks: the reported member before the reason.
  it.each([
    ['', '', NO_REPORTED],
    ['', '骚扰', NO_REPORTED],
    ['坏人', '', NO_REASON],
  ])('%j / %j shows only %s', async (repMan, remark, text) => {
    const f = setup(repMan, remark)
    await f.m.submitReport()
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
  })

  it('sends in order and empties both fields on success', async () => {
    const f = setup('坏人', '骚扰')
    f.transport.reply('report', { success: true })
    await f.m.submitReport()
    expect(f.transport.sent).toEqual([
      { action: 'report', params: { phone: '13800000001', remark: '骚扰', repMan: '坏人' } },
    ])
    expect(f.hint.shown).toEqual([SENT])
    expect([f.m.repMan.value, f.m.remark.value]).toEqual(['', ''])
  })

  it("keeps the fields and shows the backend's refusal", async () => {
    const f = setup('无此人', '骚扰')
    f.transport.reply('report', { success: false, msg: '被举报人不存在，请检查昵称' })
    await f.m.submitReport()
    // submitReport shows no text of its own after a refusal; this hint comes from the shared
    // request helper, and the nickname stays so it can be corrected.
    expect(f.hint.shown).toEqual(['被举报人不存在，请检查昵称'])
    expect(f.m.repMan.value).toBe('无此人')
  })
})
