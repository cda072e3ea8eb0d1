import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CompiledQuery, type Selectable } from 'kysely'
import { hashSecret, setSecretCookie } from './cookies'
import type { Db } from './db'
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

/** The member behind the request's cookie, or null when there is no live session. */
export async function actorOf(db: Db, req: FastifyRequest, now = Date.now()): Promise<Actor | null> {
  const id = req.cookies[SESSION_COOKIE]
  if (!id) return null
  // Every member call runs this first, so both lookups are fixed text: building them through the query builder
  // cost more than running them. Two searches by key, so the member's row comes as SQLite gives it, unmixed.
  const idHash = hashSecret(id)
  const {
    rows: [session],
  } = await db.executeQuery(
    CompiledQuery.raw('select member_id, last_seen from session where id_hash = ?', [idHash]) as CompiledQuery<{
      member_id: number
      last_seen: number
    }>,
  )
  if (!session) return null
  if (now - session.last_seen > SESSION_IDLE_MS) {
    await db.deleteFrom('session').where('id_hash', '=', idHash).execute()
    return null
  }
  const {
    rows: [member],
  } = await db.executeQuery(
    CompiledQuery.raw('select * from member where id = ?', [session.member_id]) as CompiledQuery<
      Selectable<MemberTable>
    >,
  )
  if (!member) return null
  // Written at most once a minute, so reads do not turn every call into a write.
  if (now - session.last_seen > 60_000) {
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
