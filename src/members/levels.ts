// Membership levels by points, and the points bar of the points screen.
import { codeValue } from './codes'

export const LEVELS = Object.freeze([
  { from: 0, text: '普通会员' },
  { from: 500, text: '白银会员' },
  { from: 1500, text: '黄金会员' },
  { from: 3000, text: '钻石会员' },
] as const)

/** Full length of the bar in pixels; each level owns a quarter. */
export const BAR_PX = 301
const QUARTER = BAR_PX / 4

/**
 * The filled length for a point count, rounded to two decimals of a pixel: each quarter fills in proportion
 * between two level marks, and anything above the last mark fills the whole bar. None, 0 or less: empty.
 */
export function barLength(points: unknown): number {
  const p = codeValue(points)
  if (p === undefined || p <= 0) return 0
  if (p > LEVELS[3].from) return BAR_PX
  let quarters = 0
  for (let i = 1; i < LEVELS.length; i++) {
    const [from, to] = [LEVELS[i - 1]!.from, LEVELS[i]!.from]
    if (p <= to) {
      quarters = i - 1 + (p - from) / (to - from)
      break
    }
  }
  return Math.round(quarters * QUARTER * 100) / 100
}

/** The whole point count as the label shows it; none reads "0". */
export function pointLabel(points: unknown): string {
  const p = codeValue(points)
  return p === undefined ? '0' : String(Math.trunc(p))
}
