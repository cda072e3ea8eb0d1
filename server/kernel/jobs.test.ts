/*
 * Runs the job scheduler against a real database, with a separate handle for each simulated
 * worker, and checks the lease that decides which worker runs a job. Two tests start workers on
 * jobs that fall due at once, wait until a job has been planned three times, then stop the workers
 * and compare the shared `runs` list. The last group puts a lease row in place and calls
 * `takeLease` directly with fixed times. Handles opened during a test collect in `others` and are
 * closed before the database is dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDb, type Db } from '../db'
import { freshDb, TEST_DATABASE_URL } from '../test/harness'
import { startJobs, takeLease, type Job } from './jobs'

const HOUR = 3600_000

// Workers and machines of one deployment each open the database themselves: a handle each, on a file for SQLite.
let dir: string
let db: Db
let others: Db[]
let drop: () => Promise<void>
let openAnother: () => Promise<Db>
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-jobs-'))
  const fresh = await freshDb(TEST_DATABASE_URL ? ':memory:' : join(dir, 'jobs.db'))
  db = fresh.db
  drop = fresh.drop
  others = []
  openAnother = async () => {
    const other = await openDb(fresh.target)
    others.push(other)
    return other
  }
})
afterEach(async () => {
  for (const other of others) await other.destroy()
  await drop()
  rmSync(dir, { recursive: true, force: true })
})

/** A job due at once, then an hour later; what it did and how often it was planned. */
function dueJob(runs: number[], worker: number): Job & { planned: number } {
  let planned = 0
  return {
    get planned() {
      return planned
    },
    name: 'date settlement',
    // The scheduler asks for the next time twice per cycle: once to set the timer and once, as the
    // timer fires, to size the lease. The first answer 0 fires the run at once, the second makes
    // the lease last an hour, and the third is given only when the run or skip has ended, so
    // `planned >= 3` means the cycle is complete.
    next: () => (planned++ === 0 ? 0 : HOUR),
    run: async () => {
      runs.push(worker)
      // Long enough for the other workers' runs to be fired meanwhile.
      await delay(50)
    },
  }
}

describe('background jobs on several workers', () => {
  it('run once when every worker fires the same job at once', async () => {
    const handles = [db, ...(await Promise.all([1, 2, 3].map(openAnother)))]
    const runs: number[] = []
    const errors: unknown[] = []
    const jobs = handles.map((_, i) => dueJob(runs, i))
    // Each worker gets its own job object, because a shared `planned` counter would let one
    // worker's calls use up the zero delay of another.
    const stops = handles.map((handle, i) => startJobs(handle, [jobs[i]!], (err) => errors.push(err)))
    try {
      // Planned a third time: the run (or its skip) is over on every worker.
      await vi.waitFor(() => expect(jobs.every((j) => j.planned >= 3)).toBe(true), { timeout: 5000 })
    } finally {
      await Promise.all(stops.map((stop) => stop()))
    }
    expect(errors).toEqual([])
    expect(runs).toHaveLength(1)
  })

  it('are taken by another worker as soon as the holder stops', async () => {
    const runs: number[] = []
    const first = dueJob(runs, 0)
    const stopFirst = startJobs(db, [first], () => {})
    await vi.waitFor(() => expect(first.planned).toBeGreaterThanOrEqual(3))
    // Stopping sets the lease's `until` to 0. Without that the first worker's lease would last the
    // hour, and the second worker's run would be skipped.
    await stopFirst()
    const second = dueJob(runs, 1)
    const stopSecond = startJobs(await openAnother(), [second], () => {})
    await vi.waitFor(() => expect(second.planned).toBeGreaterThanOrEqual(3))
    await stopSecond()
    expect(runs).toEqual([0, 1])
  })

  // All cases ask at time 1000 for a lease until 2000. Another holder's lease until 1001 still
  // blocks, while one until exactly 1000 counts as lapsed. The same holder may replace its own
  // lease, even with an earlier end: 5000 becomes 2000.
  it.each([
    ['no lease yet', null, true],
    ['another holder, lease running', { holder: 'b', until: 1001 }, false],
    ['another holder, lease lapsed', { holder: 'b', until: 1000 }, true],
    ['the same holder, lease running', { holder: 'a', until: 5000 }, true],
  ])('a lease asked for with %s', async (_, existing, taken) => {
    if (existing)
      await db
        .insertInto('job_lease')
        .values({ name: 'cleanup', ...existing })
        .execute()
    expect(await takeLease(db, 'cleanup', 'a', 1000, 2000)).toBe(taken)
    const row = await db.selectFrom('job_lease').selectAll().executeTakeFirstOrThrow()
    expect(row).toEqual(taken ? { name: 'cleanup', holder: 'a', until: 2000 } : { name: 'cleanup', ...existing })
  })
})
