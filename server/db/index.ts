import SQLite from 'better-sqlite3'
import pg from 'pg'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Migration,
  type MigrationProvider,
  type RawBuilder,
} from 'kysely'
import type { Database } from './schema'
import { engineOf, type Engine, type Handle } from './engine'
import { PostgresSchema } from './postgresSchema'
import { pipelinedPool } from './postgresPool'

export type Db = Kysely<Database>

export { engineOf, type Engine } from './engine'
export { CUSTOM_PLAN, GENERIC_PLAN } from './postgresPool'

/** Fixed text written with `?` placeholders, numbered as PostgreSQL wants them (`$1`, `$2`, …) on that engine. */
export const numbered = (engine: Engine, text: string): string => {
  if (engine === 'sqlite') return text
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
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
  '0014_cashier': () => import('./migrations/0014_cashier'),
  '0015_idempotency': () => import('./migrations/0015_idempotency'),
  '0016_signup_tally': () => import('./migrations/0016_signup_tally'),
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
    close: () => sqlite.close(),
    // Kysely asks it after a failed statement: when SQLite has rolled the transaction back already (a full disk),
    // it rolls back no more and throws the statement's own error, not "cannot rollback - no transaction is active".
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): SQLite.Statement {
      let statement = cache.get(text)
      if (statement) cache.delete(text)
      else statement = sqlite.prepare(text)
      cache.set(text, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}

/**
 * Kysely's SQLite driver hands its one connection to one query or transaction at a time, and wakes every waiter at
 * each release, all but one of them only to wait again: with many requests in flight that cost more than the small
 * reads themselves. Here the waiters queue, and each release wakes only the next.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #held = false
  readonly #waiting: Array<() => void> = []

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((turn) => this.#waiting.push(turn))
    this.#held = true
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    return new QueuedSqliteDriver(this.#config)
  }
}

/**
 * A list of ids as one bound parameter, for `in`: `.where('id', 'in', valuesOf(db, ids))`. The statement's text is then
 * the same for any list, so its prepared statement is reused and nothing long is built or bound.
 */
export const valuesOf = (db: Handle, ids: readonly number[]) =>
  engineOf(db) === 'sqlite'
    ? sql<number>`(select value from json_each(${JSON.stringify(ids)}))`
    : sql<number>`(select value::bigint from jsonb_array_elements_text(${JSON.stringify(ids)}::jsonb) as value)`

/** The rows as one JSON text of arrays of the given values, in the given order; `[]` for none. */
export const jsonList = (db: Handle, values: string, order: string) =>
  sql.raw(
    engineOf(db) === 'sqlite'
      ? `'[' || coalesce(group_concat(json_array(${values}), ',' order by ${order}), '') || ']'`
      : `coalesce(json_agg(json_build_array(${values}) order by ${order})::text, '[]')`,
  )

/** One JSON object of the given columns of a row (names as keys), as text. */
export const rowObject = (db: Handle, columns: readonly string[], alias = '') =>
  sql.raw(
    engineOf(db) === 'sqlite'
      ? `json_object(${columns.map((c) => `'${c}', ${alias}${c}`).join(', ')})`
      : `json_build_object(${columns.map((c) => `'${c}', ${alias}${c}`).join(', ')})::text`,
  )

/** The rows of one JSON object each, as one JSON text of a list; `[]` for none. */
export const objectList = (db: Handle, columns: readonly string[], alias = '') =>
  sql.raw(
    engineOf(db) === 'sqlite'
      ? `'[' || coalesce(group_concat(json_object(${columns.map((c) => `'${c}', ${alias}${c}`).join(', ')}), ','), '') || ']'`
      : `coalesce(json_agg(json_build_object(${columns.map((c) => `'${c}', ${alias}${c}`).join(', ')}))::text, '[]')`,
  )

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
  /** Connections kept to PostgreSQL. */
  poolSize?: number
}

/**
 * Opens and migrates the database: PostgreSQL when a URL is given, otherwise the SQLite file at the path
 * (created when needed; ':memory:' for an in-memory one). A bare string is a SQLite path. `migrate: false` opens
 * it as it is.
 */
export async function openDb(target: DbTarget | string, opts: { migrate?: boolean } = {}): Promise<Db> {
  const { dbPath, databaseUrl, poolSize } = typeof target === 'string' ? { dbPath: target, databaseUrl: null } : target
  const db = databaseUrl ? openPostgres(databaseUrl, poolSize) : openSqlite(dbPath)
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
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: statements }) })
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

/**
 * Connections each process keeps to PostgreSQL for its writes and transactions unless told; its plain reads share
 * `SHARED_READS` more. A transaction holds its connection for several round trips, so eight of them let a burst of
 * sign-ups wait little. Fewer when one machine's workers together would pass 90, so that PostgreSQL's own limit of 100
 * connections (three kept for superusers) still leaves the operator some; at least 1.
 */
const POOL_SIZE = 8
const SHARED_READS = 2
export const poolSizeFor = (workers: number) =>
  Math.max(1, Math.min(POOL_SIZE, Math.floor(90 / workers) - SHARED_READS))

function openPostgres(url: string, max = POOL_SIZE): Db {
  // No JIT compilation: it pays off only for long analytical queries, and its planner estimate can pick it for a small
  // read, which then spends a quarter of a second compiling.
  const pool = (size: number) =>
    new pg.Pool({ connectionString: url, types, max: size, options: '-c jit=off', pipeline: true })
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: pipelinedPool(pool(max), pool(SHARED_READS), SHARED_READS) }),
  })
}

/** The keys each open transaction holds already, so that asking again costs no round trip. */
const heldKeys = new WeakMap<Handle, Set<string>>()

const advisoryLock = (key: string) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`
const markHeld = (tx: Handle, key: string) => void heldKeys.set(tx, (heldKeys.get(tx) ?? new Set()).add(key))

/**
 * Holds a lock on `key` until the transaction ends, so that decisions on the same key (a limit's count, a wallet's
 * usable balance) are taken one after another. On SQLite every transaction already runs alone on its connection.
 */
export async function lockKey(tx: Handle, key: string): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockKey needs a transaction')
  if (engineOf(tx) !== 'postgres' || heldKeys.get(tx)?.has(key)) return
  await sql`select ${advisoryLock(key)}`.execute(tx)
  markHeld(tx, key)
}

/**
 * `lockKey` as a column of the transaction's first statement, saving its round trip; the caller runs that statement
 * at once. The statement's own reads may not see what the lock's last holder wrote: only the statements after it do.
 */
export function lockingColumn(tx: Handle, key: string): RawBuilder<unknown> {
  if (!tx.isTransaction) throw new Error('lockingColumn needs a transaction')
  if (engineOf(tx) !== 'postgres') return sql`null`
  markHeld(tx, key)
  return advisoryLock(key)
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
