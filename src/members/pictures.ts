// Addresses of the pictures shipped under public/imgs, and when each shows.
import { formatAmount } from '../../common/amount'
import { codeValue } from './codes'

export const NO_HEAD_PIC = './imgs/noheadPic.jpg'
export const CARD_PIC = './imgs/card.png'
export const REWARD_PIC = './imgs/reward.png'
/** By follow relation 1 to 3; relation 0 has no picture. */
export const FOLLOW_PICS = Object.freeze([
  '',
  './imgs/follow_1.png',
  './imgs/follow_2.png',
  './imgs/follow_3.png',
] as const)

/** The picture of a member level 1 to 4 (compared by value, so 2 and "2" agree); empty for anything else. */
export function levelPic(memLevel: unknown): string {
  const n = codeValue(memLevel)
  return n !== undefined && Number.isInteger(n) && n >= 1 && n <= 4 ? `./imgs/level_${n}.png` : ''
}

/** The verified badge when both identity fields are non-null (an empty text counts as given); empty otherwise. */
export function cardPic(member: { idName?: unknown; idCard?: unknown }): string {
  return member.idName != null && member.idCard != null ? CARD_PIC : ''
}

/** The head picture to show: the member's own, or the default when there is none. */
export function headPic(headPicPath: string | null | undefined): string {
  return headPicPath ? headPicPath : NO_HEAD_PIC
}

/**
 * Member lists show a pledged reward whenever one is given; the browsing
 * screen also hides a pledge of zero.
 */
export type RewardRule = 'list' | 'browsing'

export interface RewardBadge {
  picture: string
  /** The amount with two decimals followed by "元". */
  text: string
}

/** The reward picture and amount text, or null when the rule hides them. */
export function rewardBadge(reward: unknown, rule: RewardRule = 'list'): RewardBadge | null {
  // Empty text is treated as no pledge: there is no amount to put before "元".
  if (reward === null || reward === undefined || reward === '') return null
  if (rule === 'browsing' && codeValue(reward) === 0) return null
  // One form wherever a pledge shows, whether the reply carried 50 or "50.00".
  const amount = typeof reward === 'number' || typeof reward === 'string' ? formatAmount(reward) : null
  return { picture: REWARD_PIC, text: `${amount ?? String(reward)}元` }
}
