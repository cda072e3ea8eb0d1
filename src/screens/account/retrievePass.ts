// Password retrieval (opened by "忘记密码？"): proves a registered mobile number with a text-message code and
// hands the number and the accepted code to the reset screen.
import type { AppContext } from '../../core'
import { createCodeStep } from './codeStep'

export const NOT_REGISTERED = '该手机号不存在！'

/** Number and the code sent to it; a number with no member gets no code. */
export function createRetrievePass(app: AppContext) {
  const { verify, ...step } = createCodeStep(app, (count) => (count === 0 ? NOT_REGISTERED : null))

  async function nextBtnClick(): Promise<void> {
    const verified = await verify()
    if (!verified) return
    await app.store.write('resetPhone', verified.phone)
    await app.store.write('resetCode', verified.code)
    app.nav.open('resetPass')
  }

  return { ...step, nextBtnClick }
}

export type RetrievePassModel = ReturnType<typeof createRetrievePass>
