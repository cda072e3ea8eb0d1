// The members of the other sex signed up for a day, filtered, in a stable order: by sign-up time, then id.
import type { Db } from '../db'
import { isMan } from '../pairing'
import { birthdayBounds, type BrowseFilters } from './rules'

export const PAGE_SIZE = 10

export interface BrowseQuery {
  dateId: number
  viewer: { id: number; sex: number }
  filters: BrowseFilters
  today?: Date
}

/** Sign-ups of the day joined to their members, every filter applied; shared by the page and the count. */
export function browseBase(db: Db, q: BrowseQuery) {
  const { filters: f } = q
  const { bornBy, bornAfter } = birthdayBounds(f, q.today)
  let query = db
    .selectFrom('signup as s')
    .innerJoin('member as m', 'm.id', 's.member_id')
    .where('s.date_id', '=', q.dateId)
    .where('s.cancelled_at', 'is', null)
    .where('m.id', '<>', q.viewer.id)
    .where('m.sex', isMan(q.viewer.sex) ? '<>' : '=', 1)
  if (bornBy !== null) query = query.where('m.birthday', '<=', bornBy)
  if (bornAfter !== null) query = query.where('m.birthday', '>', bornAfter)
  if (f.startHeight !== null) query = query.where('m.height', '>=', f.startHeight)
  if (f.endHeight !== null) query = query.where('m.height', '<=', f.endHeight)
  if (f.edu !== null) query = query.where('m.edu', '=', f.edu)
  if (f.income !== null) query = query.where('m.income', '=', f.income)
  if (f.payType !== null) query = query.where('m.pay_type', '=', f.payType)
  return query
}

/** One page of members with the reward each pledged for the day (fen or null). */
export const browsePage = (db: Db, q: BrowseQuery, page: number) =>
  browseBase(db, q)
    .selectAll('m')
    .select('s.reward')
    .orderBy('s.created_at')
    .orderBy('s.id')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)

export const browseCount = (db: Db, q: BrowseQuery) =>
  browseBase(db, q).select((eb) => eb.fn.countAll<number>().as('n'))
