// Activity events and the seven-day activity value. Each event is a row; beside the rows two running sums
// are kept in the same transaction: a member's points per day, and a member's value over the window. The
// window moves once a day: the members whose oldest day fell out get their value summed again from their
// day rows. So the board reads the top of an index, whatever the number of events.
import { sql } from 'kysely'
import {
  ACTIVITY_POINTS,
  ACTIVITY_WINDOW_DAYS,
  BOARD_SIZE,
  rewardOfRank,
  type ActivityKind,
} from '../../common/activity'
import { lockKey, type Db } from '../db'
import { issueCoupon } from '../ledger'
import { localDay } from '../kernel/calendar'

export { ACTIVITY_POINTS, type ActivityKind }

/** A member's city when it was never set: the city the service runs in. */
const DEFAULT_CITY = 2
const NEVER = '0000-00-00'

/** The "yyyy-MM-dd" n days after day (n may be negative). */
export function shiftDay(day: string, n: number): string {
  if (day === NEVER) return NEVER
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(Date.UTC(y!, m! - 1, d! + n))
  return t.toISOString().slice(0, 10)
}

/** Runs work in the caller's transaction, or in one of its own. */
function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** Moves the window to end on today: a no-op on every call but the first of a day. `known`: the window's day read. */
async function roll(tx: Db, today: string, known?: string): Promise<string> {
  const windowDay = async () =>
    (await tx.selectFrom('activity_window').select('day').where('id', '=', 1).executeTakeFirstOrThrow()).day
  let day = known ?? (await windowDay())
  if (day >= today) return day
  // One roll at a time; another may have moved the window while this one waited.
  await lockKey(tx, 'activity:window')
  day = await windowDay()
  if (day >= today) return day
  const [leftBefore, leftNow] = [shiftDay(day, -ACTIVITY_WINDOW_DAYS), shiftDay(today, -ACTIVITY_WINDOW_DAYS)]
  await sql`
    update activity_week set points = (
      select coalesce(sum(d.points), 0) from activity_day d
      where d.member_id = activity_week.member_id and d.day > ${leftNow} and d.day <= ${today})
    where member_id in (select member_id from activity_day where day > ${leftBefore} and day <= ${leftNow})
  `.execute(tx)
  await tx.updateTable('activity_window').set({ day: today }).where('id', '=', 1).execute()
  return today
}

/** Brings the window up to today; reads call it before they read values. */
async function current(db: Db, now: number): Promise<string> {
  const today = localDay(new Date(now))
  const { day } = await db.selectFrom('activity_window').select('day').where('id', '=', 1).executeTakeFirstOrThrow()
  return day >= today ? day : inTransaction(db, (tx) => roll(tx, today))
}

/**
 * Records that a member did something worth activity points. `ref` names what it was about (the sign-up,
 * the invitation, the new member, the share): the same kind and ref count once per member. Runs inside the
 * caller's transaction when given one, so the event stands or falls with the write it rewards.
 * True when the event was counted.
 */
export function recordActivity(db: Db, memberId: number, kind: ActivityKind, ref: string, now = Date.now()) {
  const points = ACTIVITY_POINTS[kind]
  const day = localDay(new Date(now))
  return inTransaction(db, async (tx) => {
    // The window's day comes back with the event, saving a read; the roll reads only activity_day.
    const added = await tx
      .insertInto('activity_event')
      .values({ member_id: memberId, kind, ref, points, day, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning((eb) => ['id', eb.selectFrom('activity_window').select('day').where('id', '=', 1).as('window_day')])
      .executeTakeFirst()
    if (!added) return false
    const windowEnd = await roll(tx, day, added.window_day ?? undefined)
    await tx
      .insertInto('activity_day')
      .values({ member_id: memberId, day, points })
      .onConflict((oc) =>
        oc.columns(['member_id', 'day']).doUpdateSet({ points: sql`activity_day.points + ${points}` }),
      )
      .execute()
    // An event dated before the window (a late record) counts in its day only.
    if (day <= shiftDay(windowEnd, -ACTIVITY_WINDOW_DAYS)) return true
    const member = await tx.selectFrom('member').select('location_id').where('id', '=', memberId).executeTakeFirst()
    const city = member?.location_id ?? DEFAULT_CITY
    await tx
      .insertInto('activity_week')
      .values({ member_id: memberId, city_id: city, points })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet({ points: sql`activity_week.points + ${points}`, city_id: city }),
      )
      .execute()
    return true
  })
}

/** A member's activity value: the points of the last seven days, today included. */
export async function activityValue(db: Db, memberId: number, now = Date.now()): Promise<number> {
  await current(db, now)
  const row = await db.selectFrom('activity_week').select('points').where('member_id', '=', memberId).executeTakeFirst()
  return row?.points ?? 0
}

export interface BoardPlace {
  memberId: number
  rank: number
  points: number
}

/** The most active members of a city by the seven-day value, best first; ties by who joined first. */
export async function cityBoard(db: Db, cityId: number, now = Date.now()): Promise<BoardPlace[]> {
  await current(db, now)
  const rows = await db
    .selectFrom('activity_week')
    .select(['member_id', 'points'])
    .where('city_id', '=', cityId)
    .where('points', '>', 0)
    .orderBy('points', 'desc')
    .orderBy('member_id')
    .limit(BOARD_SIZE)
    .execute()
  return rows.map((r, i) => ({ memberId: r.member_id, rank: i + 1, points: r.points }))
}

/** The board of a member's city. */
export async function activityBoard(db: Db, memberId: number, now = Date.now()): Promise<BoardPlace[]> {
  const me = await db.selectFrom('member').select('location_id').where('id', '=', memberId).executeTakeFirst()
  return cityBoard(db, me?.location_id ?? DEFAULT_CITY, now)
}

/** How long a rank's coupon can be used. */
export const AWARD_VALID_DAYS = 30

/** A coupon under `name` once: the check and the grant in one transaction. True when granted. */
function grantOnce(db: Db, c: { memberId: number; amount: number; name: string }, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const held = await tx
      .selectFrom('coupon')
      .select('id')
      .where('member_id', '=', c.memberId)
      .where('name', '=', c.name)
      .executeTakeFirst()
    if (held) return false
    await issueCoupon(tx, { ...c, validDays: AWARD_VALID_DAYS }, now)
    return true
  })
}

/**
 * Gives every place of every city's board its coupon for the day, once: running it again the same day
 * grants nothing more. The number of coupons granted.
 */
export async function awardBoards(db: Db, now = Date.now()): Promise<number> {
  await current(db, now)
  const day = localDay(new Date(now))
  const cities = await db.selectFrom('activity_week').select('city_id').distinct().where('points', '>', 0).execute()
  let granted = 0
  for (const { city_id } of cities) {
    for (const place of await cityBoard(db, city_id, now)) {
      const amount = rewardOfRank(place.rank) * 100
      if (amount <= 0) continue
      if (await grantOnce(db, { memberId: place.memberId, amount, name: `活跃榜第${place.rank}名（${day}）` }, now))
        granted++
    }
  }
  return granted
}

/** A member's events, newest first, for the activity screen. */
export function activityEvents(db: Db, memberId: number, limit = 100) {
  return db
    .selectFrom('activity_event')
    .select(['id', 'kind', 'ref', 'points', 'day', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
