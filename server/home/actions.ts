// The home page's groups, the member's date days with their state, the date-day detail and today's pairs.
import type { Db } from '../db'
import { memberRecord, type Members, type OthersRecord } from '../members'
import { homeContract as contract } from '../../common/contract/home'
import { defineAction, fail, ok, type ActionTable } from '../kernel/protocol'
import {
  comingDaysAndPairs,
  invitationsAndNewest,
  livePairs,
  openInvitations,
  recordsOnDays,
  sentInvitations,
  viewerOf,
  type Invitation,
  type Viewer,
  type Wanted,
} from './dayRelations'
import { localDay } from '../kernel/calendar'
import { PAIR_CALLED_OFF } from '../dates'

export const NO_DAY = '该场约会不存在'

/** Group types of the home page: invitations received, newest sign-ups, the pair. */
export const INVITED = 1
export const NEWEST = 2
export const PAIRED = 4

/** A group of the home page as the reply writes it. */
export interface MemberGroup {
  type: number
  date: string
  dateId: number
  count: number
  members: OthersRecord[]
}

const present = (records: ReadonlyArray<OthersRecord | undefined>) => records.filter((r) => r !== undefined)

/**
 * The home page's groups for the viewer's coming days: every day's open invitations first, then every day's newest
 * sign-ups, then the pairs; soonest day first within each type. A day the viewer is paired on shows only its pair:
 * nobody can be invited or accepted there any more.
 */
export async function homeGroups(db: Db, members: Members, v: Viewer): Promise<MemberGroup[]> {
  const { days, pairs } = await comingDaysAndPairs(db, v)
  const pairedDays = new Set(pairs.map((p) => p.dateId))
  const open = days.filter((d) => !pairedDays.has(d.id))
  const openIds = open.map((d) => d.id)
  const { invitations, newest } = await invitationsAndNewest(db, v, openIds)
  const invitedOn = new Map<number, Invitation[]>(openIds.map((id) => [id, []]))
  for (const i of invitations) invitedOn.get(i.dateId)!.push(i)

  // Every group is a run of `wanted`, in the order the groups are listed; the records come back in that order.
  const runs: Array<{ type: number; dateId: number; date: string; end: number }> = []
  const wanted: Wanted[] = []
  const run = (type: number, dateId: number, date: string, members: ReadonlyArray<Omit<Wanted, 'dateId'>>) => {
    if (members.length === 0) return
    for (const { memberId, reward } of members) wanted.push({ dateId, memberId, reward })
    runs.push({ type, dateId, date, end: wanted.length })
  }
  for (const d of open) run(INVITED, d.id, d.day, invitedOn.get(d.id)!)
  for (const d of open) run(NEWEST, d.id, d.day, newest.get(d.id)!)
  for (const p of pairs) run(PAIRED, p.dateId, p.day, [{ memberId: p.partnerId, reward: p.reward }])

  const records = await recordsOnDays(db, members, v, wanted)
  const groups: MemberGroup[] = []
  let start = 0
  for (const { type, dateId, date, end } of runs) {
    const listed = present(records.slice(start, end))
    start = end
    if (listed.length > 0) groups.push({ type, date, dateId, count: listed.length, members: listed })
  }
  return groups
}

/** Trend states: 1 signed up, 2 paired, 3 date confirmed, 4 cancelled, 5 done. */
export const TREND = { SIGNED_UP: 1, PAIRED: 2, CONFIRMED: 3, CANCELLED: 4, DONE: 5 } as const
const DAY_CALLED_OFF = 3
const PAIR_CONFIRMED = 2
const PAIR_MET = 3

/** A day's state for a member, from the sign-up, the day and the member's latest pair that day. */
export function trendState(
  s: { cancelled: boolean; dayStatus: number; day: string; pairStatus: number | null },
  today: string,
): number {
  if (s.cancelled || s.dayStatus === DAY_CALLED_OFF || s.pairStatus === PAIR_CALLED_OFF) return TREND.CANCELLED
  if (s.pairStatus === PAIR_MET || s.day < today) return TREND.DONE
  if (s.pairStatus === PAIR_CONFIRMED) return TREND.CONFIRMED
  if (s.pairStatus !== null) return TREND.PAIRED
  return TREND.SIGNED_UP
}

