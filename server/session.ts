import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import { hashSecret, setSecretCookie } from './cookies'
import { readValues, type Db } from './db'
import type { MemberTable } from './db/schema'

export const SESSION_COOKIE = 'vsid'
/** Sessions slide: each use pushes the end out again. */
export const SESSION_IDLE_MS = 180 * 24 * 3600 * 1000

export interface Actor {
  memberId: number
  phone: string
  /** The member's row as the request found it: most member actions read it, so it comes with the session. */
  member: Selectable<MemberTable>
}

export async function startSession(db: Db, memberId: number, req: FastifyRequest, res: FastifyReply, now = Date.now()) {
  const id = randomBytes(32).toString('base64url')
  // The session this client held before is replaced, so repeated logins from one phone leave no stale rows.
  const previous = req.cookies[SESSION_COOKIE]
  if (previous) await db.deleteFrom('session').where('id_hash', '=', hashSecret(previous)).execute()
  await db
    .insertInto('session')
    .values({ id_hash: hashSecret(id), member_id: memberId, created_at: now, last_seen: now })
    .execute()
  setSecretCookie(req, res, SESSION_COOKIE, id, SESSION_IDLE_MS)
}

/** The member columns in the order the session lookup selects them; memberOf reads them back in this order. */
const MEMBER_COLUMNS = [
  'id',
  'phone',
  'pwd_hash',
  'pet_name',
  'sex',
  'birthday',
  'height',
  'weight',
  'edu',
  'income',
  'pay_type',
  'smoke',
  'drink',
  'location_id',
  'filter_start_age',
  'filter_end_age',
  'filter_start_height',
  'filter_end_height',
  'filter_edu',
  'filter_income',
  'filter_pay_type',
  'id_name',
  'id_card',
  'head_pic_path',
  'mem_level',
  'point',
  'created_at',
] as const satisfies ReadonlyArray<keyof MemberTable>

/** The session's last use, then the member's columns. */
const ACTOR_SQL = `select s.last_seen, ${MEMBER_COLUMNS.map((c) => `m.${c}`).join(', ')}
  from session s join member m on m.id = s.member_id where s.id_hash = ?`

/** The member's row from the lookup's values: one object literal, cheaper than setting key by key. */
const memberOf = (v: unknown[]) =>
  ({
    id: v[1],
    phone: v[2],
    pwd_hash: v[3],
    pet_name: v[4],
    sex: v[5],
    birthday: v[6],
    height: v[7],
    weight: v[8],
    edu: v[9],
    income: v[10],
    pay_type: v[11],
    smoke: v[12],
    drink: v[13],
    location_id: v[14],
    filter_start_age: v[15],
    filter_end_age: v[16],
    filter_start_height: v[17],
    filter_end_height: v[18],
    filter_edu: v[19],
    filter_income: v[20],
    filter_pay_type: v[21],
    id_name: v[22],
    id_card: v[23],
    head_pic_path: v[24],
    mem_level: v[25],
    point: v[26],
    created_at: v[27],
  }) as Selectable<MemberTable>

/** The member behind the request's cookie, or null when there is no live session. */
export async function actorOf(db: Db, req: FastifyRequest, now = Date.now()): Promise<Actor | null> {
  const id = req.cookies[SESSION_COOKIE]
  if (!id) return null
  // Every member call runs this first, so it is one fixed read, off Kysely's queue when it can be.
  const idHash = hashSecret(id)
  const [values] = await readValues(db, ACTOR_SQL, [idHash])
  if (!values) return null
  if (now - (values[0] as number) > SESSION_IDLE_MS) {
    await db.deleteFrom('session').where('id_hash', '=', idHash).execute()
    return null
  }
  const member = memberOf(values)
  // Written at most once a minute, so reads do not turn every call into a write.
  if (now - (values[0] as number) > 60_000) {
    await db.updateTable('session').set({ last_seen: now }).where('id_hash', '=', idHash).execute()
  }
  return { memberId: member.id, phone: member.phone, member }
}

export async function endSession(db: Db, req: FastifyRequest, res: FastifyReply) {
  const id = req.cookies[SESSION_COOKIE]
  if (id) await db.deleteFrom('session').where('id_hash', '=', hashSecret(id)).execute()
  res.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Ends every session of a member, as a password change or reset must. */
export async function endAllSessions(db: Db, memberId: number) {
  await db.deleteFrom('session').where('member_id', '=', memberId).execute()
}
