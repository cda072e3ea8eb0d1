import SQLite from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import { CompiledQuery, Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>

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
function directStatement(db: Db, sql: string): SQLite.Statement | null {
  const statements = connections.get(db)
  return statements && !statements.sqlite.inTransaction ? statements.prepare(sql) : null
}

/**
 * The rows of a fixed-text read on a path every call or swipe takes. Kysely's connection queue cost as much as
 * the small indexed reads these are, so they skip it whenever no transaction is open.
 */
export async function readRows<R>(db: Db, sql: string, parameters: readonly unknown[]): Promise<R[]> {
  const statement = directStatement(db, sql)
  if (statement) return statement.all(parameters) as R[]
  return (await db.executeQuery(CompiledQuery.raw(sql, [...parameters]))).rows as R[]
}

/**
 * As readRows, each row as its values in the order of the selected columns: cheaper to make than an object. The
 * columns' names must differ, since inside a transaction the values come from Kysely's row objects.
 */
export async function readValues(db: Db, sql: string, parameters: readonly unknown[]): Promise<unknown[][]> {
  const statement = directStatement(db, sql)
  if (!statement) return (await readRows<Record<string, unknown>>(db, sql, parameters)).map((r) => Object.values(r))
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

/** Opens (creating when needed) the database at path, or an in-memory one for ':memory:', and migrates it. */
export async function openDb(path: string): Promise<Db> {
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
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    await db.destroy()
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
  return db
}
