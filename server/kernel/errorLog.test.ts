/*
 * Checks that repeated errors are collapsed by cause: the first is logged whole, later ones are
 * only counted, and the count comes out when the window ends or the digest is closed. Each digest
 * test feeds errors to a digest built on a recording logger, then compares the recorded entries in
 * order. Time is faked, so windows end only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAUSES_COUNTED, causeOf, errorDigest, REPEAT_WINDOW_MS, type ErrorLogger } from './errorLog'

/** A logger that keeps what it was given: the error itself for a full entry, the message for a count. */
function fakeLog() {
  const entries: unknown[] = []
  // A full entry arrives without a message, so the error object itself is kept and can be compared
  // by identity.
  const log: ErrorLogger = { error: (obj, msg) => void entries.push(msg ?? obj) }
  return { log, entries }
}

/**
 * Builds a new object on each call, so repeats can match only by their text, not by identity.
 */
const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
const ended = () => new Error('Connection terminated unexpectedly')

// Fakes Date as well as setTimeout, so the seconds in a summary follow the advanced clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the cause of an error', () => {
  it.each([
    ['the same failure met twice', refused(), refused(), true],
    ['the same message under another code', refused(), Object.assign(refused(), { code: 'ETIMEDOUT' }), false],
    ['another kind of error with the same message', new Error('x'), new TypeError('x'), false],
    ['another message', refused(), ended(), false],
  ])('is the same for %s', (_, a, b, same) => {
    expect(causeOf(a) === causeOf(b)).toBe(same)
  })

  it('names the code and message, and reads what is not an error', () => {
    expect(causeOf(refused())).toBe('Error ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:5432')
    expect(causeOf('plain text')).toBe('plain text')
  })
})

describe('the error digest', () => {
  it('logs the first of a cause at once, counts its repeats and writes the count when the window closes', () => {
    const { log, entries } = fakeLog()
    const digest = errorDigest(log)
    const first = refused()
    digest.report(first)
    // The first report opened the window with zero repeats, so 1000 reports give a count of 999.
    for (let i = 0; i < 999; i++) digest.report(refused())
    expect(entries).toEqual([first])
    vi.advanceTimersByTime(REPEAT_WINDOW_MS)
    expect(entries).toEqual([first, `the same error 999 more times within 5 s: ${causeOf(first)}`])
    // A new window: the cause is logged in full again.
    const again = refused()
    // Closing the window removed the cause from the map, so this report counts as a first one.
    digest.report(again)
    expect(entries.at(-1)).toBe(again)
  })

  it('counts each cause apart, so causes taking turns are still written once each', () => {
    const { log, entries } = fakeLog()
    const digest = errorDigest(log)
    const [a, b] = [refused(), ended()]
    for (const err of [a, b, refused(), ended(), refused()]) digest.report(err)
    expect(entries).toEqual([a, b])
    digest.close()
    // The clock has not moved, so the elapsed 0 s is raised to the minimum of 1 s. Sorting frees
    // the check from the order in which windows are closed.
    expect(entries.slice(2).sort()).toEqual([
      `the same error 1 more time within 1 s: ${causeOf(b)}`,
      `the same error 2 more times within 1 s: ${causeOf(a)}`,
    ])
  })

  it('writes nothing more for a cause met once, and nothing after it is closed', () => {
    const { log, entries } = fakeLog()
    const digest = errorDigest(log)
    digest.report(ended())
    vi.advanceTimersByTime(REPEAT_WINDOW_MS)
    // A different cause, closed before its window ends; with zero repeats neither window writes a
    // count, leaving two full entries.
    digest.report(refused())
    digest.close()
    vi.advanceTimersByTime(REPEAT_WINDOW_MS)
    expect(entries).toHaveLength(2)
  })

  it("logs a first error through the request's logger, and the count through its own", () => {
    const app = fakeLog()
    const request = fakeLog()
    const digest = errorDigest(app.log)
    const err = refused()
    digest.report(err, request.log)
    digest.report(refused(), request.log)
    digest.close()
    expect(request.entries).toEqual([err])
    expect(app.entries).toEqual([expect.stringContaining('1 more time')])
  })

  it('logs every error in full beyond the causes it counts at once', () => {
    const { log, entries } = fakeLog()
    const digest = errorDigest(log)
    for (let i = 0; i < CAUSES_COUNTED; i++) digest.report(new Error(`cause ${i}`))
    // The map already holds 100 causes, so this one opens no window and its repeat is logged in
    // full too: 102 entries.
    digest.report(new Error('one more'))
    digest.report(new Error('one more'))
    expect(entries).toHaveLength(CAUSES_COUNTED + 2)
    digest.close()
    expect(entries).toHaveLength(CAUSES_COUNTED + 2)
  })
})
