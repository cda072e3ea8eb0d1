/*
 * Pins when each member picture shows and how a pledge is worded, as tables of raw field values
 * against the expected address or text. The closing case checks that a member row takes its level
 * picture from the same rule.
 */
import { describe, expect, it } from 'vitest'
import { cardPic, headPic, levelPic, NO_HEAD_PIC, rewardBadge } from './pictures'
import { memberRow } from './record'

describe('levelPic', () => {
  // A level counts only as a whole number from 1 to 4, so 1.5 fails although it lies in range, and
  // true does not pass for 1.
  it.each([
    [1, './imgs/level_1.png'],
    ['2', './imgs/level_2.png'],
    [4, './imgs/level_4.png'],
    [0, ''],
    [5, ''],
    [1.5, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('memLevel %j gives %j', (memLevel, pic) => {
    expect(levelPic(memLevel)).toBe(pic)
  })
})

describe('verified badge', () => {
  it.each([
    [{ idName: '张三', idCard: '3101**********1234' }, './imgs/card.png'],
    [{ idName: '', idCard: '' }, './imgs/card.png'],
    [{ idName: '张三', idCard: null }, ''],
    [{ idName: null, idCard: '3101' }, ''],
    [{ idName: '张三' }, ''],
  ])('%j gives %j', (member, pic) => {
    expect(cardPic(member)).toBe(pic)
  })
})

describe('reward badge', () => {
  // Zero is where the rules part: the list shows 0.00元, browsing shows nothing, even for the text
  // "0.00".
  it.each([
    [50, 'list', '50.00元'],
    [50, 'browsing', '50.00元'],
    ['50.00', 'list', '50.00元'],
    ['12.5', 'browsing', '12.50元'],
    [0.1, 'list', '0.10元'],
    [0, 'list', '0.00元'],
    [0, 'browsing', null],
    ['0.00', 'browsing', null],
    [null, 'list', null],
    [undefined, 'browsing', null],
    ['', 'list', null],
  ] as const)('reward %j in %s shows %j', (reward, rule, text) => {
    expect(rewardBadge(reward, rule)).toEqual(text === null ? null : { picture: './imgs/reward.png', text })
  })
})

it.each([
  ['http://x/p.jpg', 'http://x/p.jpg'],
  ['', NO_HEAD_PIC],
  [null, NO_HEAD_PIC],
])('head picture %j shows %j', (path, pic) => {
  expect(headPic(path)).toBe(pic)
})

it('memberRow derives the level picture and reads a missing relation as 0', () => {
  const row = memberRow({ id: 7, memLevel: '3' })
  // The level itself stays the text it came as; only the picture is derived from it.
  expect(row).toEqual({ id: 7, memLevel: '3', levelPic: './imgs/level_3.png', followFlag: 0 })
})
