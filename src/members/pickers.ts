// The pop-up pickers of the registration and profile forms: which one is open, what its "确定" writes,
// and each picker as the shared view (`ui/PickerPopup.vue`) draws it.
import { reactive } from '@vue/reactivity'
import { readParsed } from '../core/envelope'
import { CodeTable, OPEN, SHANGHAI } from './codes'
import type { EndValue, RangeLabels, RangePicker } from './ranges'
import type { PlaceEntry } from './record'

/** What a picker's "确定" hands over: the chosen row and value of each column. */
export interface PickerChoice {
  selectedOptions: readonly unknown[]
  selectedValues: readonly unknown[]
}

/** A picker column turned: which one, and the value of every column. */
export interface PickerTurn {
  columnIndex: number
  selectedValues: readonly unknown[]
}

/**
 * One pop-up picker as the view binds it: its title, its columns, the field each row shows, the value each
 * column opens at (the row's current value, so "确定" without turning keeps it) and its handlers.
 */
export interface PopupPicker<N extends string = string> {
  name: N
  title: string
  columns: object[]
  field: string
  selected: Array<string | number>
  confirm(choice: PickerChoice): void
  cancel(): void
  turn?(e: PickerTurn): void
}

/** One column: "确定" hands the chosen row to `ok` (none when nothing was chosen). */
export interface ColumnPicker<N extends string = string> extends PopupPicker<N> {
  ok(row?: object): void
}

/** Provinces beside cities: "确定" hands the chosen city to `ok`. */
export interface PlacePicker<N extends string = string> extends PopupPicker<N> {
  columns: [PlaceEntry[], PlaceEntry[]]
  ok(city?: PlaceEntry): void
}

/** A range: a start column and an end column that `change` rebuilds when the start turns; "确定" hands both values to `ok`. */
export interface RangeColumnsPicker<N extends string = string> extends PopupPicker<N> {
  columns: object[][]
  change(start: unknown): void
  ok(start?: number, end?: EndValue): void
}

export const PLACE_TITLE = '居住地'

export function columnPicker<N extends string, R extends object>(
  name: N,
  title: string,
  columns: object[],
  field: string,
  ok: (row?: R) => void,
  cancel: () => void,
  current?: string | number,
): ColumnPicker<N> {
  const take = ok as (row?: object) => void
  const selected = current === undefined ? [] : [current]
  return {
    name,
    title,
    columns,
    field,
    selected,
    ok: take,
    cancel,
    confirm: (c) => take(c.selectedOptions[0] as object),
  }
}

/** The place picker; the city column is the second, so "确定" takes the city. */
export function placePicker<N extends string>(
  name: N,
  provinces: PlaceEntry[],
  cities: PlaceEntry[],
  ok: (city?: PlaceEntry) => void,
  cancel: () => void,
  current?: { province?: string; city?: string },
): PlacePicker<N> {
  return {
    name,
    title: PLACE_TITLE,
    columns: [provinces, cities],
    field: 'name',
    selected: [current?.province ?? '', current?.city ?? ''],
    ok,
    cancel,
    confirm: (c) => ok(c.selectedOptions[1] as PlaceEntry | undefined),
  }
}

export function rangeColumnsPicker<N extends string>(
  name: N,
  title: string,
  columns: [object[], object[]],
  field: string,
  change: (start: unknown) => void,
  ok: (start?: number, end?: EndValue) => void,
  cancel: () => void,
  current?: readonly [number, EndValue],
): RangeColumnsPicker<N> {
  return {
    name,
    title,
    columns,
    field,
    selected: current ? [...current] : [],
    change,
    ok,
    cancel,
    turn: (e) => {
      if (e.columnIndex === 0) change(e.selectedValues[0])
    },
    confirm: (c) => ok(c.selectedValues[0] as number | undefined, c.selectedValues[1] as EndValue | undefined),
  }
}

/**
 * Which pickers of a form are open. A row's tap opens its picker while `canOpen` says so (the profile
 * only while editing); opening one does not hide the others.
 */
export function pickerState<N extends string>(names: readonly N[], canOpen: () => boolean = () => true) {
  const visible = reactive(Object.fromEntries(names.map((n) => [n, false]))) as Record<N, boolean>

  function open(name: N): void {
    if (canOpen()) visible[name] = true
  }
  const close = (name: N) => void (visible[name] = false)

  /** "确定": the picker hides, then the row is written (nothing when no row was chosen). */
  function confirm<T>(name: N, row: T | undefined, write: (row: T) => void): void {
    close(name)
    if (row !== undefined) write(row)
  }

  return { visible, open, close, confirm }
}

/** Both ends of a range picker's choice, or none when either is missing. */
export function bothEnds<S, E>(start: S | undefined, end: E | undefined): readonly [S, E] | undefined {
  return start === undefined || end === undefined ? undefined : [start, end]
}

/** The places of a `getProv` or `getCity` reply (also as JSON text); anything else gives none. */
export function placeList(data: unknown): PlaceEntry[] {
  let list: unknown
  try {
    list = readParsed(data)
  } catch {
    return []
  }
  return Array.isArray(list) ? list.filter((p): p is PlaceEntry => typeof p?.name === 'string') : []
}

/** The number of a label written with its unit ("175厘米", "25岁", or a bare "25"); none for any other text. */
export function labelNumber(label: string, unit: string): number | undefined {
  const text = label.replace(unit, '').trim()
  return /^\d+$/.test(text) ? Number(text) : undefined
}

/**
 * Where a range picker opens for the range its labels show: the start (the lowest without one), and "不限" for
 * an open end.
 */
export function rangeSelection<C extends string>(
  range: RangeLabels,
  picker: RangePicker<C>,
): readonly [number, EndValue] {
  const unit = picker.unit.unit
  return [labelNumber(range.start, unit) ?? picker.start[0]![picker.column], labelNumber(range.end, unit) ?? OPEN]
}

/** The one place the service runs in, as the place pickers show it. */
export const SERVED_PLACE = CodeTable.single.location(SHANGHAI, 'profile')

/**
 * The place picker's columns from a `getProv` reply: only the served place, as province and as city, so the
 * label a member picks is what is stored; without it in the reply the picker stays empty.
 */
export function servedPlaces(provinces: unknown): { provinces: PlaceEntry[]; cities: PlaceEntry[] } {
  const served = placeList(provinces).filter((p) => p.name === SERVED_PLACE)
  return { provinces: served, cities: served.length ? [{ name: SERVED_PLACE }] : [] }
}
