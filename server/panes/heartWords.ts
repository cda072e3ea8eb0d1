// Heart words: a member's own text with its review, encounters with others' texts, and replies.
import { sql } from 'kysely'
import { lockKey, type Db } from '../db'
import { panesContract as contract } from '../../common/contract/panes'
import { defineAction, fail, ok, type ActionTable, type MemberRow } from '../kernel/protocol'
import type { OpsTable } from '../kernel/ops'
import { plain } from '../kernel/opsText'
import { listedEntries } from './paneMembers'
import { isMan, type Members } from '../members'
import { localDay } from '../kernel/calendar'
import { HEART_WORDS_MAX } from '../../common/rules'

export const HEART_PENDING = 0
export const HEART_APPROVED = 1
export const HEART_REJECTED = 2
export const HEART_REPLACED = 3

export { HEART_WORDS_MAX }
/** Encounters a member may ask for per day. */
export const MEETS_DAILY = 3

export const EMPTY_TEXT = '心语不能为空!'
export const TOO_LONG = `心语不能超过${HEART_WORDS_MAX}字`
export const NO_ONE_TO_MEET = '暂时没有可以遇见的心语，请稍后再来'
export const NO_MEMBER = '该会员不存在'
export const SAME_SEX = '只能回复异性会员'
export const SELF = '不能回复自己'

/** The text others may read: the newest approved one. */
function visibleText(db: Db, memberId: number) {
  return db
    .selectFrom('heart_words')
    .select(['id', 'text'])
    .where('member_id', '=', memberId)
    .where('status', '=', HEART_APPROVED)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Stores a new text. With automatic approval it is visible at once; otherwise it waits for review and
 * replaces any text still waiting, while the last approved one stays visible.
 */
export async function saveHeartWords(db: Db, memberId: number, text: string, autoApprove: boolean, now = Date.now()) {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('heart_words')
      .set({ status: HEART_REPLACED, reviewed_at: now })
      .where('member_id', '=', memberId)
      .where('status', '=', HEART_PENDING)
      .execute()
    await tx
      .insertInto('heart_words')
      .values({
        member_id: memberId,
        text,
        status: autoApprove ? HEART_APPROVED : HEART_PENDING,
        created_at: now,
        reviewed_at: autoApprove ? now : null,
      })
      .execute()
  })
}

/** `flag` of a newest text that was rejected: the writer is told, and may correct it and save again. */
export const OWN_REJECTED = 2

/**
 * The member's own text for the editing screen, by the newest text saved: waiting for review (flag 1),
 * rejected (flag 2, never shown as passed), or approved and visible (flag 0). Null before any text.
 */
export async function ownHeartWords(db: Db, memberId: number) {
  const newest = await db
    .selectFrom('heart_words')
    .select(['text', 'status'])
    .where('member_id', '=', memberId)
    .where('status', 'in', [HEART_PENDING, HEART_APPROVED, HEART_REJECTED])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest) return null
  const flag = newest.status === HEART_PENDING ? 1 : newest.status === HEART_REJECTED ? OWN_REJECTED : 0
  return { log: newest.text, flag }
}

/**
 * One encounter: the approved heart words of a member of the other sex not met before (nor received
 * through a reply) go into the member's received list, and the member shows among that one's viewers.
 * At most MEETS_DAILY a day, counted and recorded in one transaction. False when today's encounters are used up, null when nobody is left.
 */
export async function meet(db: Db, memberId: number, now = Date.now()): Promise<boolean | null> {
  const day = localDay(new Date(now))
  return db.transaction().execute(async (tx) => {
    await lockKey(tx, `meets:${memberId}`)
    if ((await meetsLeft(tx, memberId, now)) === 0) return false
    const self = await tx.selectFrom('member').select('sex').where('id', '=', memberId).executeTakeFirstOrThrow()
    const other = await tx
      .selectFrom('member')
      .select('member.id')
      .where('member.sex', isMan(self.sex) ? '<>' : '=', 1)
      .where(({ exists, not, selectFrom }) =>
        exists(
          selectFrom('heart_words')
            .select('heart_words.id')
            .whereRef('heart_words.member_id', '=', 'member.id')
            .where('heart_words.status', '=', HEART_APPROVED),
        )
          .and(
            not(
              exists(
                selectFrom('heart_meet')
                  .select('heart_meet.id')
                  .whereRef('heart_meet.other_id', '=', 'member.id')
                  .where('heart_meet.member_id', '=', memberId),
              ),
            ),
          )
          // Whoever already sent the member their words is in the received list: nothing new to meet.
          .and(
            not(
              exists(
                selectFrom('heart_reply')
                  .select('heart_reply.from_id')
                  .whereRef('heart_reply.from_id', '=', 'member.id')
                  .where('heart_reply.to_id', '=', memberId),
              ),
            ),
          ),
      )
      .orderBy(sql`random()`)
      .executeTakeFirst()
    if (!other) return null
    await tx
      .insertInto('heart_meet')
      .values({ member_id: memberId, other_id: other.id, day, created_at: now })
      .execute()
    return true
  })
}

/** Encounters left today. */
async function meetsLeft(db: Db, memberId: number, now = Date.now()): Promise<number> {
  const { used } = await db
    .selectFrom('heart_meet')
    .select((eb) => eb.fn.countAll<number>().as('used'))
    .where('member_id', '=', memberId)
    .where('day', '=', localDay(new Date(now)))
    .executeTakeFirstOrThrow()
  return Math.max(0, MEETS_DAILY - used)
}

/**
 * What the pane lists: heart words received (from encounters and from members who replied with theirs),
 * newest first and once per member, each with the writer's visible text and whether the member may still
 * reply; and the members who were shown the member's heart words.
 */
