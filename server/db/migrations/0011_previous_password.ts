import type { Kysely } from 'kysely'

// The hash a password change or reset replaced, kept for a while: a login with that password comes from a phone
// that has not heard of the change, not from someone guessing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('previous_password')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('pwd_hash', 'text', (c) => c.notNull())
    .addColumn('replaced_at', 'integer', (c) => c.notNull())
    .execute()
}
