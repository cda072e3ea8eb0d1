import type { Kysely } from 'kysely'

// The keys of requests that must take effect once: claimed by the first call of a key, which stores its answer
// there for every repeat.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_key')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    // A hash of the action and its parameters: a key sent again with other parameters is refused.
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // The envelope's JSON; null while the first call runs.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_key_pk', ['member_id', 'key'])
    .execute()
  await db.schema.createIndex('request_key_age').on('request_key').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_key').execute()
}
