/*
 * Lets the nightly settlement be run on demand, through the same runNightly, and reports its
 * counts as text.
 */
import type { OpsTable } from '../kernel/ops'
import { runNightly } from './schedule'

export const pointsOps: OpsTable = {
  'settle-tasks': {
    help: 'count every member’s points and pay the task rewards now, as the nightly run does',
    async run(db) {
      const { members, rounds } = await runNightly(db)
      return `points counted for ${members} members, ${rounds} task rounds paid`
    },
  },
}
