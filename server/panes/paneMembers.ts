// The member lists of the dates panes: each listed member with the open days they signed up for.
import { formatFen } from '../../common/amount'
import type { ListedDay, ListedEntry } from '../../common/contract/panes'
import type { Db } from '../db'
import { matchCondition, othersRows, type Members, type OthersRow } from '../members'
import { DAY_OPEN, weekDayOf } from '../dates'
import { localDay } from '../kernel/calendar'

/** The open days to come each member signed up for, soonest first, with the pledge when there is one. */
export async function signedUpDays(db: Db, selfId: number, ids: readonly number[]): Promise<Map<number, ListedDay[]>> {
  const days = new Map<number, ListedDay[]>(ids.map((id) => [id, []]))
  if (ids.length === 0) return days
  const rows = await db
    .selectFrom('signup')
    .innerJoin('date_day', 'date_day.id', 'signup.date_id')
    .leftJoin('signup as mine', (j) => j.onRef('mine.date_id', '=', 'signup.date_id').on('mine.member_id', '=', selfId))
    .select([
      'signup.member_id',
      'date_day.id',
      'date_day.day',
      'signup.reward',
      'mine.id as mineId',
      'mine.cancelled_at as mineCancelledAt',
    ])
    .where('signup.member_id', 'in', ids)
    .where('signup.cancelled_at', 'is', null)
    .where('date_day.status', '=', DAY_OPEN)
    .where('date_day.day', '>=', localDay())
    .orderBy('date_day.day')
    .execute()
  for (const r of rows) {
    // The session member's own state for the day, as the date list reports it: the days shown are all open.
    const signedUp = r.mineId !== null && r.mineCancelledAt === null
    days.get(r.member_id)!.push({
      id: r.id,
      date: r.day,
      weekDay: weekDayOf(r.day),
      signup: signedUp,
      ifCancel: signedUp,
      cancel: r.mineId !== null && r.mineCancelledAt !== null,
      ...(r.reward === null ? {} : { reward: formatFen(r.reward) }),
    })
  }
  return days
}

/**
 * The entries of pane lists, each in the order of its ids, read together; ids that name no member are left out.
 * Each member carries the viewer's match line, as on the home page.
 */
export async function listedEntries<const L extends ReadonlyArray<readonly number[]>>(
  db: Db,
  members: Members,
  viewer: OthersRow,
  lists: L,
): Promise<{ -readonly [K in keyof L]: ListedEntry[] }> {
  type Lists = { -readonly [K in keyof L]: ListedEntry[] }
  const ids = [...new Set(lists.flat())]
  if (ids.length === 0) return lists.map(() => []) as unknown as Lists
  const [rows, days] = await Promise.all([othersRows(db, viewer.id, ids), signedUpDays(db, viewer.id, ids)])
  const today = new Date()
  const entries = new Map(
    rows.map((row) => {
      const extras = { followFlag: row.follow_flag, matchCondition: matchCondition(viewer, row, today) }
      return [row.id, { member: members.othersRecord(row, extras), days: days.get(row.id) ?? [] }]
    }),
  )
  return lists.map((list) => list.flatMap((id) => entries.get(id) ?? [])) as unknown as Lists
}
