import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

// Browsing a day reads sign-ups by the member's sex and profile. A copy of the few fields the filters
// use lives on each sign-up, kept current by triggers whatever code writes the member or the sign-up,
// so one covering index answers a day's page and count without reading any member row.
const COPIED = ['birthday', 'height', 'edu', 'income', 'pay_type'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('signup').addColumn('is_man', 'integer').execute()
  for (const column of COPIED) {
    const type = column === 'height' || column === 'pay_type' ? 'integer' : 'text'
    await db.schema.alterTable('signup').addColumn(column, type).execute()
  }
  await (engineOf(db) === 'postgres' ? copyOnPostgres(db) : copyOnSqlite(db))
  await db.schema
    .createIndex('signup_browse')
    .on('signup')
    .columns(['date_id', 'is_man', 'created_at', 'id', 'member_id', 'birthday', 'height', 'edu', 'income', 'pay_type'])
    .where(sql.ref('cancelled_at'), 'is', null)
    .execute()
}

async function copyOnSqlite(db: Kysely<unknown>) {
  const copy = sql.raw(`is_man = (m.sex = 1), ${COPIED.map((c) => `${c} = m.${c}`).join(', ')}`)
  await sql`update signup set ${copy} from member m where m.id = signup.member_id`.execute(db)
  await sql`create trigger signup_copy_member after insert on signup begin
    update signup set ${copy} from member m where m.id = new.member_id and signup.id = new.id;
  end`.execute(db)
  await sql`create trigger member_copy_to_signup after update of sex, birthday, height, edu, income, pay_type on member begin
    update signup set ${copy} from member m where m.id = new.id and signup.member_id = new.id;
  end`.execute(db)
}

// The same copies kept by PostgreSQL's triggers: the new sign-up row filled in before it is written, and a
// member's sign-ups updated after the member's copied fields change.
async function copyOnPostgres(db: Kysely<unknown>) {
  const copy = sql.raw(`is_man = (m.sex = 1)::int, ${COPIED.map((c) => `${c} = m.${c}`).join(', ')}`)
  const fill = sql.raw(`new.is_man := (m.sex = 1)::int; ${COPIED.map((c) => `new.${c} := m.${c};`).join(' ')}`)
  await sql`update signup set ${copy} from member m where m.id = signup.member_id`.execute(db)
  await sql`create function signup_copy_member() returns trigger language plpgsql as $$
    declare m member%rowtype;
    begin
      select * into m from member where id = new.member_id;
      if found then ${fill} end if;
      return new;
    end $$`.execute(db)
  await sql`create trigger signup_copy_member before insert on signup
    for each row execute function signup_copy_member()`.execute(db)
  await sql`create function member_copy_to_signup() returns trigger language plpgsql as $$
    begin
      update signup set ${copy} from member m where m.id = new.id and signup.member_id = new.id;
      return null;
    end $$`.execute(db)
  await sql`create trigger member_copy_to_signup after update of sex, birthday, height, edu, income, pay_type on member
    for each row execute function member_copy_to_signup()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('signup_browse').execute()
  await sql`drop trigger member_copy_to_signup`.execute(db)
  await sql`drop trigger signup_copy_member`.execute(db)
  for (const column of [...COPIED, 'is_man']) await db.schema.alterTable('signup').dropColumn(column).execute()
}
