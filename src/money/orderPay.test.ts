/*
 * Replays what a member does on the payment screen as a list of coupon and balance steps, then
 * compares four of the resulting texts. One `PayAmounts` is threaded through the steps, and their
 * order matters: a coupon change clears a balance entered earlier. Amounts are compared as exact
 * text, so "0" and "0.00" are different results. Further cases cover the submitted parameters, the
 * Alipay check, ticket names and plain fen texts.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceChecked,
  couponChanged,
  leftToPay,
  openingAmounts,
  plainFen,
  submitParams,
  ticketName,
  type PayAmounts,
} from './orderPay'

/**
 * Coupon steps carry the coupon's face value, the enter step the text typed into the balance
 * field.
 */
type Step = ['check', number | string] | ['uncheck', number | string] | ['enter', string]

/** Plays the member's steps on an order of `money` with `usable` balance. */
function play(money: number | string, usable: number | string | undefined, steps: Step[]): PayAmounts {
  let a = openingAmounts(money)
  for (const [what, value] of steps) {
    // The entry is put into the field first, because `balanceChecked` reads it from `balanceField`
    // and takes just the usable balance as an argument.
    if (what === 'enter') a = balanceChecked({ ...a, balanceField: value }, usable)
    else a = couponChanged(a, value, what === 'check')
  }
  return a
}

/**
 * The order here must match the expected arrays below: coupon deduction, balance field, balance
 * deduction, payable.
 */
const view = (a: PayAmounts) => [a.couponDeduction, a.balanceField, a.balanceDeduction, a.payable]

describe('the payment arithmetic', () => {
  // Coupon 20 and entry 90 on an order of 100 with balance 500: the coupon leaves 8000 of 10000
  // fen, the entry of 9000 is within the balance but above that rest, so 8000 is applied and the
  // payable is "0.00". A payable used up by coupons alone is the literal "0" instead, and
  // unchecking the last coupon gives "100.00", not the opening "100".
  it.each([
    ['opening: the order amount in its plain form', 100, 0, [], ['0', '', '0', '100']],
    ['opening with a half yuan', '99.50', 0, [], ['0', '', '0', '99.5']],
    ['a coupon below the amount', 100, 0, [['check', 20]], ['20.00', '', '0', '80.00']],
    [
      'coupons above the amount: the deduction shows the order amount, payable "0"',
      100,
      50,
      [
        ['check', 60],
        ['check', 50],
      ],
      ['100', '', '0', '0'],
    ],
    [
      'a later balance entry after coupons cover all becomes 0',
      100,
      50,
      [
        ['check', 120],
        ['enter', '30'],
      ],
      ['100', '0', '0.00', '0.00'],
    ],
    [
      'checking and unchecking: back to the start, payable with two decimals',
      100,
      0,
      [
        ['check', 20],
        ['uncheck', 20],
      ],
      ['0', '', '0', '100.00'],
    ],
    [
      'a coupon change clears the balance entered',
      100,
      50,
      [
        ['enter', '30'],
        ['check', 10],
      ],
      ['10.00', '', '0', '90.00'],
    ],
    [
      'more than the balance when it does not cover the rest: the balance',
      100,
      30,
      [['enter', '50']],
      ['0', '30.00', '30.00', '70.00'],
    ],
    [
      'more than the rest when the balance covers it: the rest',
      100,
      500,
      [
        ['check', 20],
        ['enter', '90'],
      ],
      ['20.00', '80.00', '80.00', '0.00'],
    ],
    [
      'more than both, the balance covering the rest: the rest',
      100,
      500,
      [['enter', '600']],
      ['0', '100.00', '100.00', '0.00'],
    ],
    ['an entry within both keeps the typed text', 100, 50, [['enter', '12.5']], ['0', '12.5', '12.50', '87.50']],
    [
      'an entry of 0',
      100,
      50,
      [
        ['check', 20],
        ['enter', '0'],
      ],
      ['20.00', '0', '0.00', '80.00'],
    ],
    ['a negative entry', 100, 50, [['enter', '-5']], ['0', '0', '0.00', '100.00']],
    [
      'an empty entry',
      100,
      50,
      [
        ['check', 20],
        ['enter', ''],
      ],
      ['20.00', '0', '0.00', '80.00'],
    ],
    ['not a number', 100, 50, [['enter', 'abc']], ['0', '0', '0.00', '100.00']],
    ['no balance loaded counts as 0', 100, undefined, [['enter', '10']], ['0', '0.00', '0.00', '100.00']],
    ['an entry rounded half up to the fen', 100, 50, [['enter', '1.005']], ['0', '1.005', '1.01', '98.99']],
    // Each of these is off by a fen somewhere when computed with binary floats.
    [
      '0.1 + 0.2 in coupons',
      1,
      0,
      [
        ['check', 0.1],
        ['check', 0.2],
      ],
      ['0.30', '', '0', '0.70'],
    ],
    ['1.15 less a coupon of 1', 1.15, 0, [['check', 1]], ['1.00', '', '0', '0.15']],
    ['8.345 yuan', '8.345', 0, [['check', '4.005']], ['4.01', '', '0', '4.34']],
    ['100 less 99.99 of balance', 100, 99.99, [['enter', '99.99']], ['0', '99.99', '99.99', '0.01']],
    [
      '19.99 with 4.99 and 0.01',
      19.99,
      10,
      [
        ['check', 4.99],
        ['enter', '0.01'],
      ],
      ['4.99', '0.01', '0.01', '14.99'],
    ],
  ] as Array<[string, number | string, number | string | undefined, Step[], string[]]>)(
    '%s',
    (_, money, usable, steps, expected) => {
      expect(view(play(money, usable, steps))).toEqual(expected)
    },
  )

  it('sends the selected ids each with a comma, and the applied balance with two decimals', () => {
    // The field keeps the typed "12.5"; `submitParams` reads it back as 1250 fen and sends
    // "12.50". An untouched field is empty and counts as 0.
    const a = play(100, 50, [['enter', '12.5']])
    expect(submitParams([12, 15], a)).toEqual({ couponIds: '12,15,', money: '12.50' })
    expect(submitParams([12], openingAmounts(100))).toEqual({ couponIds: '12,', money: '0.00' })
    expect(submitParams([], openingAmounts(100))).toEqual({ couponIds: '', money: '0.00' })
  })

  it.each([
    ['100', true],
    ['0.01', true],
    ['0', false],
    ['0.00', false],
    ['', false],
  ])('payable %j leaves something for Alipay: %s', (payable, left) => {
    // `leftToPay` looks at `payable` alone; the opening amounts merely fill in the other fields.
    expect(leftToPay({ ...openingAmounts(1), payable })).toBe(left)
  })

  // Empty text needs its own guard in `ticketName`: `Number('')` is 0, so without it a missing
  // kind would read as the double ticket.
  it.each([
    [0, '约会双人门票'],
    ['0', '约会双人门票'],
    [1, '约会单人门票'],
    ['', '约会单人门票'],
    [undefined, '约会单人门票'],
  ])('ticket kind %j is %s', (payType, name) => {
    expect(ticketName(payType)).toBe(name)
  })

  // Stripping zeros relies on the decimal point being present: "100.00" loses ".00" and keeps its
  // whole zeros, whereas a bare "100" would shrink to "1". In "99.05" the inner zero stays because
  // it is not at the end.
  it.each([
    [10000, '100'],
    [9950, '99.5'],
    [9905, '99.05'],
    [0, '0'],
  ])('writes %i fen plainly as %s', (fen, text) => {
    expect(plainFen(fen)).toBe(text)
  })
})
