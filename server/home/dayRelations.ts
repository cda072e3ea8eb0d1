// Who stands in what relation to a member on a date day: open invitations received, invitations sent,
// the pair, and the newest sign-ups worth inviting. The home page and the date-day detail read these.
// Their SQL is written once, with each engine's list and JSON functions from the database module.
import { sql } from 'kysely'
import { yuanOf } from '../../common/amount'
import { engineOf, GENERIC_PLAN, jsonList, valuesOf, type Db } from '../db'
import { isMan, matchCondition, othersRows, type Members, type OthersRecord } from '../members'
import { DAY_OPEN, PAIR_CALLED_OFF } from '../dates'
import { localDay } from '../kernel/calendar'
import type { MemberRow } from '../kernel/protocol'

/** How many of a day's newest sign-ups the home page offers. */
export const NEWEST_SIGNUPS = 3

export interface Viewer {
  id: number
  man: boolean
  row: MemberRow
}

/** The viewer from the member's row, as the session lookup brought it. */
export const viewerOf = (row: MemberRow): Viewer => ({ id: row.id, man: isMan(row.sex), row })

/** The pair column of the viewer and of the other sex; the partial unique indexes serve both. */
const ownColumn = (v: Viewer, table: 'p') => sql.raw(`${table}.${v.man ? 'man_id' : 'woman_id'}`)
const otherColumn = (v: Viewer, table: 'p') => sql.raw(`${table}.${v.man ? 'woman_id' : 'man_id'}`)

export interface LivePair {
  dateId: number
  day: string
  partnerId: number
  /** The partner's pledge for the day, in fen. */
  reward: number | null
}

/** The viewer's live pairs on the given days, or on every coming day: date, day, partner and the partner's pledge. */
const livePairRows = (db: Db, v: Viewer, dateIds?: readonly number[]) => {
  const partner = otherColumn(v, 'p')
  return sql`
    select p.date_id, d.day, ${partner} as partner, s.reward
    from pair p
    join date_day d on d.id = p.date_id
    left join signup s on s.date_id = p.date_id and s.member_id = ${partner}
    where ${ownColumn(v, 'p')} = ${v.id} and p.status <> ${PAIR_CALLED_OFF}
      and ${dateIds ? sql`p.date_id in ${valuesOf(db, dateIds)}` : sql`d.day >= ${localDay()}`}`
}

type PairRow = { date_id: number; day: string; partner: number; reward: number | null }
const livePairOfRow = (r: PairRow): LivePair => ({
  dateId: r.date_id,
  day: r.day,
  partnerId: r.partner,
  reward: r.reward,
})

/** The viewer's live pairs on the given days, or on every coming day when none are given. */
export async function livePairs(db: Db, v: Viewer, dateIds?: readonly number[]): Promise<LivePair[]> {
  if (dateIds?.length === 0) return []
  const { rows } = await sql<PairRow>`${livePairRows(db, v, dateIds)} order by d.day`.execute(db)
  return rows.map(livePairOfRow)
}

/**
 * The viewer's open coming days (signed up, not cancelled, still taking invitations) and live pairs on coming days,
 * each soonest first, in one read.
 */
export async function comingDaysAndPairs(
  db: Db,
  v: Viewer,
): Promise<{ days: Array<{ id: number; day: string }>; pairs: LivePair[] }> {
  const { rows } = await sql<PairRow & { paired: number }>`
    select 0 as paired, d.id as date_id, d.day, null as partner, null as reward
    from signup s join date_day d on d.id = s.date_id
    where s.member_id = ${v.id} and s.cancelled_at is null and d.status = ${DAY_OPEN} and d.day >= ${localDay()}
    union all
    select 1 as paired, q.* from (${livePairRows(db, v)}) q
    order by 3`.execute(db)
  return {
    days: rows.filter((r) => !r.paired).map((r) => ({ id: r.date_id, day: r.day })),
    pairs: rows.filter((r) => r.paired).map(livePairOfRow),
  }
}

export interface Invitation {
  dateId: number
  memberId: number
  /** The inviter's pledge for the day, in fen. */
  reward: number | null
}

/**
 * Invitations to the viewer that can still be accepted: the inviter still signed up and paired with
 * nobody that day. Newest first within a day. The caller leaves out days the viewer is paired on.
 * The rows come back as one JSON text, which costs less than a row object each.
 */
const invitationsText = (db: Db, v: Viewer, dateIds: readonly number[]) => sql`
  select ${jsonList(db, 'l.date_id, l.from_id, s.reward', 'l.date_id, l.created_at desc, l.id desc')}
  from date_like l
  join signup s on s.date_id = l.date_id and s.member_id = l.from_id and s.cancelled_at is null
  where l.to_id = ${v.id} and l.date_id in ${valuesOf(db, dateIds)}
    and not exists (
      select 1 from pair p
      where ${otherColumn(v, 'p')} = l.from_id and p.date_id = l.date_id and p.status <> ${PAIR_CALLED_OFF})`

const invitationsOf = (j: string): Invitation[] =>
  (JSON.parse(j) as Array<[number, number, number | null]>).map(([dateId, memberId, reward]) => ({
    dateId,
    memberId,
    reward,
  }))

