import { sql, type Kysely } from 'kysely'

// Reference lists for the education and income pickers; the client puts its own "不限" rows first.
export const CODE_ENTRIES: ReadonlyArray<readonly [type: 'AA' | 'AB', code: string, remark: string]> = [
  ['AA', 'AA01', '初中及以下'],
  ['AA', 'AA02', '高中/中专'],
  ['AA', 'AA03', '大专'],
  ['AA', 'AA04', '本科'],
  ['AA', 'AA05', '硕士'],
  ['AA', 'AA06', '博士'],
  ['AB', 'AB01', '3000元以下'],
  ['AB', 'AB02', '3000元-5000元'],
  ['AB', 'AB03', '5000元-10000元'],
  ['AB', 'AB04', '10000元-20000元'],
  ['AB', 'AB05', '20000元-50000元'],
  ['AB', 'AB06', '50000元以上'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('photo')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    // Uploaded pictures keep their bytes here; drawn demo photos only point at the generator.
    .addColumn('data', 'blob')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('photo_member').on('photo').columns(['member_id', 'id']).execute()

  await db.schema
    .createTable('follow')
    .addColumn('from_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follow_pk', ['from_id', 'to_id'])
    .addCheckConstraint('follow_not_self', sql`from_id <> to_id`)
    .execute()
  // "Who follows me" reads from the other end.
  await db.schema.createIndex('follow_to').on('follow').columns(['to_id', 'from_id']).execute()

  await db.schema
    .createTable('code_entry')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  const codes = db as Kysely<{ code_entry: { code: string; type: string; remark: string; sort: number } }>
  await codes
    .insertInto('code_entry')
    .values(CODE_ENTRIES.map(([type, code, remark], sort) => ({ code, type, remark, sort })))
    .execute()

  // The service's own places; a paid pair gets one of them and a seat.
  await db.schema
    .createTable('venue')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('seats', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('date_day')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(2))
    /** "yyyy-MM-dd", the local date of the dates. */
    .addColumn('day', 'text', (c) => c.notNull())
    /** "HH:mm", when the dates of the day begin. */
    .addColumn('start_time', 'text', (c) => c.notNull())
    /** 1 open for sign-ups and invitations, 2 closed, 3 called off. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // Ticket prices in fen, so money is never a float in the database.
    .addColumn('single_price', 'integer', (c) => c.notNull())
    .addColumn('double_price', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('date_day_day').on('date_day').columns(['day', 'city_id']).unique().execute()

  await db.schema
    .createTable('signup')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('date_id', 'integer', (c) => c.notNull().references('date_day.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    /** Pledged reward for the partner, in fen; null without a pledge. */
    .addColumn('reward', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    /** Set when the member cancelled; the row stays so the member's day history can show it. */
    .addColumn('cancelled_at', 'integer')
    .execute()
  await db.schema.createIndex('signup_member_day').on('signup').columns(['member_id', 'date_id']).unique().execute()
  // Browsing a day and the newest sign-ups of the home page walk this one.
  await db.schema.createIndex('signup_day_newest').on('signup').columns(['date_id', 'created_at']).execute()

  await db.schema
    .createTable('date_like')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('date_id', 'integer', (c) => c.notNull().references('date_day.id').onDelete('cascade'))
    .addColumn('from_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('date_like_not_self', sql`from_id <> to_id`)
    .execute()
  await db.schema
    .createIndex('date_like_once')
    .on('date_like')
    .columns(['from_id', 'date_id', 'to_id'])
    .unique()
    .execute()
  // "Who invited me", per day: the home page and the day detail.
  await db.schema.createIndex('date_like_to').on('date_like').columns(['to_id', 'date_id']).execute()

  await db.schema
    .createTable('pair')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('date_id', 'integer', (c) => c.notNull().references('date_day.id').onDelete('cascade'))
    .addColumn('man_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('woman_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    /** 1 paired, 2 confirmed (paid, venue assigned), 3 met, 4 called off. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('venue_id', 'integer', (c) => c.references('venue.id'))
    .addColumn('seat', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // At most one live pair per member and day, whatever the code above does: a second pair cannot be written.
  await db.schema
    .createIndex('pair_man_day')
    .on('pair')
    .columns(['man_id', 'date_id'])
    .unique()
    .where(sql.ref('status'), '<>', 4)
    .execute()
  await db.schema
    .createIndex('pair_woman_day')
    .on('pair')
    .columns(['woman_id', 'date_id'])
    .unique()
    .where(sql.ref('status'), '<>', 4)
    .execute()
  await db.schema.createIndex('pair_day').on('pair').column('date_id').execute()

  await db.schema
    .createTable('date_order')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pair_id', 'integer', (c) => c.notNull().references('pair.id').onDelete('cascade'))
    /** The member who holds and pays this ticket. */
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    /** 0 a double ticket, 1 a single ticket. */
    .addColumn('order_type', 'integer', (c) => c.notNull())
    /** 0 awaiting payment, 1 paid, 2 paid and refundable, 3 refund asked, 4 refunded, 5 used, 6 called off. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // Amounts in fen: the ticket price, what coupons and the wallet covered, and what is left to pay.
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('coupon_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wallet_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('real_amount', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('refund_remark', 'text')
    .addColumn('refund_asked_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('date_order_member').on('date_order').columns(['member_id', 'status']).execute()
  await db.schema.createIndex('date_order_pair').on('date_order').column('pair_id').execute()
}
