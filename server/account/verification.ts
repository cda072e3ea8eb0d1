// Verification codes: issuing, checking and the per-client record of a number
// proven with a code. Registration and password reset both build on it.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import { hashSecret, setSecretCookie } from '../kernel/cookies'
import { lockKey, type Db } from '../db'
import type { SmsCodeTable } from '../db/schema'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAY_MS = 24 * 3600 * 1000
export const CODES_PER_PHONE_PER_DAY = 10
export const CODES_PER_ADDRESS_PER_HOUR = 20
export const MAX_WRONG_GUESSES = 5
export const VERIFIED_FOR_MS = 30 * 60 * 1000

export const NO_CODE = '请先获取验证码'
export const CODE_USED = '验证码已使用，请重新获取'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_VOID = '验证码错误次数过多，请重新获取'
export const CODE_WRONG = '验证码不正确'
export const NOT_VERIFIED = '请先通过验证码验证手机号码'

/** The cookie naming this client's verifications; separate from the login session, which a newcomer has not got. */
export const VERIFY_COOKIE = 'vver'

/** Six digits from the cryptographic source. */
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

export type CodeRow = Selectable<SmsCodeTable>

/** Only the latest code of a number counts: a new one replaces every earlier one. */
export function latestCode(db: Db, phone: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

function sameCode(typed: string, code: string): boolean {
  const a = Buffer.from(typed)
  const b = Buffer.from(code)
  return a.length === b.length && timingSafeEqual(a, b)
}

export type CodeCheck = { kind: 'match'; row: CodeRow } | { kind: 'wrong' } | { kind: 'refused'; msg: string }

/**
 * Checks a typed code against the latest live code of the number. A wrong guess
 * counts towards voiding the code; a match changes nothing. The read, the check and
 * the count are one transaction, so concurrent guesses cannot pass the limit.
 */
export function checkCode(db: Db, phone: string, typed: string, now = Date.now()): Promise<CodeCheck> {
  return db.transaction().execute(async (tx): Promise<CodeCheck> => {
    await lockKey(tx, `code:${phone}`)
    const row = await latestCode(tx, phone)
    if (!row) return { kind: 'refused', msg: NO_CODE }
    if (row.used_at !== null) return { kind: 'refused', msg: CODE_USED }
    if (now >= row.expires_at) return { kind: 'refused', msg: CODE_EXPIRED }
    if (row.failures >= MAX_WRONG_GUESSES) return { kind: 'refused', msg: CODE_VOID }
    if (sameCode(typed, row.code)) return { kind: 'match', row }
    await tx
      .updateTable('sms_code')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return { kind: 'wrong' }
  })
}

/**
 * Takes a code for its one use: true for exactly one of any number of concurrent callers, whose
 * conditional update is the one that finds it unused. Call before the slow work the code pays for.
 */
export async function useCode(db: Db, codeId: number, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives a code back when the work it was taken for could not be done. */
export async function returnCode(db: Db, codeId: number, usedAt: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set({ used_at: null })
    .where('id', '=', codeId)
    .where('used_at', '=', usedAt)
    .execute()
}

/** Records that this client proved the number with that code, setting the cookie when it has none. */
export async function recordVerification(
  db: Db,
  req: FastifyRequest,
  res: FastifyReply,
  row: CodeRow,
  now = Date.now(),
) {
  let token = req.cookies[VERIFY_COOKIE]
  if (!token || token.length > 100) {
    token = randomBytes(32).toString('base64url')
  }
  // Each verification sets the cookie again, so it lives as long as the latest one.
  setSecretCookie(req, res, VERIFY_COOKIE, token, VERIFIED_FOR_MS)
  await db
    .insertInto('verification')
    .values({ token_hash: hashSecret(token), phone: row.phone, code_id: row.id, verified_at: now })
    .execute()
}

/**
 * This client's latest verification of the number within its lifetime, optionally for one particular code: live, or
 * used up (`consumed_at` set) by a registration or reset that has served since, perhaps a concurrent one of its own.
 */
export async function verificationOf(db: Db, req: FastifyRequest, phone: string, codeId?: number, now = Date.now()) {
  const token = req.cookies[VERIFY_COOKIE]
  if (!token) return undefined
  let q = db
    .selectFrom('verification')
    .selectAll()
    .where('token_hash', '=', hashSecret(token))
    .where('phone', '=', phone)
    .where('verified_at', '>', now - VERIFIED_FOR_MS)
  if (codeId !== undefined) q = q.where('code_id', '=', codeId)
  return q.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Uses up a number's verifications and its code, once they have served. */
export async function consume(db: Db, phone: string, codeId: number, now = Date.now()) {
  await db
    .updateTable('verification')
    .set({ consumed_at: now })
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .execute()
  await db.updateTable('sms_code').set({ used_at: now }).where('id', '=', codeId).execute()
}
