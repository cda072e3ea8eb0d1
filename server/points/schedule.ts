import type { Db } from '../db'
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

/**
 * Runs the settlement at every local midnight while the server runs; the returned function stops it.
 * A failed run is reported and the next night's goes ahead.
 */
export function startNightly(db: Db, report: (err: unknown) => void = (err) => console.error(err)): () => void {
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const plan = () => {
    if (stopped) return
    timer = setTimeout(() => {
      runNightly(db).catch(report).finally(plan)
    }, untilMidnight(new Date()))
    timer.unref()
  }
  plan()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
