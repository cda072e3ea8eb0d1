import type { FastifyInstance } from 'fastify'
import { OPEN, PAY_TYPES, SHANGHAI } from '../../common/codes'
import { withClaim, type Limit } from '../kernel/claims'
import { lockKey, type Db } from '../db'
import { profileContract as contract } from '../../common/contract/profile'
import { defineAction, fail, ok, Refusal, type ActionTable } from '../kernel/protocol'
import {
  cleanPicture,
  decodeBase64,
  PICTURE_NAME,
  PICTURE_ROUTE,
  pictureName,
  picturePath,
  PictureRefusal,
} from './pictures'

export const NAME_FIXED = '昵称不能修改'
export const BAD_HEIGHT = '身高应在150到199厘米之间'
export const BAD_WEIGHT = '体重应在40到99公斤之间'
export const BAD_EDU = '学历不正确'
export const BAD_INCOME = '月收入不正确'
export const BAD_PAY_TYPE = '买单方式不正确'
export const BAD_LOCATION = '居住地暂时只能选择上海'
export const BAD_AGE_RANGE = '年龄条件应在18到60岁之间'
export const BAD_HEIGHT_RANGE = '身高条件应在150到199厘米之间'
export const AGE_ORDER = '年龄条件的起始值不能大于结束值'
export const HEIGHT_ORDER = '身高条件的起始值不能大于结束值'
export const ALBUM_FULL_AT = 20
export const ALBUM_FULL = `相册最多${ALBUM_FULL_AT}张照片，请先删除一些`
export const BAD_PIC_TYPE = '图片类型不正确'
/** Pictures a member may upload in an hour, head pictures and album photos together: each costs a decode. */
export const UPLOADS: Limit = { bucket: 'upload', max: 30, windowMs: 3600 * 1000 }
export const TOO_MANY_UPLOADS = `每小时最多上传${UPLOADS.max}张图片，请稍后再试`
export const NO_PHOTO = '该照片不存在'

/** A whole number within bounds from text; empty text is no value. */
function numberIn(value: string, min: number, max: number, msg: string, open: readonly string[] = ['']): number | null {
  const t = value.trim()
  if (open.includes(t)) return null
  if (!/^\d{1,3}$/.test(t)) throw new Refusal(msg)
  const n = Number(t)
  if (n < min || n > max) throw new Refusal(msg)
  return n
}

function range(start: string, end: string, min: number, max: number, msg: string, order: string) {
  // An end-only range comes back with "不限" as its start.
  const s = numberIn(start, min, max, msg, ['', OPEN])
  const e = numberIn(end, min, max, msg, ['', OPEN])
  if (s !== null && e !== null && s > e) throw new Refusal(order)
  return [s, e] as const
}

const PAY_CODES = new Map([...PAY_TYPES].map(([code, t]) => [t, code]))

async function codeByText(db: Db, type: 'AA' | 'AB', shown: string, msg: string, open: boolean) {
  const t = shown.trim()
  if (t === '' || (open && t === OPEN)) return null
  const row = await db
    .selectFrom('code_entry')
    .select('code')
    .where('type', '=', type)
    .where('remark', '=', t)
    .executeTakeFirst()
  if (!row) throw new Refusal(msg)
  return row.code
}

function payCode(shown: string, open: boolean): number | null {
  const t = shown.trim()
  if (t === '' || (open && t === OPEN)) return null
  const code = PAY_CODES.get(t)
  if (code === undefined) throw new Refusal(BAD_PAY_TYPE)
  return code
}

