import { sql, type Kysely } from 'kysely'

// What the local cashier keeps when it stands in for Alipay: each trade it was asked for, by both numbers, and what
// was refunded of it, in the database so that every worker answers alike. Beside it, what the real and the stand-in
// Alipay are asked to do afterwards: close a voided request, and the Alipay part of a refund still owed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cashier_trade')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Ours, as the signed request gave it, and the cashier's own number for the trade.
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // WAIT_BUYER_PAY, TRADE_SUCCESS or TRADE_CLOSED, as Alipay names them.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('closed_at', 'integer')
    .addCheckConstraint('cashier_trade_within', sql`amount > 0 and refunded >= 0 and refunded <= amount`)
    .execute()
  await db.schema
    .createTable('cashier_refund')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('cashier_trade.id'))
    .addColumn('out_request_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('cashier_refund_positive', sql`amount > 0`)
    .execute()
  // A refund request number names one refund of its trade.
  await db.schema
    .createIndex('cashier_refund_once')
    .on('cashier_refund')
    .columns(['trade_id', 'out_request_no'])
    .unique()
    .execute()

  // When Alipay was asked to close a voided request. Those voided before are left as they were: a payment still
  // coming for one goes to the wallet, as it always did.
  await db.schema.alterTable('payment_attempt').addColumn('close_asked_at', 'integer').execute()
  await sql`update payment_attempt set close_asked_at = ended_at where state = 'voided'`.execute(db)
  await db.schema
    .createIndex('payment_attempt_to_close')
    .on('payment_attempt')
    .column('member_id')
    .where(sql.ref('close_asked_at'), 'is', null)
    .where(sql.ref('state'), '=', 'voided')
    .execute()

  // Alipay's last answer while the Alipay part of a granted refund is still owed.
  await db.schema.alterTable('date_order').addColumn('alipay_refund_error', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('date_order').dropColumn('alipay_refund_error').execute()
  await db.schema.dropIndex('payment_attempt_to_close').execute()
  await db.schema.alterTable('payment_attempt').dropColumn('close_asked_at').execute()
  await db.schema.dropTable('cashier_refund').execute()
  await db.schema.dropTable('cashier_trade').execute()
}
