/*
 * Checks actorOf against a stored session row, passing the clock in as an argument so idle spans
 * of months need no waiting. Before each test a fresh harness gets one member and one session
 * written straight into the table at T0; most cases then read last_seen back to see whether the
 * row was touched or deleted.
 */
import type { FastifyRequest } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashSecret } from '../kernel/cookies'
import { actorOf, SESSION_COOKIE, SESSION_IDLE_MS } from './session'
import { harness, member, type Harness } from '../test/harness'

const T0 = Date.UTC(2026, 0, 1)
const req = { cookies: { [SESSION_COOKIE]: 'the-session' } } as unknown as FastifyRequest

let h: Harness
let memberId: number
beforeEach(async () => {
  h = await harness()
  const m = await member(h)
  memberId = m.id
  await h.db
    .insertInto('session')
    .values({ id_hash: hashSecret('the-session'), member_id: m.id, created_at: T0, last_seen: T0 })
    .execute()
})
afterEach(() => h.close())

const lastSeen = async () => (await h.db.selectFrom('session').select('last_seen').executeTakeFirst())?.last_seen

describe('sessions', () => {
  it('slide: each use pushes the end out, so a session in use outlives its first idle span', async () => {
    const use1 = T0 + SESSION_IDLE_MS - 1000
    expect(await actorOf(h.db, req, use1)).not.toBeNull()
    expect(await lastSeen()).toBe(use1)
    // Nearly two idle spans after T0: live only because the first use moved last_seen to use1.
    expect(await actorOf(h.db, req, use1 + SESSION_IDLE_MS - 1000)).not.toBeNull()
  })

  it('record a use at most once a minute', async () => {
    // The comparison is strict: exactly 60,000 ms after the last write stores nothing, one
    // millisecond more does.
    await actorOf(h.db, req, T0 + 60_000)
    expect(await lastSeen()).toBe(T0)
    await actorOf(h.db, req, T0 + 60_001)
    expect(await lastSeen()).toBe(T0 + 60_001)
  })

  it.each([
    ['live at the very end of its idle span', SESSION_IDLE_MS, T0 + SESSION_IDLE_MS],
    ['ended past it, and the row goes', SESSION_IDLE_MS + 1, undefined],
  ])('are %s', async (_, idle, seen) => {
    // At exactly the idle span the session still answers and last_seen moves; one millisecond
    // later actorOf returns null and deletes the row, so both expectations see undefined.
    expect((await actorOf(h.db, req, T0 + idle))?.memberId).toBe(seen === undefined ? undefined : memberId)
    expect(await lastSeen()).toBe(seen)
  })

  it("bring the member's row as stored, every column in its place, but not the password hash", async () => {
    // Every column distinct, so a value read into a neighbour's place shows.
    await h.db
      .updateTable('member')
      .set({
        filter_start_age: 21,
        filter_end_age: 32,
        filter_start_height: 155,
        filter_end_height: 178,
        filter_edu: '本科',
        filter_income: '5000元-10000元',
        filter_pay_type: 'AA',
        id_name: '张三',
        id_card: '110101199001011234',
        head_pic_path: '/media/a.jpg',
        mem_level: 3,
        point: 17,
        smoke: 1,
        drink: 2,
      })
      .execute()
    // The hash is split off so that stored is the exact member object expected; the match on hash
    // below shows the column was filled.
    const { pwd_hash: hash, ...stored } = await h.db
      .selectFrom('member')
      .selectAll()
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
    const actor = await actorOf(h.db, req, T0 + 1000)
    expect(hash).toMatch(/^scrypt/)
    expect(actor).toEqual({ memberId, phone: stored.phone, member: stored })
  })
})
