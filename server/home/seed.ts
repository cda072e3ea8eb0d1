// Demo data for the trends: a history of date days in every state for both demo accounts, pairs with a
// date today, and an open invitation from the demo man to the demo woman.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { ORDER, PAIR_CONFIRMED, PAIR_MET, pairUp } from '../dates'
import { DAY_MS, localDay } from '../kernel/calendar'
import { isMan } from '../members'

export async function seedTrends(db: Kysely<Database>, now: number): Promise<void> {
  const all = await db.selectFrom('member').select(['id', 'sex', 'pay_type']).orderBy('id').execute()
  const men = all.filter((m) => isMan(m.sex))
  const women = all.filter((m) => !isMan(m.sex))
  if (men.length < 14 || women.length < 14) return
  const [man, woman] = [men[0]!, women[0]!]

  /** The day that many days from now, made when no seed made it yet. */
  async function dayAt(offset: number, status: number) {
    const day = localDay(new Date(now + offset * DAY_MS))
    const found = await db
      .selectFrom('date_day')
      .selectAll()
      .where('day', '=', day)
      .where('city_id', '=', 2)
      .executeTakeFirst()
    return (
      found ??
      (await db
        .insertInto('date_day')
        .values({
          day,
          start_time: '19:30',
          status,
          single_price: 9900,
          double_price: 16800,
          created_at: now - 30 * DAY_MS,
        })
        .returningAll()
        .executeTakeFirstOrThrow())
    )
  }
  const signUp = (memberId: number, dateId: number, at: number, cancelledAt: number | null = null) =>
    db
      .insertInto('signup')
      .values({ date_id: dateId, member_id: memberId, reward: null, created_at: at, cancelled_at: cancelledAt })
      .onConflict((oc) => oc.doNothing())
      .execute()
  /** A pair in a later state than paired, its tickets settled as that state implies. */
  async function pairAs(
    day: Awaited<ReturnType<typeof dayAt>>,
    him: (typeof men)[0],
    her: (typeof men)[0],
    status: number,
    seat: number,
  ) {
    const at = now - 20 * DAY_MS
    await signUp(him.id, day.id, at)
    await signUp(her.id, day.id, at)
    const venue = await db.selectFrom('venue').select('id').orderBy('id').executeTakeFirst()
    const pairId = await pairUp(db, day, him, her, at)
    await db
      .updateTable('pair')
      .set({ status, venue_id: venue?.id ?? null, seat: venue ? `A${seat}` : null })
      .where('id', '=', pairId)
      .execute()
    await db
      .updateTable('date_order')
      .set({ status: status === PAIR_MET ? ORDER.used : ORDER.paid, paid_at: at })
      .where('pair_id', '=', pairId)
      .execute()
  }

  // Two weeks ago both demo accounts met their date; last week both signed up and cancelled.
  const met = await dayAt(-12, 2)
  await pairAs(met, man, women[10]!, PAIR_MET, 1)
  await pairAs(met, men[10]!, woman, PAIR_MET, 2)
  const cancelled = await dayAt(-6, 2)
  for (const m of [man, woman]) await signUp(m.id, cancelled.id, now - 9 * DAY_MS, now - 8 * DAY_MS)

  // Today: four confirmed pairs, the demo accounts among them.
  const today = await dayAt(0, 2)
  const pairs: Array<[(typeof men)[0], (typeof men)[0]]> = [
    [man, women[11]!],
    [men[11]!, woman],
    [men[12]!, women[12]!],
    [men[13]!, women[13]!],
  ]
  for (const [i, [him, her]] of pairs.entries()) await pairAs(today, him, her, PAIR_CONFIRMED, 10 + i)

  // The demo man invites the demo woman on the third coming day, so she has an invitation from him to accept.
  const third = await db
    .selectFrom('date_day')
    .selectAll()
    .where('day', '>', localDay(new Date(now)))
    .orderBy('day')
    .limit(1)
    .offset(2)
    .executeTakeFirst()
  if (third) {
    await signUp(man.id, third.id, now - DAY_MS)
    await signUp(woman.id, third.id, now - DAY_MS)
    await db
      .insertInto('date_like')
      .values({ date_id: third.id, from_id: man.id, to_id: woman.id, created_at: now - 3600_000 })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}
