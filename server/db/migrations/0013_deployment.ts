import type { Kysely } from 'kysely'

// What every worker and machine of one deployment shares through the database: who runs each background job
// now, and the keys development draws when their settings are unset.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('drawn_key')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('drawn_key').execute()
  await db.schema.dropTable('job_lease').execute()
}
