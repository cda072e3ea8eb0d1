import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

// The live sign-ups of each day and sex, kept by triggers in the writer's own statement or transaction, so a
// browsing count without filters reads one row instead of every sign-up of the day. A sign-up counts while it
// is not cancelled and its sex is known (is_man is filled from the member by the copy triggers).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('signup_tally')
    .addColumn('date_id', 'integer', (c) => c.notNull())
    .addColumn('is_man', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('signup_tally_pk', ['date_id', 'is_man'])
    .execute()
  await sql`insert into signup_tally (date_id, is_man, n)
    select date_id, is_man, count(*) from signup where cancelled_at is null and is_man is not null
    group by date_id, is_man`.execute(db)
  await (engineOf(db) === 'postgres' ? talliedOnPostgres(db) : talliedOnSqlite(db))
  // SQLite's filtered count walks only the birthdays its ages allow, rather than every sign-up of the day and sex.
  // PostgreSQL gained little from it, and its generic plan of the filtered page took it and sorted the whole day.
  if (engineOf(db) === 'sqlite')
    await db.schema
      .createIndex('signup_count')
      .on('signup')
      .columns(['date_id', 'is_man', 'birthday', 'height', 'edu', 'income', 'pay_type', 'member_id'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute()
}

const add = (row: 'new' | 'old', delta: string) =>
  `insert into signup_tally (date_id, is_man, n) values (${row}.date_id, ${row}.is_man, ${delta})
    on conflict (date_id, is_man) do update set n = signup_tally.n + excluded.n`
const moved = `old.date_id is not new.date_id or old.is_man is not new.is_man
  or (old.cancelled_at is null) <> (new.cancelled_at is null)`

async function talliedOnSqlite(db: Kysely<unknown>) {
  // SQLite's sign-up arrives without is_man, which the copy trigger's update then fills: that update counts it.
  await sql
    .raw(
      `create trigger signup_tally_insert after insert on signup
      when new.cancelled_at is null and new.is_man is not null
      begin ${add('new', '1')}; end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger signup_tally_update after update of date_id, is_man, cancelled_at on signup when ${moved}
      begin
        update signup_tally set n = n - 1
          where old.cancelled_at is null and date_id = old.date_id and is_man = old.is_man;
        insert into signup_tally (date_id, is_man, n)
          select new.date_id, new.is_man, 1 where new.cancelled_at is null and new.is_man is not null
          on conflict (date_id, is_man) do update set n = signup_tally.n + 1;
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger signup_tally_delete after delete on signup
      when old.cancelled_at is null and old.is_man is not null
      begin update signup_tally set n = n - 1 where date_id = old.date_id and is_man = old.is_man; end`,
    )
    .execute(db)
}

// Deferred to the commit, so a sign-up's transaction holds the day's tally row only while it commits.
async function talliedOnPostgres(db: Kysely<unknown>) {
  await sql
    .raw(
      `create function signup_tally() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' and old.cancelled_at is null and old.is_man is not null then
          update signup_tally set n = n - 1 where date_id = old.date_id and is_man = old.is_man;
        end if;
        if tg_op <> 'DELETE' and new.cancelled_at is null and new.is_man is not null then
          ${add('new', '1')};
        end if;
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
      `create constraint trigger signup_tally_update after update of date_id, is_man, cancelled_at on signup
      deferrable initially deferred for each row when (${moved.replaceAll(' is not ', ' is distinct from ')})
      execute function signup_tally()`,
    )
    .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'sqlite') await db.schema.dropIndex('signup_count').execute()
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
