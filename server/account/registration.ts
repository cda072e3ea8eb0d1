/*
 * Handles sign-up by mobile number: a client asks for a texted code, proves it, then registers,
 * and lookups for registered numbers, provinces and cities serve the same form. The steps share no
 * memory; they meet in the database and in a cookie. Issuing a code writes an sms_code row, a
 * correct guess writes a verification row tied to the client's cookie, and registering needs that
 * row for the same number. Registration then creates the member, the sign-up award, any invitation
 * and the consumed proof in one transaction, so they stand or fall together.
 */
import { isAcceptablePassword, isMobileNumber, PASSWORD_REFUSED } from '../../common/rules'
import { recordActivity } from '../activity'
import { lockKey, type Db } from '../db'
import { ageOn } from '../members'
import { awardRegistration } from '../points'
import { hashPassword } from './passwords'
import { accountContract as contract } from '../../common/contract/account'
import { defineAction, fail, ok, type ActionTable } from '../kernel/protocol'
import { withinLimit, type Limit } from '../kernel/claims'
import {
  checkCode,
  CODE_LIFETIME_MS,
  CODES_PER_ADDRESS_PER_HOUR,
  CODES_PER_PHONE_PER_DAY,
  consume,
  latestCode,
  newCode,
  NOT_VERIFIED,
  recordVerification,
  RESEND_INTERVAL_MS,
  verificationOf,
} from './verification'
import { DAY_MS } from '../kernel/calendar'

/** Enough for a person retrying, far too few to walk the number space. */
export const PHONE_COUNT_LIMIT: Limit = { bucket: 'phoneCount', max: 30, windowMs: 60_000 }

export const TOO_FAST = '请求过于频繁，请稍后再试'
export const BAD_PHONE = '手机号码不正确！'
export const PHONE_DAY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试'
export const SEND_FAILED = '验证码发送失败，请稍后重试'
export const ALREADY_REGISTERED = '该手机号已注册'
export const PWD_REFUSED = PASSWORD_REFUSED
export const NAME_EMPTY = '昵称不能为空'
export const NAME_MAX = 20
export const NAME_TOO_LONG = `昵称不能超过${NAME_MAX}个字符`
export const BAD_BIRTHDAY = '出生日期不正确'
export const UNDER_18 = '未满18周岁不能注册'
export const BAD_SEX = '性别不正确'
export const MIN_AGE = 18

