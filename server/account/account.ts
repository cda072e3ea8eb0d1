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

/**
 * The app's stand-in hash, checked where a number has no hash of its own (no member, no password replaced lately),
 * made at the app's cost, so checking it takes as long as a real check. It is begun with the app, so no attempt
 * waits for it to be made; a refused hash (the queue was full) is made again next time.
 */
export function dummyHashOf(cost: ScryptCost): () => Promise<string> {
  let hash: Promise<string> | undefined
  const get = () => {
    if (!hash) {
      const made = dummyHash(cost)
      hash = made
      made.catch(() => hash === made && (hash = undefined))
    }
    return hash
  }
  get().catch(() => {})
  return get
}

/**
 * One password attempt: it holds one of the number's failures until the password proves right. A failure checks two
 * hashes whatever the number: its password's, then the one its latest change or reset replaced (the stand-in when
 * there is no member or nothing replaced within the window), so the time does not tell which numbers exist or which
 * changed their password. Both run under the same use of the lockout, so a number hashes at most five attempts at a
 * time.
 */
function tryPassword(db: Db, dummy: () => Promise<string>, phone: string, pwd: string, now: number) {
  return withClaim(
    db,
    LOCKOUT,
    phone,
    async () => {
      const row = await db
        .selectFrom('member')
        .leftJoin('previous_password as pp', (join) =>
          join.onRef('pp.member_id', '=', 'member.id').on('pp.replaced_at', '>', now - PREVIOUS_PASSWORD_MS),
        )
        .selectAll('member')
        .select('pp.pwd_hash as previous_hash')
        .where('member.phone', '=', phone)
        .executeTakeFirst()
      const standIn = await dummy()
      const matches = (await verifyPassword(pwd, row?.pwd_hash ?? standIn)) && row !== undefined
      // The password of before a change is no guess: whoever sends it knew the member's password.
      const outdated = !matches && (await verifyPassword(pwd, row?.previous_hash ?? standIn)) && !!row?.previous_hash
      return {
        counts: !matches && !outdated,
        result: { member: matches ? row : undefined, known: row !== undefined, outdated },
      }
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
