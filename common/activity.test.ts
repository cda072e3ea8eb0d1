/*
 * Pins the reward bands and their Chinese wording to literal values, so changing an amount or
 * sentence in the table fails here.
 */
import { describe, expect, it } from 'vitest'
import { BOARD_SIZE, earnRuleTexts, rewardOfRank, rewardRuleTexts } from './activity'

describe('rank rewards', () => {
  // Both edges of each wide band are listed; 0 and 21 match no band and get 0.
  it.each([
    [1, 50],
    [2, 30],
    [3, 20],
    [4, 10],
    [10, 10],
    [11, 5],
    [20, 5],
    [21, 0],
    [0, 0],
  ])('rank %i earns %i yuan', (rank, money) => {
    expect(rewardOfRank(rank)).toBe(money)
  })

  it('rewards every place of the board and states each band on the explanation page', () => {
    expect(BOARD_SIZE).toBe(20)
    expect(rewardRuleTexts()).toEqual([
      '第 1 名：50元约会优惠券；',
      '第 2 名：30元约会优惠券；',
      '第 3 名：20元约会优惠券；',
      '第 4 名至第 10 名：每人10元约会优惠券；',
      '第 11 名至第 20 名：每人5元约会优惠券；',
    ])
    expect(earnRuleTexts()[0]).toBe('报名一场约会，获得10点活跃值。')
  })
})
