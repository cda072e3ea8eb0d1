import { forget, withClaim, type Limit } from '../kernel/claims'
import type { Db } from '../db'
import { memberRecord } from '../members'
import { dummyHash, verifyPassword, type ScryptCost } from './passwords'
import { accountContract as contract } from '../../common/contract/account'
import { defineAction, fail, ok, type ActionTable } from '../kernel/protocol'
import { startSession } from './session'
import { TOO_FAST } from './registration'

/** Wrong passwords for a number, by login or by a password change, from whatever addresses they come. */
export const LOCKOUT: Limit = { bucket: 'loginFailure', max: 5, windowMs: 15 * 60 * 1000 }
/** Failed (or still open) login attempts from one address: room for the typing slips of many members behind one address, none for a flood. */
export const LOGIN_PER_ADDRESS: Limit = { bucket: 'login', max: 20, windowMs: 60 * 1000 }
export const TOO_MANY_FAILURES = '密码错误次数过多，请稍后再试'
export const UNKNOWN_PHONE = '该手机号码尚未注册'
export const WRONG_PASSWORD = '密码错误'
/** The answer to a login with the member's previous password: the phone has not heard of the change. */
export const PASSWORD_CHANGED = '密码已修改，请重新登录'
/** How long a replaced password is told apart from a guess. */
export const PREVIOUS_PASSWORD_MS = 30 * 24 * 3600 * 1000

/** Keeps the hash a change or reset is about to replace, in the transaction that replaces it. */
export async function rememberReplaced(tx: Db, memberId: number, pwdHash: string, now: number) {
  await tx
    .insertInto('previous_password')
    .values({ member_id: memberId, pwd_hash: pwdHash, replaced_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ pwd_hash: pwdHash, replaced_at: now }))
    .execute()
}

/** Whether pwd is the password the member had before the latest change or reset, within the window. */
async function isPreviousPassword(db: Db, memberId: number, pwd: string, now: number): Promise<boolean> {
  const previous = await db
    .selectFrom('previous_password')
    .select('pwd_hash')
    .where('member_id', '=', memberId)
    .where('replaced_at', '>', now - PREVIOUS_PASSWORD_MS)
    .executeTakeFirst()
  return previous !== undefined && (await verifyPassword(pwd, previous.pwd_hash))
}

/**
 * The app's stand-in hash for numbers no member has, made once at the app's cost: hashing against it takes as long
 * as a real check. A refused hash (the queue was full) is made again next time.
 */
export function dummyHashOf(cost: ScryptCost): () => Promise<string> {
  let hash: Promise<string> | undefined
  return () => {
    if (!hash) {
      const made = dummyHash(cost)
      hash = made
      made.catch(() => hash === made && (hash = undefined))
    }
    return hash
  }
}

/** One password attempt: it holds one of the number's failures until the password proves right. */
function tryPassword(db: Db, dummy: () => Promise<string>, phone: string, pwd: string, now: number) {
  return withClaim(
    db,
    LOCKOUT,
    phone,
    async () => {
      const member = await db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
      // Unknown numbers cost a hash too, so timing does not tell which numbers exist.
      const matches = await verifyPassword(pwd, member?.pwd_hash ?? (await dummy()))
      if (matches || !member)
        return { counts: !matches, result: { member: matches ? member : undefined, known: !!member, outdated: false } }
      // The password of before a change is no guess: whoever sends it knew the member's password. Its second hash
      // runs under the same use of the lockout, so the number's attempts still hash at most five at a time.
      const outdated = await isPreviousPassword(db, member.id, pwd, now)
      return { counts: !outdated, result: { member: undefined, known: true, outdated } }
    },
    now,
  )
}

export const accountActions: ActionTable = {
  login: defineAction(contract.login, {
    auth: 'none',
    async run({ phone, pwd }, { db, req, res, dummyHash }) {
      const now = Date.now()
      // Both limits are taken before the hash, so a flood or a burst of guesses costs no hashing. An address
      // is charged only for attempts that fail, so members behind one address log in freely.
      const byAddress = await withClaim(
        db,
        LOGIN_PER_ADDRESS,
        req.ip,
        async () => {
          const attempt = await tryPassword(db, dummyHash, phone, pwd, now)
          return { counts: !(attempt.claimed && attempt.result.member), result: attempt }
        },
        now,
      )
      if (!byAddress.claimed) return fail(TOO_FAST)
      const attempt = byAddress.result
      if (!attempt.claimed) return fail(TOO_MANY_FAILURES)
      const { member, known, outdated } = attempt.result
      if (outdated) return fail(PASSWORD_CHANGED)
      if (!member) return fail(known ? WRONG_PASSWORD : UNKNOWN_PHONE)
      await forget(db, LOCKOUT, phone)
      await startSession(db, member.id, req, res, now)
      return ok(memberRecord(member))
    },
  }),
}
