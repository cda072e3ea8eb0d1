// The home page's groups and the trends tab: the member's date days, one day in detail, today's pairs.
import { z } from 'zod'
import { action } from './action'
import { intParam, phoneParam } from './params'
import type { MemberRecord } from './records'

/** A group of the home page for one day: type 1 invitations received, 2 newest sign-ups, 4 the pair. */
export interface HomeGroup {
  type: number
  date: string
  dateId: number
  count: number
  /** Each with the follow relation, the reward pledged for the day and the matched conditions. */
  members: MemberRecord[]
}

/** A day the member signed up for; status 1 signed up, 2 paired, 3 date confirmed, 4 cancelled, 5 done. */
export interface TrendEntry {
  dateId: number
  date: string
  city: string
  status: number
}

/** One day in detail: who invited the member, whom the member invited, and the pair. */
export interface TrendDetail {
  /** 1 when the member is paired that day. */
  matchFlag: number
  belike: MemberRecord[]
  like: MemberRecord[]
  match: MemberRecord | null
}

/** One of today's pairs; the asking member's own record carries their number. */
export interface TodayPair {
  man: MemberRecord
  woman: MemberRecord
}

export const homeContract = {
  indexInfo: action<HomeGroup[]>()(z.object({ phone: phoneParam })),
  trend: action<TrendEntry[]>()(z.object({ phone: phoneParam })),
  trendDetail: action<TrendDetail>()(z.object({ phone: phoneParam, dateId: intParam })),
  gettodays: action<TodayPair[]>()(z.object({ memid: intParam })),
}
