// Date days: the member's days with their state, sign-ups and pledges, browsing a day's members, invitations.
import { z } from 'zod'
import { action } from './action'
import { intParam, phoneParam } from './params'
import type { MemberRecord } from './records'

/** A browsing filter as the screen sends it: a display text, a code, a bound, or empty/absent for open. */
const filterValue = z.union([z.string().max(20), z.number(), z.null()]).optional()
/** The day browsed and its five filters, as both the page and the count take them. */
const filterParams = {
  phone: phoneParam,
  dateId: intParam,
  filterStartAge: filterValue,
  filterEndAge: filterValue,
  filterEdu: filterValue,
  filterStartHeight: filterValue,
  filterEndHeight: filterValue,
  filterPayType: filterValue,
  filterIncome: filterValue,
}

/** One coming date day as the member sees it. */
export interface ShowDay {
  id: number
  date: string
  weekDay: string
  /** 1 signed up to an open day, 2 paired or closed; absent when not signed up to an open day. */
  activeFlag?: number
  signup: boolean
  /** Whether the member may cancel now. */
  ifCancel: boolean
  /** Whether the member cancelled a sign-up for the day. */
  cancel: boolean
}

export const datesContract = {
  getShowDay: action<ShowDay[]>()(z.object({ phone: phoneParam })),
  signup: action<boolean>()(
    z.object({
      phone: phoneParam,
      dateId: intParam,
      money: z.union([z.string().max(20), z.number()]).optional(),
    }),
  ),
  cancelSignup: action<boolean>()(z.object({ phone: phoneParam, dateId: intParam })),
  /** One page of the day's members of the other sex, with the reward, follow relation and matched conditions. */
  showMember: action<MemberRecord[]>()(z.object({ ...filterParams, page: intParam })),
  showMemberCount: action<number>()(z.object(filterParams)),
  /** True; the msg says "配对成功" when the invitation paired the two. */
  like: action<boolean>()(z.object({ phone: phoneParam, dateId: intParam, memId: intParam })),
}
