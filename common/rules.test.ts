/*
 * Tables of accepted and refused texts for the mobile-number and password rules, which screens and
 * backend share. Each row runs as its own test against a pure function, so order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { isAcceptablePassword, isMobileNumber } from './rules'

describe('mobile number rule', () => {
  // The near misses matter most: 146 lies between the accepted 145 and 147, a trailing line break
  // is not ignored, and full-width digits are not matched by \d.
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
    // The title prints the text as JSON, which keeps blanks and line breaks visible in the test
    // name.
    expect(isMobileNumber(text)).toBe(ok)
  })
})

describe('password rule', () => {
  // After the length rows every text has 6 to 14 characters, so a refusal comes from the number or
  // date patterns. Length is taken before trimming: '  1234  ' counts as 8, then is refused as the
  // number 1234. A sign is allowed before decimals and Infinity but not before 0x, so '-0x1F2E3D'
  // passes. The third column only explains the row in the title.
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
  ])('%j is %s (%s)', (pwd, ok) => {
    expect(isAcceptablePassword(pwd)).toBe(ok)
  })
})
