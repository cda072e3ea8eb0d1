// Points, levels and share tasks, with the nightly settlement of task steps.
import type { Domain } from '../kernel/domain'
import { pointActions } from './actions'
import { pointsOps } from './ops'
import { nightlyJob } from './schedule'
import { seedPoints } from './seed'

export const points: Domain = {
  name: 'points',
  actions: pointActions,
  ops: pointsOps,
  jobs: [nightlyJob],
  seed: [{ order: 5, run: (tx, demo) => seedPoints(tx, [demo.accounts.man, demo.accounts.woman], demo.now) }],
}
