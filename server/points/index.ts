// Points, levels and share tasks, with the nightly settlement of task steps.
import type { Domain } from '../kernel/domain'
import { pointActions } from './actions'
import { pointsOps } from './ops'
import { nightlyJob } from './schedule'
import { seedPoints } from './seed'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { awardFor } from './points'

/** The registration's points, given in the registration's own transaction, so count and history agree at once. */
export const awardRegistration = (tx: Kysely<Database>, memberId: number, now: number) =>
  awardFor(tx, memberId, 'register', 'member', now)

export const points: Domain = {
  name: 'points',
  actions: pointActions,
  ops: pointsOps,
  jobs: [nightlyJob],
  seed: [{ order: 5, run: (tx, demo) => seedPoints(tx, [demo.accounts.man, demo.accounts.woman], demo.now) }],
}
