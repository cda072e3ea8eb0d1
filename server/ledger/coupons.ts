import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

const DAY_MS = 24 * 3600 * 1000
/** How long a coupon given as a reward can be used. */
export const REWARD_COUPON_DAYS = 90

/** Gives a member a coupon of `amount` fen; call inside the transaction that records why. Returns its id. */
export async function issueCoupon(
  db: Kysely<Database>,
  c: { memberId: number; amount: number; name: string; validDays?: number },
  now = Date.now(),
): Promise<number> {
  if (!Number.isSafeInteger(c.amount) || c.amount <= 0)
    throw new RangeError(`coupon must be whole fen above 0: ${c.amount}`)
  const row = await db
    .insertInto('coupon')
    .values({
      member_id: c.memberId,
      amount: c.amount,
      name: c.name,
      created_at: now,
      expires_at: now + (c.validDays ?? REWARD_COUPON_DAYS) * DAY_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
