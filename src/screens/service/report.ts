// 举报: reports another member by nickname, with a reason.
import { ref } from '@vue/reactivity'
import { networkCheck, request, type AppContext } from '../../core'
import { SENT } from './backMessage'

export const NO_REPORTED = '被举报人不能为空'
export const NO_REASON = '举报原因不能为空'

/**
 * The screen binds both refs. submitReport checks the network, then the name, then the reason, and
 * stops at the first failure, before anything is sent.
 */
export function createReport(app: AppContext) {
  const repMan = ref('')
  const remark = ref('')

  async function submitReport(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    if (repMan.value === '') return app.hint.show(NO_REPORTED)
    if (remark.value === '') return app.hint.show(NO_REASON)
    const reply = await request(
      app,
      'report',
      {
        phone: app.store.read('loginPhone'),
        remark: remark.value,
        repMan: repMan.value,
      },
      { offline: false },
    )
    // No reply here means the report did not go through, so both fields keep what was typed for
    // another try.
    if (!reply) return
    app.hint.show(SENT)
    repMan.value = ''
    remark.value = ''
  }

  return { repMan, remark, submitReport }
}
