import type { z } from 'zod'
import { formatFen } from '../../common/amount'
import { NO_DAY } from './invitations'
import { sql, type RawBuilder } from 'kysely'
import { engineOf, isUniqueViolation, lockingColumn, type Db } from '../db'
import { recordActivity } from '../activity'
import { matchCondition } from '../members'
import { hold, release, walletKey } from '../ledger'
import { datesContract as contract } from '../../common/contract/dates'
import { defineAction, fail, ok, Refusal, type ActionTable, type MemberRow } from '../kernel/protocol'
import { browseCount, browsePage, runBrowse, type BrowseQuery } from './browse'
import { activeFlagOf, pledgeFen, readFilters, weekDayOf } from './rules'
import { DAY_OPEN, PAIR_CALLED_OFF } from './states'
import { standingKey } from './pairing'
import { localDay } from '../kernel/calendar'

export const SIGNUP_CLOSED = '该场约会已截止报名'
export const CANCEL_CLOSED = '该场约会已截止，不能再取消报名'
export const PAIRED_NO_CANCEL = '已配对的场次不能取消报名'
export const NOT_SIGNED_UP = '您未报名该场约会'
export const PLEDGE_SHORT = '现金余额不足，请先充值或减少赠送金额'
export const PLEDGE_OTHER = '您已报名该场约会，赠送金额不能再更改'
export const PAGE_INVALID = '页码不正确'

/** Pledges are held on the pledging member's wallet under this kind, one per day and member. */
export const PLEDGE_KIND = 'pledge'
export const pledgeRef = (dateId: number, memberId: number) => `date:${dateId}:member:${memberId}`

/** Pages beyond this hold nobody: more sign-ups than a day's venues could ever seat. */
const MAX_PAGE = 10_000

const dayOf = (db: Db, id: number) => db.selectFrom('date_day').selectAll().where('id', '=', id).executeTakeFirst()

interface DayOfMember {
  id: number
  day: string
  status: number
  signupId: number | null
  cancelled_at: number | null
  reward: number | null
  /** Paired with someone that day (true or 1), or not. */
  paired: boolean | number
}

/**
 * Days with the member's sign-up for each (cancelled or not) and whether the member is paired there, soonest first.
 * SQL text: it runs on every visit of the dates screen and on every sign-up and cancellation.
 */
const daysOfMember = async (db: Db, memberId: number, where: RawBuilder<unknown>, locks: readonly string[] = []) =>
  (
    await sql<DayOfMember>`
      select ${sql.join([...locks.map((key, i) => sql`${lockingColumn(db, key)} as ${sql.ref(`lock${i}`)}`), sql`d.id`])}, d.day, d.status,
        s.id as "signupId", s.cancelled_at, s.reward, ${pairedOn(memberId, sql`d.id`)} as paired
      from date_day d left join signup s on s.date_id = d.id and s.member_id = ${memberId}
      where ${where}
      order by d.day`.execute(db)
  ).rows

/** Whether the member is in a live pair on the day, as an SQL condition. */
const pairedOn = (memberId: number, dateId: RawBuilder<unknown>) => sql`exists (
  select 1 from pair p
  where p.date_id = ${dateId} and p.status <> ${PAIR_CALLED_OFF} and (p.man_id = ${memberId} or p.woman_id = ${memberId})
)`

/**
 * The day with the member's sign-up and pair there; undefined when there is no such day. In a transaction the read
 * can open it by taking the locks named.
 */
const dayWithSignup = async (db: Db, id: number, memberId: number, locks: readonly string[] = []) =>
  (await daysOfMember(db, memberId, sql`d.id = ${id}`, locks))[0]

/** A day takes sign-ups and cancellations while open and not yet past. */
const isOpen = (day: { status: number; day: string }, now: number) =>
  day.status === DAY_OPEN && day.day >= localDay(new Date(now))

type FilterParams = z.infer<typeof contract.showMemberCount.params>

/** The viewer and the filters of a browsing call; unknown filter texts are refused before any query. */
const browseQuery = (p: FilterParams, viewer: MemberRow): BrowseQuery => ({
  dateId: p.dateId,
  viewer,
  filters: readFilters(p),
})

/** An empty result is only an answer when the day exists; a listed member proves it does. */
async function requireDay(db: Db, dateId: number) {
  if (!(await dayOf(db, dateId))) throw new Refusal(NO_DAY)
}

