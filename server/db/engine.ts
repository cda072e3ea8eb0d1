import { PostgresAdapter, type Kysely } from 'kysely'

/** The embedded SQLite file (the default), or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres'

/** A database handle or one of its transactions, whatever its tables. */
export type Handle = Pick<Kysely<unknown>, 'getExecutor' | 'isTransaction'>

/** The engine behind a database handle or one of its transactions. */
export const engineOf = (db: Handle): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
