// Moving a service from its SQLite file to PostgreSQL: every table copied in the order of its foreign keys, in
// batches, into an empty database migrated to the same point, then counted on both sides.
import { sql, type Kysely } from 'kysely'
import { engineOf, openDb, type Db } from './index'

// The target's own migrations fill these, and its triggers the tallies from the rows copied.
const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock', 'signup_tally'])
// PostgreSQL takes at most 65,535 parameters a statement.
const PARAMETERS_PER_BATCH = 30_000
const MAX_BATCH = 500

const names = (db: Db, text: ReturnType<typeof sql<{ name: string }>>) =>
  text.execute(db).then((r) => r.rows.map((row) => row.name))

/** The SQLite database's tables, each after every table its foreign keys refer to. */
export async function tablesInOrder(source: Db): Promise<string[]> {
  const tables = (
    await names(source, sql`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`)
  )
    .filter((t) => !MIGRATION_TABLES.has(t))
    .sort()
  const refersTo = new Map<string, string[]>()
  for (const t of tables)
    refersTo.set(
      t,
      (await names(source, sql`select "table" as name from pragma_foreign_key_list(${t})`)).filter((r) => r !== t),
    )
  const order: string[] = []
  const placed = new Set<string>()
  while (order.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && refersTo.get(t)!.every((r) => placed.has(r)))
    if (ready.length === 0)
      throw new Error(`foreign keys in a circle among ${tables.filter((t) => !placed.has(t)).join(', ')}`)
    for (const t of ready) {
      order.push(t)
      placed.add(t)
    }
  }
  return order
}

/** Rows per table. */
export async function rowCounts(db: Db, tables: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  for (const t of tables) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(db)
    out.set(t, Number(rows[0]!.n))
  }
  return out
}

/** The tables the migrations themselves fill (places, code lists, the quiz bank), with their rows then. */
async function migrationRows(tables: readonly string[]): Promise<Map<string, number>> {
  const fresh = await openDb(':memory:')
  try {
    return new Map([...(await rowCounts(fresh, tables))].filter(([, n]) => n > 0))
  } finally {
    await fresh.destroy()
  }
}

/**
 * Copies every table of the SQLite source into the PostgreSQL target, which must hold nothing but what its
 * migrations wrote, in one transaction on each side: a consistent picture of the source, and the target as it was
 * when a step fails. The migrations' own rows are replaced by the source's. Each table's rows go in their order of
 * insertion (so a row comes after a row of its own table it refers to), and each identity sequence is set past the
 * largest key copied. `finish` runs last inside both transactions: when it throws, nothing stays in the target.
 * Gives the tables copied.
 */
export async function copyInto(
  source: Db,
  target: Db,
  finish: (read: Db, write: Db, tables: readonly string[]) => Promise<void>,
): Promise<string[]> {
  if (engineOf(source) !== 'sqlite' || engineOf(target) !== 'postgres')
    throw new Error('copies a SQLite database into a PostgreSQL one')
  const tables = await tablesInOrder(source)
  const filled = await migrationRows(tables)
  for (const [t, n] of await rowCounts(target, tables))
    if (n !== (filled.get(t) ?? 0)) throw new Error(`the PostgreSQL database is not empty: ${t} has rows`)
  await source.transaction().execute((read) =>
    target.transaction().execute(async (write) => {
      for (const t of [...tables].reverse()) if (filled.has(t)) await sql`delete from ${sql.table(t)}`.execute(write)
      for (const t of tables) await copyTable(read, write, t)
      await resetIdentities(write)
      await finish(read, write, tables)
    }),
  )
  return tables
}

async function copyTable(read: Db, write: Db, table: string) {
  const columns = await names(read, sql`select name from pragma_table_info(${table})`)
  const batch = Math.max(1, Math.min(MAX_BATCH, Math.floor(PARAMETERS_PER_BATCH / columns.length)))
  const into = write as unknown as Kysely<Record<string, Record<string, unknown>>>
  for (let after = -Infinity; ;) {
    const { rows } = await sql<Record<string, unknown> & { copy_rowid: number }>`select rowid as copy_rowid, ${sql.join(
      columns.map((c) => sql.ref(c)),
    )} from ${sql.table(table)} where rowid > ${after} order by rowid limit ${batch}`.execute(read)
    if (rows.length === 0) return
    after = rows.at(-1)!.copy_rowid
    await into
      .insertInto(table)
      .values(rows.map(({ copy_rowid: _, ...row }) => row))
      .execute()
  }
}

/** Every identity sequence of the target set to continue after the largest key in its table. */
async function resetIdentities(write: Db) {
  const { rows } = await sql<{ table_name: string; column_name: string }>`select table_name, column_name
    from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'`.execute(write)
  for (const { table_name: t, column_name: c } of rows)
    await sql`select setval(pg_get_serial_sequence(${`"${t}"`}, ${c}), coalesce(max(${sql.ref(c)}), 0) + 1, false)
      from ${sql.table(t)}`.execute(write)
}
