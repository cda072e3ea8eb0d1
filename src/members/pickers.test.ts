/*
 * Drives the pickers without mounting a view, by calling `confirm`, `turn` and `cancel` with
 * hand-made choices. Mock handlers record what each choice hands over. The open flags of
 * `pickerState` and the reading of place lists are tested apart from the pickers.
 */
import { describe, expect, it, vi } from 'vitest'
import { columnPicker, pickerState, placeList, placePicker, rangeColumnsPicker, type PopupPicker } from './pickers'

const SHANGHAI = [{ name: '上海' }, { name: '北京' }]
const DISTRICTS = [{ name: '黄浦区' }, { name: '徐汇区' }]

describe('pop-up pickers: what 确定 hands to the handler', () => {
  const ok = vi.fn()
  const cancel = vi.fn()
  const column = columnPicker('sex', '性别', [{ sex: '男' }, { sex: '女' }], 'sex', ok, cancel)
  const place = placePicker('location', SHANGHAI, DISTRICTS, ok, cancel)
  const range = rangeColumnsPicker('age', '年 龄', [[{ age: 25 }], [{ age: '不限' }]], 'age', vi.fn(), ok, cancel)

  // An expected `[undefined]` means the handler is still called once, with no row. A column and
  // the place hand over a chosen option, a range hands over plain values.
  it.each<[string, PopupPicker, unknown[], unknown[], unknown[]]>([
    ['a column: its chosen row', column, [{ sex: '女' }], ['女'], [{ sex: '女' }]],
    ['a column with nothing chosen: no row', column, [], [], [undefined]],
    ['the place: the city, not the province', place, [SHANGHAI[0], DISTRICTS[1]], ['上海', '徐汇区'], [DISTRICTS[1]]],
    ['the place with no city: none', place, [SHANGHAI[0]], ['上海'], [undefined]],
    ['a range: both values', range, [{ age: 25 }, { age: '不限' }], [25, '不限'], [25, '不限']],
    ['a range with an empty end column', range, [{ age: 25 }], [25], [25, undefined]],
  ])('%s', (_, picker, selectedOptions, selectedValues, args) => {
    // `ok` is shared by all three pickers, so earlier calls must go before this row's single call
    // is compared.
    ok.mockClear()
    picker.confirm({ selectedOptions, selectedValues })
    expect(ok.mock.calls).toEqual([args])
  })

  it('titles the place picker, shows names in both columns and answers 取消 with its handler', () => {
    expect([place.title, place.field, place.columns]).toEqual(['居住地', 'name', [SHANGHAI, DISTRICTS]])
    place.cancel()
    // Holds because no other test calls `cancel`, which the three pickers share.
    expect(cancel).toHaveBeenCalledOnce()
  })

  it('rebuilds a range only when its start column turns', () => {
    const change = vi.fn()
    const picker = rangeColumnsPicker('age', '年 龄', [[], []], 'age', change, vi.fn(), vi.fn())
    // Column 1 is the end column, so this turn must not reach `change`; only the start value 26
    // does.
    picker.turn!({ columnIndex: 1, selectedValues: [25, 30] })
    picker.turn!({ columnIndex: 0, selectedValues: [26, 30] })
    expect(change.mock.calls).toEqual([[26]])
  })
})

describe('pickerState', () => {
  it('opens only while allowed, leaves the others open, and writes after hiding on 确定', () => {
    // `canOpen` is asked at every `open`, so flipping this variable takes effect without building
    // a new state.
    let editing = false
    const { visible, open, close, confirm } = pickerState(['height', 'weight'], () => editing)
    open('height')
    expect(visible).toEqual({ height: false, weight: false })
    editing = true
    open('height')
    open('weight')
    expect(visible).toEqual({ height: true, weight: true })
    const written: Array<[number, boolean]> = []
    // Records the flag as seen inside the write: false shows the picker was hidden first.
    confirm('height', 175, (v) => written.push([v, visible.height]))
    // With no row chosen the picker hides but `written` gains nothing.
    confirm('weight', undefined, (v: number) => written.push([v, visible.weight]))
    expect(written).toEqual([[175, false]])
    expect(visible).toEqual({ height: false, weight: false })
    open('weight')
    close('weight')
    expect(visible.weight).toBe(false)
  })
})

describe('placeList', () => {
  it.each<[string, unknown, string[]]>([
    ['a list', [{ id: 1, name: '上海' }], ['上海']],
    ['JSON text of a list', '[{"id":1,"name":"上海"},{"id":2,"name":"北京"}]', ['上海', '北京']],
    ['entries without a name text left out', [{ id: 1 }, null, { name: 2 }, { name: '北京' }], ['北京']],
    ['null', null, []],
    ['text that is no JSON', '上海', []],
    ['an object', { name: '上海' }, []],
  ])('reads %s', (_, data, names) => {
    expect(placeList(data).map((p) => p.name)).toEqual(names)
  })
})
