/*
 * Takes one member's invitation to another for a date day and makes them a pair once each has
 * invited the other. Everything is checked and written in a single transaction: a refusal thrown
 * inside it rolls the whole call back and reaches the caller as its message. The transaction's
 * result says whether this very call completed the pair.
 */
import { isUniqueViolation, lockKey } from '../db'
import { recordActivity } from '../activity'
import { isMan, memberById, NO_MEMBER } from '../members'
import { livePairOf, pairUp, standingKey } from './pairing'
import { datesContract as contract } from '../../common/contract/dates'
import { defineAction, fail, ok, Refusal, type ActionTable } from '../kernel/protocol'
import { DAY_OPEN } from './states'
import { localDay } from '../kernel/calendar'

export const SELF_INVITE = '不能邀请自己'
export const SAME_SEX_INVITE = '只能邀请异性会员'
export const NO_DAY = '该场约会不存在'
export const DAY_CLOSED = '该场约会已截止，不能再邀请'
export const SELF_NOT_SIGNED_UP = '请先报名该场约会'
export const OTHER_NOT_SIGNED_UP = '对方未报名该场约会'
export const SELF_PAIRED = '您在该场约会已配对成功，不能再邀请其他会员'
export const OTHER_PAIRED = '对方在该场约会已配对成功，不能再邀请'
export const PAIRED = '配对成功'

export const invitationActions: ActionTable = {
  like: defineAction(contract.like, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ dateId, memId }, { db, actor, config }) {
      const selfId = actor!.memberId
      // Settled before the transaction, where two different members are assumed when locking and
      // when telling the two sides apart.
      if (memId === selfId) return fail(SELF_INVITE)
      const now = Date.now()
      try {
        // Check and write in one transaction, both members' standing on the day locked (in the order of their ids):
        // two invitations between them, rivals accepting the same member and a cancellation arriving together see
        // each other's writes in turn.
        const paired = await db.transaction().execute(async (tx) => {
          // Taken one after the other, lower id first: with members 7 and 12, both directions
          // start at 7, so neither request can hold one lock while waiting for the other's.
          for (const id of [selfId, memId].sort((a, b) => a - b)) await lockKey(tx, standingKey(dateId, id))
          const [self, other] = await Promise.all([memberById(tx, selfId), memberById(tx, memId)])
          if (!self || !other) throw new Refusal(NO_MEMBER)
          if (isMan(self.sex) === isMan(other.sex)) throw new Refusal(SAME_SEX_INVITE)
          const day = await tx.selectFrom('date_day').selectAll().where('id', '=', dateId).executeTakeFirst()
          if (!day) throw new Refusal(NO_DAY)
          // Today still counts as open; only an earlier day is refused.
          if (day.status !== DAY_OPEN || day.day < localDay(new Date(now))) throw new Refusal(DAY_CLOSED)

          const [mine, theirs] = await Promise.all([livePairOf(tx, dateId, selfId), livePairOf(tx, dateId, memId)])
          // Already paired with this very member: asking again changes nothing.
          if (mine && mine.id === theirs?.id) return false
          if (mine) throw new Refusal(SELF_PAIRED)
          if (theirs) throw new Refusal(OTHER_PAIRED)

          const signups = await tx
            .selectFrom('signup')
            .select('member_id')
            .where('date_id', '=', dateId)
            .where('member_id', 'in', [selfId, memId])
            .where('cancelled_at', 'is', null)
            .execute()
          if (!signups.some((s) => s.member_id === selfId)) throw new Refusal(SELF_NOT_SIGNED_UP)
          if (!signups.some((s) => s.member_id === memId)) throw new Refusal(OTHER_NOT_SIGNED_UP)

          // A repeated invitation inserts nothing and returns no row, so the activity below is
          // recorded once per invitation.
          const invited = await tx
            .insertInto('date_like')
            .values({ date_id: dateId, from_id: selfId, to_id: memId, created_at: now })
            .onConflict((oc) => oc.doNothing())
            .returning('id')
            .executeTakeFirst()
          if (invited) await recordActivity(tx, selfId, 'invite', `like:${invited.id}`, now)
          // Looked up even when the insert did nothing, so a repeated invitation can still
          // complete a pair.
          const back = await tx
            .selectFrom('date_like')
            .select('id')
            .where('date_id', '=', dateId)
            .where('from_id', '=', memId)
            .where('to_id', '=', selfId)
            .executeTakeFirst()
          if (!back) return false
          // The pair keeps man and woman in separate columns, so the two are put in that order
          // whoever sent the completing invitation.
          const [man, woman] = isMan(self.sex) ? [self, other] : [other, self]
          await pairUp(tx, day, man, woman, now, config.money)
          return true
        })
        // An invitation still waiting for its answer and a pair that already existed both succeed
        // with an empty message.
        return ok(true, paired ? PAIRED : '')
      } catch (err) {
        // The unique indexes on pairs are the last guard: a second pair for a member and day is refused.
        if (isUniqueViolation(err)) return fail(OTHER_PAIRED)
        throw err
      }
    },
  }),
}
