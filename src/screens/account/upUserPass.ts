// 修改密码: a logged-in member changes the password knowing the old one, and is logged out.
import { ref } from '@vue/reactivity'
import { clearLogin, isAcceptablePassword, networkCheck, NEW_PASSWORD_REFUSED, type AppContext } from '../../core'
import { openLoginInFront } from './loginFront'
import { CONFIRM_EMPTY, MISMATCH } from './resetPass'

export const OLD_EMPTY = '旧密码不能为空'
export const NEW_EMPTY = '新密码不能为空'
export const NEW_REFUSED = NEW_PASSWORD_REFUSED
export const SAME_AS_OLD = '旧密码不能与新密码一致'
export const CHANGE_DONE = '密码修改成功,即将跳转到登录页面'
export const CHANGE_FAILED = '密码修改失败'

/**
 * Holds the three fields and the submit step; a failed check or call leaves the typed text in
 * place.
 */
export function createUpUserPass(app: AppContext) {
  const oldPwd = ref('')
  const newPwd = ref('')
  const confirmPwd = ref('')

  async function updatePass(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    // The fields are copied once, after the network check, so the values compared are the values
    // sent even if the member types on meanwhile.
    const old = oldPwd.value
    const pwd = newPwd.value
    const again = confirmPwd.value
    if (old === '') return app.hint.show(OLD_EMPTY)
    if (pwd === '') return app.hint.show(NEW_EMPTY)
    if (!isAcceptablePassword(pwd)) return app.hint.show(NEW_REFUSED)
    if (again === '') return app.hint.show(CONFIRM_EMPTY)
    if (pwd !== again) return app.hint.show(MISMATCH)
    // Runs after the match check, so a repeated old password is reported only once it has been
    // confirmed.
    if (old === pwd) return app.hint.show(SAME_AS_OLD)
    const reply = await app.channel.call('updataPwd', { phone: app.store.read('loginPhone'), oldPwd: old, pwd })
    // With no reply the method ends without a hint of its own and the login is kept.
    if (!reply) return
    // The backend's reason when it gives one ("旧密码不正确"), as every other screen shows it.
    if (reply.data !== true) return app.hint.show((!reply.success && reply.msg) || CHANGE_FAILED)
    app.hint.show(CHANGE_DONE)
    // The stored number was read for the call above, before the login is cleared here.
    await clearLogin(app)
    // Closes this form before the login screen is put in front, so it doesn't stay beneath it.
    app.nav.close()
    openLoginInFront(app.nav)
  }

  return { oldPwd, newPwd, confirmPwd, updatePass }
}

export type UpUserPassModel = ReturnType<typeof createUpUserPass>
