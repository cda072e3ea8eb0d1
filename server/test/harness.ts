// In-process backend for tests: a fresh database, cheap hashing, and small factories. The database is an in-memory
// SQLite one, or with VELMORA_TEST_DATABASE_URL a new database on that PostgreSQL server, dropped afterwards.
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createApp } from '../app'
import { readConfig, type ServerConfig } from '../kernel/config'
import { openDb, type Db, type DbTarget } from '../db'
import type { DateDayTable, MemberTable } from '../db/schema'
import { hashPassword } from '../account/passwords'
import type { Insertable } from 'kysely'
import { generateKeyPairSync } from 'node:crypto'
import { localDay } from '../kernel/calendar'
import { createMembers } from '../members'

export const TEST_COST = { N: 1024, r: 8, p: 1 }
/** The key of every test app's handles, so a test can tell which handle stands for a member. */
export const TEST_HANDLE_SECRET = 'test handle key'

/** The handle a test app gives a member in what others receive. */
export const handleOf = (memberId: number) => createMembers({ handleSecret: TEST_HANDLE_SECRET }).handleOf(memberId)

/**
 * Everything a production start demands, for tests of production behaviour: each domain that refuses
 * to start without a setting adds a stand-in value here.
 */
export const productionSettings = (): Partial<ServerConfig> => ({
  production: true,
  smsUrl: 'http://sms.invalid/',
  money: productionMoney(),
})

export interface Harness {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  close(): Promise<void>
}

/** The PostgreSQL server the backend tests run on; null: SQLite. */
export const TEST_DATABASE_URL = process.env.VELMORA_TEST_DATABASE_URL || null

const urlWithDatabase = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

let admin: Promise<pg.Client> | undefined
const adminClient = () =>
  (admin ??= (async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL! })
    await client.connect()
    return client
  })())

/** A migrated database named after the migrations' text, made once per server; each test's database is a copy. */
let template: Promise<string> | undefined
const templateDatabase = () =>
  (template ??= (async () => {
    const dir = join(import.meta.dirname, '../db/migrations')
    const hash = createHash('sha256')
    for (const file of readdirSync(dir).sort()) hash.update(file).update(readFileSync(join(dir, file)))
    const name = `velmora_template_${hash.digest('hex').slice(0, 16)}`
    const client = await adminClient()
    // Test files in other workers may want it at the same moment: one makes it, the others wait.
    await client.query('select pg_advisory_lock(hashtext($1))', [name])
    try {
      const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name])
      if (!rowCount) {
        await client.query(`create database ${name}`)
        await (await openDb({ dbPath: ':memory:', databaseUrl: urlWithDatabase(TEST_DATABASE_URL!, name) })).destroy()
      }
    } finally {
      await client.query('select pg_advisory_unlock(hashtext($1))', [name])
    }
    return name
  })())

let databases = 0
/**
 * A fresh, migrated, empty database and how to be rid of it: in memory on SQLite, a copy of the template on
 * PostgreSQL. A test that names a file of its own gets SQLite there.
 */
export async function freshDb(dbPath = ':memory:'): Promise<{ db: Db; target: DbTarget; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL || dbPath !== ':memory:') {
    const db = await openDb(dbPath)
    return { db, target: { dbPath }, drop: () => db.destroy() }
  }
  const name = `velmora_test_${process.pid}_${++databases}`
  const client = await adminClient()
  await client.query(`create database ${name} template ${await templateDatabase()} strategy file_copy`)
  const target = { dbPath, databaseUrl: urlWithDatabase(TEST_DATABASE_URL, name) }
  const db = await openDb(target)
  return {
    db,
    target,
    drop: async () => {
      await db.destroy()
      await client.query(`drop database ${name} with (force)`)
    },
  }
}

export async function harness(overrides: Partial<ServerConfig> = {}): Promise<Harness> {
  const config: ServerConfig = {
    ...readConfig({}),
    dbPath: ':memory:',
    clientDir: null,
    scrypt: TEST_COST,
    handleSecret: TEST_HANDLE_SECRET,
    ...overrides,
  }
  const { db, drop } = await freshDb(config.dbPath)
  try {
    const app = await createApp(db, config)
    return { app, db, config, close: async () => void (await app.close(), await drop()) }
  } catch (err) {
    await drop()
    throw err
  }
}

export interface Reply {
  status: number
  body: { success: boolean; msg: string; data: unknown }
  cookie?: string
}

/** One call on the endpoint, as the client makes it; pass a cookie to act inside a session. */
export async function call(
  h: Harness,
  action: string,
  params: Record<string, unknown> = {},
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/miravo/miravo',
    payload: { action, params },
    headers: { ...headers, ...(cookie ? { cookie } : {}) },
  })
  const set = res.cookies.find((c) => c.name === 'vsid')
  return { status: res.statusCode, body: res.json(), cookie: set ? `vsid=${set.value}` : undefined }
}

/** A complete sign-up form for the number, as the registration screen sends it. */
export const registrationForm = (phone: string) => ({
  phone,
  pwd: 'abc123',
  petName: '小雨',
  birthday: '1995-06-01',
  sex: '女',
  locationId: 2,
  vphone: '',
})

/** What arranging state needs: the database, and the hashing cost of the app that will check the passwords. */
export type Arrange = { db: Db; config: Pick<ServerConfig, 'scrypt'> }

let seq = 0
/** A member with a complete profile; pass only what the test is about. */
export async function member(h: Arrange, over: Partial<Insertable<MemberTable>> & { password?: string } = {}) {
  const { password = 'secret12', ...fields } = over
  seq++
  const row = await h.db
    .insertInto('member')
    .values({
      phone: `1370000${String(seq).padStart(4, '0')}`,
      pwd_hash: await hashPassword(password, h.config.scrypt),
      pet_name: `会员${seq}`,
      sex: 1,
      birthday: '1990-05-20',
      height: 175,
      weight: 70,
      edu: 'AA04',
      income: 'AB03',
      pay_type: 1,
      location_id: 2,
      head_pic_path: null,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { ...row, password }
}

/** Logs a member in and gives the session cookie. */
export async function loginAs(h: Harness, m: { phone: string; password: string }): Promise<string> {
  const r = await call(h, 'login', { phone: m.phone, pwd: m.password })
  if (!r.body.success || !r.cookie) throw new Error(`login failed: ${r.body.msg}`)
  return r.cookie
}

let liveKeys: { service: string; alipay: string } | undefined
/** Money settings as production has them: a gateway, an app, the service's key and Alipay's public key. */
export function productionMoney(): ServerConfig['money'] {
  liveKeys ??= {
    service: generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ format: 'pem', type: 'pkcs8' })
      .toString(),
    alipay: generateKeyPairSync('rsa', { modulusLength: 2048 })
      .publicKey.export({ format: 'pem', type: 'spki' })
      .toString(),
  }
  return {
    ...readConfig({}).money,
    alipay: {
      gateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
      appId: '9021000000000001',
      privateKey: liveKeys.service,
      alipayPublicKey: liveKeys.alipay,
      sellerId: '2088999999999999',
      notifyBase: 'https://velmora.example',
    },
  }
}

/** An open date day `inDays` days from now (three unless told), with the demo prices; pass only what matters. */
export async function dateDay(h: Pick<Arrange, 'db'>, over: Partial<Insertable<DateDayTable>> = {}, inDays = 3) {
  return h.db
    .insertInto('date_day')
    .values({
      day: localDay(new Date(Date.now() + inDays * 24 * 3600 * 1000)),
      start_time: '19:30',
      single_price: 9900,
      double_price: 16800,
      created_at: Date.now(),
      ...over,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
