import { JSON_IDS, perEngine, readRows, type Db } from '../db'
import { isMan, memberIdFromHandle, memberRecord, othersRecord } from './records'
import { membersContract as contract } from '../../common/contract/members'
import { defineAction, fail, ok, type ActionTable } from '../kernel/protocol'

export const NO_MEMBER = '该会员不存在'
export const SELF_FOLLOW = '不能关注自己'

export const memberById = (db: Db, id: number) =>
  db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()

const FOLLOW_FLAGS_SQL = perEngine(
  (e) => `select from_id, to_id from follow where from_id = ? and to_id in (${JSON_IDS[e]})
     union all
     select from_id, to_id from follow where to_id = ? and from_id in (${JSON_IDS[e]})`,
)

/** The follow relation of the viewer to each listed member in one query (0 none, 1 follows, 2 followed, 3 both). */
export async function followFlags(db: Db, viewerId: number, ids: number[]): Promise<Map<number, number>> {
  const flags = new Map<number, number>()
  if (ids.length === 0) return flags
  // Two searches, one on each index, cost less than SQLite's plan for the two as one condition. The ids go in
  // as one JSON parameter: one statement text for any list, and no long list of parameters to bind.
  const list = JSON.stringify(ids)
  const rows = await readRows<{ from_id: number; to_id: number }>(db, FOLLOW_FLAGS_SQL, [
    viewerId,
    list,
    viewerId,
    list,
  ])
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

export const memberActions: ActionTable = {
  getMemById: defineAction(contract.getMemById, {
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
  getphotoList: defineAction(contract.getphotoList, {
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
  getCodeInfo: defineAction(contract.getCodeInfo, {
    auth: 'none',
    async run(_p, { db }) {
      return ok(await codeLists(db))
    },
  }),

  follow: defineAction(contract.follow, {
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

  cancelFollow: defineAction(contract.cancelFollow, {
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
}
