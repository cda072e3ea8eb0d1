/*
 * Checks how yuan amounts from the client become whole fen, at two levels of strictness.
 * `parseFen` answers null for whatever it does not accept, while `amountParam` trims text and
 * throws a refusal whose message names the problem.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../kernel/protocol'
import { amountParam, MAX_FEN, parseFen } from './fen'

describe('amounts the client sends', () => {
  it.each([
    ['5', 500],
    ['10.5', 1050],
    ['0.01', 1],
    [19.99, 1999],
    ['10000000', MAX_FEN],
    ['10000000.01', null],
    ['0', null],
    ['0.00', null],
    ['1.005', null],
    ['-1', null],
    ['+1', null],
    ['1e3', null],
    [' 5', null],
    ['.5', null],
    ['5.', null],
    ['', null],
    [null, null],
  ])('%j reads strictly as %j fen', (value, fen) => {
    expect(parseFen(value)).toBe(fen)
  })

  // Gives the refusal's message, or null when the amount is accepted; any other error is rethrown
  // so that a crash cannot pass for a refusal.
  const refusal = (value: unknown, opts?: Parameters<typeof amountParam>[1]) => {
    try {
      amountParam(value, opts)
      return null
    } catch (err) {
      if (err instanceof Refusal) return err.message
      throw err
    }
  }

  // The order of checks decides the message: `0.000` fails on its decimal places before zero is
  // considered, even where zero is allowed. Leading zeros are dropped, so `007.5` is read as 7.5.
  // `max` is in fen and inclusive: 50 yuan is 5000 and passes, 50.01 is 5001 and does not.
  it.each([
    ['12.30', undefined, null],
    [' 12.30 ', undefined, null],
    ['0', undefined, '金额必须大于0'],
    ['0.0', undefined, '金额必须大于0'],
    ['-0.5', undefined, '金额必须大于0'],
    ['1.234', undefined, '金额最多保留两位小数'],
    ['123456789', undefined, '金额过大'],
    ['10000000.01', undefined, '金额过大'],
    ['007.5', undefined, null],
    ['1e3', undefined, '金额格式不正确'],
    ['50.01', { max: 5000 }, '金额过大'],
    ['50', { max: 5000 }, null],
    ['abc', undefined, '金额格式不正确'],
    ['0.00', { zero: true }, null],
    ['00', { zero: true }, null],
    ['0.000', { zero: true }, '金额最多保留两位小数'],
    ['-0', { zero: true }, '金额必须大于0'],
  ] as const)('refuses %j (%j) with %j', (value, opts, msg) => {
    expect(refusal(value, opts)).toBe(msg)
  })

  it('gives 0 fen for a zero that is allowed', () => {
    expect(amountParam('0.00', { zero: true })).toBe(0)
    expect(amountParam('7.5', { zero: true })).toBe(750)
  })
})
