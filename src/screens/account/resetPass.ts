// 重置密码: sets a new password for the number proven on the retrieval screen, then logs out.
import { ref } from '@vue/reactivity'
import { clearLogin, isAcceptablePassword, networkCheck, request, type AppContext } from '../../core'
import { PWD_EMPTY, PWD_REFUSED } from './regist'

export const CONFIRM_EMPTY = '确认密码不能为空'
export const MISMATCH = '新密码输入不匹配，请重新输入'
export const RESET_DONE = '密码重置成功,即将跳转到登录页面'

export function createResetPass(app: AppContext) {
  const newPwd = ref('')
  const confirmPwd = ref('')

  async function resetPwd(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    const pwd = newPwd.value
    const again = confirmPwd.value
    if (pwd === '') return app.hint.show(PWD_EMPTY)
    if (!isAcceptablePassword(pwd)) return app.hint.show(PWD_REFUSED)
    if (again === '') return app.hint.show(CONFIRM_EMPTY)
    if (pwd !== again) return app.hint.show(MISMATCH)
    const reply = await request(
      app,
      'resetPwd',
      { phone: app.store.read('resetPhone'), pwd, code: app.store.read('resetCode') },
      { offline: false },
    )
    if (reply?.data !== true) return
    app.hint.show(RESET_DONE)
    await clearLogin(app)
    // Back at the root, which finds no login and shows the login screen.
    app.nav.closeAll()
  }

  return { newPwd, confirmPwd, resetPwd }
}

export type ResetPassModel = ReturnType<typeof createResetPass>
