/*
 * Checks the range helpers from unit suffixes and label texts to column contents and the values a
 * confirmed picker yields. Expected columns are counted out by a local `from` helper rather than
 * read from `./ranges`, so a changed limit there shows as a failure. The last group feeds the
 * result of `confirmRange` into `rangeText`, tying what a picker sets to how it then reads.
 */
import { describe, expect, it } from 'vitest'
import {
  AGE_PICKER,
  type RangePicker,
  AGE_RANGE,
  ageData,
  CENTIMETRES,
  CM,
  confirmRange,
  detailRangeText,
  endAge,
  endColumn,
  HEIGHT_PICKER,
  HEIGHT_RANGE,
  heightData,
  htData,
  KG,
  KILOGRAMS,
  rangeLabels,
  rangeText,
  rangeUnit,
  weightData,
  withUnit,
  YEARS,
} from './ranges'

/**
 * Both ends are included, hence the + 1: `from(18, 60)` has 43 entries, the last being 18 + 42.
 */
const from = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

it.each([
  [25, YEARS, '25岁'],
  [170, CENTIMETRES, '170厘米'],
  ['60', KILOGRAMS, '60公斤'],
  [170, CM, '170cm'],
  [60, KG, '60kg'],
  [null, YEARS, ''],
  ['', KILOGRAMS, ''],
])('withUnit(%j, %j) is %j', (value, unit, text) => {
  expect(withUnit(value, unit)).toBe(text)
})

describe('range texts', () => {
  // start, end, own profile / filters, member detail
  const ages = [
    [25, 30, '25岁~30岁', '25~30'],
    ['25', '30', '25岁~30岁', '25~30'],
    [25, null, '25岁以上', '25岁以上'],
    [25, '', '25岁以上', '25岁以上'],
    [null, 30, '不限~30岁', '不限~30'],
    ['', 30, '不限~30岁', '不限~30'],
    ['不限', 30, '不限~30岁', '不限~30'],
    [null, null, '不限', '不限'],
    ['', '', '不限', '不限'],
  ] as const
  // Each row feeds both forms because they differ only where an end is given: 25 to 30 carries
  // units on the profile and none on member detail, while a start alone reads "25岁以上" in both.
  it.each(ages)('age %j to %j reads %j and on member detail %j', (s, e, profile, detail) => {
    expect(rangeText(s, e, AGE_RANGE)).toBe(profile)
    expect(detailRangeText(s, e, AGE_RANGE)).toBe(detail)
  })

  it.each([
    [160, 175, '160厘米~175厘米', '160~175'],
    [160, null, '160厘米以上', '160厘米以上'],
    [null, 175, '不限~175厘米', '不限~175'],
    [null, null, '不限', '不限'],
  ] as const)('height %j to %j reads %j and on member detail %j', (s, e, profile, detail) => {
    expect(rangeText(s, e, HEIGHT_RANGE)).toBe(profile)
    expect(detailRangeText(s, e, HEIGHT_RANGE)).toBe(detail)
  })

  // Without an end the start label drops its unit, because the middle label already brings it:
  // "25" and "岁以上" join to "25岁以上".
  it.each([
    [25, 30, { start: '25岁', middle: '~', end: '30岁' }],
    [25, null, { start: '25', middle: '岁以上', end: '' }],
    [null, 30, { start: '不限', middle: '~', end: '30岁' }],
    [null, null, { start: '', middle: '不限', end: '' }],
  ])('the three labels of %j to %j', (s, e, labels) => {
    expect(rangeLabels(s, e, AGE_RANGE)).toEqual(labels)
  })

  it('writes "cm以上" beside "厘米" bounds when asked to', () => {
    // The second argument reaches only the `above` text, "cm以上"; `unit` stays "厘米", so the closed
    // range below keeps it on both bounds.
    const applied = rangeUnit(CENTIMETRES, CM)
    expect(rangeText(160, null, applied)).toBe('160cm以上')
    expect(rangeText(160, 170, applied)).toBe('160厘米~170厘米')
  })
})

describe('picker lists', () => {
  const values = (rows: ReadonlyArray<Readonly<Record<string, unknown>>>, col: string) => rows.map((r) => r[col])

  it.each([
    ['ageData', ageData, 'age', from(18, 60)],
    ['endAge', endAge, 'age', ['不限', ...from(19, 60)]],
    ['heightData', heightData, 'sheight', from(150, 199)],
    ['htData', htData, 'sheight', ['不限', ...from(151, 199)]],
    ['weightData', weightData, 'weight', from(40, 99)],
  ] as const)('%s holds column %s', (_, rows, col, expected) => {
    expect(values(rows, col)).toEqual(expected)
  })

  it('cannot be changed by a screen', () => {
    // The casts lift the readonly types so that the attempts compile. List and rows are frozen
    // separately, so each needs its own check: a frozen array alone would still let a row's `age`
    // be written. Modules run in strict mode, where such a write throws instead of being ignored.
    expect(() => (ageData as Array<{ age: number }>).push({ age: 61 })).toThrow()
    expect(() => ((ageData[0] as { age: number }).age = 1)).toThrow()
  })
})

describe('end column after a new start', () => {
  const ends = (picker: RangePicker<string>, start: unknown) => endColumn(picker, start).map((r) => r[picker.column])

  // Start 18 is the lowest, so "不限" leads and 19 to 60 follow; 25 is in between and offers 26 to
  // 60 only; at 60 no greater value is left, so "不限" stands alone.
  it.each([
    ['age', AGE_PICKER, 18, ['不限', ...from(19, 60)]],
    ['age', AGE_PICKER, 25, from(26, 60)],
    ['age', AGE_PICKER, '25', from(26, 60)],
    ['age', AGE_PICKER, 59, [60]],
    ['age', AGE_PICKER, 60, ['不限']],
    ['height', HEIGHT_PICKER, 150, ['不限', ...from(151, 199)]],
    ['height', HEIGHT_PICKER, 170, from(171, 199)],
    ['height', HEIGHT_PICKER, 199, ['不限']],
  ] as const)('%s start %j leaves %j', (_, picker, start, expected) => {
    expect(ends(picker, start)).toEqual(expected)
  })

  it('uses the picker column name', () => {
    expect(endColumn(HEIGHT_PICKER, 198)).toEqual([{ sheight: 199 }])
    expect(endColumn(AGE_PICKER, 60)).toEqual([{ age: '不限' }])
  })
})

describe('confirming a range', () => {
  it.each([
    [25, '不限', { start: '25', end: '' }, '25岁以上'],
    [25, 30, { start: '25', end: '30' }, '25岁~30岁'],
    ['60', '不限', { start: '60', end: '' }, '60岁以上'],
  ] as const)('start %j, end %j sets %j and reads %j', (s, e, range, text) => {
    const r = confirmRange(s, e)
    expect(r).toEqual(range)
    expect(rangeText(r.start, r.end, AGE_RANGE)).toBe(text)
  })
})
