// Feedback, reports and identity verification.
import { z } from 'zod'
import { action } from './action'
import { nameText, notesText, phoneParam, text } from './params'

export const serviceContract = {
  feedBack: action<boolean>()(
    z.object({
      phone: phoneParam,
      remark: notesText('反馈内容', 5000).optional().default(''),
      // Checked by the action, so a bad rating gets its own refusal.
      level: z.unknown(),
    }),
  ),
  report: action<boolean>()(
    z.object({ phone: phoneParam, remark: notesText('举报原因', 5000), repMan: nameText('被举报人昵称', 100) }),
  ),
  /** false: the name and number do not belong together. */
  userAuth: action<boolean>()(z.object({ phone: phoneParam, idName: nameText('姓名', 100), idCard: text(40) })),
}
