import type { Db } from './db'

export interface Limit {
  /** Names the limit, so different limits on the same key do not mix. */
  bucket: string
  max: number
  windowMs: number
}

/**
 * Counts one request of `key` against the limit: true when it is within it.
 * Refused requests are not counted, so a client that waits gets through again.
 * Kept in the database so a restart does not reset it.
 */
export async function withinLimit(db: Db, limit: Limit, key: string, now = Date.now()): Promise<boolean> {
  const since = now - limit.windowMs
  // One transaction, so concurrent requests cannot both take the last place.
  return db.transaction().execute(async (tx) => {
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
    if (Number(row.n) >= limit.max) return false
    await tx.insertInto('rate_event').values({ bucket: limit.bucket, key, at: now }).execute()
    return true
  })
}
