/*
 * Serves the activity board and a member's own value to the logged-in member. The ranking comes
 * from activityBoard as ids, ranks and points; getactivetop adds names, pictures and rewards to
 * it.
 */
import { rewardOfRank } from '../../common/activity'
import { activityContract as contract } from '../../common/contract/activity'
import { defineAction, ok, type ActionTable } from '../kernel/protocol'
import { activityBoard, activityValue } from './activity'

export const activityActions: ActionTable = {
  /** The board of the member's city: the same seven-day value as getpointbymember, best first. */
  getactivetop: defineAction(contract.getactivetop, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db, members }) {
      const places = await activityBoard(db, memid)
      // Leaves early so the query below never gets an empty id list.
      if (places.length === 0) return ok([])
      const rows = await db
        .selectFrom('member')
        .selectAll()
        .where(
          'id',
          'in',
          places.map((p) => p.memberId),
        )
        .execute()
      // The query promises no order, so rows are looked up by id and places keeps the ranking.
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ok(
        places.flatMap((p) => {
          // A member gone between the two reads is dropped; the others keep their ranks, which can
          // leave a gap.
          const row = byId.get(p.memberId)
          if (!row) return []
          // Own place included: the board is the same list for every member of the city.
          const record = members.othersRecord(row)
          return [
            {
              memId: record.id,
              memName: record.petName,
              picPath: record.headPicPath,
              rank: p.rank,
              point: p.points,
              money: rewardOfRank(p.rank),
              phone: record.phone,
            },
          ]
        }),
      )
    },
  }),

  getpointbymember: defineAction(contract.getpointbymember, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db }) {
      return ok(await activityValue(db, memid))
    },
  }),
}
