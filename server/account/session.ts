import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { hashSecret, setSecretCookie } from '../kernel/cookies'
import { sql } from 'kysely'
import type { Actor, MemberRow } from '../kernel/protocol'
import type { Db } from '../db'
import { ownRowText } from '../members'

export const SESSION_COOKIE = 'vsid'
/** Sessions slide: each use pushes the end out again. */
export const SESSION_IDLE_MS = 180 * 24 * 3600 * 1000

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
  // Every member call runs this first, so it is one read: the session joined to the member's own row, as SQL text
  // (the query builder took longer to build its 27 columns than SQLite to read them).
  const idHash = hashSecret(id)
  const {
    rows: [found],
  } = await sql<{ member: string; last_seen: number }>`
    select ${ownRowText(db)} as member, s.last_seen
    from session s join member m on m.id = s.member_id where s.id_hash = ${idHash}`.execute(db)
  if (!found) return null
  const lastSeen = found.last_seen
  if (now - lastSeen > SESSION_IDLE_MS) {
    await db.deleteFrom('session').where('id_hash', '=', idHash).execute()
    return null
  }
  const member = JSON.parse(found.member) as MemberRow
  // Written at most once a minute, so reads do not turn every call into a write.
  if (now - lastSeen > 60_000) {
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
