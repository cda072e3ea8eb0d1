// The activity value: what each kind of activity is worth, how long it counts, and what each place on a
// city's board earns. The server counts and pays by this table and the explanation page reads from it,
// so the two always say the same.

export type ActivityKind = 'signup' | 'invite' | 'registration' | 'share'

/**
 * Points per event, in the order the explanation page lists the rules: `text` names an event in the
 * member's activity list, `rule` is how the explanation page states it.
 */
export const ACTIVITY_RULES: ReadonlyArray<
  Readonly<{ kind: ActivityKind; points: number; text: string; rule: string }>
> = Object.freeze([
  { kind: 'signup', points: 10, text: '报名约会场次', rule: '报名一场约会' },
  { kind: 'invite', points: 5, text: '邀请会员约会', rule: '向异性会员发出约会邀请' },
  { kind: 'registration', points: 20, text: '邀请好友注册', rule: '邀请好友注册成为会员' },
  { kind: 'share', points: 5, text: '分享到朋友圈、QQ空间或微博', rule: '把 Velmora 分享到朋友圈、QQ空间或微博' },
])

export const ACTIVITY_POINTS: Readonly<Record<ActivityKind, number>> = Object.freeze(
  Object.fromEntries(ACTIVITY_RULES.map((r) => [r.kind, r.points])) as Record<ActivityKind, number>,
)

/** A member's value is the sum of the points of the last this many days, today included. */
export const ACTIVITY_WINDOW_DAYS = 7

/** The daily coupon of each place on a city's board, in yuan: ranks `from` to `to` inclusive. */
export const RANK_REWARDS: ReadonlyArray<Readonly<{ from: number; to: number; money: number }>> = Object.freeze([
  { from: 1, to: 1, money: 50 },
  { from: 2, to: 2, money: 30 },
  { from: 3, to: 3, money: 20 },
  { from: 4, to: 10, money: 10 },
  { from: 11, to: 20, money: 5 },
])

/** How many places a board has: every rewarded rank. */
export const BOARD_SIZE = RANK_REWARDS.at(-1)!.to

/** The reward of a rank in yuan; 0 outside the table. */
export function rewardOfRank(rank: number): number {
  return RANK_REWARDS.find((r) => rank >= r.from && rank <= r.to)?.money ?? 0
}

/** The earning rules as the explanation page states them. */
export function earnRuleTexts(): string[] {
  return ACTIVITY_RULES.map((r) => `${r.rule}，获得${r.points}点活跃值。`)
}

/** The reward rules as the explanation page states them, one line per band of ranks. */
export function rewardRuleTexts(): string[] {
  return RANK_REWARDS.map((r) =>
    r.from === r.to
      ? `第 ${r.from} 名：${r.money}元约会优惠券；`
      : `第 ${r.from} 名至第 ${r.to} 名：每人${r.money}元约会优惠券；`,
  )
}
