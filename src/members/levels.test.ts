/*
 * Checks the points bar and its label at and around the level marks.
 */
import { describe, expect, it } from 'vitest'
import { BAR_PX, barLength, pointLabel } from './levels'

describe('barLength', () => {
  // 250 is half of the first quarter: 0.5 × 75.25 = 37.625, rounded to 37.63.
  it.each([
    [null, 0],
    [0, 0],
    [-20, 0],
    [250, 37.63],
    [500, 75.25],
    [501, 75.33],
    [1000, 112.88],
    [1500, 150.5],
    [2250, 188.13],
    [3000, 225.75],
    [3001, BAR_PX],
    ['800', 97.83],
  ])('%s points fill %s px', (points, px) => expect(barLength(points)).toBe(px))
})

describe('pointLabel', () => {
  it.each([
    [undefined, '0'],
    [500, '500'],
    ['501', '501'],
  ])('%s reads %s', (points, label) => expect(pointLabel(points)).toBe(label))
})
