// The code button of registration and password retrieval: the same checks and
// countdown, differing only in which member count stops the request.
import { isMobileNumber, networkCheck, type AppContext, type Countdown } from '../../core'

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
export async function requestCode(
  app: AppContext,
  phone: string,
  countdown: Countdown,
  refusal: (count: number) => string | null,
): Promise<void> {
  if (!(await networkCheck(app.network, app.hint))) return
  if (phone === '') return app.hint.show(PHONE_EMPTY_CODE)
  if (!isMobileNumber(phone)) return app.hint.show(PHONE_WRONG)
  const counted = await app.channel.call('phoneCount', { phone })
  if (!counted) return
  const count = countOf(counted.data)
  const stop = count === undefined ? null : refusal(count)
  if (stop !== null) return app.hint.show(stop)
  const sent = await app.channel.call('getCode', { phone })
  if (!sent) return
  if (!sent.success) return app.hint.show(sent.msg)
  app.hint.show(CODE_COMING)
  countdown.start()
}

/** Asks the backend whether the typed code is the number's; shows why not. */
export async function codeAccepted(app: AppContext, phone: string, code: string): Promise<boolean> {
  const reply = await app.channel.call('verifyCode', { phone, code })
  if (!reply) return false
  if (!reply.success) {
    app.hint.show(reply.msg)
    return false
  }
  if (reply.data !== true) {
    app.hint.show(CODE_WRONG)
    return false
  }
  return true
}
