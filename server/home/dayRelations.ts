// Who stands in what relation to a member on a date day: open invitations received, invitations sent,
// the pair, and the newest sign-ups worth inviting. The home page and the date-day detail read these.
import type { Selectable } from 'kysely'
import { yuanOf } from '../../common/amount'
import { JSON_IDS, perEngine, readRows, type Db, type Engine } from '../db'
import type { MemberTable } from '../db/schema'
import {
  followFlags,
  isMan,
  type JsonPiece,
  keptBytes,
  keptMap,
  matchCondition,
  othersRecordTail,
  shapedOthers,
} from '../members'
import { DAY_OPEN, PAIR_CALLED_OFF } from '../dates'
import { localDay } from '../kernel/calendar'

/** How many of a day's newest sign-ups the home page offers. */
export const NEWEST_SIGNUPS = 3

export interface Viewer {
  id: number
  man: boolean
  row: Selectable<MemberTable>
}

/** The viewer from the member's row, as the session lookup brought it. */
export const viewerOf = (row: Selectable<MemberTable>): Viewer => ({ id: row.id, man: isMan(row.sex), row })

/** The pair column of the viewer and of the other sex; the partial unique indexes serve both. */
const ownColumn = (v: Viewer) => (v.man ? 'man_id' : 'woman_id')
const otherColumn = (v: Viewer) => (v.man ? 'woman_id' : 'man_id')

export interface LivePair {
  dateId: number
  day: string
  partnerId: number
  /** The partner's pledge for the day, in fen. */
  reward: number | null
}

/**
 * The viewer's live pairs on the given days, or on every coming day when none are given. Fixed text, like the
 * other reads of the home page: it runs on every opening of the first tab.
 */
