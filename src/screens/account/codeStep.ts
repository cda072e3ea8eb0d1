// The code step of registration and password retrieval: the number and code fields, the code button with
// its countdown, and the checks before the code is verified. The two differ only in which member count stops
// a code request and in what registration checks between the number and the code (the password).
import { ref } from '@vue/reactivity'
import {
  createCountdown,
  isMobileNumber,
  networkCheck,
  oneAtATime,
  request,
  type AppContext,
  type Countdown,
} from '../../core'

export const PHONE_EMPTY_CODE = '手机号码不能为空'
export const PHONE_EMPTY = '手机号不能为空'
export const PHONE_WRONG = '手机号码不正确！'
export const CODE_EMPTY = '验证码不能为空'
export const CODE_WRONG = '验证码不正确，请重新输入！'
export const CODE_COMING = '验证码即将发送至您手机，请稍后'

/** The member count as a number, or undefined when the reply carried none. */
function countOf(data: unknown): number | undefined {
  if (typeof data === 'number') return data
  if (typeof data === 'string' && data.trim() !== '') return Number(data)
  return undefined
}

/**
 * Asks for a code for `phone`; `refusal` turns the member count into the text
 * that stops the request, or null to go on. A reply without a count goes on.
 */
async function requestCode(
  app: AppContext,
  phone: string,
  countdown: Countdown,
  refusal: (count: number) => string | null,
): Promise<void> {
  // Counting down since the last code: a tap then is no request.
  if (!countdown.enabled.value) return
  if (!(await networkCheck(app.network, app.hint))) return
  if (phone === '') return app.hint.show(PHONE_EMPTY_CODE)
  if (!isMobileNumber(phone)) return app.hint.show(PHONE_WRONG)
  const counted = await app.channel.call('phoneCount', { phone })
  if (!counted) return
  const count = countOf(counted.data)
  const stop = count === undefined ? null : refusal(count)
  if (stop !== null) return app.hint.show(stop)
  if (!(await request(app, 'getCode', { phone }, { offline: false }))) return
  app.hint.show(CODE_COMING)
  countdown.start()
}

/** Asks the backend whether the typed code is the number's; shows why not. */
async function codeAccepted(app: AppContext, phone: string, code: string): Promise<boolean> {
  const reply = await request(app, 'verifyCode', { phone, code }, { offline: false })
  if (!reply) return false
  if (reply.data !== true) {
    app.hint.show(CODE_WRONG)
    return false
  }
  return true
}

/** The first field check that fails, in the order the "下一步" hints come; null when all pass. */
function fieldRefusal(number: string, typed: string, between: () => string | null): string | null {
  if (number === '') return PHONE_EMPTY
  if (!isMobileNumber(number)) return PHONE_WRONG
  return between() ?? (typed === '' ? CODE_EMPTY : null)
}

/** The number and the code the backend accepted for it. */
export interface VerifiedCode {
  phone: string
  code: string
}

/**
 * The fields, the code button and the verification; `refusal` turns the member count into the text that
 * stops a code request, or null to go on.
 */
export function createCodeStep(app: AppContext, refusal: (count: number) => string | null) {
  const phone = ref('')
  const code = ref('')
  const countdown = createCountdown(app.timer)

  // phoneCount and getCode go out one after the other: a second tap in between would ask again.
  const asking = oneAtATime(() => requestCode(app, phone.value, countdown, refusal))

  /**
   * "下一步": network, number, then `between` (the fields a screen checks before the code: the text that stops,
   * or null), then the code, verified by the backend. The values are read once, as the checks begin; the number
   * and code when the backend accepted them, else undefined after the hint.
   */
  async function verify(between: () => string | null = () => null): Promise<VerifiedCode | undefined> {
    if (!(await networkCheck(app.network, app.hint))) return
    const number = phone.value
    const typed = code.value
    const stop = fieldRefusal(number, typed, between)
    if (stop !== null) {
      app.hint.show(stop)
      return
    }
    if (!(await codeAccepted(app, number, typed))) return
    return { phone: number, code: typed }
  }

  return {
    phone,
    code,
    codeLabel: countdown.label,
    codeEnabled: countdown.enabled,
    /** The code button while a code is being asked for. */
    codeBusy: () => asking.running.value,
    getCode: asking.run,
    verify,
    dispose: countdown.dispose,
  }
}
