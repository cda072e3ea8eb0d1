import type { ServerConfig } from './config'
import type { Db } from '../db'

/** Work that needs a person, run through `npm run ops -- <task> [args]`. */
export interface OpsTask {
  /** One line for the task list, with its arguments. */
  help: string
  /**
   * Returns what to print. Throw an Error with a plain message to refuse. `config` is the deployment's: the keys
   * from the settings or, in development, those drawn into the database (`deployment()`), so a task shows handles,
   * signs and refunds as the app does.
   */
  run(db: Db, args: string[], config: ServerConfig): Promise<string>
  /** Takes the settings as given and draws nothing first: for a task whose database must stay as it is. */
  asGiven?: boolean
}

export type OpsTable = Record<string, OpsTask>

/** The domains' tables as one; a task named twice would silently shadow the other. */
export function opsTable(...tables: OpsTable[]): OpsTable {
  const all: OpsTable = {}
  for (const table of tables)
    for (const [name, task] of Object.entries(table)) {
      if (Object.hasOwn(all, name)) throw new Error(`operator task ${name} is defined twice`)
      all[name] = task
    }
  return all
}

export function opsHelp(tasks: OpsTable): string {
  const names = Object.keys(tasks).sort()
  if (names.length === 0) return 'no operator tasks yet'
  return names.map((n) => `  ${n.padEnd(20)} ${tasks[n]!.help}`).join('\n')
}
