import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { every, type Job } from '../kernel/jobs'
import { PLEDGE_KIND, pledgeRef } from './actions'
import { credit, release, settle } from '../ledger'
import { localDay } from '../kernel/calendar'
import { ORDER } from './states'

type Q = Kysely<Database>

const PAIR_CONFIRMED = 2
const PAIR_MET = 3

/**
 * The date of a pair took place: its paid tickets count as used, and what each of the two pledged for that
 * day leaves the pledger's held balance for the partner's wallet, in one transaction. False when the pair
 * is not live (called off, or marked already), so marking twice pays nothing twice.
 */
export async function dateTookPlace(db: Q, pairId: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const pair = await tx
      .updateTable('pair')
      .set({ status: PAIR_MET })
      .where('id', '=', pairId)
      .where('status', 'in', [1, PAIR_CONFIRMED])
      .returningAll()
      .executeTakeFirst()
    if (!pair) return false
    await tx
      .updateTable('date_order')
      .set({ status: ORDER.used })
      .where('pair_id', '=', pairId)
      .where('status', 'in', [ORDER.paid, ORDER.refundable])
      .execute()
    for (const [pledger, partner] of [
      [pair.man_id, pair.woman_id],
      [pair.woman_id, pair.man_id],
    ]) {
      const ref = pledgeRef(pair.date_id, pledger!)
      const paid = await settle(tx, PLEDGE_KIND, ref, '约会红包（支出）', now)
      if (paid)
        await credit(tx, { memberId: partner!, amount: paid.amount, kind: 'reward', ref, note: '约会红包' }, now)
    }
    return true
  })
}

/**
 * After a date day has passed: every confirmed pair (both tickets paid) took place, and the pledges of
 * sign-ups that met nobody that day are released. Returns how many dates it marked.
 */
export async function settlePastDays(db: Q, now = Date.now()): Promise<number> {
  const today = localDay(new Date(now))
  const pairs = await db
    .selectFrom('pair')
    .innerJoin('date_day', 'date_day.id', 'pair.date_id')
    .select('pair.id')
    .where('pair.status', '=', PAIR_CONFIRMED)
    .where('date_day.day', '<', today)
    .execute()
  let marked = 0
  for (const p of pairs) if (await dateTookPlace(db, p.id, now)) marked++
  const unmatched = await db
    .selectFrom('signup')
    .innerJoin('date_day', 'date_day.id', 'signup.date_id')
    .select(['signup.date_id', 'signup.member_id'])
    .where('date_day.day', '<', today)
    .where('signup.reward', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('pair')
            .select('pair.id')
            .whereRef('pair.date_id', '=', 'signup.date_id')
            .where('pair.status', '=', PAIR_MET)
            .where((eb) =>
              eb.or([
                eb('pair.man_id', '=', eb.ref('signup.member_id')),
                eb('pair.woman_id', '=', eb.ref('signup.member_id')),
              ]),
            ),
        ),
      ),
    )
    .execute()
  for (const s of unmatched) await release(db, PLEDGE_KIND, pledgeRef(s.date_id, s.member_id), now)
  return marked
}

/** Dates of days gone by took place when both tickets were paid: checked every ten minutes, not on a request. */
export const settlementJob: Job = {
  name: 'date settlement',
  next: every(10 * 60_000),
  run: (db, now) => settlePastDays(db, now),
}
