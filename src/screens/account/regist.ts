// 注册(1/2): the first registration step; proves a new mobile number with a text-message code and hands the
// number and the chosen password to the second step.
import { ref } from '@vue/reactivity'
import { isAcceptablePassword, PASSWORD_REFUSED, type AppContext } from '../../core'
import { createCodeStep } from './codeStep'

export const REGISTERED = '该手机号已注册'
export const PWD_EMPTY = '密码不能为空'
export const PWD_REFUSED = PASSWORD_REFUSED

/** Number, password and the code sent to the number. */
export function createRegist(app: AppContext) {
  const { verify, ...step } = createCodeStep(app, (count) => (count > 0 ? REGISTERED : null))
  const password = ref('')

  async function nextBtnClick(): Promise<void> {
    // The password is checked between the number and the code, and the one checked is the one handed over.
    let pwd = ''
    const verified = await verify(() => {
      pwd = password.value
      if (pwd === '') return PWD_EMPTY
      return isAcceptablePassword(pwd) ? null : PWD_REFUSED
    })
    if (!verified) return
    await app.store.write('pwd', pwd)
    await app.store.write('phone', verified.phone)
    app.nav.open('registToInfo')
  }

  return { ...step, password, nextBtnClick }
}

export type RegistModel = ReturnType<typeof createRegist>
