// The reads of members that lists of every domain share: others' rows and the follow relations with the viewer.
import { valuesOf, type Db } from '../db'
import { OTHERS_COLUMNS, type OthersRow } from './records'

/** The given members' rows for records of others, in no particular order; a member no longer there has none. */
export function othersRows(db: Db, ids: readonly number[]): Promise<OthersRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('member').select(OTHERS_COLUMNS).where('id', 'in', valuesOf(ids)).execute()
}

/** The follow relation of the viewer to each listed member in one query (0 none, 1 follows, 2 followed, 3 both). */
export async function followFlags(db: Db, viewerId: number, ids: readonly number[]): Promise<Map<number, number>> {
  const flags = new Map<number, number>()
  if (ids.length === 0) return flags
  // Two searches, one on each index, cost less than SQLite's plan for the two as one condition.
  const rows = await db
    .selectFrom('follow')
    .select(['from_id', 'to_id'])
    .where('from_id', '=', viewerId)
    .where('to_id', 'in', valuesOf(ids))
    .unionAll(
      db
        .selectFrom('follow')
        .select(['from_id', 'to_id'])
        .where('to_id', '=', viewerId)
        .where('from_id', 'in', valuesOf(ids)),
    )
    .execute()
  for (const r of rows) {
    const other = r.from_id === viewerId ? r.to_id : r.from_id
    flags.set(other, (flags.get(other) ?? 0) | (r.from_id === viewerId ? 1 : 2))
  }
  return flags
}

/** 0 none, 1 self follows other, 2 other follows self, 3 both. */
export async function followFlagBetween(db: Db, selfId: number, otherId: number): Promise<number> {
  if (selfId === otherId) return 0
  return (await followFlags(db, selfId, [otherId])).get(otherId) ?? 0
}
