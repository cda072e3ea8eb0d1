import { sql, type Kysely } from 'kysely'

// Coupons, top-ups, withdrawals, and what an order needs to be paid through coupons, wallet and Alipay.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('coupon')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    /** Face value in fen. */
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    // Set aside for one unpaid order until reserved_until; a paid order makes it used for good.
    .addColumn('reserved_order_id', 'integer', (c) => c.references('date_order.id'))
    .addColumn('reserved_until', 'integer')
    .addColumn('used_order_id', 'integer', (c) => c.references('date_order.id'))
    .addColumn('used_at', 'integer')
    .addCheckConstraint('coupon_positive', sql`amount > 0`)
    .execute()
  await db.schema.createIndex('coupon_member').on('coupon').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('coupon_reserved').on('coupon').column('reserved_order_id').execute()

  await db.schema
    .createTable('topup')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    /** 0 waiting for the payment, 1 paid and credited. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_trade_no', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addCheckConstraint('topup_positive', sql`amount > 0`)
    .execute()

  await db.schema
    .createTable('withdrawal')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    /** The Alipay account to pay out to. */
    .addColumn('account', 'text', (c) => c.notNull())
    /** 0 waiting for an operator, 1 paid out, 2 declined. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .addCheckConstraint('withdrawal_positive', sql`amount > 0`)
    .execute()

  // An order's reservation lasts until reserved_until; what Alipay paid is kept for the refund.
  for (const [name, type] of [
    ['reserved_until', 'integer'],
    ['alipay_trade_no', 'text'],
    ['refunded_at', 'integer'],
    ['alipay_refunded_at', 'integer'],
  ] as const) {
    await db.schema.alterTable('date_order').addColumn(name, type).execute()
  }
  await db.schema
    .alterTable('date_order')
    .addColumn('alipay_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('date_order_reserved').on('date_order').column('reserved_until').execute()

  // One seat of a venue per date day, whatever the assigning code does.
  await db.schema
    .createIndex('pair_seat_once')
    .on('pair')
    .columns(['date_id', 'venue_id', 'seat'])
    .unique()
    .where(sql.ref('seat'), 'is not', null)
    .execute()
}
