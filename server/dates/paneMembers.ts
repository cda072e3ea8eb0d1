// The member lists of the dates panes: each listed member with the open days they signed up for.
import { yuanOf } from '../../src/money/amount'
import type { Db } from '../db'
import { othersRecord } from '../members'
import { DAY_OPEN, localDay } from '../pairing'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The weekday of a stored "yyyy-MM-dd". */
export function weekDayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return WEEKDAYS[new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay()]!
}

/** 0 none, 1 self follows other, 2 other follows self, 3 both; for many members in one query. */
export async function followFlagsOf(db: Db, selfId: number, ids: readonly number[]): Promise<Map<number, number>> {
  const flags = new Map(ids.map((id) => [id, 0]))
  if (ids.length === 0) return flags
  const rows = await db
    .selectFrom('follow')
    .select(['from_id', 'to_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', selfId), eb('to_id', 'in', ids)]),
        eb.and([eb('to_id', '=', selfId), eb('from_id', 'in', ids)]),
      ]),
    )
    .execute()
  for (const r of rows) {
    const other = r.from_id === selfId ? r.to_id : r.from_id
    flags.set(other, (flags.get(other) ?? 0) + (r.from_id === selfId ? 1 : 2))
  }
  return flags
}

/** One day a listed member signed up for, as the session's member sees it. */
export interface ListedDay {
  id: number
  date: string
  weekDay: string
  signup: boolean
  ifCancel: boolean
  cancel: boolean
  /** Yuan. */
  reward?: number
}

/** The open days to come each member signed up for, soonest first, with the pledge when there is one. */
export async function signedUpDays(db: Db, selfId: number, ids: readonly number[]): Promise<Map<number, ListedDay[]>> {
  const days = new Map<number, ListedDay[]>(ids.map((id) => [id, []]))
  if (ids.length === 0) return days
  const rows = await db
    .selectFrom('signup')
    .innerJoin('date_day', 'date_day.id', 'signup.date_id')
    .leftJoin('signup as mine', (j) =>
      j
        .onRef('mine.date_id', '=', 'signup.date_id')
        .on('mine.member_id', '=', selfId)
        .on('mine.cancelled_at', 'is', null),
    )
    .select(['signup.member_id', 'date_day.id', 'date_day.day', 'signup.reward', 'mine.id as mineId'])
    .where('signup.member_id', 'in', ids)
    .where('signup.cancelled_at', 'is', null)
    .where('date_day.status', '=', DAY_OPEN)
    .where('date_day.day', '>=', localDay())
    .orderBy('date_day.day')
    .execute()
  for (const r of rows) {
    days.get(r.member_id)!.push({
      id: r.id,
      date: r.day,
      weekDay: weekDayOf(r.day),
      signup: r.mineId !== null,
      ifCancel: false,
      cancel: false,
      ...(r.reward === null ? {} : { reward: yuanOf(r.reward) }),
    })
  }
  return days
}

export type ListedEntry = { member: ReturnType<typeof othersRecord>; days: ListedDay[] }

/** The entries of a pane list, in the order of ids; ids that name no member are left out. */
export async function listedEntries(db: Db, selfId: number, ids: readonly number[]): Promise<ListedEntry[]> {
  if (ids.length === 0) return []
  const [rows, flags, days] = await Promise.all([
    db.selectFrom('member').selectAll().where('id', 'in', ids).execute(),
    followFlagsOf(db, selfId, ids),
    signedUpDays(db, selfId, ids),
  ])
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [{ member: othersRecord(row, { followFlag: flags.get(id) ?? 0 }), days: days.get(id) ?? [] }] : []
  })
}
