// 身份认证: identity verification with legal name and identity number.
import { ref } from '@vue/reactivity'
import { isTrue, networkCheck, request, type AppContext } from '../../core'
import { isIdCardForm } from '../../members'

export const NO_NAME = '姓名不能为空'
export const NO_CARD = '身份证号不能为空'
export const BAD_CARD = '身份证格式错误'
export const VERIFIED = '认证成功'
export const NOT_VERIFIED = '认证失败'

/** Identity verification, opened as a modal; closing it makes the personal tab ask for the verified state. */
export function createUserAuth(app: AppContext) {
  const idName = ref('')
  const idCard = ref('')

  async function userAuthClick(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    if (idName.value === '') return app.hint.show(NO_NAME)
    if (idCard.value === '') return app.hint.show(NO_CARD)
    if (!isIdCardForm(idCard.value)) return app.hint.show(BAD_CARD)
    const reply = await request(
      app,
      'userAuth',
      {
        phone: app.store.read('loginPhone'),
        idName: idName.value,
        idCard: idCard.value,
      },
      { offline: false },
    )
    if (!reply) return
    if (!isTrue(reply.data)) return app.hint.show(NOT_VERIFIED)
    app.hint.show(VERIFIED)
    app.nav.close()
  }

  return { idName, idCard, userAuthClick }
}
