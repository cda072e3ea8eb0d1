import SQLite from 'better-sqlite3'
import { z } from 'zod'
import { recordActivity } from '../activity/activity'
import { readRows, type Db } from '../db'
import { memberIdFromHandle, memberRecord, othersRecord } from '../members/records'
import { DAY_OPEN, isMan, livePairOf, localDay, pairUp } from './pairing'
import { defineAction, fail, intParam, ok, phoneParam, Refusal, text, type ActionTable } from '../kernel/protocol'

export const NO_MEMBER = '该会员不存在'
export const SELF_FOLLOW = '不能关注自己'
export const SELF_INVITE = '不能邀请自己'
export const SAME_SEX_INVITE = '只能邀请异性会员'
export const NO_DAY = '该场约会不存在'
export const DAY_CLOSED = '该场约会已截止，不能再邀请'
export const SELF_NOT_SIGNED_UP = '请先报名该场约会'
export const OTHER_NOT_SIGNED_UP = '对方未报名该场约会'
export const SELF_PAIRED = '您在该场约会已配对成功，不能再邀请其他会员'
export const OTHER_PAIRED = '对方在该场约会已配对成功，不能再邀请'
export const PAIRED = '配对成功'

/** An id the client may leave out, or send as empty text or null. */
const optionalId = z
  .union([intParam, z.literal(''), z.null()])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : undefined))

const memberById = (db: Db, id: number) => db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()

/** The follow relation of the viewer to each listed member in one query (0 none, 1 follows, 2 followed, 3 both). */
export async function followFlags(db: Db, viewerId: number, ids: number[]): Promise<Map<number, number>> {
  const flags = new Map<number, number>()
  if (ids.length === 0) return flags
  // Two searches, one on each index, cost less than SQLite's plan for the two as one condition. The ids go in
  // as one JSON parameter: one statement text for any list, and no long list of parameters to bind.
  const list = JSON.stringify(ids)
  const rows = await readRows<{ from_id: number; to_id: number }>(
    db,
    `select from_id, to_id from follow where from_id = ? and to_id in (select value from json_each(?))
     union all
     select from_id, to_id from follow where to_id = ? and from_id in (select value from json_each(?))`,
    [viewerId, list, viewerId, list],
  )
  for (const r of rows) {
    const other = r.from_id === viewerId ? r.to_id : r.from_id
    flags.set(other, (flags.get(other) ?? 0) | (r.from_id === viewerId ? 1 : 2))
  }
  return flags
}

/** 0 none, 1 self follows other, 2 other follows self, 3 both. */
export async function followFlagBetween(db: Db, selfId: number, otherId: number): Promise<number> {
  if (selfId === otherId) return 0
  return (await followFlags(db, selfId, [otherId])).get(otherId) ?? 0
}

// The code lists change only with a migration, so each database's lists are read once.
const codeListCache = new WeakMap<Db, Promise<{ AA: CodeRow[]; AB: CodeRow[] }>>()
type CodeRow = { code: string; remark: string }

function codeLists(db: Db) {
  let lists = codeListCache.get(db)
  if (!lists) {
    lists = (async () => {
      const rows = await db.selectFrom('code_entry').select(['type', 'code', 'remark']).orderBy('sort').execute()
      const list = (type: string) => rows.filter((r) => r.type === type).map(({ code, remark }) => ({ code, remark }))
      return { AA: list('AA'), AB: list('AB') }
    })()
    lists.catch(() => codeListCache.delete(db))
    codeListCache.set(db, lists)
  }
  return lists
}

const followParams = z.object({ fromMemId: intParam, toMemId: intParam })

const isUniqueViolation = (err: unknown) =>
  err instanceof SQLite.SqliteError && err.code.startsWith('SQLITE_CONSTRAINT_UNIQUE')

export const memberActions: ActionTable = {
  getMemById: defineAction({
    params: z.object({ memId: intParam, selfId: optionalId }),
    auth: 'member',
    actor: (p) => (p.selfId === undefined ? {} : { memberId: p.selfId }),
    async run({ memId, selfId }, { db, actor }) {
      const row = await memberById(db, memId)
      if (!row) return fail(NO_MEMBER)
      const extras = selfId === undefined ? {} : { followFlag: await followFlagBetween(db, selfId, memId) }
      return ok(memId === actor!.memberId ? memberRecord(row, extras) : othersRecord(row, extras))
    },
  }),

  // The own album by the own number, another member's by the handle their record carries. Another
  // member's real number finds nothing, so the action cannot tell whether a number belongs to a member.
  getphotoList: defineAction({
    params: z.object({ phone: phoneParam }),
    auth: 'member',
    async run({ phone }, { db, actor }) {
      const memberId = phone === actor!.phone ? actor!.memberId : memberIdFromHandle(phone)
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
  getCodeInfo: defineAction({
    params: z.object({ phone: text(32) }),
    auth: 'none',
    async run(_p, { db }) {
      return ok(await codeLists(db))
    },
  }),

  follow: defineAction({
    params: followParams,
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

  cancelFollow: defineAction({
    params: followParams,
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

  like: defineAction({
    params: z.object({ phone: phoneParam, dateId: intParam, memId: intParam }),
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ dateId, memId }, { db, actor, config }) {
      const selfId = actor!.memberId
      if (memId === selfId) return fail(SELF_INVITE)
      const now = Date.now()
      try {
        // Check and write in one transaction: two invitations arriving together see each other's writes in turn.
        const paired = await db.transaction().execute(async (tx) => {
          const [self, other] = await Promise.all([memberById(tx, selfId), memberById(tx, memId)])
          if (!self || !other) throw new Refusal(NO_MEMBER)
          if (isMan(self.sex) === isMan(other.sex)) throw new Refusal(SAME_SEX_INVITE)
          const day = await tx.selectFrom('date_day').selectAll().where('id', '=', dateId).executeTakeFirst()
          if (!day) throw new Refusal(NO_DAY)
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

          const invited = await tx
            .insertInto('date_like')
            .values({ date_id: dateId, from_id: selfId, to_id: memId, created_at: now })
            .onConflict((oc) => oc.doNothing())
            .returning('id')
            .executeTakeFirst()
          if (invited) await recordActivity(tx, selfId, 'invite', `like:${invited.id}`, now)
          const back = await tx
            .selectFrom('date_like')
            .select('id')
            .where('date_id', '=', dateId)
            .where('from_id', '=', memId)
            .where('to_id', '=', selfId)
            .executeTakeFirst()
          if (!back) return false
          const [man, woman] = isMan(self.sex) ? [self, other] : [other, self]
          await pairUp(tx, day, man, woman, now, config.money)
          return true
        })
        return ok(true, paired ? PAIRED : '')
      } catch (err) {
        // The unique indexes on pairs are the last guard: a second pair for a member and day is refused.
        if (isUniqueViolation(err)) return fail(OTHER_PAIRED)
        throw err
      }
    },
  }),
}
