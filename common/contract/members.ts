// Another member's (or the own) record and album, the code lists, following.
import { z } from 'zod'
import { action } from './action'
import { intParam, phoneParam, text } from './params'
import type { MemberRecord, PhotoRecord } from './records'

/** An id the client may leave out, or send as empty text or null. */
export const optionalId = z
  .union([intParam, z.literal(''), z.null()])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : undefined))

/** One entry of a code list. */
export interface CodeRecord {
  code: string
  remark: string
}

const followParams = z.object({ fromMemId: intParam, toMemId: intParam })

export const membersContract = {
  /** With selfId, the record carries the asking member's `followFlag`. */
  getMemById: action<MemberRecord>()(z.object({ memId: intParam, selfId: optionalId })),
  getphotoList: action<PhotoRecord[]>()(z.object({ phone: phoneParam })),
  /** AA education, AB monthly income. */
  getCodeInfo: action<{ AA: CodeRecord[]; AB: CodeRecord[] }>()(z.object({ phone: text(32) })),
  /** false: refused, members of one sex cannot follow each other. */
  follow: action<boolean>()(followParams),
  /** false: there was no follow to remove. */
  cancelFollow: action<boolean>()(followParams),
}
