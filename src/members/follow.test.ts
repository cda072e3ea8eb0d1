/*
 * Sends one table of raw flags through the four `follow.ts` lookups, checking relation, picture,
 * label and action on the same row.
 */
import { describe, expect, it } from 'vitest'
import { followActionFor, followLabel, followPic, followRelation } from './follow'

describe('follow relation', () => {
  // Text '2' counts as the number 2, while 7, -1 and 'x' fall to relation 3, since
  // `followRelation` passes only 0, 1 and 2 through.
  it.each([
    [undefined, 0, '', '关注', 'follow'],
    [null, 0, '', '关注', 'follow'],
    ['', 0, '', '关注', 'follow'],
    [0, 0, '', '关注', 'follow'],
    [1, 1, './imgs/follow_1.png', '取消关注', 'cancelFollow'],
    ['2', 2, './imgs/follow_2.png', '关注', 'follow'],
    [2, 2, './imgs/follow_2.png', '关注', 'follow'],
    [3, 3, './imgs/follow_3.png', '取消关注', 'cancelFollow'],
    [7, 3, './imgs/follow_3.png', '取消关注', 'cancelFollow'],
    [-1, 3, './imgs/follow_3.png', '取消关注', 'cancelFollow'],
    ['x', 3, './imgs/follow_3.png', '取消关注', 'cancelFollow'],
  ])('followFlag %j: relation %j, picture %j, offers %s and sends %s', (flag, relation, pic, label, action) => {
    expect(followRelation(flag)).toBe(relation)
    expect(followPic(flag)).toBe(pic)
    expect(followLabel(flag)).toBe(label)
    expect(followActionFor(flag)).toBe(action)
  })
})