/** City names of the places date days are held in. */
const CITY_NAMES = new Map([[2, '上海']])

export const trendActions: ActionTable = {
  indexInfo: defineAction(contract.indexInfo, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(_p, { db, actor, members }) {
      return ok(await homeGroups(db, members, viewerOf(actor!.member)))
    },
  }),

  trend: defineAction(contract.trend, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(_p, { db, actor }) {
      const me = actor!.memberId
      const rows = await db
        .selectFrom('signup')
        .innerJoin('date_day', 'date_day.id', 'signup.date_id')
        .select((eb) => [
          'date_day.id',
          'date_day.day',
          'date_day.city_id',
          'date_day.status',
          'signup.cancelled_at',
          // The latest pair of the member that day: a called-off pair may have been followed by another.
          eb
            .selectFrom('pair')
            .select('pair.status')
            .whereRef('pair.date_id', '=', 'date_day.id')
            .where((w) => w.or([w('pair.man_id', '=', me), w('pair.woman_id', '=', me)]))
            .orderBy('pair.id', 'desc')
            .limit(1)
            .as('pairStatus'),
        ])
        .where('signup.member_id', '=', me)
        .orderBy('date_day.day')
        .execute()
      const today = localDay()
      return ok(
        rows.map((r) => ({
          dateId: r.id,
          date: r.day,
          city: CITY_NAMES.get(r.city_id) ?? '',
          status: trendState(
            { cancelled: r.cancelled_at !== null, dayStatus: r.status, day: r.day, pairStatus: r.pairStatus ?? null },
            today,
          ),
        })),
      )
    },
  }),

  trendDetail: defineAction(contract.trendDetail, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ dateId }, { db, actor, members }) {
      const v = viewerOf(actor!.member)
      const day = await db
        .selectFrom('date_day')
        .select(['id', 'day', 'status'])
        .where('id', '=', dateId)
        .executeTakeFirst()
      if (!day) return fail(NO_DAY)
      const [pair] = await livePairs(db, v, [dateId])
      // Invitations can be accepted only while the viewer is unpaired and the day still takes them.
      const acceptable = !pair && day.status === 1 && day.day >= localDay()
      const [belike, sent] = await Promise.all([
        acceptable ? openInvitations(db, v, [dateId]) : Promise.resolve([]),
        sentInvitations(db, v, dateId),
      ])
      const liked = sent.filter((id) => id !== pair?.partnerId)
      const wanted = [...belike.map((i) => i.memberId), ...liked, ...(pair ? [pair.partnerId] : [])]
      const records = await recordsOnDays(
        db,
        members,
        v,
        wanted.map((memberId) => ({ dateId, memberId })),
      )
      return ok({
        matchFlag: pair ? 1 : 0,
        belike: present(records.slice(0, belike.length)),
        like: present(records.slice(belike.length, belike.length + liked.length)),
        match: (pair && records[wanted.length - 1]) ?? null,
      })
    },
  }),

  gettodays: defineAction(contract.gettodays, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db, members }) {
      const pairs = await db
        .selectFrom('pair')
        .innerJoin('date_day', 'date_day.id', 'pair.date_id')
        .select(['pair.man_id', 'pair.woman_id'])
        .where('date_day.day', '=', localDay())
        .where('pair.status', '<>', PAIR_CALLED_OFF)
        .orderBy('pair.id')
        .limit(100)
        .execute()
      const ids = [...new Set(pairs.flatMap((p) => [p.man_id, p.woman_id]))]
      const rows = ids.length ? await db.selectFrom('member').selectAll().where('id', 'in', ids).execute() : []
      const byId = new Map(rows.map((r) => [r.id, r]))
      // The member may be in one of today's pairs: their own record keeps their number.
      const shaped = (id: number) => {
        const row = byId.get(id)
        return row && (id === memid ? memberRecord(row) : members.othersRecord(row))
      }
      return ok(
        pairs.flatMap((p) => {
          const [man, woman] = [shaped(p.man_id), shaped(p.woman_id)]
          return man && woman ? [{ man, woman }] : []
        }),
      )
    },
  }),
}
