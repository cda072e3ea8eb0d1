/*
 * Logs a member in by phone number and password, and keeps the count of wrong passwords that locks
 * a number for a while. A login first checks that count, then the password, and then either adds a
 * failure or clears them all and starts a session.
 */
import { z } from 'zod'
import type { Db } from '../db'
import { memberRecord } from '../members'
import { dummyHash, verifyPassword, type ScryptCost } from '../passwords'
import { defineAction, fail, ok, phoneParam, text, type ActionTable } from '../protocol'
import { startSession } from '../session'

export const LOCKOUT_FAILURES = 5
export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000
export const TOO_MANY_FAILURES = '密码错误次数过多，请稍后再试'
export const UNKNOWN_PHONE = '该手机号码尚未注册'
export const WRONG_PASSWORD = '密码错误'

/**
 * Holds the promise, not the finished hash, so logins arriving together share one computation;
 * another cost replaces it.
 */
let dummy: { cost: ScryptCost; hash: Promise<string> } | undefined
function dummyFor(cost: ScryptCost) {
  if (dummy?.cost !== cost) dummy = { cost, hash: dummyHash(cost) }
  return dummy.hash
}

/** Wrong passwords given for a number within the window, by login or by a password change. */
export async function recentFailures(db: Db, phone: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('at', '>', now - LOCKOUT_WINDOW_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function recordFailure(db: Db, phone: string, now: number): Promise<void> {
  await db.insertInto('login_failure').values({ phone, at: now }).execute()
}

export const accountActions: ActionTable = {
  login: defineAction({
    params: z.object({ phone: phoneParam, pwd: text(128) }),
    auth: 'none',
    async run({ phone, pwd }, { db, config, req, res }) {
      const now = Date.now()
      // Comes before the password check, so after five failures even the right password is refused
      // until enough of them are 15 minutes old. Refused attempts add no row and do not extend
      // this.
      if ((await recentFailures(db, phone, now)) >= LOCKOUT_FAILURES) return fail(TOO_MANY_FAILURES)
      const member = await db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
      // Unknown numbers cost a hash too, so timing does not tell which numbers exist.
      const matches = await verifyPassword(pwd, member?.pwd_hash ?? (await dummyFor(config.scrypt)))
      // Failures count for unregistered numbers as well.
      if (!member || !matches) {
        await recordFailure(db, phone, now)
        return fail(member ? WRONG_PASSWORD : UNKNOWN_PHONE)
      }
      await db.deleteFrom('login_failure').where('phone', '=', phone).execute()
      await startSession(db, member.id, req, res, now)
      return ok(memberRecord(member))
    },
  }),
}
