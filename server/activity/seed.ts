// Demo data for the activity board: a week of activity derived from the demo's own sign-ups and invitations
// plus some shares.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { DAY_MS } from '../kernel/calendar'
import { recordActivity } from './activity'

export async function seedActivity(db: Kysely<Database>, now: number): Promise<void> {
  const all = await db.selectFrom('member').select(['id']).orderBy('id').execute()
  // The week's activity: every sign-up and invitation of the last week counts, at the time it was made.
  const since = now - 6 * DAY_MS
  const signups = await db
    .selectFrom('signup')
    .select(['member_id', 'date_id', 'created_at'])
    .where('created_at', '>=', since)
    .where('cancelled_at', 'is', null)
    .orderBy('created_at')
    .execute()
  for (const s of signups)
    await recordActivity(db, s.member_id, 'signup', `day:${s.date_id}`, Math.min(s.created_at, now))
  const likes = await db
    .selectFrom('date_like')
    .select(['id', 'from_id', 'created_at'])
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .execute()
  for (const l of likes) await recordActivity(db, l.from_id, 'invite', `like:${l.id}`, Math.min(l.created_at, now))
  // And a few shares on different days, so the board is not one long tie.
  for (const [i, m] of all.entries()) {
    for (let k = 0; k < i % 5; k++) await recordActivity(db, m.id, 'share', `demo:${k}`, now - ((i + k) % 6) * DAY_MS)
  }
}