export async function heartWordsLists(db: Db, members: Members, self: MemberRow) {
  const memberId = self.id
  const [met, replied, repliedTo, viewers] = await Promise.all([
    db.selectFrom('heart_meet').select(['other_id as id', 'created_at']).where('member_id', '=', memberId).execute(),
    db.selectFrom('heart_reply').select(['from_id as id', 'created_at']).where('to_id', '=', memberId).execute(),
    db.selectFrom('heart_reply').select('to_id').where('from_id', '=', memberId).execute(),
    db
      .selectFrom('heart_meet')
      .select('member_id')
      .where('other_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .execute(),
  ])
  const newest = new Map<number, number>()
  for (const r of [...met, ...replied]) newest.set(r.id, Math.max(r.created_at, newest.get(r.id) ?? 0))
  const recIds = [...newest].sort((a, b) => b[1] - a[1]).map(([id]) => id)
  const answered = new Set(repliedTo.map((r) => r.to_id))
  const [[recEntries, viewEntries], textOf] = await Promise.all([
    listedEntries(db, members, self, [recIds, [...new Set(viewers.map((v) => v.member_id))]]),
    visibleTexts(db, recIds),
  ])
  const rec = recEntries.map((e) => {
    const log = textOf.get(e.member.id)
    return { ...e, memId: e.member.id, backFlag: answered.has(e.member.id) ? 0 : 1, ...(log ? { log } : {}) }
  })
  const view = viewEntries.map((e) => ({ ...e, memId: e.member.id, backFlag: 0 }))
  return { remainCount: await meetsLeft(db, memberId), rec, view }
}

/** The visible text of each of several members, in one query. */
async function visibleTexts(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('heart_words')
    .select(['member_id', 'text'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('heart_words')
        .select((e) => e.fn.max('id').as('id'))
        .where('member_id', 'in', ids)
        .where('status', '=', HEART_APPROVED)
        .groupBy('member_id'),
    )
    .execute()
  return new Map(rows.map((r) => [r.member_id, r.text]))
}

/** Sends the member's approved heart words to another, once per pair; false while the member has none approved. */
export async function reply(db: Db, fromId: number, toId: number, now = Date.now()): Promise<boolean> {
  if (!(await visibleText(db, fromId))) return false
  await db
    .insertInto('heart_reply')
    .values({ from_id: fromId, to_id: toId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
  return true
}

// Review by an operator: texts waiting, and the decision on one.
export async function pendingHeartWords(db: Db) {
  return db
    .selectFrom('heart_words')
    .innerJoin('member', 'member.id', 'heart_words.member_id')
    .select([
      'heart_words.id',
      'heart_words.member_id',
      'member.pet_name',
      'heart_words.text',
      'heart_words.created_at',
    ])
    .where('heart_words.status', '=', HEART_PENDING)
    .orderBy('heart_words.id')
    .execute()
}

/** Approves or rejects a text waiting for review; false when no text with that id is waiting. */
export async function reviewHeartWords(db: Db, id: number, approve: boolean, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('heart_words')
    .set({ status: approve ? HEART_APPROVED : HEART_REJECTED, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', HEART_PENDING)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

function reviewId(args: string[]): number {
  const id = Number(args[0])
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('give the id of a text, as mono:pending lists it')
  return id
}

const review = (approve: boolean) => async (db: Db, args: string[]) => {
  const id = reviewId(args)
  if (!(await reviewHeartWords(db, id, approve))) throw new Error(`no heart words ${id} waiting for review`)
  return `heart words ${id} ${approve ? 'approved' : 'rejected'}`
}

export const heartWordsOps: OpsTable = {
  'mono:pending': {
    help: 'heart words waiting for review: id, member, time, text',
    async run(db) {
      const rows = await pendingHeartWords(db)
      if (rows.length === 0) return 'no heart words waiting for review'
      return rows
        .map(
          (r) =>
            `${r.id}\tmember ${r.member_id} ${plain(r.pet_name)}\t${new Date(r.created_at).toISOString()}\n    ${plain(r.text)}`,
        )
        .join('\n')
    },
  },
  'mono:approve': { help: 'ID  make these heart words visible to others', run: review(true) },
  'mono:reject': { help: 'ID  refuse these heart words; the last approved ones stay visible', run: review(false) },
}

export const heartWordsActions: ActionTable = {
  getMonoList: defineAction(contract.getMonoList, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run(_p, { db, members, actor }) {
      return ok(await heartWordsLists(db, members, actor!.member))
    },
  }),
  getMonoMeet: defineAction(contract.getMonoMeet, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db }) {
      const met = await meet(db, memid)
      return met === null ? fail(NO_ONE_TO_MEET) : ok(met)
    },
  }),
  feedback: defineAction(contract.feedback, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid, toMemId }, { db }) {
      if (memid === toMemId) return fail(SELF)
      const [self, other] = await Promise.all(
        [memid, toMemId].map((id) => db.selectFrom('member').select('sex').where('id', '=', id).executeTakeFirst()),
      )
      if (!self || !other) return fail(NO_MEMBER)
      if (isMan(self.sex) === isMan(other.sex)) return fail(SAME_SEX)
      return ok(await reply(db, memid, toMemId))
    },
  }),
  getMonoMine: defineAction(contract.getMonoMine, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid }, { db }) {
      return ok(await ownHeartWords(db, memid))
    },
  }),
  monoUpdate: defineAction(contract.monoUpdate, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run({ memid, monolog }, { db, config }) {
      if (monolog.trim() === '') return fail(EMPTY_TEXT)
      if ([...monolog].length > HEART_WORDS_MAX) return fail(TOO_LONG)
      await saveHeartWords(db, memid, monolog, config.heartWordsAutoApprove)
      return ok(true)
    },
  }),
}
