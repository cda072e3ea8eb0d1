import { sql } from 'kysely'
import { ACTIVITY_RULES } from '../../common/activity'
import { activityEvents, recordActivity } from '../activity'
import { lockKey, type Db } from '../db'
import { pointsContract as contract } from '../../common/contract/points'
import { defineAction, fail, ok, type ActionTable } from '../kernel/protocol'
import { awardFor, pointList, syncPoints } from './points'
import { countTask, INVITE_TASK, SHARE_TASK, taskList } from './tasks'
import { localDay, shownTime } from '../kernel/calendar'

/** Shares counted per member, target and day: enough for a real habit, too few to farm rewards by tapping. */
export const SHARES_PER_DAY = 3
export const SHARE_TARGETS = [1, 2, 3] as const
export const BAD_TARGET = '分享渠道不正确'

/** Points the member earned elsewhere, counted before any list shows them. */
export const syncMember = (db: Db, memberId: number, now = Date.now()) =>
  syncPoints(db, memberId, (tx, _id, at) => countTask(tx, memberId, INVITE_TASK, at), now)

/**
 * Counts one share when the day's limit for that target leaves room: the check and the record are one
 * transaction, so taps arriving together cannot pass the limit. Returns the share's id, or null.
 */
export async function countShare(db: Db, memberId: number, target: number, now = Date.now()): Promise<number | null> {
  const day = localDay(new Date(now))
  return db.transaction().execute(async (tx) => {
    await lockKey(tx, `shares:${memberId}`)
    const inserted = await sql<{ id: number }>`insert into share_event (member_id, target, day, created_at)
      select ${memberId}, ${target}, ${day}, ${now}
      where (select count(*) from share_event where member_id = ${memberId} and target = ${target} and day = ${day}) < ${SHARES_PER_DAY}
      returning id`.execute(tx)
    const id = inserted.rows[0]?.id
    if (id === undefined) return null
    await awardFor(tx, memberId, 'share', id, now)
    await recordActivity(tx, memberId, 'share', `share:${id}`, now)
    await countTask(tx, memberId, SHARE_TASK, now)
    return id
  })
}

const ACTIVITY_NAMES = new Map(ACTIVITY_RULES.map((r) => [r.kind as string, r.text]))

export const pointActions: ActionTable = {
  // The activity events behind the activity value of the trends tab, newest first.
  getactivelist: defineAction(contract.getactivelist, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db }) {
      const events = await activityEvents(db, memid)
      return ok(
        events.map((e) => ({
          actName: ACTIVITY_NAMES.get(e.kind) ?? e.kind,
          point: e.points,
          insDtStr: shownTime(e.created_at),
        })),
      )
    },
  }),

  getPointList: defineAction(contract.getPointList, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db }) {
      await syncMember(db, memid)
      return ok(await pointList(db, memid))
    },
  }),

  getTaskList: defineAction(contract.getTaskList, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db }) {
      await syncMember(db, memid)
      return ok(await taskList(db, memid))
    },
  }),

  membershare: defineAction(contract.membershare, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid, type }, { db }) {
      if (!(SHARE_TARGETS as readonly number[]).includes(type)) return fail(BAD_TARGET)
      const shared = await countShare(db, memid, type)
      return ok(shared !== null)
    },
  }),
}
