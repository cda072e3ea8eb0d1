import { sql, type Kysely } from 'kysely'

// Activity: every event a row (the activity screen lists them), with two running sums beside them so the
// board never adds up events: points per member and day, and the seven-day value per member.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('activity_event')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    /** signup, invite, registration, share. */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** What the event is about (the sign-up, the invitation, the new member, the share); counted once. */
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    /** Local "yyyy-MM-dd" the event counts for. */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('activity_event_once')
    .on('activity_event')
    .columns(['member_id', 'kind', 'ref'])
    .unique()
    .execute()
  await db.schema.createIndex('activity_event_member').on('activity_event').columns(['member_id', 'id']).execute()

  await db.schema
    .createTable('activity_day')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_day_pk', ['member_id', 'day'])
    .execute()
  // The daily roll finds the members whose oldest day left the window.
  await db.schema.createIndex('activity_day_day').on('activity_day').columns(['day', 'member_id']).execute()

  await db.schema
    .createTable('activity_week')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .execute()
  // The board reads the top of its city straight off this index.
  await db.schema
    .createIndex('activity_week_board')
    .on('activity_week')
    .columns(['city_id', 'points desc', 'member_id'])
    .execute()

  /** The last day the seven-day values were rolled to; one row. */
  await db.schema
    .createTable('activity_window')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('day', 'text', (c) => c.notNull())
    .execute()
  await sql`insert into activity_window (id, day) values (1, '0000-00-00')`.execute(db)
}
