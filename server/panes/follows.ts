// The followed-members pane: who the member follows, who follows them, and who both.
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Members } from '../members'
import { panesContract as contract } from '../../common/contract/panes'
import { defineAction, ok, type ActionTable, type MemberRow } from '../kernel/protocol'
import { listedEntries } from './paneMembers'

/** The three follow lists of a member, each newest follow first; every member is in exactly one. */
export async function followLists(db: Db, members: Members, self: MemberRow) {
  const selfId = self.id
  // One query fetches both directions, each row holding the other member's id; mine is 1 where
  // self follows and 0 where self is followed.
  const rows = await db
    .selectFrom('follow')
    .select(['to_id as id', 'created_at', sql<number>`1`.as('mine')])
    .where('from_id', '=', selfId)
    .unionAll(
      db
        .selectFrom('follow')
        .select(['from_id as id', 'created_at', sql<number>`0`.as('mine')])
        .where('to_id', '=', selfId),
    )
    .execute()
  const followsMe = new Map(rows.filter((r) => !r.mine).map((r) => [r.id, r.created_at]))
  const iFollow = new Map(rows.filter((r) => r.mine).map((r) => [r.id, r.created_at]))
  // Sorts its argument in place, which is harmless because the callers pass freshly built arrays.
  const newest = (rows: Array<{ id: number; at: number }>) => rows.sort((a, b) => b.at - a.at).map((r) => r.id)
  const only = (a: Map<number, number>, b: Map<number, number>) =>
    newest([...a].filter(([id]) => !b.has(id)).map(([id, at]) => ({ id, at })))
  // A mutual follow dates from the later of its two follows: made at 4 and returned at 5, it sorts
  // as 5.
  const mutual = newest(
    [...iFollow].filter(([id]) => followsMe.has(id)).map(([id, at]) => ({ id, at: Math.max(at, followsMe.get(id)!) })),
  )
  // The lists come back in the order they are passed, so this order must match the names on the
  // left.
  const [follow1, follow2, follow3] = await listedEntries(db, members, self, [
    only(iFollow, followsMe),
    only(followsMe, iFollow),
    mutual,
  ])
  return { follow1, follow2, follow3 }
}

export const followActions: ActionTable = {
  getfollwList: defineAction(contract.getfollwList, {
    auth: 'member',
    // The lists are built for the member resolved from memid, which run reads from the actor
    // instead of the parameters.
    actor: (p) => ({ memberId: p.memid }),
    async run(_p, { db, members, actor }) {
      return ok(await followLists(db, members, actor!.member))
    },
  }),
}
