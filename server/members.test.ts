/*
 * Checks that what one member receives about another carries a handle in place of the mobile
 * number, and no secrets. The record tests work on one fixed row without a database and take
 * `handleOf` as their expected value, so they rest on the handle tests before them. The last test
 * reads real rows through a harness and compares them with a whole-row read.
 */
import { describe, expect, it } from 'vitest'
import { handleOf, memberIdFromHandle, memberRecord, OTHERS_COLUMNS, othersRecord, othersRows } from './members'
import { harness, member } from './test/harness'

/**
 * The number, hash and card are distinctive enough to be searched for in the JSON. The real name
 * equals the pet name, which is shown openly, so it cannot be among the secrets searched for.
 */
const row = {
  id: 42,
  phone: '13812345678',
  pwd_hash: 'scrypt$secret',
  pet_name: '林小雨',
  sex: 2,
  birthday: '1992-03-04',
  height: 163,
  weight: 50,
  edu: 'AA04',
  income: 'AB03',
  pay_type: 2,
  smoke: 0,
  drink: 0,
  location_id: 2,
  filter_start_age: null,
  filter_end_age: null,
  filter_start_height: null,
  filter_end_height: null,
  filter_edu: null,
  filter_income: null,
  filter_pay_type: null,
  id_name: '林小雨',
  id_card: '310101199203041234',
  head_pic_path: null,
  mem_level: 1,
  point: 0,
  created_at: '2026-01-01',
}

describe('member handles', () => {
  it('stand for the member id, the same each time, and differ between members', () => {
    expect(handleOf(42)).toBe(handleOf(42))
    expect(handleOf(42)).not.toBe(handleOf(43))
    expect(memberIdFromHandle(handleOf(42))).toBe(42)
  })

  // The first two have the right shape and fail on the MAC, which covers the id; the others fail
  // the pattern before any MAC is compared.
  it.each([
    ['another member id under the same mac', () => handleOf(42).replace('m42.', 'm43.')],
    ['a changed mac', () => handleOf(42).slice(0, -1) + (handleOf(42).endsWith('A') ? 'B' : 'A')],
    ['a mobile number', () => '13812345678'],
    ['an empty text', () => ''],
    ['a bare id', () => 'm42'],
  ])('refuse %s', (_, handle) => {
    expect(memberIdFromHandle(handle())).toBeNull()
  })
})

describe('othersRecord', () => {
  it('carries the handle for the number, no secrets, masked identity and the extras', () => {
    const r = othersRecord(row, { followFlag: 2, reward: 50, skipped: undefined })
    const text = JSON.stringify(r)
    for (const secret of ['13812345678', 'scrypt$secret', '310101199203041234', 'pwd_hash'])
      expect(text).not.toContain(secret)
    expect(r).toMatchObject({ id: 42, phone: handleOf(42), petName: '林小雨', followFlag: 2, reward: 50 })
    // Of 18 characters the first 3 and last 4 stay, with 11 stars between.
    expect(r.idCard).toMatch(/^310\*+1234$/)
    // Asked of the object, since JSON would drop an undefined value anyway.
    expect(r).not.toHaveProperty('skipped')
  })

  it('never lets an extra put a number back', () => {
    expect(othersRecord(row, { phone: row.phone }).phone).toBe(handleOf(42))
  })

  it("has the own record's fields in its order, the handle for the number, then the extras", () => {
    const extras = { followFlag: 1, reward: '50.00', matchCondition: '' }
    const own = { ...memberRecord(row), ...extras, phone: handleOf(42) }
    // Comparing the texts makes key order count, which `toEqual` would ignore. Overwriting `phone`
    // in a spread keeps its place right after `id`.
    expect(JSON.stringify(othersRecord(row, extras))).toBe(JSON.stringify(own))
  })
})

describe('othersRows', () => {
  it('reads the same values as whole rows, nulls and texts included, for the members asked and no others', async () => {
    const h = await harness()
    try {
      const [a, b] = [await member(h, { id_name: '林小雨', height: null }), await member(h, { edu: null })]
      await member(h)
      const rows = await othersRows(h.db, [a.id, b.id])
      const whole = await h.db.selectFrom('member').selectAll().where('id', 'in', [a.id, b.id]).execute()
      const picked = whole.map((w) => Object.fromEntries(OTHERS_COLUMNS.map((c) => [c, w[c]])))
      // Both sides are sorted by id because neither read is relied on for an order.
      expect(rows.sort((x, y) => x.id - y.id)).toEqual(picked.sort((x, y) => Number(x.id) - Number(y.id)))
      expect(await othersRows(h.db, [])).toEqual([])
    } finally {
      await h.close()
    }
  })
})
