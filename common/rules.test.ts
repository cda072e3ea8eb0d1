/*
 * Pins the text rules with tables of accepted and refused strings, so a change at any listed
 * boundary fails under a title that shows the input. The rules are plain functions from a string
 * to a boolean, so the rows share no state and need no order. The showable-text and name checks
 * are the ones the contract's parameter schemas refine with, so a changed row there also changes
 * which requests validate.
 */
import { describe, expect, it } from 'vitest'
import { isAcceptablePassword, isMobileNumber, isShowableName, isShowableText, isWellFormed } from './rules'

// The whole string has to match: a leading space or a trailing newline refuses an otherwise good
// number, and full-width digits do not count as digits. Among the 14x prefixes, 145 and 147 pass
// while 140 and 146 fail.
describe('mobile number rule', () => {
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['17912345678', true],
    ['18012345678', true],
    ['18912345678', true],
    ['14612345678', false],
    ['14012345678', false],
    ['16012345678', false],
    ['19012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok)
  })
})

// Length runs from 6 to 14 inclusive, counted in characters and not bytes: six Chinese characters
// pass although they take 18 bytes in UTF-8. The rows after the length cases stay within that
// range, so their refusals come from content. Text that JavaScript's Number() can read is refused,
// even six spaces (0) or 12e10000 (Infinity), while -0x1F2E3D gives NaN and passes. Dates such as
// 99-1-1 also give NaN, so they need a rule of their own.
describe('password rule', () => {
  it.each([
    ['abcde', false, '5 characters'],
    ['abcdef', true, '6 letters'],
    ['abcdefghijklmn', true, '14 characters'],
    ['abcdefghijklmno', false, '15 characters'],
    ['密码密码密码', true, '6 Chinese characters'],
    ['12345678', false, '8 digits'],
    ['-1234567', false, 'digits with a leading minus'],
    ['+1234567', false, 'digits with a leading plus'],
    ['1234.567', false, 'a decimal'],
    ['123456.', false, 'a trailing point'],
    ['.1234567', false, 'a leading point'],
    ['12e10000', false, 'a decimal exponent'],
    ['1.5E-300', false, 'a signed exponent'],
    ['      ', false, '6 spaces'],
    ['  1234  ', false, 'digits padded with spaces'],
    ['\t123456\n', false, 'digits padded with tab and newline'],
    ['Infinity', false, 'Infinity'],
    ['-Infinity', false, 'signed Infinity'],
    ['infinity', true, 'Infinity in lower case is a word'],
    ['0x1F2e3D', false, 'hexadecimal'],
    ['0X1F2E3D', false, 'hexadecimal, upper-case prefix'],
    ['0o123456', false, 'octal'],
    ['0B101010', false, 'binary'],
    ['-0x1F2E3D', true, 'a signed hexadecimal is no number'],
    ['0o123458', true, 'not octal digits'],
    ['0b101012', true, 'not binary digits'],
    ['1e5e5e', true, 'two exponents'],
    ['12.34.56', true, 'two points'],
    ['2020-01-01', false, 'a date of 4, 2 and 2 digits'],
    ['1-1-1x', true, 'a date shape followed by more'],
    ['99-1-1', false, 'a short date shape'],
    ['12345-1-1', true, 'five digits before the first dash'],
    ['2020-123-1', true, 'three digits in the middle'],
    ['abc123', true, 'letters mixed with digits'],
    ['123abc', true, 'digits then letters'],
    // Hashed as UTF-8, where each would be U+FFFD.
    ['abc\ud800def', false, 'a lone high surrogate'],
    ['abcdef\udfff', false, 'a lone low surrogate'],
  ])('%j is %s (%s)', (pwd, ok) => {
    // The third cell of a row only feeds the title.
    expect(isAcceptablePassword(pwd)).toBe(ok)
  })
})

describe('text members write', () => {
  // Text; whether it may stand on one line, in a multi-line field, as a name; and whether it is well-formed.
  it.each([
    ['林小雨', true, true, true, true],
    ['小雨😀', true, true, true, true],
    ['مرحبا Anna-Lee', true, true, true, true],
    ['小雨\ud83d', false, false, false, false],
    ['\ude00小雨', false, false, false, false],
    ['小\ude00\ud83d雨', false, false, false, false],
    ['小\n雨', false, true, false, true],
    ['小\u001b雨', false, false, false, true],
    // Emoji sequences join with U+200D and flags of regions use tags: text may hold them, a name not.
    ['小雨👨‍👩‍👧', true, true, false, true],
    ['\u{1f3f4}\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}', true, true, false, true],
    ['小\u200b雨', true, true, false, true],
    ['小\u200c雨', true, true, false, true],
    ['小\u2060雨', true, true, false, true],
    ['小\u2064雨', true, true, false, true],
    ['\ufeff小雨', true, true, false, true],
    ['小\u00ad雨', true, true, false, true],
    ['小\u{e0000}雨', true, true, false, true],
    // Visible neighbours of the invisible ones: a hair space, the not sign, a hyphen.
    ['小\u200a雨\u00ac\u2010', true, true, true, true],
  ])('%j: one line %s, multi-line %s, a name %s, well-formed %s', (text, line, notes, name, wellFormed) => {
    // Comparing the four results as one array shows them together on failure. A line break gives
    // false, true, false, true: only the multi-line flag admits it, whereas the escape character
    // stays refused even there.
    expect([isShowableText(text), isShowableText(text, true), isShowableName(text), isWellFormed(text)]).toEqual([
      line,
      notes,
      name,
      wellFormed,
    ])
  })
})