/** The open invitations to the viewer on the given days (see `invitationsText`). */
export async function openInvitations(db: Db, v: Viewer, dateIds: readonly number[]): Promise<Invitation[]> {
  if (dateIds.length === 0) return []
  const { rows } = await sql<{ j: string }>`select (${invitationsText(db, v, dateIds)}) as j`.execute(db)
  return invitationsOf(rows[0]!.j)
}

/** The members the viewer invited on a day, newest first. */
export async function sentInvitations(db: Db, v: Viewer, dateId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('date_like')
    .select('to_id')
    .where('from_id', '=', v.id)
    .where('date_id', '=', dateId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => r.to_id)
}

/**
 * The newest sign-ups of the other sex for each day whom the viewer could invite: not invited by the viewer,
 * not inviting the viewer (those are invitations already), and paired with nobody that day. One statement
 * for all days: each day's pick walks the day's newest-first index and stops after `limit`.
 */
const newestText = (db: Db, v: Viewer, dateIds: readonly number[], limit: number) => {
  // The sign-up's own copy of the sex keeps the walk on the day's browse index, with no member row read.
  const pick = (columns: string) => sql`
    select ${sql.raw(columns)} from signup n
    where n.date_id = d.value and n.cancelled_at is null and n.is_man = ${v.man ? 0 : 1}
      and not exists (
        select 1 from date_like x where x.from_id = ${v.id} and x.date_id = n.date_id and x.to_id = n.member_id)
      and not exists (
        select 1 from date_like y where y.from_id = n.member_id and y.date_id = n.date_id and y.to_id = ${v.id})
      and not exists (
        select 1 from pair p
        where ${otherColumn(v, 'p')} = n.member_id and p.date_id = n.date_id and p.status <> ${PAIR_CALLED_OFF})
    order by n.created_at desc, n.id desc limit ${limit}`
  // SQLite has no lateral join, and walks the correlated pick for each day; PostgreSQL would run that pick for every
  // sign-up of the table instead, so it is given the pick as a lateral join.
  return sql`
    select ${jsonList(db, 's.date_id, s.member_id, s.reward', 's.created_at desc, s.id desc')}
    from ${valuesOf(db, dateIds)} d
    ${engineOf(db) === 'postgres' ? sql`cross join lateral (${pick('n.date_id, n.member_id, n.reward, n.created_at, n.id')}) s` : sql`join signup s on s.id in (${pick('n.id')})`}`
}

/**
 * The open invitations to the viewer (see `invitationsText`) and the newest sign-ups worth inviting (see
 * `newestText`) on the given days, in one read. PostgreSQL runs it by its generic plan: it would plan it again on
 * every call, which cost several times running it, for the same plan.
 */
export async function invitationsAndNewest(
  db: Db,
  v: Viewer,
  dateIds: readonly number[],
  limit = NEWEST_SIGNUPS,
): Promise<{ invitations: Invitation[]; newest: Map<number, Array<{ memberId: number; reward: number | null }>> }> {
  const newest = new Map<number, Array<{ memberId: number; reward: number | null }>>(dateIds.map((id) => [id, []]))
  if (dateIds.length === 0) return { invitations: [], newest }
  const { rows } = await sql<{ invitations: string; newest: string }>`
    select (${invitationsText(db, v, dateIds)}) as invitations, (${newestText(db, v, dateIds, limit)}) as newest
    ${sql.raw(GENERIC_PLAN)}`.execute(db)
  const { invitations, newest: picked } = rows[0]!
  for (const [dateId, memberId, reward] of JSON.parse(picked) as Array<[number, number, number | null]>)
    newest.get(dateId)?.push({ memberId, reward })
  return { invitations: invitationsOf(invitations), newest }
}

/** A member to show for a day; `reward` is the pledge in fen when the caller read it already. */
export interface Wanted {
  dateId: number
  memberId: number
  reward?: number | null
}

/**
 * Records of other members as the viewer sees them, one for each wanted member in the same order (none for a member
 * no longer there): the follow relation, the reward each pledged for that day, and the line on the viewer's
 * conditions.
 */
export async function recordsOnDays(
  db: Db,
  members: Members,
  v: Viewer,
  wanted: readonly Wanted[],
): Promise<Array<OthersRecord | undefined>> {
  if (wanted.length === 0) return []
  const ids = [...new Set(wanted.map((w) => w.memberId))]
  const known = wanted.every((w) => w.reward !== undefined)
  const today = new Date()
  const [rows, pledges] = await Promise.all([
    othersRows(db, v.id, ids),
    known
      ? Promise.resolve([])
      : db
          .selectFrom('signup')
          .select(['date_id', 'member_id', 'reward'])
          .where('member_id', 'in', valuesOf(db, ids))
          .where('reward', 'is not', null)
          .execute(),
  ])
  const byId = new Map(rows.map((r) => [r.id, r]))
  const pledged = new Map(pledges.map((p) => [`${p.date_id}:${p.member_id}`, p.reward]))
  return wanted.map((w) => {
    const row = byId.get(w.memberId)
    if (!row) return undefined
    const fen = w.reward !== undefined ? w.reward : (pledged.get(`${w.dateId}:${w.memberId}`) ?? null)
    return members.othersRecord(
      row,
      {
        followFlag: row.follow_flag,
        reward: fen === null ? null : yuanOf(fen),
        matchCondition: matchCondition(v.row, row, today),
      },
      today,
    )
  })
}
