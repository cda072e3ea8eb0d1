// The reads of members that lists of every domain share: others' rows and the follow relations with the viewer.
// Their SQL is written once, with each engine's JSON functions from the database module.
import { sql } from 'kysely'
import { objectList, rowObject, valuesOf, type Db } from '../db'
import { MEMBER_COLUMNS, OTHERS_COLUMNS, type OthersRow } from './records'

// Member rows are read as JSON objects of their columns by name, made from the column lists: SQLite writes and
// JSON.parse reads them for about half of what better-sqlite3 takes to make a row object of 24 or 26 columns.

/** The member's own row (`MemberRow`) as JSON text, for a read of `member m` joined to what names the member. */
export const ownRowText = (db: Db) => rowObject(db, MEMBER_COLUMNS, 'm.')

/** The given members' rows for records of others, in no particular order; a member no longer there has none. */
export async function othersRows(db: Db, ids: readonly number[]): Promise<OthersRow[]> {
  if (ids.length === 0) return []
  const { rows } = await sql<{ j: string }>`
    select ${objectList(db, OTHERS_COLUMNS)} as j
    from member where id in ${valuesOf(db, ids)}`.execute(db)
  return JSON.parse(rows[0]!.j) as OthersRow[]
}

/** The follow relation of the viewer to each listed member in one query (0 none, 1 follows, 2 followed, 3 both). */
export async function followFlags(db: Db, viewerId: number, ids: readonly number[]): Promise<Map<number, number>> {
  const flags = new Map<number, number>()
  if (ids.length === 0) return flags
  // Two searches, one on each index, cost less than SQLite's plan for the two as one condition.
  const { rows } = await sql<{ from_id: number; to_id: number }>`
    select from_id, to_id from follow where from_id = ${viewerId} and to_id in ${valuesOf(db, ids)}
    union all
    select from_id, to_id from follow where to_id = ${viewerId} and from_id in ${valuesOf(db, ids)}`.execute(db)
  for (const r of rows) {
    const other = r.from_id === viewerId ? r.to_id : r.from_id
    flags.set(other, (flags.get(other) ?? 0) | (r.from_id === viewerId ? 1 : 2))
  }
  return flags
}

/**
 * A member's row and the follow relation of the viewer to them (0 none, 1 follows, 2 followed, 3 both; 0 for the
 * member themself), in one read; undefined when there is no such member.
 */
export async function memberWithFollowFlag(db: Db, memberId: number, viewerId: number) {
  const follows = (from: number, to: number) =>
    db.selectFrom('follow').select('from_id').where('from_id', '=', from).where('to_id', '=', to)
  const found = await db
    .selectFrom('member as m')
    .selectAll('m')
    .select((eb) => [
      eb.exists(follows(viewerId, memberId)).as('i_follow'),
      eb.exists(follows(memberId, viewerId)).as('follows_me'),
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  if (!found) return undefined
  const { i_follow, follows_me, ...row } = found
  return { row, followFlag: viewerId === memberId ? 0 : (i_follow ? 1 : 0) | (follows_me ? 2 : 0) }
}
