// Limits decided atomically. A use of a limit is recorded in the same transaction that counts the uses
// before it, so concurrent requests can never get more than the limit allows, and it is recorded before
// any slow work (a password hash, a text message), never after. Where a use turns out not to count
// (the right password, a refusal before the work), it is given back.
import { lockKey, type Db } from '../db'

/** No limit looks further back than a day, so the cleanup may forget older uses. */
export const LONGEST_WINDOW_MS = 24 * 3600 * 1000

export interface Limit {
  /** Names the limit, so different limits on the same key do not mix. */
  bucket: string
  max: number
  windowMs: number
}

/**
 * Records one use of `key` when the limit has room: the id of that use, or null when the limit is reached.
 * Refused requests are not recorded, so a client that waits gets through again.
 * Kept in the database, so a restart does not reset it.
 */
export async function claim(db: Db, limit: Limit, key: string, now = Date.now()): Promise<number | null> {
  if (limit.windowMs > LONGEST_WINDOW_MS) throw new RangeError(`${limit.bucket}: window longer than a day`)
  const since = now - limit.windowMs
  // The key's lock keeps every other claim of it out from the count to the insert.
  return db.transaction().execute(async (tx) => {
    await lockKey(tx, `limit:${limit.bucket}:${key}`)
    await tx
      .deleteFrom('rate_event')
      .where('bucket', '=', limit.bucket)
      .where('key', '=', key)
      .where('at', '<=', since)
      .execute()
    const row = await tx
      .selectFrom('rate_event')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', limit.bucket)
      .where('key', '=', key)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= limit.max) return null
    const use = await tx
      .insertInto('rate_event')
      .values({ bucket: limit.bucket, key, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return use.id
  })
}

/** Counts one request of `key` against the limit: true when it is within it. */
export const withinLimit = async (db: Db, limit: Limit, key: string, now = Date.now()) =>
  (await claim(db, limit, key, now)) !== null

/** Takes back one use recorded by `claim`. */
export async function giveBack(db: Db, id: number): Promise<void> {
  await db.deleteFrom('rate_event').where('id', '=', id).execute()
}

/** Forgets every use of `key` under the limit, as a success that clears earlier failures does. */
export async function forget(db: Db, limit: Limit, key: string): Promise<void> {
  await db.deleteFrom('rate_event').where('bucket', '=', limit.bucket).where('key', '=', key).execute()
}

/** Runs `work` with one use of the limit taken; the use is given back when `work` says it did not count or throws. */
export async function withClaim<T>(
  db: Db,
  limit: Limit,
  key: string,
  work: (id: number) => Promise<{ counts: boolean; result: T }>,
  now = Date.now(),
): Promise<{ claimed: false } | { claimed: true; result: T }> {
  const id = await claim(db, limit, key, now)
  if (id === null) return { claimed: false }
  let outcome: { counts: boolean; result: T }
  try {
    outcome = await work(id)
  } catch (err) {
    await giveBack(db, id)
    throw err
  }
  if (!outcome.counts) await giveBack(db, id)
  return { claimed: true, result: outcome.result }
}
