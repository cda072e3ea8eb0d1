import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { formatFen } from '../../common/amount'
import type { Database, TaskRoundTable } from '../db/schema'
import { credit, issueCoupon } from '../ledger'
import { award } from './points'

type Q = Kysely<Database>
type Round = Selectable<TaskRoundTable>

export const INVITE_TASK = 1
export const SHARE_TASK = 2
export type TaskId = typeof INVITE_TASK | typeof SHARE_TASK

export interface Step {
  /** Invitations that led to a registration, or shares counted, to reach this step. */
  count: number
  /** Fen. */
  money: number
  coupon: number
  point: number
}

/** The reward of each step as the task screen lists it; a round is complete at its last step. */
export const TASKS: Readonly<Record<TaskId, { name: string; steps: readonly Step[]; redPacketMax: number }>> = {
  [INVITE_TASK]: {
    name: '邀请注册送奖励',
    steps: [
      { count: 1, money: 300, coupon: 300, point: 100 },
      { count: 3, money: 900, coupon: 900, point: 300 },
      { count: 5, money: 2000, coupon: 2000, point: 500 },
      { count: 10, money: 5000, coupon: 5000, point: 1000 },
    ],
    redPacketMax: 20000,
  },
  [SHARE_TASK]: {
    name: '分享送红包',
    steps: [
      { count: 1, money: 40, coupon: 40, point: 50 },
      { count: 3, money: 100, coupon: 100, point: 100 },
      { count: 5, money: 200, coupon: 200, point: 150 },
    ],
    redPacketMax: 5000,
  },
}

/** Steps reached by a count. */
export const stepsReached = (task: TaskId, count: number) => TASKS[task].steps.filter((s) => count >= s.count).length

/** A random red packet in fen, from 1 fen up to max; small amounts more likely than large ones. */
export function redPacket(max: number, draw: (n: number) => number = randomInt): number {
  return Math.min(draw(max) + 1, draw(max) + 1)
}

const openRound = (db: Q, memberId: number, task: TaskId) =>
  db
    .selectFrom('task_round')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('task', '=', task)
    .where('completed_at', 'is', null)
    .executeTakeFirst()

/**
 * Pays what a round has reached and not yet been paid: each step's cash into the wallet, its coupon and
 * its points, and at the last step the random red packet, which completes the round. Every payment names
 * the round and step, so a repeated settlement pays nothing twice. Call inside a transaction.
 */
export async function settleRound(db: Q, round: Round, now = Date.now(), draw?: (n: number) => number): Promise<Round> {
  const def = TASKS[round.task as TaskId]
  const reached = stepsReached(round.task as TaskId, round.finish_count)
  let { money, coupon, point } = round
  for (let i = round.paid_steps; i < reached; i++) {
    const step = def.steps[i]!
    const ref = `round:${round.id}:step:${i + 1}`
    await credit(db, { memberId: round.member_id, amount: step.money, kind: 'task', ref, note: def.name }, now)
    // Paid once: paid_steps moves in the same transaction.
    await issueCoupon(db, { memberId: round.member_id, amount: step.coupon, name: `${def.name}优惠券` }, now)
    await award(db, { memberId: round.member_id, kind: 'task', ref, name: def.name, point: step.point }, now)
    money += step.money
    coupon += step.coupon
    point += step.point
  }
  let red = round.red_packet
  let completed = round.completed_at
  if (reached === def.steps.length && completed === null) {
    red = redPacket(def.redPacketMax, draw)
    await credit(
      db,
      { memberId: round.member_id, amount: red, kind: 'task', ref: `round:${round.id}:red`, note: '随机红包' },
      now,
    )
    completed = now
  }
  return db
    .updateTable('task_round')
    .set({ paid_steps: reached, money, coupon, point, red_packet: red, completed_at: completed })
    .where('id', '=', round.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Counts one invitation or share towards the member's round under way, starting one when none is.
 * Finishing the last step pays the whole round at once; other steps wait for the nightly settlement.
 */
export async function countTask(db: Q, memberId: number, task: TaskId, now = Date.now()): Promise<void> {
  let round = await openRound(db, memberId, task)
  if (!round)
    round = await db
      .insertInto('task_round')
      .values({ member_id: memberId, task, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  const updated = await db
    .updateTable('task_round')
    .set((eb) => ({ finish_count: eb('finish_count', '+', 1) }))
    .where('id', '=', round.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  if (stepsReached(task, updated.finish_count) === TASKS[task].steps.length) await settleRound(db, updated, now)
}

/** The nightly settlement: every round under way with unpaid steps is paid. Returns how many rounds were. */
export async function settleAll(db: Q, now = Date.now()): Promise<number> {
  const rounds = await db.selectFrom('task_round').selectAll().where('completed_at', 'is', null).execute()
  let paid = 0
  for (const r of rounds) {
    if (stepsReached(r.task as TaskId, r.finish_count) <= r.paid_steps) continue
    await db.transaction().execute(async (tx) => {
      const fresh = await tx.selectFrom('task_round').selectAll().where('id', '=', r.id).executeTakeFirstOrThrow()
      await settleRound(tx, fresh, now)
    })
    paid++
  }
  return paid
}

const yuan = (fen: number) => formatFen(fen)

function taskRecord(r: Round | undefined, task: TaskId) {
  return {
    taskInfoId: task,
    finishCount: r?.finish_count ?? 0,
    money: yuan(r?.money ?? 0),
    coupon: yuan(r?.coupon ?? 0),
    point: r?.point ?? 0,
  }
}

/** What the task screen shows: both rounds under way (zero when none is) and the completed ones, newest first. */
export async function taskList(db: Q, memberId: number) {
  const [task1, task2] = await Promise.all([openRound(db, memberId, INVITE_TASK), openRound(db, memberId, SHARE_TASK)])
  const done = await db
    .selectFrom('task_round')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('completed_at', 'is not', null)
    .orderBy('completed_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    task1: taskRecord(task1, INVITE_TASK),
    task2: taskRecord(task2, SHARE_TASK),
    history: done.map((r) => ({ ...taskRecord(r, r.task as TaskId), finishRemark: yuan(r.red_packet ?? 0) })),
  }
}
