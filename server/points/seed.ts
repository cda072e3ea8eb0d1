import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { maskCard, maskName } from '../members'
import { award, awardFor, LEVEL_FROM, POINTS, syncPoints } from './points'
import { INVITE_TASK, SHARE_TASK, TASKS, type TaskId } from './tasks'

type Q = Kysely<Database>
const DAY_MS = 24 * 3600 * 1000

/**
 * Demo points, tasks and identity data. The demo man ends silver, the demo woman below 500; every other
 * demo member keeps the level the members seed gave and gets points that match it. Identity data the
 * members seed wrote in the clear is masked, as verification itself stores it.
 */
export async function seedPoints(db: Q, demoPhones: readonly string[], now: number): Promise<void> {
  await db
    .updateTable('member')
    .set({
      point: sql`case mem_level when 4 then ${LEVEL_FROM[3]} + 120 when 3 then ${LEVEL_FROM[2]} + 80 when 2 then ${LEVEL_FROM[1]} + 60 else 90 end`,
    })
    .execute()
  const clear = await db
    .selectFrom('member')
    .select(['id', 'id_name', 'id_card'])
    .where('id_card', 'is not', null)
    .execute()
  for (const m of clear)
    await db
      .updateTable('member')
      .set({ id_name: maskName(m.id_name), id_card: maskCard(m.id_card) })
      .where('id', '=', m.id)
      .execute()

  const demo = await db
    .selectFrom('member')
    .select(['id', 'phone'])
    .where('phone', 'in', [...demoPhones])
    .orderBy('id')
    .execute()
  for (const [k, m] of demo.entries()) {
    const man = k === 0
    await db.updateTable('member').set({ point: 0, mem_level: 1 }).where('id', '=', m.id).execute()
    const at = (daysAgo: number) => now - daysAgo * DAY_MS
    // What a sync would count anyway: registration, the complete profile, the sign-ups.
    await syncPoints(db, m.id, async () => {}, at(20))
    const extra: Array<[keyof typeof POINTS, number]> = man
      ? [
          ['met', 14],
          ['invite', 12],
          ['invite', 11],
          ['share', 9],
          ['met', 7],
          ['share', 5],
          ['invite', 4],
          ['met', 2],
        ]
      : [
          ['share', 6],
          ['met', 3],
        ]
    for (const [i, [kind, daysAgo]] of extra.entries()) await awardFor(db, m.id, kind, `demo-${i}`, at(daysAgo))

    if (man) {
      // A completed share task and an invite task under way with its first step received. Written as the
      // rounds' own records only: the wallet and coupons the money seed gives the demo man stay as they are.
      const paid = (task: TaskId, steps: number) => {
        const reached = TASKS[task].steps.slice(0, steps)
        const sum = (k: 'money' | 'coupon' | 'point') => reached.reduce((n, s) => n + s[k], 0)
        return { paid_steps: steps, money: sum('money'), coupon: sum('coupon'), point: sum('point') }
      }
      await db
        .insertInto('task_round')
        .values({
          member_id: m.id,
          task: SHARE_TASK,
          finish_count: 5,
          ...paid(SHARE_TASK, 3),
          red_packet: 1850,
          completed_at: at(15),
          created_at: at(30),
        })
        .execute()
      await db
        .insertInto('task_round')
        .values({ member_id: m.id, task: INVITE_TASK, finish_count: 2, ...paid(INVITE_TASK, 1), created_at: at(9) })
        .execute()
      const taskPoints = paid(SHARE_TASK, 3).point + paid(INVITE_TASK, 1).point
      await award(db, { memberId: m.id, kind: 'task', ref: 'demo', name: '任务奖励', point: taskPoints }, at(8))
    } else {
      await db
        .insertInto('task_round')
        .values({ member_id: m.id, task: SHARE_TASK, finish_count: 1, created_at: at(6) })
        .execute()
      await award(db, { memberId: m.id, kind: 'seed', ref: 'welcome', name: '新人奖励', point: 20 }, at(19))
    }
  }
}
