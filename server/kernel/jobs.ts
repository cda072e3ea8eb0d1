// Background work of the domains, started and stopped in one place (createApp).
import type { Db } from '../db'

export interface Job {
  name: string
  /** Milliseconds from `now` to the next run. */
  next(now: Date): number
  run(db: Db, now: number): Promise<unknown>
}

/** A job run every `ms` milliseconds. */
export const every = (ms: number) => () => ms

/**
 * Runs each job at its times until the returned stop is called. A failed run is reported and the next one goes
 * ahead; a run never overlaps the same job's previous one.
 */
export function startJobs(db: Db, jobs: readonly Job[], report: (err: unknown) => void): () => void {
  const timers = new Set<NodeJS.Timeout>()
  let stopped = false
  const plan = (job: Job) => {
    if (stopped) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      job
        .run(db, Date.now())
        .catch(report)
        .finally(() => plan(job))
    }, job.next(new Date()))
    timer.unref()
    timers.add(timer)
  }
  for (const job of jobs) plan(job)
  return () => {
    stopped = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
}
