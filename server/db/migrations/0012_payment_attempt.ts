import { sql, type Kysely } from 'kysely'

// Each time a member is sent to pay, what Alipay was asked for: the trade number it carries, what it pays for
// and the exact amount. A notification is checked against this, and recorded on it once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_attempt')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    // 'order' or 'topup', and the id of that order or top-up.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    // open, then paid (its order or top-up took it), voided (replaced before any payment came) or credited
    // (the money came when its order or top-up could no longer take it, and went to the wallet).
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('ended_at', 'integer')
    // Alipay's number of the payment that came for it: one payment is recorded on one attempt.
    .addColumn('alipay_trade_no', 'text', (c) => c.unique())
    .addCheckConstraint('payment_attempt_positive', sql`amount > 0`)
    .execute()
  await db.schema.createIndex('payment_attempt_ref').on('payment_attempt').columns(['kind', 'ref', 'state']).execute()
  // Unpaid top-ups of a member are counted to let the oldest lapse.
  await db.schema.createIndex('topup_member_open').on('topup').columns(['member_id', 'status', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('topup_member_open').execute()
  await db.schema.dropTable('payment_attempt').execute()
}
