// Home page groups, trends and the date-day detail.
import type { Domain } from '../kernel/domain'
import { trendActions } from './actions'

export const home: Domain = { name: 'home', actions: trendActions }
