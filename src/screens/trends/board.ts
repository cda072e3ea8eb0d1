// The trends screen's rules: the state text of a date day, and where each board row stands.
import { codeValue } from '../../members'

const STATE_TEXT: Record<number, string> = { 1: '报名中', 2: '配对成功', 3: '约会成功', 4: '约会取消' }
export const DONE_TEXT = '约会完成'

/** States 1 to 4 by name, compared by value ("1" is 1); anything else is a finished date. */
export function trendStateText(status: unknown): string {
  return STATE_TEXT[codeValue(status) ?? NaN] ?? DONE_TEXT
}

export interface ActivityRankRecord {
  memId: number
  memName: string
  picPath: string | null
  rank: number | string
  point: number | string
  money: number | string
  phone: string
}

/** Drawn behind the three places. */
export const PODIUM_BACKGROUND = './imgs/podium.png'

export interface PodiumPlace {
  /** 1, 2 or 3. */
  place: number
  /** The member standing there, or undefined for an empty place. */
  row: ActivityRankRecord | undefined
}

/** The podium from left to right: second, first, third. */
export function podium(
  first: readonly ActivityRankRecord[],
  second: readonly ActivityRankRecord[],
  third: readonly ActivityRankRecord[],
): PodiumPlace[] {
  return [
    { place: 2, row: second[0] },
    { place: 1, row: first[0] },
    { place: 3, row: third[0] },
  ]
}

export interface BoardLine {
  row: ActivityRankRecord
  /** The position on the board: the fourth row is 4, whatever rank the backend gave. */
  position: number
  /** Rows alternate between two shades. */
  shade: 0 | 1
}

/** The rows below the podium, numbered by position from 4. */
export function boardLines(board: readonly ActivityRankRecord[]): BoardLine[] {
  return board.slice(3).map((row, i) => ({ row, position: i + 4, shade: (i % 2) as 0 | 1 }))
}
