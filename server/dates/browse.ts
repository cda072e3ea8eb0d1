// The members of the other sex signed up for a day, filtered, in a stable order: by sign-up time, then id.
import { CompiledQuery } from 'kysely'
import { CUSTOM_PLAN, GENERIC_PLAN, numbered, type Db, type Engine } from '../db'
import { isMan, OTHERS_COLUMNS, type OthersRow } from '../members'
import { birthdayBounds, type BrowseFilters } from './rules'

export const PAGE_SIZE = 10

export interface BrowseQuery {
  dateId: number
  viewer: { id: number; sex: number }
  filters: BrowseFilters
  today?: Date
}

export type BrowseRow = OthersRow & { reward: number | null; follow_flag: number }

/**
 * The day's live sign-ups of the other sex, every filter applied. It reads only the sign-up's copies of
 * the member's fields, all in the covering index `signup_browse`, so a count touches no member row.
 * Written as fixed text with bound values: a browsing screen calls this on every swipe, and building the
 * statement through the query builder cost more than running it. Each set of filters gives its own text,
 * so its prepared statement is reused.
 */
function browseWhere(q: BrowseQuery): { where: string; params: unknown[]; filtered: boolean } {
  const { filters: f } = q
  const { bornBy, bornAfter } = birthdayBounds(f, q.today)
  const where = ['s.date_id = ?', 's.is_man = ?', 's.cancelled_at is null', 's.member_id <> ?']
  const params: unknown[] = [q.dateId, isMan(q.viewer.sex) ? 0 : 1, q.viewer.id]
  const optional: Array<[string, unknown]> = [
    ['s.birthday <= ?', bornBy],
    ['s.birthday > ?', bornAfter],
    ['s.height >= ?', f.startHeight],
    ['s.height <= ?', f.endHeight],
    ['s.edu = ?', f.edu],
    ['s.income = ?', f.income],
    ['s.pay_type = ?', f.payType],
  ]
  for (const [condition, value] of optional) {
    if (value === null) continue
    where.push(condition)
    params.push(value)
  }
  return { where: where.join(' and '), params, filtered: params.length > 3 }
}

const PAGE_COLUMNS = OTHERS_COLUMNS.map((c) => `m.${c}`).join(', ')

/**
 * One page of members with the reward each pledged for the day (fen or null) and the follow relation with
 * the viewer (0 none, 1 viewer follows, 2 followed by, 3 both), all in one statement. The first page, which every
 * visit of the screen reads, has no offset: PostgreSQL prices a plan for an unknown offset above one for none, and
 * would plan the statement again on every call. Without filters the generic plan of the first page is its custom
 * one, so PostgreSQL is told to keep it rather than plan it each time. With filters the generic plan, blind to how
 * few sign-ups the ranges leave, would take the count's index by birthday and sort the whole day, so PostgreSQL
 * always plans it for its values, and SQLite is held to the index in page order.
 */
export function browsePage(q: BrowseQuery, page: number, engine: Engine = 'sqlite'): CompiledQuery<BrowseRow> {
  const { where, params, filtered } = browseWhere(q)
  // SQLite's truth is a number already; PostgreSQL's is a boolean.
  const flag = (test: string) => (engine === 'sqlite' ? test : `(${test})::int`)
  return CompiledQuery.raw(
    numbered(
      engine,
      `select ${PAGE_COLUMNS}, s.reward,
       ${flag('exists (select 1 from follow where from_id = ? and to_id = m.id)')}
       | (${flag('exists (select 1 from follow where from_id = m.id and to_id = ?)')} << 1) as follow_flag
     from signup s ${engine === 'sqlite' ? 'indexed by signup_browse ' : ''}join member m on m.id = s.member_id
     where ${where}
     order by s.created_at, s.id
     limit ?${page > 0 ? ' offset ?' : ''} ${filtered ? CUSTOM_PLAN : page === 0 ? GENERIC_PLAN : ''}`,
    ),
    [q.viewer.id, q.viewer.id, ...params, PAGE_SIZE, ...(page === 0 ? [] : [page * PAGE_SIZE])],
  ) as CompiledQuery<BrowseRow>
}

/**
 * The count of `browsePage`'s rows. Without filters it reads the day's tally for the other sex, less the viewer's
 * own live sign-up under that sex (only a sex changed between two reads), so its cost does not grow with the day.
 */
export function browseCount(q: BrowseQuery, engine: Engine = 'sqlite'): CompiledQuery<{ n: number }> {
  const { where, params, filtered } = browseWhere(q)
  if (!filtered) {
    const [dateId, isManValue, viewerId] = params
    return CompiledQuery.raw(
      numbered(
        engine,
        `select coalesce((select sum(n) from signup_tally where date_id = ? and is_man = ?), 0)
         - (select count(*) from signup where member_id = ? and date_id = ? and is_man = ? and cancelled_at is null) as n`,
      ),
      [dateId, isManValue, viewerId, dateId, isManValue],
    ) as CompiledQuery<{ n: number }>
  }
  return CompiledQuery.raw(
    numbered(engine, `select count(*) as n from signup s where ${where}`),
    params,
  ) as CompiledQuery<{
    n: number
  }>
}

export const runBrowse = async <R>(db: Db, query: CompiledQuery<R>): Promise<R[]> => (await db.executeQuery(query)).rows
