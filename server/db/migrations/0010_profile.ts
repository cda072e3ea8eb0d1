import { sql, type Kysely } from 'kysely'

// Own pictures, points and tasks, and what members tell the service (feedback, reports, identity).
export async function up(db: Kysely<unknown>): Promise<void> {
  // The client's own name for an uploaded picture, kept only as a label; the stored name is the server's.
  await db.schema.alterTable('photo').addColumn('label', 'text').execute()
  // Uploaded pictures are served by their path.
  await db.schema.createIndex('photo_path').on('photo').column('path').execute()

  await db.schema
    .createTable('head_picture')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('data', 'blob', (c) => c.notNull())
    .addColumn('label', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('point_entry')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('point', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One award per event: a repeated sync or settlement cannot give the same points twice.
  await db.schema
    .createIndex('point_entry_once')
    .unique()
    .on('point_entry')
    .columns(['member_id', 'kind', 'ref'])
    .execute()

  await db.schema
    .createTable('task_round')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    /** 1 invite members, 2 share the app. */
    .addColumn('task', 'integer', (c) => c.notNull())
    .addColumn('finish_count', 'integer', (c) => c.notNull().defaultTo(0))
    /** Steps whose rewards have been paid. */
    .addColumn('paid_steps', 'integer', (c) => c.notNull().defaultTo(0))
    // Rewards paid so far, money in fen.
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('red_packet', 'integer')
    .addColumn('completed_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One round of a task under way per member.
  await db.schema
    .createIndex('task_round_open')
    .unique()
    .on('task_round')
    .columns(['member_id', 'task'])
    .where(sql.ref('completed_at'), 'is', null)
    .execute()

  await db.schema
    .createTable('share_event')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('target', 'integer', (c) => c.notNull())
    /** Local "yyyy-MM-dd", for the daily limit. */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('share_event_day').on('share_event').columns(['member_id', 'target', 'day']).execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('report')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // Identity data only encrypted; card_index (a keyed hash of the number) finds a number verified twice.
  await db.schema
    .createTable('identity')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('name_enc', 'text', (c) => c.notNull())
    .addColumn('card_enc', 'text', (c) => c.notNull())
    .addColumn('card_index', 'text', (c) => c.notNull().unique())
    .addColumn('verified_at', 'integer', (c) => c.notNull())
    .execute()
}
