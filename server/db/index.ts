import SQLite from 'better-sqlite3'
import pg from 'pg'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import type { Database } from './schema'
import { engineOf, type Engine, type Handle } from './engine'
import { PostgresSchema } from './postgresSchema'

export type Db = Kysely<Database>

export { engineOf, type Engine } from './engine'

/** Fixed query text the same on both engines, or each engine's own; placeholders are written `?` either way. */
export type QueryText = string | Readonly<Record<Engine, string>>

/** Each engine's text from one writing of it, for the few places where they differ. */
export const perEngine = (write: (engine: Engine) => string): Record<Engine, string> => ({
  sqlite: write('sqlite'),
  postgres: write('postgres'),
})

/** The values of a JSON array of ids given as one parameter, as a subquery's rows. */
export const JSON_IDS: Record<Engine, string> = {
  sqlite: 'select value from json_each(?)',
  postgres: 'select value::bigint from jsonb_array_elements_text(?::jsonb) as value',
}

// Bounded by the fixed texts the modules write (a few hundred filter combinations at most).
const numbered = new Map<string, string>()
/** The text for the engine, its `?` placeholders numbered as PostgreSQL wants them (`$1`, `$2`, …). */
function textFor(db: Db, text: QueryText): string {
  const engine = engineOf(db)
  const own = typeof text === 'string' ? text : text[engine]
  if (engine === 'sqlite') return own
  let out = numbered.get(own)
  if (out === undefined) {
    let n = 0
    out = own.replace(/\?/g, () => `$${++n}`)
    numbered.set(own, out)
  }
  return out
}

// Migrations are listed here rather than read from disk, so the bundle and the tests see the same set.
const migrations: Record<string, () => Promise<Migration>> = {
  '0001_account': () => import('./migrations/0001_account'),
  '0002_registration': () => import('./migrations/0002_registration'),
  '0003_members': () => import('./migrations/0003_members'),
  '0004_ledger': () => import('./migrations/0004_ledger'),
  '0005_hardening': () => import('./migrations/0005_hardening'),
  '0006_dates': () => import('./migrations/0006_dates'),
  '0007_panes': () => import('./migrations/0007_panes'),
  '0008_money': () => import('./migrations/0008_money'),
  '0010_profile': () => import('./migrations/0010_profile'),
  '0009_activity': () => import('./migrations/0009_activity'),
  '0011_previous_password': () => import('./migrations/0011_previous_password'),
  '0012_payment_attempt': () => import('./migrations/0012_payment_attempt'),
  '0013_deployment': () => import('./migrations/0013_deployment'),
}

const provider: MigrationProvider = {
  async getMigrations() {
    const out: Record<string, Migration> = {}
    for (const [name, load] of Object.entries(migrations)) out[name] = await load()
    return out
  },
}

/**
 * The connection with its prepared statements kept by SQL text: Kysely prepares every query it runs,
 * and preparing costs as much as running a small indexed query. Bounded, least recently used out first.
 */
function statementCache(sqlite: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    sqlite,
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = cache.get(sql)
      if (statement) cache.delete(sql)
      else statement = sqlite.prepare(sql)
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}

const connections = new WeakMap<Db, ReturnType<typeof statementCache>>()

/**
 * The cached statement for a read run straight on the connection, or null when it must wait its turn through
 * Kysely: inside a transaction (another request's, between its awaits) a read would see uncommitted writes.
 * Outside one, better-sqlite3 runs the read to its end before anything else, so no queue is needed.
 */
function directStatement(db: Db, text: string): SQLite.Statement | null {
  const statements = connections.get(db)
  return statements && !statements.sqlite.inTransaction ? statements.prepare(text) : null
}

/**
 * The rows of a fixed-text read on a path every call or swipe takes. Kysely's connection queue cost as much as
 * the small indexed reads these are, so they skip it whenever no transaction is open.
 */
export async function readRows<R>(db: Db, text: QueryText, parameters: readonly unknown[]): Promise<R[]> {
  const own = textFor(db, text)
  const statement = directStatement(db, own)
  if (statement) return statement.all(parameters) as R[]
  return (await db.executeQuery(CompiledQuery.raw(own, [...parameters]))).rows as R[]
}

