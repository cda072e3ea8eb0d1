// Rows that no rule reads any more: lapsed sessions, old uses of limits, old verification codes, passwords
// replaced too long ago to be told apart from guesses, keys of once-only requests past their time.
import { PREVIOUS_PASSWORD_MS } from './account'
import { LONGEST_WINDOW_MS } from '../kernel/claims'
import type { Db } from '../db'
import { every, type Job } from '../kernel/jobs'
import { SESSION_IDLE_MS } from './session'
import { DAY_MS } from '../kernel/calendar'
import { forgetOnceKeys } from '../kernel/once'

export const CLEANUP_EVERY_MS = 3600_000

/** Deletes what has aged out by `now`; verifications go with their codes. */
export async function cleanup(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('session')
    .where('last_seen', '<', now - SESSION_IDLE_MS)
    .execute()
  await db
    .deleteFrom('rate_event')
    .where('at', '<=', now - LONGEST_WINDOW_MS)
    .execute()
  await db
    .deleteFrom('previous_password')
    .where('replaced_at', '<=', now - PREVIOUS_PASSWORD_MS)
    .execute()
  // Codes count towards the per-number and per-address limits for a day.
  await db
    .deleteFrom('sms_code')
    .where('created_at', '<=', now - DAY_MS)
    .execute()
  await forgetOnceKeys(db, now)
}

/** The cleanup, every hour. */
export const cleanupJob: Job = { name: 'cleanup', next: every(CLEANUP_EVERY_MS), run: (db, now) => cleanup(db, now) }
