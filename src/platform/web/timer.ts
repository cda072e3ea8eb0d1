/*
 * Runs callbacks on the browser's timers, handing back a function that cancels the one started.
 */
import type { TimerPort } from '../ports'

export const browserTimer = {
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  },
} satisfies TimerPort