export async function livePairs(db: Db, v: Viewer, dateIds?: readonly number[]): Promise<LivePair[]> {
  if (dateIds?.length === 0) return []
  const [own, partner] = [ownColumn(v), otherColumn(v)]
  const rows = await readRows<{ date_id: number; day: string; partner: number; reward: number | null }>(
    db,
    perEngine(
      (e) => `select p.date_id, d.day, p.${partner} as partner, s.reward
     from pair p
     join date_day d on d.id = p.date_id
     left join signup s on s.date_id = p.date_id and s.member_id = p.${partner}
     where p.${own} = ? and p.status <> ? and ${dateIds ? `p.date_id in (${JSON_IDS[e]})` : 'd.day >= ?'}
     order by d.day`,
    ),
    [v.id, PAIR_CALLED_OFF, dateIds ? JSON.stringify(dateIds) : localDay()],
  )
  return rows.map((r) => ({ dateId: r.date_id, day: r.day, partnerId: r.partner, reward: r.reward }))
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
 */
export async function openInvitations(db: Db, v: Viewer, dateIds: readonly number[]): Promise<Invitation[]> {
  if (dateIds.length === 0) return []
  // The day list goes in as one JSON parameter, so the text stays the same and its prepared statement is
  // reused; the rows come back as one JSON text, which costs less than a row object each.
  const [{ j }] = (await readRows<{ j: string }>(
    db,
    perEngine(
      (e) => `select ${jsonList(e, 'l.date_id, l.from_id, s.reward', 'l.date_id, l.created_at desc, l.id desc')} as j
     from date_like l
     join signup s on s.date_id = l.date_id and s.member_id = l.from_id and s.cancelled_at is null
     where l.to_id = ? and l.date_id in (${JSON_IDS[e]})
       and not exists (
         select 1 from pair p where p.${otherColumn(v)} = l.from_id and p.date_id = l.date_id and p.status <> ?)`,
    ),
    [v.id, JSON.stringify(dateIds), PAIR_CALLED_OFF],
  )) as [{ j: string }]
  return (JSON.parse(j) as Array<[number, number, number | null]>).map(([dateId, memberId, reward]) => ({
    dateId,
    memberId,
    reward,
  }))
}

/** The rows as one JSON text of arrays of the given values, in the given order; `[]` for none. */
const jsonList = (e: Engine, values: string, order: string) =>
  e === 'sqlite'
    ? `'[' || coalesce(group_concat(json_array(${values}), ',' order by ${order}), '') || ']'`
    : `coalesce(json_agg(json_build_array(${values}) order by ${order})::text, '[]')`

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
export async function newestSignups(
  db: Db,
  v: Viewer,
  dateIds: readonly number[],
  limit = NEWEST_SIGNUPS,
): Promise<Map<number, Array<{ memberId: number; reward: number | null }>>> {
  const out = new Map<number, Array<{ memberId: number; reward: number | null }>>(dateIds.map((id) => [id, []]))
  if (dateIds.length === 0) return out
  // The sign-up's own copy of the sex keeps the walk on the day's browse index, with no member row read.
  const [{ j }] = (await readRows<{ j: string }>(
    db,
    perEngine(
      (e) => `select ${jsonList(e, 's.date_id, s.member_id, s.reward', 's.created_at desc, s.id desc')} as j
     from ${e === 'sqlite' ? 'json_each(?)' : `(${JSON_IDS[e]})`} d
     join signup s on s.id in (
       select n.id from signup n
       where n.date_id = d.value and n.cancelled_at is null and n.is_man = ?
         and not exists (select 1 from date_like x where x.from_id = ? and x.date_id = n.date_id and x.to_id = n.member_id)
         and not exists (select 1 from date_like y where y.from_id = n.member_id and y.date_id = n.date_id and y.to_id = ?)
         and not exists (
           select 1 from pair p where p.${otherColumn(v)} = n.member_id and p.date_id = n.date_id and p.status <> ?)
       order by n.created_at desc, n.id desc limit ?)`,
    ),
    [JSON.stringify(dateIds), v.man ? 0 : 1, v.id, v.id, PAIR_CALLED_OFF, limit],
  )) as [{ j: string }]
  for (const [dateId, memberId, reward] of JSON.parse(j) as Array<[number, number, number | null]>)
    out.get(dateId)?.push({ memberId, reward })
  return out
}

/** The viewer's open coming days: signed up, not cancelled, still taking invitations; soonest first. */
export function openComingDays(db: Db, v: Viewer): Promise<Array<{ id: number; day: string }>> {
  return readRows(
    db,
    `select d.id, d.day from signup s join date_day d on d.id = s.date_id
     where s.member_id = ? and s.cancelled_at is null and d.status = ? and d.day >= ?
     order by d.day`,
    [v.id, DAY_OPEN, localDay()],
  )
}

/** A member to show for a day; `reward` is the pledge in fen when the caller read it already. */
export interface Wanted {
  dateId: number
  memberId: number
  reward?: number | null
}

/** A record's JSON as its two pieces, head and tail. */
export type RecordPieces = [Buffer, Buffer]

/**
 * Records of other members as the viewer sees them, as JSON, one for each wanted member in the same order (none for
 * a member no longer there): the follow relation, the reward each pledged for that day, and the line on the viewer's
 * conditions.
 */
export async function recordsOnDays(
  db: Db,
  v: Viewer,
  wanted: readonly Wanted[],
): Promise<Array<RecordPieces | undefined>> {
  if (wanted.length === 0) return []
  const ids = [...new Set(wanted.map((w) => w.memberId))]
  const known = wanted.every((w) => w.reward !== undefined)
  const today = new Date()
  const [shaped, flags, pledges] = await Promise.all([
    shapedOthers(db, ids, today),
    followFlags(db, v.id, ids),
    known
      ? Promise.resolve([])
      : db
          .selectFrom('signup')
          .select(['date_id', 'member_id', 'reward'])
          .where('member_id', 'in', ids)
          .where('reward', 'is not', null)
          .execute(),
  ])
  const pledged = new Map(pledges.map((p) => [`${p.date_id}:${p.member_id}`, p.reward]))
  return wanted.map((w) => {
    const s = shaped.get(w.memberId)
    if (!s) return undefined
    const fen = w.reward !== undefined ? w.reward : (pledged.get(`${w.dateId}:${w.memberId}`) ?? null)
    return [s.head, tailOf(flags.get(w.memberId) ?? 0, fen, matchCondition(v.row, s.row, today))]
  })
}

// Few tails differ (four follow relations, a few pledges, a few condition lines): each is written and encoded once.
const tails = keptMap<string, Buffer>(1000)

const tailOf = (followFlag: number, fen: number | null, condition: string): Buffer =>
  tails.get(`${followFlag} ${fen} ${condition}`, () =>
    keptBytes(othersRecordTail({ followFlag, reward: fen === null ? null : yuanOf(fen), matchCondition: condition })),
  )

/** The pieces of a JSON array of the records that are there. */
export function presentList(records: ReadonlyArray<RecordPieces | undefined>): JsonPiece[] {
  const pieces: JsonPiece[] = ['[']
  for (const r of records) if (r) pieces.push(pieces.length > 1 ? ',' : '', ...r)
  pieces.push(']')
  return pieces
}