export const resendWait = (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`

/**
 * Maps the accepted form values to the numbers stored in the member row; any other text is refused
 * at registration.
 */
const SEX_CODES: Readonly<Record<string, number>> = { 男: 1, 女: 2 }

/** A real calendar date written "yyyy-MM-dd". */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts afterwards catches this, since month 3 is not the 2 that was typed.
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/**
 * Counts code rows created strictly after `since`, so the limits built on it are rolling windows
 * rather than calendar days or hours.
 */
async function countSince(db: Db, column: 'phone' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const registrationActions: ActionTable = {
  phoneCount: defineAction(contract.phoneCount, {
    auth: 'none',
    async run({ phone }, { db, req }) {
      if (!(await withinLimit(db, PHONE_COUNT_LIMIT, req.ip))) return fail(TOO_FAST)
      const row = await db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      return ok(Number(row.n))
    },
  }),

  getCode: defineAction(contract.getCode, {
    auth: 'none',
    async run({ phone }, { db, req }) {
      if (!isMobileNumber(phone)) return fail(BAD_PHONE)
      // One clock reading serves the limits, the stored times and the failure mark, so they all
      // agree.
      const now = Date.now()
      // The limits are checked and the code recorded in one transaction, before the message goes out,
      // so concurrent requests cannot all pass the same last place.
      const issued = await db.transaction().execute(async (tx) => {
        // Always the number first, then the address: two requests never wait for each other's second lock.
        await lockKey(tx, `code:${phone}`)
        await lockKey(tx, `codes from:${req.ip}`)
        const last = await latestCode(tx, phone)
        // A code sent 12.3 seconds ago leaves 47.7 of the 60 seconds, which rounds up to 48, so
        // the client is never told to retry too early.
        if (last && now - last.created_at < RESEND_INTERVAL_MS) {
          return fail(resendWait(Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000)))
        }
        // With 10 rows in the last 24 hours the next request is refused. Rows whose message failed
        // to send are among them.
        if ((await countSince(tx, 'phone', phone, now - DAY_MS)) >= CODES_PER_PHONE_PER_DAY)
          return fail(PHONE_DAY_LIMIT)
        if ((await countSince(tx, 'ip', req.ip, now - 3600_000)) >= CODES_PER_ADDRESS_PER_HOUR) return fail(TOO_FAST)
        const code = newCode()
        const row = await tx
          .insertInto('sms_code')
          .values({ phone, code, ip: req.ip, created_at: now, expires_at: now + CODE_LIFETIME_MS })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id, code }
      })
      // A refusal leaves the transaction as a returned value, not an exception; its `success` key
      // tells it from an issued `{ id, code }`.
      if ('success' in issued) return issued
      const { id, code } = issued
      try {
        // Sent only after the commit, so a slow gateway holds neither lock and no message goes out
        // for a code that was rolled back.
        await req.server.sms.send(phone, code)
      } catch (err) {
        req.server.errors.report(err, req.log)
        // Counted for the limits all the same, so a failing gateway is not hammered; never valid.
        await db.updateTable('sms_code').set({ used_at: now }).where('id', '=', id).execute()
        return fail(SEND_FAILED)
      }
      return ok(true)
    },
  }),

  verifyCode: defineAction(contract.verifyCode, {
    auth: 'none',
    async run({ phone, code }, { db, req, res }) {
      const check = await checkCode(db, phone, code)
      if (check.kind === 'refused') return fail(check.msg)
      // A wrong guess is a successful call answering false; only a missing, used, expired or
      // voided code is an error.
      if (check.kind === 'wrong') return ok(false)
      // The code is not used up here. The row and cookie written now are what `register` looks
      // for, and `consume` retires both row and code there.
      await recordVerification(db, req, res, check.row)
      return ok(true)
    },
  }),

  register: defineAction(contract.register, {
    auth: 'none',
    async run(p, { db, config, req }) {
      const verified = await verificationOf(db, req, p.phone)
      if (!verified) return fail(NOT_VERIFIED)
      const taken = await db.selectFrom('member').select('id').where('phone', '=', p.phone).executeTakeFirst()
      // Tested before the consumed check, so a client repeating a registration that succeeded
      // hears that the number is registered, not that it is unverified.
      if (taken) return fail(ALREADY_REGISTERED)
      // Used up by another registration or reset that has served since; not proof for this one.
      if (verified.consumed_at !== null) return fail(NOT_VERIFIED)
      if (!isAcceptablePassword(p.pwd)) return fail(PWD_REFUSED)
      if (p.petName.trim() === '') return fail(NAME_EMPTY)
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
      if ([...p.petName].length > NAME_MAX) return fail(NAME_TOO_LONG)
      if (!isRealDate(p.birthday)) return fail(BAD_BIRTHDAY)
      // An age that cannot be worked out counts as 0 and is refused.
      if ((ageOn(p.birthday) ?? 0) < MIN_AGE) return fail(UNDER_18)
      // The own-property test keeps inherited names such as "constructor" from passing as a value.
      const sex = Object.hasOwn(SEX_CODES, p.sex) ? SEX_CODES[p.sex] : undefined
      if (sex === undefined) return fail(BAD_SEX)
      // Hashing is deliberately slow, so it is done before the transaction opens and the number's
      // lock is taken.
      const pwdHash = await hashPassword(p.pwd, config.scrypt)
      const now = Date.now()
      const created = await db.transaction().execute(async (tx) => {
        // Checked again inside the transaction, under the number's lock: two registrations of one number may race.
        await lockKey(tx, `member:${p.phone}`)
        if (await tx.selectFrom('member').select('id').where('phone', '=', p.phone).executeTakeFirst()) return false
        // Looked up before the new member exists, so nobody invites themselves.
        const inviter = p.vphone
          ? await tx.selectFrom('member').select('id').where('phone', '=', p.vphone).executeTakeFirst()
          : undefined
        const m = await tx
          .insertInto('member')
          .values({
            phone: p.phone,
            pwd_hash: pwdHash,
            pet_name: p.petName,
            sex,
            birthday: p.birthday,
            location_id: p.locationId,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await awardRegistration(tx, m.id, now)
        // An inviter's number that matches no member is ignored, and the registration still goes
        // through.
        if (inviter) {
          await tx
            .insertInto('invitation')
            .values({ inviter_id: inviter.id, invitee_id: m.id, created_at: now })
            .execute()
          // The reference holds the new member's id, so each invited member counts once for the
          // inviter.
          await recordActivity(tx, inviter.id, 'registration', `member:${m.id}`, now)
        }
        // Retires every open verification of the number, whichever client holds it, along with the
        // code used here.
        await consume(tx, p.phone, verified.code_id, now)
        return true
      })
      return created ? ok(true) : fail(ALREADY_REGISTERED)
    },
  }),

  getProv: defineAction(contract.getProv, {
    auth: 'none',
    async run(_, { db }) {
      return ok(await db.selectFrom('province').select(['id', 'name']).orderBy('id').execute())
    },
  }),

  getCity: defineAction(contract.getCity, {
    auth: 'none',
    async run({ provId }, { db }) {
      // A province id with no cities gives an empty list, not an error.
      return ok(
        await db.selectFrom('city').select(['id', 'name']).where('prov_id', '=', provId).orderBy('id').execute(),
      )
    },
  }),
}
