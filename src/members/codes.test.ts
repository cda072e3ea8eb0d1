/*
 * Pins how member codes become text, and how the backend's code lists are read and extended. List
 * mode replaces an unmatched education or income with a fixed text, while single mode shows the
 * value as it came; numeric codes go through one decimal parser first. The loading tests run the
 * same reader behind a fake transport.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../testing'
import {
  CodeTable,
  eduFilterList,
  incomeFilterList,
  loadCodeLists,
  preferenceText,
  readCodeInfo,
  sameCode,
  yesNoText,
} from './codes'

describe('education', () => {
  // Matching is exact and by code only: "aa04" misses, and so does "本科", which single mode then
  // returns unchanged and so still reads correctly.
  it.each([
    ['AA01', '初中及以下', '初中及以下'],
    ['AA04', '本科', '本科'],
    ['AA06', '博士', '博士'],
    ['AA07', '未知', 'AA07'],
    ['aa04', '未知', 'aa04'],
    ['本科', '未知', '本科'],
    ['', '未知', ''],
    [null, '未知', ''],
    [undefined, '未知', ''],
  ])('%j reads %j in a list and %j on a one-member screen', (code, list, single) => {
    expect(CodeTable.list.edu(code)).toBe(list)
    expect(CodeTable.single.edu(code)).toBe(single)
  })
})

describe('income', () => {
  // AB07 is not in the table, so a list gives it the top bracket; an empty or missing income is
  // caught before that fallback and stays blank.
  it.each([
    ['AB01', '3000元以下', '3000元以下'],
    ['AB05', '20000元-50000元', '20000元-50000元'],
    ['AB06', '50000元以上', '50000元以上'],
    ['AB07', '50000元以上', 'AB07'],
    ['', '', ''],
    [null, '', ''],
  ])('%j reads %j in a list and %j on a one-member screen', (code, list, single) => {
    expect(CodeTable.list.income(code)).toBe(list)
    expect(CodeTable.single.income(code)).toBe(single)
  })
})

describe('numeric codes compare by value', () => {
  // " 2 " passes because the text is trimmed before the decimal test. 3 parses but has no entry,
  // and "AA" does not parse; both end up shown as they came.
  it.each([
    [0, '我买单'],
    ['0', '我买单'],
    [1, 'AA'],
    ['1', 'AA'],
    [' 2 ', '对方买单'],
    [3, '3'],
    ['AA', 'AA'],
    ['', ''],
  ])('pay type %j reads %j', (code, text) => {
    expect(CodeTable.single.payType(code)).toBe(text)
  })

  it.each([
    [2, 'profile', '上海'],
    ['2', 'detail', '上海市'],
    [2, 'detail', '上海市'],
    [3, 'profile', '3'],
    ['北京', 'detail', '北京'],
  ] as const)('location %j on %s reads %j', (code, reading, text) => {
    expect(CodeTable.single.location(code, reading)).toBe(text)
  })

  // A blank or "0x2" has no code value, though plain `Number` would turn them into 0 and 2. Two
  // values without one are never the same code.
  it.each([
    [2, '2', true],
    ['2.0', 2, true],
    ['', 0, false],
    [null, 0, false],
    ['0x2', 2, false],
    [1, 2, false],
  ])('sameCode(%j, %j) is %j', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same)
  })

  it.each([
    [0, '否'],
    ['0', '否'],
    [1, '是'],
    ['9', '是'],
    [null, ''],
  ])('smoke/drink %j reads %j', (value, text) => {
    expect(yesNoText(value)).toBe(text)
  })
})

describe('preferences', () => {
  // Only a blank value becomes "不限" by rule; a stored "不限" is no known code and simply passes
  // through, like any text a screen sent.
  it.each([
    ['edu', null, '不限'],
    ['edu', '', '不限'],
    ['edu', 'AA04', '本科'],
    ['edu', '本科', '本科'],
    ['income', 'AB06', '50000元以上'],
    ['income', '不限', '不限'],
    ['payType', '2', '对方买单'],
    ['payType', 'AA', 'AA'],
  ] as const)('%s %j reads %j', (field, value, text) => {
    expect(preferenceText(field, value)).toBe(text)
  })
})

const EDU = [
  { code: 'AA01', remark: '初中及以下' },
  { code: 'AA04', remark: '本科' },
]
const INC = [{ code: 'AB02', remark: '3000元-5000元' }]

describe('code lists', () => {
  it('puts the open rows first in the filter lists and leaves the list given alone', () => {
    // A copy, so that a row added to the list in place would show up against `EDU` below.
    const list = [...EDU]
    expect(eduFilterList(list).map((e) => e.code)).toEqual(['AA00', 'AA01', 'AA04'])
    expect(eduFilterList(list)[0]!.remark).toBe('不限')
    expect(list).toEqual(EDU)
    expect(incomeFilterList(INC)).toEqual([{ code: 'AB00', remark: '不限' }, ...INC])
  })

  it.each([
    ['lists', { AA: EDU, AB: INC }],
    ['JSON texts', { AA: JSON.stringify(EDU), AB: JSON.stringify(INC) }],
    ['one of each', { AA: JSON.stringify(EDU), AB: INC }],
  ])('reads AA and AB sent as %s', (_, data) => {
    expect(readCodeInfo(data)).toEqual({ edu: EDU, income: INC })
  })

  // Each member fails on its own: the cut-off JSON throws and is caught, while the text "null"
  // parses but is not an array. Either way the pickers get an empty list instead of an error.
  it.each([
    ['no data', null],
    ['a text', 'AA'],
    ['broken JSON', { AA: '[{"code":', AB: 'null' }],
    ['members missing', {}],
    ['not lists', { AA: { code: 'AA01' }, AB: 3 }],
  ])('gives empty lists for %s', (_, data) => {
    expect(readCodeInfo(data)).toEqual({ edu: [], income: [] })
  })

  it('asks getCodeInfo with the fixed phone text and reads a JSON-text member', async () => {
    const f = fakeApp()
    f.transport.reply('getCodeInfo', { success: true, data: { AA: JSON.stringify(EDU), AB: INC } })
    expect(await loadCodeLists(f.app)).toEqual({ edu: EDU, income: INC })
    expect(f.transport.sent).toEqual([{ action: 'getCodeInfo', params: { phone: '317610' } }])
  })

  // With no reply set up, the kept read yields undefined, which the reader treats like any other
  // data that is not an object.
  it('leaves the lists empty when no reply comes', async () => {
    const f = fakeApp()
    expect(await loadCodeLists(f.app)).toEqual({ edu: [], income: [] })
  })
})
