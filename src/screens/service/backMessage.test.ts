/*
 * Drives the feedback form through star taps and submissions, checking the hints, the requests and
 * the stored rating. The rating lives in two places: lit is what the screen shows, while starCount
 * in the store is what gets sent. Several cases depend on the two being different.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createBackMessage, NO_RATING, SENT } from './backMessage'

const setup = (store: Record<string, string> = {}) => {
  const f = fakeApp({ store: { loginPhone: '13800000001', ...store } })
  return { ...f, m: createBackMessage(f.app) }
}

describe('backMessage', () => {
  // A rating that was never stored, an empty one and the '0' left by a successful submission all
  // count as no rating.
  it.each([[{}], [{ starCount: '' }], [{ starCount: '0' }]])('with no rating (%o) sends nothing', async (store) => {
    const f = setup(store)
    await f.m.submitFeedBack()
    expect(f.hint.shown).toEqual([NO_RATING])
    expect(f.transport.sent).toEqual([])
  })

  it('sends the last star tapped, an empty text included, then resets everything', async () => {
    const f = setup()
    f.transport.reply('feedBack', { success: true })
    await f.m.changeStarColor(3)
    await f.m.changeStarColor(1)
    expect(f.m.lit.value).toBe(1)
    await f.m.submitFeedBack()
    // The tap wrote the number 1, but the store hands it back as text, so level is '1'.
    expect(f.transport.sent).toEqual([{ action: 'feedBack', params: { phone: '13800000001', remark: '', level: '1' } }])
    expect(f.hint.shown).toEqual([SENT])
    expect(f.app.store.read('starCount')).toBe('0')
    expect(f.m.lit.value).toBe(0)
  })

  it('opens dimmed and still sends the rating tapped before it was left', async () => {
    const f = setup({ starCount: '4' })
    f.transport.reply('feedBack', { success: false, msg: '内容不能超过500个字' })
    // No star is lit although 4 is stored; the submission below still sends '4' because it reads
    // the store.
    expect(f.m.lit.value).toBe(0)
    f.m.remark.value = '好'
    await f.m.submitFeedBack()
    expect(f.transport.sent[0]!.params).toMatchObject({ level: '4', remark: '好' })
    expect(f.hint.shown).toEqual(['内容不能超过500个字'])
    expect(f.m.remark.value).toBe('好')
  })

  it('ignores a tap beside the stars', async () => {
    const f = setup()
    // 0 and 6 lie just outside the range 1 to 5, so both return before anything is stored.
    await f.m.changeStarColor(0)
    await f.m.changeStarColor(6)
    expect(f.app.store.read('starCount')).toBeUndefined()
  })

  it('stops offline', async () => {
    const f = setup({ starCount: '2' })
    f.network.type = 'none'
    await f.m.submitFeedBack()
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
    expect(f.transport.sent).toEqual([])
  })
})
