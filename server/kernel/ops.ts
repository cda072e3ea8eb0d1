import type { ServerConfig } from './config'
import type { Db } from '../db'
import { activityOps } from '../activity/ops'
import { heartWordsOps } from '../panes/heartWords'
import { moneyOps } from '../money/ops'
import { pointsOps } from '../points/ops'
import { serviceOps } from '../service/ops'

/** Work that needs a person, run through `npm run ops -- <task> [args]`. */
export interface OpsTask {
  /** One line for the task list, with its arguments. */
  help: string
  /** Returns what to print. Throw an Error with a plain message to refuse. */
  run(db: Db, args: string[], config: ServerConfig): Promise<string>
}

export type OpsTable = Record<string, OpsTask>

// Each domain exports its own table; spread it in here.
export const opsTasks: OpsTable = { ...activityOps, ...heartWordsOps, ...moneyOps, ...pointsOps, ...serviceOps }

export function opsHelp(): string {
  const names = Object.keys(opsTasks).sort()
  if (names.length === 0) return 'no operator tasks yet'
  return names.map((n) => `  ${n.padEnd(20)} ${opsTasks[n]!.help}`).join('\n')
}
