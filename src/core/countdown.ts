import { ref } from '@vue/reactivity'
import type { TimerPort } from '../platform/ports'

export const CODE_BUTTON_TEXT = '获取验证码'
export const RESEND_SECONDS = 60

/**
 * The code button's label and enabled state after a code request: from the first
 * tick it counts down and is disabled; at the 60th tick it is enabled again.
 */
export function createCountdown(timer: TimerPort) {
  const label = ref(CODE_BUTTON_TEXT)
  const enabled = ref(true)
  let stop: (() => void) | undefined

  function halt(): void {
    stop?.()
    stop = undefined
  }

  function start(): void {
    halt()
    // Off from the code's sending on, so a second tap before the first tick asks for no second code.
    enabled.value = false
    let n = 0
    stop = timer.every(1000, () => {
      n++
      const remaining = RESEND_SECONDS - n
      if (remaining > 0) {
        label.value = `${remaining}s后可重发`
        enabled.value = false
        return
      }
      halt()
      label.value = CODE_BUTTON_TEXT
      enabled.value = true
    })
  }

  /** Stops the timer when the screen goes away; the label is left as it is. */
  return { label, enabled, start, dispose: halt }
}

export type Countdown = ReturnType<typeof createCountdown>
