/*
 * Drives the resend countdown with a hand-moved timer, so a minute of ticks costs no real waiting.
 * Each test takes a fresh countdown already started, moves the clock by relative steps and
 * compares the label and enabled state read right after.
 */
import { describe, expect, it } from 'vitest'
import { ManualTimer } from '../testing'
import { CODE_BUTTON_TEXT, createCountdown } from './countdown'

function started() {
  const timer = new ManualTimer()
  const c = createCountdown(timer)
  c.start()
  const at = (ms: number) => {
    timer.tick(ms)
    return [c.label.value, c.enabled.value]
  }
  return { timer, c, at }
}

describe('resend countdown', () => {
  it('keeps the label until the first tick, disabled from the start, so a second tap asks nothing', () => {
    const { at } = started()
    expect(at(999)).toEqual([CODE_BUTTON_TEXT, false])
  })

  it('counts down from 59 to 1, disabled, and is enabled again at the 60th tick', () => {
    const { at, timer } = started()
    expect(at(1000)).toEqual(['59s后可重发', false])
    expect(at(1000)).toEqual(['58s后可重发', false])
    // Two ticks are done, so 57 more make 59 and leave 60 - 59 = 1.
    expect(at(57_000)).toEqual(['1s后可重发', false])
    expect(at(1000)).toEqual([CODE_BUTTON_TEXT, true])
    expect(timer.pending).toBe(0)
  })

  it('starts over from 59 when started again, with one timer', () => {
    const { at, c, timer } = started()
    at(30_000)
    c.start()
    expect(timer.pending).toBe(1)
    expect(at(1000)).toEqual(['59s后可重发', false])
  })

  it('stops ticking once disposed', () => {
    const { at, c, timer } = started()
    at(5000)
    c.dispose()
    expect(timer.pending).toBe(0)
    // Five ticks left 60 - 5 = 55; disposing resets neither label nor button.
    expect(at(60_000)).toEqual(['55s后可重发', false])
  })
})
