/*
 * Checks what the cleanup deletes and when it runs. The first test calls it directly with a fixed
 * time, on rows placed a millisecond apart around each age limit; the second lets the server's own
 * schedule trigger it under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PREVIOUS_PASSWORD_MS } from './account'
import { cleanup, CLEANUP_EVERY_MS } from './cleanup'
import { LONGEST_WINDOW_MS } from '../kernel/claims'
import { SESSION_IDLE_MS } from './session'
import { harness, member, type Harness } from '../test/harness'
import { DAY_MS } from '../kernel/calendar'
import { ONCE_KEY_MS } from '../kernel/once'

/**
 * Months count from zero in Date.UTC, so this is the first of June.
 */
const NOW = Date.UTC(2026, 5, 1)

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

describe('the cleanup', () => {
  it('deletes lapsed sessions, limit uses past every window, codes past a day, passwords replaced long ago and old request keys', async () => {
    const m = await member(h)
    // A second member is needed because previous_password holds one row per member.
    const replaced = await member(h)
    await h.db
      .insertInto('previous_password')
      .values([
        { member_id: m.id, pwd_hash: 'fresh', replaced_at: NOW - PREVIOUS_PASSWORD_MS + 1 },
        { member_id: replaced.id, pwd_hash: 'old', replaced_at: NOW - PREVIOUS_PASSWORD_MS },
      ])
      .execute()
    // Both sessions were created equally long ago, so only last_seen can decide which one goes.
    const session = (id: string, idle: number) => ({
      id_hash: id,
      member_id: m.id,
      created_at: NOW - 2 * SESSION_IDLE_MS,
      last_seen: NOW - idle,
    })
    await h.db
      .insertInto('session')
      .values([session('live', SESSION_IDLE_MS - 1), session('lapsed', SESSION_IDLE_MS + 1)])
      .execute()
    // A row exactly as old as its limit must go, and one a millisecond younger must stay.
    for (const [key, age, eventAge] of [
      ['fresh', DAY_MS - 1, LONGEST_WINDOW_MS - 1],
      ['old', DAY_MS, LONGEST_WINDOW_MS],
    ] as const) {
      await h.db
        .insertInto('rate_event')
        .values({ bucket: 'b', key, at: NOW - eventAge })
        .execute()
      // The id is returned because the verification below refers to its code.
      const code = await h.db
        .insertInto('sms_code')
        .values({ phone: key, code: '1', ip: 'i', created_at: NOW - age, expires_at: NOW - age })
        .returning('id')
        .executeTakeFirstOrThrow()
      await h.db
        .insertInto('verification')
        .values({ token_hash: key, phone: key, code_id: code.id, verified_at: NOW - age })
        .execute()
    }
    for (const [key, age] of [
      ['fresh', ONCE_KEY_MS - 1],
      ['old', ONCE_KEY_MS],
    ] as const)
      await h.db
        .insertInto('request_key')
        .values({ member_id: m.id, key, action: 'a', fingerprint: 'f', answer: null, created_at: NOW - age })
        .execute()
    await cleanup(h.db, NOW)
    const left = {
      session: (await h.db.selectFrom('session').select('id_hash').execute()).map((r) => r.id_hash),
      rateEvent: (await h.db.selectFrom('rate_event').select('key').execute()).map((r) => r.key),
      smsCode: (await h.db.selectFrom('sms_code').select('phone').execute()).map((r) => r.phone),
      verification: (await h.db.selectFrom('verification').select('phone').execute()).map((r) => r.phone),
      previousPassword: (await h.db.selectFrom('previous_password').select('pwd_hash').execute()).map(
        (r) => r.pwd_hash,
      ),
      requestKey: (await h.db.selectFrom('request_key').select('key').execute()).map((r) => r.key),
    }
    expect(left).toEqual({
      session: ['live'],
      rateEvent: ['fresh'],
      smsCode: ['fresh'],
      verification: ['fresh'],
      previousPassword: ['fresh'],
      requestKey: ['fresh'],
    })
  })

  it('runs on a schedule the server starts, and stops when the server closes', async () => {
    // Only these are faked; other timer functions stay real, so database work can still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      vi.setSystemTime(NOW)
      // Built after the clock is faked, so that its schedule lands on the fake timers; the harness
      // from beforeEach was started on real ones and is not counted below.
      const s = await harness()
      await s.db
        .insertInto('rate_event')
        .values({ bucket: 'b', key: 'old', at: NOW - DAY_MS })
        .execute()
      await vi.advanceTimersByTimeAsync(CLEANUP_EVERY_MS)
      // The run's statements may still be on their way to a database server: its result is waited for a while.
      const rows = () => s.db.selectFrom('rate_event').selectAll().execute()
      let left = await rows()
      // Each read is a round trip that gives the deletion time to finish; after 100 the loop gives
      // up and the assertion fails.
      for (let i = 0; left.length > 0 && i < 100; i++) left = await rows()
      expect(left).toEqual([])
      // Other domains schedule their own jobs; every one of them ends with the server.
      expect(vi.getTimerCount()).toBeGreaterThan(0)
      await s.close()
      // A job that outlived close would still be pending here and could query a closed database.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Restored even on failure, so that afterEach and later tests run on the real clock.
      vi.useRealTimers()
    }
  })
})