async function albumSize(db: Db, memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('photo')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export const profileActions: ActionTable = {
  // The screen sends display texts; they go back to codes here, and anything unknown is refused.
  upUserInfo: defineAction(contract.upUserInfo, {
    auth: 'member',
    actor: (p) => ({ memberId: p.id }),
    async run(p, { db }) {
      const self = await db.selectFrom('member').select('pet_name').where('id', '=', p.id).executeTakeFirstOrThrow()
      if (p.petName !== self.pet_name) return fail(NAME_FIXED)
      const height = numberIn(p.height, 150, 199, BAD_HEIGHT)
      const weight = numberIn(p.weight, 40, 99, BAD_WEIGHT)
      const edu = await codeByText(db, 'AA', p.edu, BAD_EDU, false)
      const income = await codeByText(db, 'AB', p.income, BAD_INCOME, false)
      const payType = payCode(p.payType, false)
      if (String(p.locationId).trim() !== String(SHANGHAI)) return fail(BAD_LOCATION)
      const [startAge, endAge] = range(p.filterStartAge, p.filterEndAge, 18, 60, BAD_AGE_RANGE, AGE_ORDER)
      const [startHeight, endHeight] = range(
        p.filterStartHeight,
        p.filterEndHeight,
        150,
        199,
        BAD_HEIGHT_RANGE,
        HEIGHT_ORDER,
      )
      const filterEdu = await codeByText(db, 'AA', p.filterEdu, BAD_EDU, true)
      const filterIncome = await codeByText(db, 'AB', p.filterIncome, BAD_INCOME, true)
      const filterPay = payCode(p.filterPayType, true)
      await db
        .updateTable('member')
        .set({
          height,
          weight,
          edu,
          income,
          pay_type: payType,
          location_id: SHANGHAI,
          filter_start_age: startAge,
          filter_end_age: endAge,
          filter_start_height: startHeight,
          filter_end_height: endHeight,
          filter_edu: filterEdu,
          filter_income: filterIncome,
          filter_pay_type: filterPay === null ? null : String(filterPay),
        })
        .where('id', '=', p.id)
        .execute()
      return ok(true)
    },
  }),

  uploadPic: defineAction(contract.uploadPic, {
    auth: 'member',
    // Pictures travel as base64 in the call.
    largeBody: true,
    actor: (p) => ({ phone: p.phone }),
    async run({ picPath, name, picType }, { db, actor }) {
      const memberId = actor!.memberId
      // A full album costs no decoding; the transaction below still decides uploads that arrive together.
      if (picType === '2' && (await albumSize(db, memberId)) >= ALBUM_FULL_AT) return fail(ALBUM_FULL)
      // The slow part first, outside any transaction, with one use of the hourly limit taken before it. A refusal
      // before the decoder ran (not a picture, too large by its header, the server busy) gives the use back.
      const cleaned = await withClaim<Buffer | PictureRefusal>(db, UPLOADS, String(memberId), async () => {
        try {
          return { counts: true, result: await cleanPicture(decodeBase64(picPath)) }
        } catch (err) {
          if (err instanceof PictureRefusal) return { counts: err.decoded, result: err }
          throw err
        }
      })
      if (!cleaned.claimed) return fail(TOO_MANY_UPLOADS)
      if (cleaned.result instanceof PictureRefusal) return fail(cleaned.result.message)
      const data = cleaned.result
      const stored = pictureName()
      // Cut by characters, so a pair of surrogates is never split.
      const label = [...name].slice(0, 100).join('') || null
      const now = Date.now()
      if (picType === '1') {
        await db.transaction().execute(async (tx) => {
          await tx
            .insertInto('head_picture')
            .values({ member_id: memberId, name: stored, data, label, created_at: now })
            .onConflict((oc) => oc.column('member_id').doUpdateSet({ name: stored, data, label, created_at: now }))
            .execute()
          await tx
            .updateTable('member')
            .set({ head_pic_path: picturePath(stored) })
            .where('id', '=', memberId)
            .execute()
        })
        return ok({ path: picturePath(stored) })
      }
      // The cap is checked and the photo written in one transaction, so uploads together cannot pass it.
      const added = await db.transaction().execute(async (tx) => {
        await lockKey(tx, `album:${memberId}`)
        if ((await albumSize(tx, memberId)) >= ALBUM_FULL_AT) return null
        return tx
          .insertInto('photo')
          .values({ member_id: memberId, path: picturePath(stored), data, label, created_at: now })
          .returning(['id', 'path'])
          .executeTakeFirstOrThrow()
      })
      return added ? ok(added) : fail(ALBUM_FULL)
    },
  }),

  delPhoto: defineAction(contract.delPhoto, {
    auth: 'member',
    async run({ id }, { db, actor }) {
      // Only the member's own photo; its bytes live in the row and go with it.
      const r = await db
        .deleteFrom('photo')
        .where('id', '=', id)
        .where('member_id', '=', actor!.memberId)
        .executeTakeFirst()
      return Number(r.numDeletedRows) === 1 ? ok(true) : fail(NO_PHOTO)
    },
  }),
}

/** Serves uploaded pictures under their server-made names. */
export function pictureRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { n: string } }>(`${PICTURE_ROUTE}:n`, async (req, res) => {
    const name = req.params.n
    if (!PICTURE_NAME.test(name)) return res.code(404).send({ error: 'not found' })
    const photo = await db.selectFrom('photo').select('data').where('path', '=', picturePath(name)).executeTakeFirst()
    const data =
      photo?.data ??
      (await db.selectFrom('head_picture').select('data').where('name', '=', name).executeTakeFirst())?.data
    if (!data) return res.code(404).send({ error: 'not found' })
    // Names are never reused, so a picture can be kept for long.
    return res.header('cache-control', 'public, max-age=31536000, immutable').type('image/jpeg').send(data)
  })
}