/**
 * As readRows, each row as its values in the order of the selected columns: cheaper to make than an object. The
 * columns' names must differ, since inside a transaction the values come from Kysely's row objects.
 */
export async function readValues(db: Db, text: QueryText, parameters: readonly unknown[]): Promise<unknown[][]> {
  const statement = directStatement(db, textFor(db, text))
  if (!statement) return (await readRows<Record<string, unknown>>(db, text, parameters)).map((r) => Object.values(r))
  // The statement is shared with Kysely, which expects objects: the mode is set back at once.
  statement.raw(true)
  try {
    return statement.all(parameters) as unknown[][]
  } finally {
    statement.raw(false)
  }
}

/**
 * The database file readable by its owner only, like the key files beside it: created so when missing, and
 * tightened when an older start left it open. SQLite gives its WAL and shared-memory files the database's mode.
 */
function ownerOnly(path: string) {
  closeSync(openSync(path, 'a', 0o600))
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
}

/** Where the data lives: the SQLite file, unless a PostgreSQL server's URL is given. */
export interface DbTarget {
  dbPath: string
  databaseUrl?: string | null
}

/**
 * Opens and migrates the database: PostgreSQL when a URL is given, otherwise the SQLite file at the path
 * (created when needed; ':memory:' for an in-memory one). A bare string is a SQLite path. `migrate: false` opens
 * it as it is.
 */
export async function openDb(target: DbTarget | string, opts: { migrate?: boolean } = {}): Promise<Db> {
  const { dbPath, databaseUrl } = typeof target === 'string' ? { dbPath: target, databaseUrl: null } : target
  const db = databaseUrl ? openPostgres(databaseUrl) : openSqlite(dbPath)
  // Workers of one deployment open a database their primary has migrated.
  if (opts.migrate === false) return db
  const migrationDb = databaseUrl ? db.withPlugin(new PostgresSchema()) : db
  const { error, results } = await new Migrator({ db: migrationDb, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    await db.destroy()
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
  return db
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    ownerOnly(path)
  }
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  // Not kept in the file: WAL would otherwise run at NORMAL, where a power loss can take acknowledged writes.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = statementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  connections.set(db, statements)
  return db
}

const INT8 = 20
const NUMERIC = 1700
/** A 64-bit count, sum, time or amount as a number, as SQLite gives it; one beyond exact numbers is refused. */
function exactNumber(text: string): number {
  const n = Number(text)
  if (Number.isInteger(n) ? !Number.isSafeInteger(n) : !Number.isFinite(n))
    throw new RangeError(`beyond exact numbers: ${text}`)
  return n
}
// Times in milliseconds, whole fen and counts are bigint or numeric on PostgreSQL; both engines give numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? exactNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types, max: 10 })
  // An idle connection the server dropped is replaced at the next query; it must not end the process.
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/**
 * Holds a lock on `key` until the transaction ends, so that decisions on the same key (a limit's count, a wallet's
 * usable balance) are taken one after another. On SQLite every transaction already runs alone on its connection.
 */
export async function lockKey(tx: Handle, key: string): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockKey needs a transaction')
  if (engineOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx)
}

/** A write refused by a unique index or primary key, on either engine. */
export const isUniqueViolation = (err: unknown): boolean =>
  (err instanceof SQLite.SqliteError &&
    (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')) ||
  (err instanceof pg.DatabaseError && err.code === '23505')

/**
 * The deployment's key of that name: drawn once, by whichever worker or machine asks first, and the same for every
 * one after. Only for development's stand-ins of keys that production takes from its settings.
 */
export async function drawnKey(db: Db, name: string, draw: () => string): Promise<string> {
  const read = () => db.selectFrom('drawn_key').select('value').where('name', '=', name).executeTakeFirst()
  const found = await read()
  if (found) return found.value
  await db
    .insertInto('drawn_key')
    .values({ name, value: draw() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return (await read())!.value
}
