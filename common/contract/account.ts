// Login, registration with its verification codes, the place lists, and the password flows.
import { z } from 'zod'
import { action } from './action'
import { intParam, nameText, phoneParam, text } from './params'
import type { MemberRecord } from './records'

/** One province or city. */
export interface PlaceRecord {
  id: number
  name: string
}

export const accountContract = {
  /** The member's own record. */
  login: action<MemberRecord>()(z.object({ phone: phoneParam, pwd: text(128) })),
  /** How many members have the number: 0 or 1. */
  phoneCount: action<number>()(z.object({ phone: phoneParam })),
  getCode: action<boolean>()(z.object({ phone: phoneParam })),
  /** false: the code is not the number's. */
  verifyCode: action<boolean>()(z.object({ phone: phoneParam, code: text(32) })),
  register: action<boolean>()(
    z.object({
      phone: phoneParam,
      pwd: text(128),
      petName: nameText('昵称', 200),
      birthday: text(32),
      sex: text(16),
      locationId: intParam,
      vphone: text(32).optional().default(''),
    }),
  ),
  getProv: action<PlaceRecord[]>()(z.object({ phone: text(32).optional() })),
  getCity: action<PlaceRecord[]>()(z.object({ provId: intParam })),
  resetPwd: action<boolean>()(z.object({ phone: phoneParam, pwd: text(128), code: text(32) })),
  /** A refusal carries data false too. */
  updataPwd: action<boolean>()(z.object({ phone: phoneParam, oldPwd: text(128), pwd: text(128) })),
}
