import { ref } from '@vue/reactivity'
import { createCountdown, isMobileNumber, networkCheck, type AppContext } from '../../core'
import { CODE_EMPTY, codeAccepted, PHONE_EMPTY, PHONE_WRONG, requestCode } from './codeRequest'

export const NOT_REGISTERED = '该手机号不存在！'

/** Password retrieval: proves the number with a code, then hands over to the reset screen. */
export function createRetrievePass(app: AppContext) {
  const phone = ref('')
  const code = ref('')
  const countdown = createCountdown(app.timer)

  async function getCode(): Promise<void> {
    await requestCode(app, phone.value, countdown, (count) => (count === 0 ? NOT_REGISTERED : null))
  }

  async function nextBtnClick(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    const number = phone.value
    const typed = code.value
    if (number === '') return app.hint.show(PHONE_EMPTY)
    if (!isMobileNumber(number)) return app.hint.show(PHONE_WRONG)
    if (typed === '') return app.hint.show(CODE_EMPTY)
    if (!(await codeAccepted(app, number, typed))) return
    await app.store.write('resetPhone', number)
    await app.store.write('resetCode', typed)
    app.nav.open('resetPass')
  }

  return {
    phone,
    code,
    codeLabel: countdown.label,
    codeEnabled: countdown.enabled,
    getCode,
    nextBtnClick,
    dispose: countdown.dispose,
  }
}

export type RetrievePassModel = ReturnType<typeof createRetrievePass>