export const dateActions: ActionTable = {
  getShowDay: defineAction(contract.getShowDay, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(_p, { db, actor }) {
      const me = actor!.memberId
      const self = actor!.member
      const now = Date.now()
      const days = await daysOfMember(
        db,
        me,
        sql`d.city_id = ${self.location_id ?? 2} and d.day >= ${localDay(new Date(now))} and d.status in (1, 2)`,
      )
      return ok(
        days.map((d) => {
          const signedUp = d.signupId !== null && d.cancelled_at === null
          const open = isOpen(d, now)
          const paired = Boolean(d.paired)
          const activeFlag = activeFlagOf({ open, signedUp, paired })
          return {
            id: d.id,
            date: d.day,
            weekDay: weekDayOf(d.day),
            ...(activeFlag === undefined ? {} : { activeFlag }),
            signup: signedUp,
            // Whether the member may cancel now, and whether they cancelled a sign-up for the day.
            ifCancel: signedUp && open && !paired,
            cancel: d.signupId !== null && d.cancelled_at !== null,
          }
        }),
      )
    },
  }),

  signup: defineAction(contract.signup, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ dateId, money }, { db, actor }) {
      const me = actor!.memberId
      const reward = money === undefined || money === '' ? null : pledgeFen(money)
      const now = Date.now()
      // The day's state, the sign-up and the hold are decided together: a refused hold leaves no sign-up.
      const signUp = () =>
        db.transaction().execute(async (tx) => {
          // A pledge's hold needs the wallet lock: taken with this first read, it costs no round trip of its own.
          const day = await dayWithSignup(tx, dateId, me, reward === null ? [] : [walletKey(me)])
          if (!day) throw new Refusal(NO_DAY)
          if (!isOpen(day, now)) throw new Refusal(SIGNUP_CLOSED)
          if (day.signupId !== null && day.cancelled_at === null) {
            // Signing up again changes nothing; a pledge can be given only with the sign-up itself.
            if (reward === null || reward === day.reward) return
            throw new Refusal(PLEDGE_OTHER)
          }
          if (day.signupId !== null)
            await tx
              .updateTable('signup')
              .set({ cancelled_at: null, created_at: now, reward })
              .where('id', '=', day.signupId)
              .execute()
          else
            await tx.insertInto('signup').values({ date_id: dateId, member_id: me, reward, created_at: now }).execute()
          if (reward !== null) {
            const held = await hold(
              tx,
              { memberId: me, amount: reward, kind: PLEDGE_KIND, ref: pledgeRef(dateId, me) },
              now,
            )
            if (!held) throw new Refusal(PLEDGE_SHORT)
          }
          await recordActivity(tx, me, 'signup', `day:${dateId}`, now)
        })
      try {
        await signUp()
      } catch (err) {
        // The same sign-up sent twice at once (a double tap): the other one wrote it first, and this one, taken
        // again, finds it.
        if (!isUniqueViolation(err)) throw err
        await signUp()
      }
      return ok(true)
    },
  }),

  cancelSignup: defineAction(contract.cancelSignup, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ dateId }, { db, actor }) {
      const me = actor!.memberId
      const now = Date.now()
      await db.transaction().execute(async (tx) => {
        const refusal = (day: DayOfMember | undefined) =>
          !day
            ? NO_DAY
            : day.signupId === null || day.cancelled_at !== null
              ? NOT_SIGNED_UP
              : day.paired
                ? PAIRED_NO_CANCEL
                : !isOpen(day, now)
                  ? CANCEL_CLOSED
                  : null
        // The standing lock keeps a pairing out while this decides. Its read may predate a pairing that held the
        // lock meanwhile, so the update asks again and, when it finds the member paired, the day is read anew.
        const day = await dayWithSignup(tx, dateId, me, [standingKey(dateId, me)])
        const refused = refusal(day)
        if (refused) throw new Refusal(refused)
        const { numUpdatedRows } = await tx
          .updateTable('signup')
          .set({ cancelled_at: now, reward: null })
          .where('id', '=', day!.signupId)
          .where('cancelled_at', 'is', null)
          .where(sql<boolean>`not ${pairedOn(me, sql`${dateId}`)}`)
          .executeTakeFirst()
        if (numUpdatedRows === 0n) throw new Refusal(refusal(await dayWithSignup(tx, dateId, me)) ?? PAIRED_NO_CANCEL)
        await release(tx, PLEDGE_KIND, pledgeRef(dateId, me), now)
      })
      return ok(true)
    },
  }),

  showMember: defineAction(contract.showMember, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(p, { db, actor, members }) {
      if (p.page < 0 || p.page > MAX_PAGE) return fail(PAGE_INVALID)
      const viewer = actor!.member
      const query = browseQuery(p, viewer)
      const rows = await runBrowse(db, browsePage(query, p.page, engineOf(db)))
      if (rows.length === 0) await requireDay(db, p.dateId)
      const today = new Date()
      return ok(
        // The row goes in whole (othersRecord picks its fields): a rest copy of each row cost more than the rest.
        rows.map((m) =>
          members.othersRecord(
            m,
            {
              reward: m.reward === null ? null : formatFen(m.reward),
              followFlag: m.follow_flag,
              matchCondition: matchCondition(viewer, m, today),
            },
            today,
          ),
        ),
      )
    },
  }),

  showMemberCount: defineAction(contract.showMemberCount, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(p, { db, actor }) {
      const query = browseQuery(p, actor!.member)
      const [r] = await runBrowse(db, browseCount(query, engineOf(db)))
      if (!r!.n) await requireDay(db, p.dateId)
      return ok(Number(r!.n))
    },
  }),
}
