// Background work of the domains, started and stopped in one place (createApp).
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Db } from '../db'

export interface Job {
  name: string
  /** Milliseconds from `now` to the next run. */
  next(now: Date): number
  run(db: Db, now: number): Promise<unknown>
}

/** A job run every `ms` milliseconds. */
export const every = (ms: number) => () => ms

/** The shortest lease a run takes, so that a run fired just before its time does not free the job at once. */
export const MIN_LEASE_MS = 60_000

/**
 * Takes the job's lease for `holder` until `until`, when it is free (never taken, or lapsed) or already the
 * holder's. One conditional statement, so of workers or machines trying at once exactly one gets it.
 */
export async function takeLease(db: Db, name: string, holder: string, now: number, until: number): Promise<boolean> {
  const row = await db
    .insertInto('job_lease')
    .values({ name, holder, until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until })
        .where((eb) => eb.or([eb('job_lease.until', '<=', now), eb('job_lease.holder', '=', holder)])),
    )
    .returning('name')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives the holder's leases back, so another worker takes the jobs at its next time rather than after the lease. */
export const releaseLeases = (db: Db, holder: string) =>
  db.updateTable('job_lease').set({ until: 0 }).where('holder', '=', holder).execute()

/**
 * Runs each job at its times until the returned stop is called. Every worker and machine of a deployment starts
 * the same jobs; a run goes ahead only under the job's lease, held until the job's next time, so each job runs once
 * per deployment whatever the number of workers. A holder keeps its jobs while it lives; when it stops or dies,
 * another takes them at its next time after the lease. A failed run is reported and the next one goes ahead; a run
 * never overlaps the same job's previous one here.
 */
export function startJobs(db: Db, jobs: readonly Job[], report: (err: unknown) => void): () => Promise<void> {
  const holder = `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`
  const timers = new Set<NodeJS.Timeout>()
  const running = new Set<Promise<unknown>>()
  let stopped = false
  const runOnce = async (job: Job) => {
    const now = Date.now()
    const until = now + Math.max(job.next(new Date(now)), MIN_LEASE_MS)
    if (await takeLease(db, job.name, holder, now, until)) await job.run(db, now)
  }
  const plan = (job: Job) => {
    if (stopped) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      const run = runOnce(job)
        .catch(report)
        .finally(() => {
          running.delete(run)
          plan(job)
        })
      running.add(run)
    }, job.next(new Date()))
    timer.unref()
    timers.add(timer)
  }
  for (const job of jobs) plan(job)
  return async () => {
    stopped = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
    // A run under way finishes before the database closes; then the jobs are free for the other workers.
    await Promise.allSettled(running)
    if (jobs.length) await releaseLeases(db, holder).catch(report)
  }
}
