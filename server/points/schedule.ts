import type { Db } from '../db'
import type { Job } from '../kernel/jobs'
import { syncMember } from './actions'
import { settleAll } from './tasks'

/** Counts what every member earned and settles every task round with unpaid steps. */
export async function runNightly(db: Db, now = Date.now()): Promise<{ members: number; rounds: number }> {
  const members = await db.selectFrom('member').select('id').execute()
  for (const m of members) await syncMember(db, m.id, now)
  return { members: members.length, rounds: await settleAll(db, now) }
}

/** Milliseconds from `now` to the next local midnight. */
export function untilMidnight(now: Date): number {
  const next = new Date(now)
  next.setHours(24, 0, 0, 0)
  return next.getTime() - now.getTime()
}

/** The settlement at every local midnight. */
export const nightlyJob: Job = {
  name: 'nightly settlement',
  next: untilMidnight,
  run: (db, now) => runNightly(db, now),
}
