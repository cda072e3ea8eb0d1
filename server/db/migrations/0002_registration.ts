/*
 * Adds the tables behind phone codes, invitations, rate events and residences, then fills the
 * residences from the list here. Tables are created before those that refer to them, and the
 * member table must already exist. Province ids come from list positions, so the order of the list
 * is part of the data.
 */
import type { Kysely } from 'kysely'

// Reference data for the residence picker. Province 1 is Shanghai with its districts.
export const PROVINCES: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    '上海',
    [
      '黄浦区',
      '徐汇区',
      '长宁区',
      '静安区',
      '普陀区',
      '虹口区',
      '杨浦区',
      '闵行区',
      '宝山区',
      '嘉定区',
      '浦东新区',
      '金山区',
      '松江区',
      '青浦区',
      '奉贤区',
      '崇明区',
    ],
  ],
  ['北京', ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '石景山区', '通州区', '顺义区']],
  ['江苏', ['南京', '苏州', '无锡', '常州', '南通', '扬州']],
  ['浙江', ['杭州', '宁波', '温州', '嘉兴', '绍兴', '湖州']],
  ['广东', ['广州', '深圳', '珠海', '佛山', '东莞']],
  ['四川', ['成都', '绵阳', '乐山', '宜宾']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  await db.schema.createIndex('sms_code_phone_created').on('sms_code').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_code_ip_created').on('sms_code').columns(['ip', 'created_at']).execute()

  // Removing a code removes the verifications made from it. A row starts with consumed_at null, as
  // it has no default.
  await db.schema
    .createTable('verification')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_id', 'integer', (c) => c.notNull().references('sms_code.id').onDelete('cascade'))
    .addColumn('verified_at', 'integer', (c) => c.notNull())
    .addColumn('consumed_at', 'integer')
    .execute()
  // Not unique: the database accepts the same token hash and phone twice.
  await db.schema.createIndex('verification_token_phone').on('verification').columns(['token_hash', 'phone']).execute()

  // The unique invitee allows a member to be invited once at most, while an inviter may have many
  // rows. Deleting either member deletes the row.
  await db.schema
    .createTable('invitation')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().unique().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('invitation_inviter').on('invitation').column('inviter_id').execute()

  // No primary key, so events with the same bucket, key and time are kept as separate rows.
  await db.schema
    .createTable('rate_event')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_event_bucket_key_at').on('rate_event').columns(['bucket', 'key', 'at']).execute()

  await db.schema
    .createTable('province')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  // No cascade here, unlike the member references: a province that still has cities can't be
  // deleted while foreign keys are enforced.
  await db.schema
    .createTable('city')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('prov_id', 'integer', (c) => c.notNull().references('province.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('city_prov').on('city').column('prov_id').execute()

  // The handle knows no tables, so typed inserts need this cast; it changes nothing at run time.
  const places = db as Kysely<{
    province: { id: number; name: string }
    city: { prov_id: number; name: string }
  }>
  // Positions count from 0 and ids from 1: 上海 at position 0 gets id 1, 江苏 at position 2 gets id 3.
  // Reordering the list would give new databases other ids than those already migrated.
  for (const [i, [name, cities]] of PROVINCES.entries()) {
    await places
      .insertInto('province')
      .values({ id: i + 1, name })
      .execute()
    // Goes after its province, which the foreign key needs to find. All cities of one province go
    // in with a single statement, and the database numbers them.
    await places
      .insertInto('city')
      .values(cities.map((c) => ({ prov_id: i + 1, name: c })))
      .execute()
  }
}
