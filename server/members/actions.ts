import type { Db } from '../db'
import { memberWithFollowFlag } from './reads'
import { isMan, memberRecord } from './records'
import { membersContract as contract } from '../../common/contract/members'
import { defineAction, fail, ok, type ActionTable } from '../kernel/protocol'

export const NO_MEMBER = '该会员不存在'
export const SELF_FOLLOW = '不能关注自己'

export const memberById = (db: Db, id: number) =>
  db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()

export const memberActions: ActionTable = {
  getMemById: defineAction(contract.getMemById, {
    auth: 'member',
    actor: (p) => (p.selfId === undefined ? {} : { memberId: p.selfId }),
    async run({ memId, selfId }, { db, actor, members }) {
      const found = await memberWithFollowFlag(db, memId, selfId ?? memId)
      if (!found) return fail(NO_MEMBER)
      const { row, followFlag } = found
      const extras = selfId === undefined ? {} : { followFlag }
      return ok(memId === actor!.memberId ? memberRecord(row, extras) : members.othersRecord(row, extras))
    },
  }),

  // The own album by the own number, another member's by the handle their record carries. Another
  // member's real number finds nothing, so the action cannot tell whether a number belongs to a member.
  getphotoList: defineAction(contract.getphotoList, {
    auth: 'member',
    async run({ phone }, { db, actor, members }) {
      const memberId = phone === actor!.phone ? actor!.memberId : members.memberIdFromHandle(phone)
      if (memberId === null) return ok([])
      const photos = await db
        .selectFrom('photo')
        .select(['id', 'path'])
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute()
      return ok(photos)
    },
  }),

  // Reference data, also wanted before anyone is logged in; the phone is a fixed constant of the client.
  getCodeInfo: defineAction(contract.getCodeInfo, {
    auth: 'none',
    async run(_p, { db, members }) {
      return ok(await members.codeLists(db))
    },
  }),

  follow: defineAction(contract.follow, {
    auth: 'member',
    actor: (p) => ({ memberId: p.fromMemId }),
    async run({ fromMemId, toMemId }, { db }) {
      if (fromMemId === toMemId) return fail(SELF_FOLLOW)
      const [self, other] = await Promise.all([memberById(db, fromMemId), memberById(db, toMemId)])
      if (!self || !other) return fail(NO_MEMBER)
      // Refused, but answered as a successful call with data false: the screens tell this case apart.
      if (isMan(self.sex) === isMan(other.sex)) return ok(false)
      await db
        .insertInto('follow')
        .values({ from_id: fromMemId, to_id: toMemId, created_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return ok(true)
    },
  }),

  cancelFollow: defineAction(contract.cancelFollow, {
    auth: 'member',
    actor: (p) => ({ memberId: p.fromMemId }),
    async run({ fromMemId, toMemId }, { db }) {
      const r = await db
        .deleteFrom('follow')
        .where('from_id', '=', fromMemId)
        .where('to_id', '=', toMemId)
        .executeTakeFirst()
      return ok(Number(r.numDeletedRows) > 0)
    },
  }),
}
