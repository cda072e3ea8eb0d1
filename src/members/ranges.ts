// Units, preference-range texts and the number lists of the age, height and weight pickers.
import { codeValue, OPEN } from './codes'

export const YEARS = '岁'
export const CENTIMETRES = '厘米'
export const KILOGRAMS = '公斤'
/** The short units a few member lists use for height and weight. */
export const CM = 'cm'
export const KG = 'kg'
const ABOVE = '以上'

/** A number followed by its unit; a missing number shows nothing rather than a bare unit. */
export function withUnit(value: unknown, unit: string): string {
  return value === null || value === undefined || value === '' ? '' : `${String(value)}${unit}`
}

export interface RangeUnit {
  /** After each bound: "岁". */
  unit: string
  /** After a start without an end: "岁以上". */
  above: string
}

/** `aboveUnit` differs from `unit` only where a screen writes "cm以上" next to "厘米" bounds. */
export function rangeUnit(unit: string, aboveUnit: string = unit): RangeUnit {
  return Object.freeze({ unit, above: aboveUnit + ABOVE })
}

export const AGE_RANGE = rangeUnit(YEARS)
export const HEIGHT_RANGE = rangeUnit(CENTIMETRES)

/**
 * A bound is open when null or empty text. "不限" counts as open too: the
 * profile editor sends it as the start of an end-only range, so it may come back.
 */
export function isOpenBound(bound: unknown): boolean {
  return bound === null || bound === undefined || bound === '' || bound === OPEN
}

/** The three labels of a range row: start, middle and end. */
export interface RangeLabels {
  start: string
  middle: string
  end: string
}

/** The own profile and the browsing filters: bounds carry their unit. */
export function rangeLabels(start: unknown, end: unknown, unit: RangeUnit): RangeLabels {
  const s = isOpenBound(start) ? null : String(start)
  const e = isOpenBound(end) ? null : String(end)
  if (s === null && e === null) return { start: '', middle: OPEN, end: '' }
  if (e === null) return { start: s!, middle: unit.above, end: '' }
  return { start: s === null ? OPEN : s + unit.unit, middle: '~', end: e + unit.unit }
}

/** The own-profile and browsing-filter form as one text: "25岁~30岁", "25岁以上", "不限~30岁", "不限". */
export function rangeText(start: unknown, end: unknown, unit: RangeUnit): string {
  const { start: s, middle, end: e } = rangeLabels(start, end, unit)
  return s + middle + e
}

/** The member-detail form: bare numbers around "~" ("25~30", "不限~30"); a start alone still reads "25岁以上". */
export function detailRangeText(start: unknown, end: unknown, unit: RangeUnit): string {
  const sOpen = isOpenBound(start)
  const eOpen = isOpenBound(end)
  if (sOpen && eOpen) return OPEN
  if (eOpen) return String(start) + unit.above
  return `${sOpen ? OPEN : String(start)}~${String(end)}`
}

/** An end-column value: a number or "不限". */
export type EndValue = number | typeof OPEN

type Rows<C extends string, V> = ReadonlyArray<Readonly<Record<C, V>>>

function column<C extends string, V>(name: C, values: readonly V[]): Rows<C, V> {
  return Object.freeze(values.map((v) => Object.freeze({ [name]: v } as Record<C, V>)))
}

function numbers(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

export const ageData = column('age', numbers(18, 60))
export const endAge = column<'age', EndValue>('age', [OPEN, ...numbers(19, 60)])
export const heightData = column('sheight', numbers(150, 199))
export const htData = column<'sheight', EndValue>('sheight', [OPEN, ...numbers(151, 199)])
export const weightData = column('weight', numbers(40, 99))

/** A two-column range picker: its column name, both columns and the unit of its labels. */
export interface RangePicker<C extends string> {
  column: C
  start: Rows<C, number>
  end: Rows<C, EndValue>
  unit: RangeUnit
}

export const AGE_PICKER: RangePicker<'age'> = Object.freeze({
  column: 'age',
  start: ageData,
  end: endAge,
  unit: AGE_RANGE,
})
export const HEIGHT_PICKER: RangePicker<'sheight'> = Object.freeze({
  column: 'sheight',
  start: heightData,
  end: htData,
  unit: HEIGHT_RANGE,
})

/**
 * The end column after the start column changed to `start`: "不限" only for
 * the lowest and the highest start, then every greater start value. So a
 * start in between must be given an end.
 */
export function endColumn<C extends string>(picker: RangePicker<C>, start: unknown): Array<Record<C, EndValue>> {
  const values = picker.start.map((row) => row[picker.column])
  const s = codeValue(start)
  if (s === undefined) return []
  const row = (v: EndValue) => ({ [picker.column]: v }) as Record<C, EndValue>
  const open = s === values[0] || s === values.at(-1) ? [row(OPEN)] : []
  return [...open, ...values.filter((v) => v > s).map(row)]
}

/** The range a confirmed picker sets: an end of "不限" leaves the start alone, sent with an empty end. */
export function confirmRange(start: number | string, end: EndValue | string): { start: string; end: string } {
  return { start: String(start), end: end === OPEN ? '' : String(end) }
}

/**
 * The end column a range picker opens with for the range shown: the start's own column, and "不限" first when
 * the shown end is open, so a stored "25岁以上" opens as it reads; turning the start rebuilds it by the rule above.
 */
export function openingEndColumn<C extends string>(
  picker: RangePicker<C>,
  start: number,
  end: EndValue,
): Array<Record<C, EndValue>> {
  const column = endColumn(picker, start)
  if (end === OPEN && !column.some((row) => row[picker.column] === OPEN))
    column.unshift({ [picker.column]: OPEN } as Record<C, EndValue>)
  return column
}
