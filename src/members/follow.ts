// The follow relation between the current member and another member.
import { codeValue } from './codes'
import { FOLLOW_PICS } from './pictures'

/** 0 none, 1 the current member follows them, 2 they follow the current member, 3 both. */
export type FollowRelation = 0 | 1 | 2 | 3
export type FollowAction = 'follow' | 'cancelFollow'

export interface FollowEntry {
  /** Empty when the relation has no picture. */
  picture: string
  /** What the follow control offers. */
  label: '关注' | '取消关注'
  /** The action the control sends. */
  action: FollowAction
}

const OFFER_FOLLOW = { label: '关注', action: 'follow' } as const
const OFFER_UNFOLLOW = { label: '取消关注', action: 'cancelFollow' } as const

export const FOLLOW_TABLE: Readonly<Record<FollowRelation, Readonly<FollowEntry>>> = Object.freeze({
  0: Object.freeze({ picture: FOLLOW_PICS[0], ...OFFER_FOLLOW }),
  1: Object.freeze({ picture: FOLLOW_PICS[1], ...OFFER_UNFOLLOW }),
  2: Object.freeze({ picture: FOLLOW_PICS[2], ...OFFER_FOLLOW }),
  3: Object.freeze({ picture: FOLLOW_PICS[3], ...OFFER_UNFOLLOW }),
})

/** Missing (or empty) counts as 0; any value other than 0, 1 and 2 reads as mutual. */
export function followRelation(followFlag: unknown): FollowRelation {
  if (followFlag === null || followFlag === undefined || followFlag === '') return 0
  const n = codeValue(followFlag)
  return n === 0 || n === 1 || n === 2 ? n : 3
}

export function followEntry(followFlag: unknown): Readonly<FollowEntry> {
  return FOLLOW_TABLE[followRelation(followFlag)]
}

export function followPic(followFlag: unknown): string {
  return followEntry(followFlag).picture
}

export function followLabel(followFlag: unknown): FollowEntry['label'] {
  return followEntry(followFlag).label
}

/** 0 (or missing) and 2 send `follow`; every other value sends `cancelFollow`. */
export function followActionFor(followFlag: unknown): FollowAction {
  return followEntry(followFlag).action
}
