// Home page groups, trends and the date-day detail.
import type { Domain } from '../kernel/domain'
import { trendActions } from './actions'
import { seedTrends } from './seed'

export const home: Domain = {
  name: 'home',
  actions: trendActions,
  seed: [{ order: 6, run: (tx, demo) => seedTrends(tx, demo.now) }],
}
