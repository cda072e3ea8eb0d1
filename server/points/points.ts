import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { shownTime } from '../kernel/calendar'

type Q = Kysely<Database>

/** Points per event. Each is given once per event (kind and ref), so syncing again gives nothing twice. */
export const POINTS = Object.freeze({
  register: { name: '注册会员', point: 100 },
  profile: { name: '完善个人资料', point: 50 },
  signup: { name: '报名约会', point: 10 },
  met: { name: '完成一次约会', point: 100 },
  share: { name: '分享应用', point: 10 },
  invite: { name: '邀请好友注册', point: 50 },
} as const)

export type PointKind = keyof typeof POINTS

/** Membership level 1 to 4 from the points: 500 silver, 1500 gold, 3000 diamond. */
export const LEVEL_FROM = [0, 500, 1500, 3000] as const

export function levelOf(points: number): number {
  let level = 1
  for (let i = 1; i < LEVEL_FROM.length; i++) if (points >= LEVEL_FROM[i]!) level = i + 1
  return level
}

const levelSql = (points: ReturnType<typeof sql>) =>
  sql<number>`case when ${points} >= ${LEVEL_FROM[3]} then 4 when ${points} >= ${LEVEL_FROM[2]} then 3
    when ${points} >= ${LEVEL_FROM[1]} then 2 else 1 end`

/**
 * Gives points once for an event: true when given now, false when that event already had its points.
 * The member's total and level move in the same step; call it inside the transaction that records the event.
 */
export async function award(
  db: Q,
  a: { memberId: number; kind: string; ref: string | number; name: string; point: number },
  now = Date.now(),
): Promise<boolean> {
  const r = await db
    .insertInto('point_entry')
    .values({ member_id: a.memberId, kind: a.kind, ref: String(a.ref), name: a.name, point: a.point, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  await db
    .updateTable('member')
    .set({ point: sql`point + ${a.point}`, mem_level: levelSql(sql`point + ${a.point}`) })
    .where('id', '=', a.memberId)
    .execute()
  return true
}

/** Runs fn in a transaction, or in the one db already is. */
export const inTransaction = <T>(db: Q, fn: (tx: Q) => Promise<T>): Promise<T> =>
  db.isTransaction ? fn(db) : db.transaction().execute(fn)

/** Points for one of the fixed events. */
export const awardFor = (db: Q, memberId: number, kind: PointKind, ref: string | number, now?: number) =>
  award(db, { memberId, kind, ref, ...POINTS[kind] }, now)

/** A profile counts as complete with every basic field and an own head picture. */
const isComplete = (m: Record<string, unknown>) =>
  ['height', 'weight', 'edu', 'income', 'pay_type', 'head_pic_path'].every((k) => m[k] !== null && m[k] !== '')

const MET = 3

/**
 * Gives the points events elsewhere earned since the last sync: registration, a complete profile, sign-ups,
 * dates that took place, and invitations that led to a registration (which also count for the invite task).
 * `onInvite` runs inside the same transaction for each invitation counted now.
 */
export async function syncPoints(
  db: Q,
  memberId: number,
  onInvite: (tx: Q, invitationId: number, at: number) => Promise<void>,
  now = Date.now(),
): Promise<void> {
  await inTransaction(db, async (tx) => {
    const m = await tx.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirst()
    if (!m) return
    await awardFor(tx, memberId, 'register', 'member', now)
    if (isComplete(m)) await awardFor(tx, memberId, 'profile', 'member', now)
    const signups = await tx
      .selectFrom('signup')
      .select(['id', 'created_at'])
      .where('member_id', '=', memberId)
      .where('cancelled_at', 'is', null)
      .execute()
    for (const s of signups) await awardFor(tx, memberId, 'signup', s.id, s.created_at)
    const met = await tx
      .selectFrom('pair')
      .select(['id', 'created_at'])
      .where('status', '=', MET)
      .where((eb) => eb.or([eb('man_id', '=', memberId), eb('woman_id', '=', memberId)]))
      .execute()
    for (const p of met) await awardFor(tx, memberId, 'met', p.id, now)
    const invited = await tx
      .selectFrom('invitation')
      .select(['id', 'created_at'])
      .where('inviter_id', '=', memberId)
      .execute()
    for (const i of invited)
      if (await awardFor(tx, memberId, 'invite', i.id, i.created_at)) await onInvite(tx, i.id, now)
  })
}

/** The member's points history, newest first. */
export async function pointList(db: Q, memberId: number) {
  const rows = await db
    .selectFrom('point_entry')
    .select(['name', 'point', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ name: r.name, point: r.point, insDtStr: shownTime(r.created_at) }))
}
