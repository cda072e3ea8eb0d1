/*
 * Checks money handling from text to whole fen and back. Reading is covered first, because
 * formatting, adding and comparing all go through toFen. Those later groups also show that
 * unreadable input gives null when formatted but counts as 0 in sums and comparisons.
 */
import { describe, expect, it } from 'vitest'
import { addAmounts, compareAmounts, formatAmount, formatFen, toFen, yuanOf } from './amount'

describe('reading an amount to fen', () => {
  // "1.5e-2" has digits "15" and cut 1 - 2 + 2 = 1, so "1" is kept and the 5 rounds it to 2.
  it.each([
    ['5', 500],
    ['10.5', 1050],
    ['1.005', 101],
    ['1.004', 100],
    ['1.015', 102],
    ['2.675', 268],
    ['8.345', 835],
    ['0.125', 13],
    ['0.005', 1],
    ['0.0049', 0],
    ['.5', 50],
    ['5.', 500],
    ['007.10', 710],
    [' 12.30 ', 1230],
    ['+3', 300],
    ['-1.005', -101],
    ['-0.001', 0],
    ['1e2', 10000],
    ['1.5e-2', 2],
    ['123456789012.34', 12345678901234],
    [0.1, 10],
    [1.005, 101],
    [19.99, 1999],
    [1e-7, 0],
  ] as const)('%j → %i fen', (text, fen) => {
    // toBe tells -0 from 0, so "-0.001" must give plain 0.
    expect(toFen(text)).toBe(fen)
  })

  // "." and "1e99" match the pattern; the first has no digits, the second exceeds the 16-digit
  // cut.
  it.each([
    '',
    ' ',
    '.',
    'abc',
    '5元',
    '1,000',
    '1.2.3',
    '--1',
    '0x10',
    'Infinity',
    '1e99',
    NaN,
    Infinity,
    null,
    undefined,
  ])('%j is not an amount', (value) => {
    expect(toFen(value)).toBeNull()
  })
})

describe('writing amounts', () => {
  it.each([
    [500, '5.00'],
    [1050, '10.50'],
    [1, '0.01'],
    [0, '0.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('%i fen → %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  it.each([
    ['5', '5.00'],
    ['10.5', '10.50'],
    ['1.005', '1.01'],
    ['0.615', '0.62'],
    ['x', null],
  ])('%j → %j', (text, formatted) => {
    expect(formatAmount(text)).toBe(formatted)
  })

  it('gives a reply the exact two-place number', () => {
    expect(yuanOf(1999)).toBe(19.99)
    expect(yuanOf(30)).toBe(0.3)
  })
})

describe('adding and comparing', () => {
  // Each value is rounded before adding: 110 + 221 = 331 fen.
  it.each([
    [['0.1', '0.2'], '0.30'],
    [[0.1, 0.2], '0.30'],
    [['1.10', '2.205'], '3.31'],
    [['19.99', '', 'x'], '19.99'],
    [[], '0.00'],
  ])('%j sum to %s', (values, sum) => {
    expect(addAmounts(...values)).toBe(sum)
  })

  it.each([
    ['0.30', 0.1 + 0.2, 0],
    ['0.3', '0.30', 0],
    ['10', '9.99', 1],
    ['9.5', '10', -1],
    ['', '0', 0],
    ['abc', '0.01', -1],
    [100, '100.00', 0],
  ])('%j against %j → %i', (a, b, sign) => {
    expect(compareAmounts(a, b)).toBe(sign)
  })
})
