import { ref } from '@vue/reactivity'
import {
  createCountdown,
  isAcceptablePassword,
  PASSWORD_REFUSED,
  isMobileNumber,
  networkCheck,
  type AppContext,
} from '../../core'
import { CODE_EMPTY, codeAccepted, PHONE_EMPTY, PHONE_WRONG, requestCode } from './codeRequest'

export const REGISTERED = '该手机号已注册'
export const PWD_EMPTY = '密码不能为空'
export const PWD_REFUSED = PASSWORD_REFUSED

/** Registration, step 1: number, password and the code sent to the number. */
export function createRegist(app: AppContext) {
  const phone = ref('')
  const password = ref('')
  const code = ref('')
  const countdown = createCountdown(app.timer)

  async function getCode(): Promise<void> {
    await requestCode(app, phone.value, countdown, (count) => (count > 0 ? REGISTERED : null))
  }

  async function nextBtnClick(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    const number = phone.value
    const pwd = password.value
    const typed = code.value
    if (number === '') return app.hint.show(PHONE_EMPTY)
    if (!isMobileNumber(number)) return app.hint.show(PHONE_WRONG)
    if (pwd === '') return app.hint.show(PWD_EMPTY)
    if (!isAcceptablePassword(pwd)) return app.hint.show(PWD_REFUSED)
    if (typed === '') return app.hint.show(CODE_EMPTY)
    if (!(await codeAccepted(app, number, typed))) return
    await app.store.write('pwd', pwd)
    await app.store.write('phone', number)
    app.nav.open('registToInfo')
  }

  return {
    phone,
    password,
    code,
    codeLabel: countdown.label,
    codeEnabled: countdown.enabled,
    getCode,
    nextBtnClick,
    dispose: countdown.dispose,
  }
}

export type RegistModel = ReturnType<typeof createRegist>
