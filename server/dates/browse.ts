// The members of the other sex signed up for a day, filtered, in a stable order: by sign-up time, then id.
import type { Db } from '../db'
import { OTHERS_COLUMNS } from '../members'
import { isMan } from '../pairing'
import { birthdayBounds, type BrowseFilters } from './rules'

export const PAGE_SIZE = 10

export interface BrowseQuery {
  dateId: number
  viewer: { id: number; sex: number }
  filters: BrowseFilters
  today?: Date
}

/**
 * The day's live sign-ups of the other sex, every filter applied. It reads only the sign-up's copies of
 * the member's fields, all in the covering index `signup_browse`, so a count touches no member row.
 */
export function browseBase(db: Db, q: BrowseQuery) {
  const { filters: f } = q
  const { bornBy, bornAfter } = birthdayBounds(f, q.today)
  let query = db
    .selectFrom('signup as s')
    .where('s.date_id', '=', q.dateId)
    .where('s.is_man', '=', isMan(q.viewer.sex) ? 0 : 1)
    .where('s.cancelled_at', 'is', null)
    .where('s.member_id', '<>', q.viewer.id)
  if (bornBy !== null) query = query.where('s.birthday', '<=', bornBy)
  if (bornAfter !== null) query = query.where('s.birthday', '>', bornAfter)
  if (f.startHeight !== null) query = query.where('s.height', '>=', f.startHeight)
  if (f.endHeight !== null) query = query.where('s.height', '<=', f.endHeight)
  if (f.edu !== null) query = query.where('s.edu', '=', f.edu)
  if (f.income !== null) query = query.where('s.income', '=', f.income)
  if (f.payType !== null) query = query.where('s.pay_type', '=', f.payType)
  return query
}

/** One page of members with the reward each pledged for the day (fen or null). */
export const browsePage = (db: Db, q: BrowseQuery, page: number) =>
  browseBase(db, q)
    .innerJoin('member as m', 'm.id', 's.member_id')
    .select(OTHERS_COLUMNS.map((c) => `m.${c}` as const))
    .select('s.reward')
    .orderBy('s.created_at')
    .orderBy('s.id')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)

export const browseCount = (db: Db, q: BrowseQuery) =>
  browseBase(db, q).select((eb) => eb.fn.countAll<number>().as('n'))
