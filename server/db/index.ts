import SQLite from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  Kysely,
  Migrator,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Migration,
  type MigrationProvider,
} from 'kysely'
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
 * A list of values as one bound parameter, for `in`: `.where('id', 'in', valuesOf(ids))`. The statement's text is then
 * the same for any list, so its prepared statement is reused and nothing long is built or bound. SQLite's
 * `json_each`: another dialect changes it here.
 */
export const valuesOf = <T extends number | string>(values: readonly T[]) =>
  sql<T>`(select value from json_each(${JSON.stringify(values)}))`

/** Opens (creating when needed) the database at path, or an in-memory one for ':memory:', and migrates it. */
export async function openDb(path: string): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  // Not kept in the file: WAL would otherwise run at NORMAL, where a power loss can take acknowledged writes.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = statementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: statements }) })
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    await db.destroy()
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
  return db
}
