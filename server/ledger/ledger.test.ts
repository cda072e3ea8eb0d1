/*
 * Exercises the wallet against a fresh database for each test, with all amounts in whole fen.
 * Credits bring money in, holds set part of it aside, and a hold then ends either by release,
 * which frees it, or by settling, which takes it out of the balance. Each movement is identified
 * by its kind and ref, and the tests use this to repeat calls and check that nothing counts twice.
 * Results are read back through `walletOf` and `walletLines`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, member, type Harness } from '../test/harness'
import { credit, debit, hold, release, settle, walletLines, walletOf } from './ledger'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

describe('wallet ledger', () => {
  it('derives balance, held and usable from entries and live holds', async () => {
    const m = await member(h)
    await credit(h.db, { memberId: m.id, amount: 10_000, kind: 'topup', ref: '1' })
    expect(await hold(h.db, { memberId: m.id, amount: 3_000, kind: 'pledge', ref: 'a' })).toBe(true)
    expect(await walletOf(h.db, m.id)).toEqual({ balance: 10_000, held: 3_000, usable: 7_000 })
    expect(await release(h.db, 'pledge', 'a')).toBe(true)
    // Only the first release finds a live hold; a repeat reports false and leaves the wallet as it
    // was.
    expect(await release(h.db, 'pledge', 'a')).toBe(false)
    expect(await walletOf(h.db, m.id)).toEqual({ balance: 10_000, held: 0, usable: 10_000 })
  })

  it('refuses a hold or a debit the usable balance does not cover, to the fen', async () => {
    const m = await member(h)
    await credit(h.db, { memberId: m.id, amount: 500, kind: 'topup', ref: '1' })
    expect(await hold(h.db, { memberId: m.id, amount: 501, kind: 'pledge', ref: 'a' })).toBe(false)
    expect(await hold(h.db, { memberId: m.id, amount: 500, kind: 'pledge', ref: 'a' })).toBe(true)
    // The 500 fen are still in the balance but wholly held, so even a debit of 1 fen must fail:
    // debits are measured against the usable amount.
    expect(await debit(h.db, { memberId: m.id, amount: 1, kind: 'pay', ref: 'x' })).toBe(false)
    expect((await walletOf(h.db, m.id)).usable).toBe(0)
  })

  it('never lets concurrent holds and debits take more than the usable balance', async () => {
    const m = await member(h)
    await credit(h.db, { memberId: m.id, amount: 1_000, kind: 'topup', ref: '1' })
    // Forty attempts of 300 fen, half holds and half debits, compete for 1000. Whichever win,
    // three fit (900) and 100 stays usable; a fourth would overdraw the wallet.
    const tries = Array.from({ length: 40 }, (_, i) =>
      i % 2
        ? hold(h.db, { memberId: m.id, amount: 300, kind: 'pledge', ref: String(i) })
        : debit(h.db, { memberId: m.id, amount: 300, kind: 'pay', ref: String(i) }),
    )
    const granted = (await Promise.all(tries)).filter(Boolean).length
    expect(granted).toBe(3)
    expect((await walletOf(h.db, m.id)).usable).toBe(100)
  })

  it('moves a settled hold out of the wallet once, and credits a movement once', async () => {
    const m = await member(h)
    await credit(h.db, { memberId: m.id, amount: 800, kind: 'topup', ref: '1' })
    expect(await credit(h.db, { memberId: m.id, amount: 800, kind: 'topup', ref: '1' })).toBe(false)
    await hold(h.db, { memberId: m.id, amount: 300, kind: 'withdraw', ref: '9' })
    // Two settlements of one hold start together. One gets the hold back with its amount and the
    // other gets undefined, so the 300 leaves the balance once: 800 becomes 500.
    const [first, again] = await Promise.all([settle(h.db, 'withdraw', '9'), settle(h.db, 'withdraw', '9')])
    expect([first?.amount, again]).toEqual([300, undefined])
    expect(await walletOf(h.db, m.id)).toEqual({ balance: 500, held: 0, usable: 500 })
    // The newest entry comes first, and the repeated top-up has left no second 800.
    expect((await walletLines(h.db, m.id)).entries.map((e) => e.amount)).toEqual([-300, 800])
  })

  it('treats a repeated hold of the same movement as the one already held', async () => {
    const m = await member(h)
    await credit(h.db, { memberId: m.id, amount: 1_000, kind: 'topup', ref: '1' })
    expect(await hold(h.db, { memberId: m.id, amount: 600, kind: 'pledge', ref: 'a' })).toBe(true)
    // The repeat answers true without holding another 600, so a caller can safely retry; `held`
    // stays at 600, not 1200.
    expect(await hold(h.db, { memberId: m.id, amount: 600, kind: 'pledge', ref: 'a' })).toBe(true)
    // Another amount under the same name is not that movement, though the balance would cover it.
    expect(await hold(h.db, { memberId: m.id, amount: 300, kind: 'pledge', ref: 'a' })).toBe(false)
    expect((await walletOf(h.db, m.id)).held).toBe(600)
  })

  // Zero, negative, fractional and NaN amounts throw a RangeError instead of returning false,
  // which keeps a caller's mistake apart from a balance that is too small.
  it.each([0, -5, 1.5, Number.NaN])('refuses %s as an amount', async (amount) => {
    const m = await member(h)
    await expect(hold(h.db, { memberId: m.id, amount, kind: 'pledge', ref: 'a' })).rejects.toThrow(RangeError)
    await expect(credit(h.db, { memberId: m.id, amount, kind: 'topup', ref: 'a' })).rejects.toThrow(RangeError)
  })
})
