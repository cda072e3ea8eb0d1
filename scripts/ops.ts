// The operator command: npm run ops -- <task> [args]. Opens the same database as the server, with its keys.
import { readConfig } from '../server/kernel/config'
import { openDb } from '../server/db'
import { runOpsTask } from '../server/deployment'
import { opsTasks } from '../server/domains'
import { opsHelp } from '../server/kernel/ops'

const [name, ...args] = process.argv.slice(2)
const task = name && Object.hasOwn(opsTasks, name) ? opsTasks[name] : undefined
if (!task) {
  console.log(`usage: npm run ops -- <task> [args]\n${opsHelp(opsTasks)}`)
  process.exit(name ? 2 : 0)
}
const config = readConfig()

/** The PostgreSQL server's address as the operator may read it: never its password. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'VELMORA_DATABASE_URL'
  }
}
// On stderr, so what a task prints can still be piped on its own.
console.error(`database: ${config.databaseUrl ? shownUrl(config.databaseUrl) : config.dbPath}`)
const db = await openDb(config)
try {
  console.log(await runOpsTask(db, task, args, config))
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await db.destroy()
}
