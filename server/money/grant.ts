import type { Db } from '../db'

const DAY_MS = 24 * 3600 * 1000

/**
 * Gives a member a coupon of `amount` fen once: a second grant under the same name does nothing, so a task
 * that grants may run again. Checked and written in one transaction. True when the coupon was granted.
 */
export function grantCoupon(
  db: Db,
  c: { memberId: number; amount: number; name: string; validDays: number },
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const held = await tx
      .selectFrom('coupon')
      .select('id')
      .where('member_id', '=', c.memberId)
      .where('name', '=', c.name)
      .executeTakeFirst()
    if (held) return false
    await tx
      .insertInto('coupon')
      .values({
        member_id: c.memberId,
        amount: c.amount,
        name: c.name,
        created_at: now,
        expires_at: now + c.validDays * DAY_MS,
      })
      .execute()
    return true
  })
}
