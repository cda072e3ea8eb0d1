/*
 * Runs the limit functions against a harness database opened and closed around each test. A fixed
 * moment is passed as the clock in most calls, so a window passes by arithmetic and not by
 * waiting. Outcomes are read both from what a claim returns and from the rows left in rate_event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { claim, forget, withClaim, type Limit } from './claims'
import { harness, type Harness } from '../test/harness'

const LIMIT: Limit = { bucket: 'test', max: 3, windowMs: 60_000 }
const NOW = Date.UTC(2026, 0, 1)

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

const uses = async () => (await h.db.selectFrom('rate_event').selectAll().where('bucket', '=', 'test').execute()).length

describe('claims on a limit', () => {
  it('gives exactly the limit to concurrent claims, and room again once the window has passed', async () => {
    const ids = await Promise.all(Array.from({ length: 10 }, () => claim(h.db, LIMIT, 'k', NOW)))
    expect(ids.filter((id) => id !== null)).toHaveLength(3)
    expect(await claim(h.db, LIMIT, 'other', NOW)).not.toBeNull()
    // At 59_999 the cutoff is NOW - 1, so the three rows stamped NOW still fill the limit; at
    // 60_000 it equals NOW and they are deleted.
    expect(await claim(h.db, LIMIT, 'k', NOW + 59_999)).toBeNull()
    expect(await claim(h.db, LIMIT, 'k', NOW + 60_000)).not.toBeNull()
  })

  it.each([
    ['work that counts', async () => ({ counts: true, result: 1 }), 1],
    ['work that does not count', async () => ({ counts: false, result: 1 }), 0],
    [
      'work that throws',
      async () => {
        throw new Error('busy')
      },
      0,
    ],
  ])('keeps the use only for %s', async (_, work, kept) => {
    // withClaim rethrows what the work threw, after giving the use back; the catch lets that case
    // reach the count.
    await withClaim(h.db, LIMIT, 'k', work, NOW).catch(() => undefined)
    expect(await uses()).toBe(kept)
  })

  it('refuses the work when the limit is full, and forgets every use on request', async () => {
    for (let i = 0; i < 3; i++) await claim(h.db, LIMIT, 'k', NOW)
    let ran = false
    const r = await withClaim(h.db, LIMIT, 'k', async () => ((ran = true), { counts: true, result: 1 }), NOW)
    expect([r.claimed, ran]).toEqual([false, false])
    await forget(h.db, LIMIT, 'k')
    expect(await uses()).toBe(0)
  })

  it('refuses a window longer than the cleanup keeps', async () => {
    await expect(claim(h.db, { ...LIMIT, windowMs: 2 * 24 * 3600_000 }, 'k')).rejects.toThrow(RangeError)
  })
})
