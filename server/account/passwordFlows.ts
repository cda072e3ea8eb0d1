import { forget, withClaim } from '../kernel/claims'
import { isAcceptablePassword, NEW_PASSWORD_REFUSED } from '../../common/rules'
import { hashPassword, verifyPassword } from './passwords'
import { accountContract as contract } from '../../common/contract/account'
import { defineAction, fail, ok, type ActionTable } from '../kernel/protocol'
import { endAllSessions } from './session'
import {
  checkCode,
  CODE_USED,
  CODE_WRONG,
  consume,
  NOT_VERIFIED,
  returnCode,
  useCode,
  verificationOf,
} from './verification'
import type { Db } from '../db'
import { LOCKOUT, rememberReplaced, TOO_MANY_FAILURES } from './account'
import { PWD_REFUSED } from './registration'

export const UNKNOWN_MEMBER = '该手机号不存在！'
export const OLD_PWD_WRONG = '旧密码不正确'
export const NEW_PWD_REFUSED = NEW_PASSWORD_REFUSED

/**
 * Sets the member's new password hash, keeping the one it replaces, and ends every session of the member: a phone
 * still logged in with the old password must log in again. Runs inside the caller's transaction.
 */
async function replacePassword(tx: Db, memberId: number, pwdHash: string, now: number) {
  const { pwd_hash: replaced } = await tx
    .selectFrom('member')
    .select('pwd_hash')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  await rememberReplaced(tx, memberId, replaced, now)
  await tx.updateTable('member').set({ pwd_hash: pwdHash }).where('id', '=', memberId).execute()
  await endAllSessions(tx, memberId)
}

export const passwordActions: ActionTable = {
  resetPwd: defineAction(contract.resetPwd, {
    auth: 'none',
    async run({ phone, pwd, code }, { db, config, req }) {
      const check = await checkCode(db, phone, code)
      if (check.kind === 'refused') return fail(check.msg)
      if (check.kind === 'wrong') return fail(CODE_WRONG)
      // The code must have been proven by this same client, not merely known.
      const proof = await verificationOf(db, req, phone, check.row.id)
      if (!proof) return fail(NOT_VERIFIED)
      // Used up since the check: a concurrent reset with the same code won.
      if (proof.consumed_at !== null) return fail(CODE_USED)
      if (!isAcceptablePassword(pwd)) return fail(PWD_REFUSED)
      const member = await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()
      if (!member) return fail(UNKNOWN_MEMBER)
      // The code is taken for this reset before the hash, so of several concurrent resets exactly one goes on.
      const now = Date.now()
      if (!(await useCode(db, check.row.id, now))) return fail(CODE_USED)
      let pwdHash: string
      try {
        pwdHash = await hashPassword(pwd, config.scrypt)
      } catch (err) {
        await returnCode(db, check.row.id, now)
        throw err
      }
      await db.transaction().execute(async (tx) => {
        await replacePassword(tx, member.id, pwdHash, now)
        await consume(tx, phone, check.row.id, now)
        // An owner locked out by someone else's guesses gets in at once with the new password.
        await forget(tx, LOCKOUT, phone)
      })
      return ok(true)
    },
  }),

  updataPwd: defineAction(contract.updataPwd, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ oldPwd, pwd }, { db, config, actor }) {
      const member = await db
        .selectFrom('member')
        .select(['id', 'pwd_hash'])
        .where('id', '=', actor!.memberId)
        .executeTakeFirstOrThrow()
      // Old-password guesses count with failed logins, so a session cannot be used to guess without end.
      const attempt = await withClaim(db, LOCKOUT, actor!.phone, async () => {
        const matches = await verifyPassword(oldPwd, member.pwd_hash)
        return { counts: !matches, result: matches }
      })
      if (!attempt.claimed) return fail(TOO_MANY_FAILURES, false)
      if (!attempt.result) return fail(OLD_PWD_WRONG, false)
      if (!isAcceptablePassword(pwd)) return fail(NEW_PWD_REFUSED, false)
      const pwdHash = await hashPassword(pwd, config.scrypt)
      await db.transaction().execute((tx) => replacePassword(tx, member.id, pwdHash, Date.now()))
      return ok(true)
    },
  }),
}
