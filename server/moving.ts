// Moving a running service from its SQLite file to PostgreSQL, as an operator task.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { drawnKey, engineOf, openDb, type Db } from './db'
import { copyInto, rowCounts } from './db/copy'
import type { ServerConfig } from './kernel/config'
import type { OpsTable } from './kernel/ops'
import { ledgerSums } from './ledger'
import { DRAWN_KEYS } from './deployment'
import { IDENTITY_KEY_FILE } from './service'

/**
 * Development keeps the identity key in a file beside the SQLite database; on PostgreSQL it is drawn into the
 * database. The copy takes the file's key along, or the copied identity data could not be read.
 */
async function carryIdentityKey(tx: Db, config: ServerConfig) {
  const file = join(dirname(config.dbPath), IDENTITY_KEY_FILE)
  if (config.production || config.identityKey || !existsSync(file)) return
  await drawnKey(tx, DRAWN_KEYS.identity, () => readFileSync(file, 'utf8').trim())
}

/** The two sides compared: rows per table, and the ledger's sums per member; throws on a difference. */
async function compare(source: Db, target: Db, tables: readonly string[]): Promise<string> {
  const [before, after] = await Promise.all([rowCounts(source, tables), rowCounts(target, tables)])
  const lines = tables.map((t) => {
    const [a, b] = [before.get(t)!, after.get(t)!]
    return `${t.padEnd(22)} ${String(a).padStart(9)} ${String(b).padStart(10)}${a === b ? '' : '  DIFFERENT'}`
  })
  const [ours, theirs] = await Promise.all([ledgerSums(source), ledgerSums(target)])
  const differing = [...new Set([...ours.keys(), ...theirs.keys()])].filter((id) => ours.get(id) !== theirs.get(id))
  const report = [
    `${'table'.padEnd(22)} ${'SQLite'.padStart(9)} ${'PostgreSQL'.padStart(10)}`,
    ...lines,
    `ledger: ${ours.size} members with entries or holds, ${differing.length ? `${differing.length} DIFFERENT` : 'every sum equal'}`,
    ...differing.map(
      (id) => `  member ${id}: SQLite ${ours.get(id) ?? 'none'}, PostgreSQL ${theirs.get(id) ?? 'none'}`,
    ),
  ].join('\n')
  if (differing.length || lines.some((l) => l.endsWith('DIFFERENT')))
    throw new Error(`${report}\nthe copy differs from the SQLite database: nothing was kept`)
  return report
}

/** Copies and checks the copy before it is committed; a difference leaves the target as it was. */
export async function copyToPostgres(source: Db, target: Db, config: ServerConfig): Promise<string> {
  let report = ''
  await copyInto(source, target, async (read, write, tables) => {
    report = await compare(read, write, tables)
    await carryIdentityKey(write, config)
  })
  return `${report}\ncopied and checked`
}

export const movingTasks: OpsTable = {
  'copy-to-postgres': {
    help: '[<postgres-url>]  copies VELMORA_DB into an empty PostgreSQL database (the URL, else VELMORA_DATABASE_URL) and checks the copy; stop the service first',
    // Drawing the deployment's keys into an empty target would fill the database it must find empty.
    asGiven: true,
    async run(db, args, config) {
      const url = args[0] ?? config.databaseUrl
      if (!url || !/^postgres(ql)?:\/\//.test(url))
        throw new Error('name the PostgreSQL database: copy-to-postgres <postgres-url>, or set VELMORA_DATABASE_URL')
      if (!existsSync(config.dbPath)) throw new Error(`no SQLite database at ${config.dbPath} (VELMORA_DB)`)
      const source = engineOf(db) === 'sqlite' ? db : await openDb(config.dbPath)
      const target = await openDb({ dbPath: config.dbPath, databaseUrl: url })
      try {
        return await copyToPostgres(source, target, config)
      } finally {
        await target.destroy()
        if (source !== db) await source.destroy()
      }
    },
  },
}
