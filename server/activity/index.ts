// Activity: events members earn activity points with, the seven-day value, the city boards and their awards.
import type { Domain } from '../kernel/domain'
import { activityActions } from './actions'
import { activityOps } from './ops'
import { seedActivity } from './seed'

export { activityEvents, recordActivity, type ActivityKind } from './activity'

export const activity: Domain = {
  name: 'activity',
  actions: activityActions,
  ops: activityOps,
  seed: [{ order: 7, run: (tx, demo) => seedActivity(tx, demo.now) }],
}
