/*
 * Ties a named command to awardBoards and reports how many coupons that run granted, zero on a
 * repeat.
 */
import type { OpsTable } from '../kernel/ops'
import { awardBoards } from './activity'

export const activityOps: OpsTable = {
  'activity-award': {
    help: 'grant today’s coupons to every place of each city’s activity board (once a day; again grants nothing)',
    async run(db) {
      return `${await awardBoards(db)} coupons granted`
    },
  },
}
