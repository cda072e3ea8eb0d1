/*
 * Creates the tables for members, their sessions and their failed logins. Engine differences in
 * the current-time text are settled once, at the top of the migration, and the rest is built from
 * one schema description. The member table comes first because sessions refer to it.
 */
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

// SQLite's CURRENT_TIMESTAMP text: UTC, "yyyy-MM-dd HH:mm:ss".
const NOW_TEXT = {
  sqlite: sql`CURRENT_TIMESTAMP`,
  postgres: sql`(to_char(now() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS'))`,
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // This is an SQL expression, not a value: the database evaluates it at each insert that leaves
  // out created_at, so rows don't all carry the migration's time.
  const nowText = NOW_TEXT[engineOf(db)]
  await db.schema
    .createTable('member')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('pwd_hash', 'text', (c) => c.notNull())
    .addColumn('pet_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('height', 'integer')
    .addColumn('weight', 'integer')
    .addColumn('edu', 'text')
    .addColumn('income', 'text')
    .addColumn('pay_type', 'integer')
    .addColumn('smoke', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('drink', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('location_id', 'integer')
    .addColumn('filter_start_age', 'integer')
    .addColumn('filter_end_age', 'integer')
    .addColumn('filter_start_height', 'integer')
    .addColumn('filter_end_height', 'integer')
    .addColumn('filter_edu', 'text')
    .addColumn('filter_income', 'text')
    .addColumn('filter_pay_type', 'text')
    .addColumn('id_name', 'text')
    .addColumn('id_card', 'text')
    .addColumn('head_pic_path', 'text')
    .addColumn('mem_level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowText))
    .execute()

  // Deleting a member deletes their sessions too. Neither time has a default, so the inserting
  // code supplies both.
  await db.schema
    .createTable('session')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen', 'integer', (c) => c.notNull())
    .execute()
  // A foreign key gets no index of its own on either engine; without this one, deleting a member
  // would scan all sessions.
  await db.schema.createIndex('session_member').on('session').column('member_id').execute()

  await db.schema
    .createTable('login_failure')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  // Phone comes first, so one number's failures lie together in time order and a time range reads
  // only those.
  await db.schema.createIndex('login_failure_phone_at').on('login_failure').columns(['phone', 'at']).execute()
}
