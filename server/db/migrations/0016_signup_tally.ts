import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

// The live sign-ups of each day and sex, kept by triggers in the writer's own statement or transaction, so a
// browsing count without filters reads a few rows instead of every sign-up of the day. A sign-up counts while it
// is not cancelled and its sex is known (is_man is filled from the member by the copy triggers). Each day and sex
// is split over `TALLY_SHARDS` rows by member, so sign-ups committing at once on PostgreSQL seldom wait for one
// another's row lock; a count sums them.
export const TALLY_SHARDS = 16
const shard = (row: 'new' | 'old') => `${row}.member_id % ${TALLY_SHARDS}`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('signup_tally')
    .addColumn('date_id', 'integer', (c) => c.notNull())
    .addColumn('is_man', 'integer', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('signup_tally_pk', ['date_id', 'is_man', 'shard'])
    .execute()
  await sql`insert into signup_tally (date_id, is_man, shard, n)
    select date_id, is_man, member_id % ${sql.lit(TALLY_SHARDS)}, count(*) from signup
    where cancelled_at is null and is_man is not null
    group by date_id, is_man, member_id % ${sql.lit(TALLY_SHARDS)}`.execute(db)
  await (engineOf(db) === 'postgres' ? talliedOnPostgres(db) : talliedOnSqlite(db))
  // A filtered count walks only the birthdays its ages allow, rather than every sign-up of the day and sex.
  await db.schema
    .createIndex('signup_count')
    .on('signup')
    .columns(['date_id', 'is_man', 'birthday', 'height', 'edu', 'income', 'pay_type', 'member_id'])
    .where(sql.ref('cancelled_at'), 'is', null)
    .execute()
}

const add = `insert into signup_tally (date_id, is_man, shard, n) values (new.date_id, new.is_man, ${shard('new')}, 1)
  on conflict (date_id, is_man, shard) do update set n = signup_tally.n + 1`
const take = `update signup_tally set n = n - 1
  where date_id = old.date_id and is_man = old.is_man and shard = ${shard('old')}`
const moved = `old.date_id is not new.date_id or old.is_man is not new.is_man or old.member_id is not new.member_id
  or (old.cancelled_at is null) <> (new.cancelled_at is null)`
const counted = (row: 'new' | 'old') => `${row}.cancelled_at is null and ${row}.is_man is not null`

async function talliedOnSqlite(db: Kysely<unknown>) {
  // SQLite's sign-up arrives without is_man, which the copy trigger's update then fills: that update counts it.
  await sql
    .raw(`create trigger signup_tally_insert after insert on signup when ${counted('new')} begin ${add}; end`)
    .execute(db)
  await sql
    .raw(
      `create trigger signup_tally_update after update of date_id, member_id, is_man, cancelled_at on signup
      when ${moved}
      begin
        ${take} and ${counted('old')};
        insert into signup_tally (date_id, is_man, shard, n)
          select new.date_id, new.is_man, ${shard('new')}, 1 where ${counted('new')}
          on conflict (date_id, is_man, shard) do update set n = signup_tally.n + 1;
      end`,
    )
    .execute(db)
  await sql
    .raw(`create trigger signup_tally_delete after delete on signup when ${counted('old')} begin ${take}; end`)
    .execute(db)
}

// Deferred to the commit, so a sign-up's transaction holds its tally row only while it commits.
async function talliedOnPostgres(db: Kysely<unknown>) {
  await sql
    .raw(
      `create function signup_tally() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' and ${counted('old')} then ${take}; end if;
        if tg_op <> 'DELETE' and ${counted('new')} then ${add}; end if;
        return null;
      end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create constraint trigger signup_tally_change after insert or delete on signup
      deferrable initially deferred for each row execute function signup_tally()`,
    )
    .execute(db)
  await sql
    .raw(
      `create constraint trigger signup_tally_update after update of date_id, member_id, is_man, cancelled_at on signup
      deferrable initially deferred for each row when (${moved.replaceAll(' is not ', ' is distinct from ')})
      execute function signup_tally()`,
    )
    .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('signup_count').execute()
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger signup_tally_update on signup`.execute(db)
    await sql`drop trigger signup_tally_change on signup`.execute(db)
    await sql`drop function signup_tally()`.execute(db)
  } else {
    for (const t of ['signup_tally_insert', 'signup_tally_update', 'signup_tally_delete'])
      await sql`drop trigger ${sql.raw(t)}`.execute(db)
  }
  await db.schema.dropTable('signup_tally').execute()
}
