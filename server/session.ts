import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'

export const SESSION_COOKIE = 'vsid'
/** Sessions slide: each use pushes the end out again. */
export const SESSION_IDLE_MS = 180 * 24 * 3600 * 1000

const hashId = (id: string) => createHash('sha256').update(id).digest('hex')

export interface Actor {
  memberId: number
  phone: string
}

export async function startSession(db: Db, memberId: number, req: FastifyRequest, res: FastifyReply, now = Date.now()) {
  const id = randomBytes(32).toString('base64url')
  // The session this client held before is replaced, so repeated logins from one phone leave no stale rows.
  const previous = req.cookies[SESSION_COOKIE]
  if (previous) await db.deleteFrom('session').where('id_hash', '=', hashId(previous)).execute()
  await db
    .insertInto('session')
    .values({ id_hash: hashId(id), member_id: memberId, created_at: now, last_seen: now })
    .execute()
  res.setCookie(SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: SESSION_IDLE_MS / 1000,
  })
}

/** The member behind the request's cookie, or null when there is no live session. */
export async function actorOf(db: Db, req: FastifyRequest, now = Date.now()): Promise<Actor | null> {
  const id = req.cookies[SESSION_COOKIE]
  if (!id) return null
  const row = await db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .select(['session.id_hash', 'session.last_seen', 'member.id', 'member.phone'])
    .where('session.id_hash', '=', hashId(id))
    .executeTakeFirst()
  if (!row) return null
  if (now - row.last_seen > SESSION_IDLE_MS) {
    await db.deleteFrom('session').where('id_hash', '=', row.id_hash).execute()
    return null
  }
  // Written at most once a minute, so reads do not turn every call into a write.
  if (now - row.last_seen > 60_000) {
    await db.updateTable('session').set({ last_seen: now }).where('id_hash', '=', row.id_hash).execute()
  }
  return { memberId: row.id, phone: row.phone }
}

export async function endSession(db: Db, req: FastifyRequest, res: FastifyReply) {
  const id = req.cookies[SESSION_COOKIE]
  if (id) await db.deleteFrom('session').where('id_hash', '=', hashId(id)).execute()
  res.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Ends every session of a member, as a password change or reset must. */
export async function endAllSessions(db: Db, memberId: number) {
  await db.deleteFrom('session').where('member_id', '=', memberId).execute()
}
