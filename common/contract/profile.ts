// The own profile and pictures.
import { z } from 'zod'
import { action } from './action'
import { intParam, lineText, phoneParam, text } from './params'
import type { PhotoRecord } from './records'

/** A 1000 by 1000 photo at quality 100 stays well below this; anything far larger is refused. */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024
/** Base64 text of MAX_PICTURE_BYTES, with room for a data-URL prefix. */
export const MAX_BASE64_CHARS = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64

const field = text(40)

const profileParams = z.object({
  petName: text(100),
  height: field,
  weight: field,
  edu: field,
  income: field,
  payType: field,
  locationId: z.union([field, z.number()]),
  filterStartAge: field,
  filterEndAge: field,
  filterStartHeight: field,
  filterEndHeight: field,
  filterEdu: field,
  filterIncome: field,
  filterPayType: field,
  id: intParam,
})

/** The stored picture: a head picture's path, or the album photo added. */
export type UploadedPicture = { path: string } | PhotoRecord

export const profileContract = {
  upUserInfo: action<boolean>()(profileParams),
  uploadPic: action<UploadedPicture>()(
    z.object({
      picPath: z.string().max(MAX_BASE64_CHARS, '图片太大，请选择小一些的图片'),
      name: lineText('图片名称', 200).optional().default(''),
      phone: phoneParam,
      picType: z.union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)]).transform(String),
    }),
  ),
  delPhoto: action<boolean>()(z.object({ id: intParam })),
}
