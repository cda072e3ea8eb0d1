// The activity board of the member's city and the member's own seven-day activity value.
import { z } from 'zod'
import { action } from './action'
import { intParam } from './params'

/** A place on the board. */
export interface BoardEntry {
  memId: number
  memName: string
  picPath: string | null
  rank: number
  point: number
  /** The reward of the place, in yuan. */
  money: number
  /** The member's handle. */
  phone: string
}

const byMember = z.object({ memid: intParam })

export const activityContract = {
  /** The board of the member's city, best first. */
  getactivetop: action<BoardEntry[]>()(byMember),
  getpointbymember: action<number>()(byMember),
}
