/*
 * Pins the identity-number and legal-name rules with tables of literal cases, each row becoming
 * its own test. The tables share no state.
 */
import { describe, expect, it } from 'vitest'
import { checkChar, idCardBirthday, isIdCardForm, isLegalName } from './identity'

// 11010519491231002X is the worked example of the national standard; the other two are worked by hand.
describe('identity numbers', () => {
  // For 31010119900520123 the weighted sum is 191, and 191 % 11 = 4 picks '8' from the check
  // string.
  it.each([
    ['11010519491231002', 'X'],
    ['31010119900520123', '8'],
    ['44030419850101000', '5'],
  ])('%s has the check character %s', (first17, check) => expect(checkChar(first17)).toBe(check))

  // The impossible dates carry a computed check character, so they get past that test and are
  // refused by the date itself: 30 February rolls over into March and no longer matches its
  // digits.
  it.each([
    ['11010519491231002X', '1949-12-31'],
    ['11010519491231002x', '1949-12-31'],
    ['110105194912310021', null],
    ['11010519490230002' + checkChar('11010519490230002'), null],
    ['11010519491301002' + checkChar('11010519491301002'), null],
    ['1101051949123100', null],
    ['11010519491231002XX', null],
  ])('%s reads as born %s', (card, birthday) => expect(idCardBirthday(card)).toBe(birthday))

  // Form alone is tested: the first row passes although its check character would be 8, not 4.
  it.each([
    ['310101199005201234', true],
    ['31010119900520123x', true],
    ['3101019005201234', true],
    ['310101199010201234', true],
    ['310101199013201234', false],
    ['310101199005321234', false],
    ['310101199000201234', false],
    ['310101199005001234', false],
    ['310101900520123', false],
    ['310101219005201234', false],
    [' 310101199005201234', false],
  ])('the form of %s is %s', (card, ok) => expect(isIdCardForm(card)).toBe(ok))

  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['阿卜杜·热合曼', true],
    ['John Smith', true],
    ['张', false],
    ['张3', false],
    [' 张三', false],
    ['张三·', false],
    ['长'.repeat(30), true],
    ['长'.repeat(31), false],
  ])('%s is a legal name: %s', (name, ok) => expect(isLegalName(name)).toBe(ok))
})
