import { sql, type Kysely } from 'kysely'

// Every counted use of a limit is a row of rate_event with an id, so one attempt can be taken back;
// login failures become the uses of the lockout limit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_event_new')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into rate_event_new (bucket, key, at) select bucket, key, at from rate_event`.execute(db)
  await sql`insert into rate_event_new (bucket, key, at) select 'loginFailure', phone, at from login_failure`.execute(
    db,
  )
  await db.schema.dropTable('rate_event').execute()
  await db.schema.dropTable('login_failure').execute()
  await db.schema.alterTable('rate_event_new').renameTo('rate_event').execute()
  await db.schema.createIndex('rate_event_bucket_key_at').on('rate_event').columns(['bucket', 'key', 'at']).execute()
  // The cleanup finds old rows by age alone.
  await db.schema.createIndex('rate_event_at').on('rate_event').column('at').execute()
  await db.schema.createIndex('session_last_seen').on('session').column('last_seen').execute()
  await db.schema.createIndex('sms_code_created').on('sms_code').column('created_at').execute()
}
