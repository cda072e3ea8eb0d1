/*
 * Floods a narrow gate with more work than it can hold and checks both the outcomes and the widest
 * overlap.
 */
import { describe, expect, it } from 'vitest'
import { Busy, Gate } from './gate'

describe('a gate', () => {
  it('runs no wider than its width, and refuses at once what passes the queue', async () => {
    const gate = new Gate(2, 3)
    let inFlight = 0
    let widest = 0
    const runs = Array.from({ length: 8 }, () =>
      gate
        .run(async () => {
          widest = Math.max(widest, ++inFlight)
          await new Promise((r) => setTimeout(r, 5))
          inFlight--
        })
        .then(
          () => 'done',
          (e: unknown) => (e instanceof Busy ? 'busy' : 'other'),
        ),
    )
    // Of eight calls, two run, three wait and the last three find the queue full.
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done', 'done', 'done', 'busy', 'busy', 'busy'])
    expect(widest).toBe(2)
  })
})
