/*
 * Runs the settlement of dates against a fresh harness database and checks where pledged money
 * ends up. A shared helper builds a confirmed pair with a held pledge; the tests then settle it
 * directly or through the sweep over past days, and compare wallets in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PLEDGE_KIND, pledgeRef } from './actions'
import { harness, type Harness } from '../test/harness'
import { payer } from '../money/fixture'
import { credit, hold, walletOf } from '../ledger/ledger'
import { dateTookPlace, settlePastDays } from './settlement'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

/** A pair whose man pledged 50.00 for the day, with his ticket paid. */
async function pledgedPair(daysAhead: number) {
  const p = await payer(h, { daysAhead, wallet: 10_000 })
  await h.db
    .insertInto('signup')
    .values({ date_id: p.day.id, member_id: p.him.id, reward: 5000, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ref = pledgeRef(p.day.id, p.him.id)
  expect(await hold(h.db, { memberId: p.him.id, amount: 5000, kind: PLEDGE_KIND, ref })).toBe(true)
  // Status 2 is ORDER.refundable, one of the two order states that dateTookPlace turns into used.
  await h.db.updateTable('date_order').set({ status: 2, paid_at: Date.now() }).where('id', '=', p.orderId).execute()
  // The sweep picks up only pairs with status 2, confirmed.
  await h.db.updateTable('pair').set({ status: 2 }).where('id', '=', p.pairId).execute()
  return p
}

describe('dates that took place', () => {
  it('moves the pledge to the partner once, and uses the tickets', async () => {
    const p = await pledgedPair(2)
    // Both calls compete for the same pair: the first update moves it to met, so the second
    // matches no row and returns false.
    expect(await Promise.all([dateTookPlace(h.db, p.pairId), dateTookPlace(h.db, p.pairId)])).toEqual([true, false])
    // 10,000 in the wallet less the 5,000 pledge, with nothing left held.
    expect(await walletOf(h.db, p.him.id)).toEqual({ balance: 5000, held: 0, usable: 5000 })
    expect(await walletOf(h.db, p.her.id)).toEqual({ balance: 5000, held: 0, usable: 5000 })
    const order = await h.db
      .selectFrom('date_order')
      .select('status')
      .where('id', '=', p.orderId)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(5)
  })

  it('marks past confirmed dates by itself and releases pledges of sign-ups that met nobody', async () => {
    const met = await pledgedPair(-2)
    // This pair is not set to confirmed, so its day passes without a date.
    const lonely = await payer(h, { daysAhead: -3 })
    await credit(h.db, { memberId: lonely.her.id, amount: 3000, kind: 'topup', ref: 'x' })
    await h.db
      .insertInto('signup')
      .values({ date_id: lonely.day.id, member_id: lonely.her.id, reward: 3000, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await hold(h.db, {
      memberId: lonely.her.id,
      amount: 3000,
      kind: PLEDGE_KIND,
      ref: pledgeRef(lonely.day.id, lonely.her.id),
    })
    // Counts marked dates only; the released pledge adds nothing.
    expect(await settlePastDays(h.db)).toBe(1)
    expect((await walletOf(h.db, met.her.id)).usable).toBe(5000)
    expect(await walletOf(h.db, lonely.her.id)).toEqual({ balance: 3000, held: 0, usable: 3000 })
  })
})
