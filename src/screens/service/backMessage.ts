// 意见反馈: feedback with a star rating.
import { ref } from '@vue/reactivity'
import { networkCheck, request, type AppContext } from '../../core'

export const STARS = 5
export const NO_RATING = '应用评价等级不能为空'
export const SENT = '提交成功'
export const FEEDBACK_PLACEHOLDER = '您的建议对我们非常重要，我们将在两天内查看。一经采用，则赠送两张线下约会门票。'

/** Feedback with a star rating; the rating is kept in the login state until a submission succeeds. */
export function createBackMessage(app: AppContext) {
  const remark = ref('')
  /** Stars lit, 0 to 5; dimmed on opening whatever the stored rating. */
  const lit = ref(0)

  async function changeStarColor(k: number): Promise<void> {
    if (!Number.isInteger(k) || k < 1 || k > STARS) return
    lit.value = k
    await app.store.write('starCount', k)
  }

  async function submitFeedBack(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    const level = app.store.read('starCount')
    if (level === undefined || level === '' || level === '0') return app.hint.show(NO_RATING)
    const reply = await request(
      app,
      'feedBack',
      {
        phone: app.store.read('loginPhone'),
        remark: remark.value,
        level,
      },
      { offline: false },
    )
    if (!reply) return
    app.hint.show(SENT)
    await app.store.write('starCount', '0')
    remark.value = ''
    lit.value = 0
  }

  return { remark, lit, changeStarColor, submitFeedBack }
}
