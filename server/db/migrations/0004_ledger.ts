import { sql, type Kysely } from 'kysely'

// The wallet: entries are only ever appended; the balance is their sum. Holds set part of it aside.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wallet_entry')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    // Signed whole fen: credits positive, debits negative.
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_entry_member').on('wallet_entry').columns(['member_id', 'id']).execute()
  // One movement per kind and reference, so a repeated settlement cannot pay twice.
  await db.schema
    .createIndex('wallet_entry_once')
    .unique()
    .on('wallet_entry')
    .columns(['member_id', 'kind', 'ref'])
    .execute()

  await db.schema
    .createTable('wallet_hold')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // Set when the hold ends: released (money usable again) or settled (turned into a debit entry).
    .addColumn('ended_at', 'integer')
    .addColumn('ended_as', 'text')
    .addCheckConstraint('wallet_hold_positive', sql`amount > 0`)
    .execute()
  await db.schema.createIndex('wallet_hold_member').on('wallet_hold').columns(['member_id', 'ended_at']).execute()
  // At most one live hold per kind and reference.
  await db.schema
    .createIndex('wallet_hold_live')
    .unique()
    .on('wallet_hold')
    .columns(['kind', 'ref'])
    .where(sql.ref('ended_at'), 'is', null)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wallet_hold').execute()
  await db.schema.dropTable('wallet_entry').execute()
}
