// The reads of members that lists of every domain share: others' rows and the follow relations with the viewer.
// Their SQL is written once, with each engine's JSON functions from the database module.
import { sql } from 'kysely'
import { objectList, rowObject, valuesOf, type Db } from '../db'
import { MEMBER_COLUMNS, OTHERS_COLUMNS, type OthersRow } from './records'

// Member rows are read as JSON objects of their columns by name, made from the column lists: SQLite writes and
// JSON.parse reads them for about half of what better-sqlite3 takes to make a row object of 24 or 26 columns.

/** The member's own row (`MemberRow`) as JSON text, for a read of `member m` joined to what names the member. */
export const ownRowText = (db: Db) => rowObject(db, MEMBER_COLUMNS, 'm.')

/** The follow relation of a viewer to a listed member: 0 none, 1 follows, 2 followed, 3 both. */
export type Followed = { follow_flag: number }

/**
 * The given members' rows for records of others, each with the viewer's follow relation to them, in no particular
 * order and one read; a member no longer there has none. Each relation is two lookups on the follow key.
 */
export async function othersRows(
  db: Db,
  viewerId: number,
  ids: readonly number[],
): Promise<Array<OthersRow & Followed>> {
  if (ids.length === 0) return []
  const { rows } = await sql<{ j: string }>`
    select ${objectList(db, [...OTHERS_COLUMNS, 'follow_flag'])} as j
    from (
      select ${sql.raw(OTHERS_COLUMNS.map((c) => `m.${c}`).join(', '))},
        case when exists (select 1 from follow f where f.from_id = ${viewerId} and f.to_id = m.id) then 1 else 0 end
        + case when exists (select 1 from follow f where f.from_id = m.id and f.to_id = ${viewerId}) then 2 else 0 end
        as follow_flag
      from member m where m.id in ${valuesOf(db, ids)}
    ) m`.execute(db)
  return JSON.parse(rows[0]!.j) as Array<OthersRow & Followed>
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
