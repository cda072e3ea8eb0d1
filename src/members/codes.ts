// The client's fixed code tables and the two ways member screens read codes.
import type { AppContext } from '../core/app'
import { readParsed } from '../core/envelope'
import { keptData } from '../core/request'
import { EDUCATION, INCOME, OPEN, PAY_TYPES, SHANGHAI } from '../../common/codes'

export { EDUCATION, INCOME, OPEN, PAY_TYPES, SHANGHAI }

/** One entry of a backend code list (education or income). */
export interface CodeEntry {
  code: string
  remark: string
}

const DECIMAL = /^-?\d+(\.\d+)?$/

/**
 * The value of a numeric code, which arrives as a number or as its decimal
 * text depending on the action; undefined for null, empty text or anything else.
 */
export function codeValue(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined
  if (typeof code === 'string' && DECIMAL.test(code.trim())) return Number(code)
  return undefined
}

/** Numeric codes compared by value, so 2 and "2" are the same code. */
export function sameCode(a: unknown, b: unknown): boolean {
  const value = codeValue(a)
  return value !== undefined && value === codeValue(b)
}

function isBlank(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === ''
}

/** Shown unchanged when a one-member screen has no text for a value; a missing value shows nothing. */
function asShown(value: unknown): string {
  return isBlank(value) ? '' : String(value)
}

/** Shanghai reads differently on the own profile and on member detail. */
export type LocationReading = 'profile' | 'detail'
const SHANGHAI_TEXT: Record<LocationReading, string> = { profile: '上海', detail: '上海市' }

// Education and income codes are texts and compare exactly.
const textCode = (code: unknown): string | undefined => (typeof code === 'string' ? code : undefined)

/**
 * Member lists: an education the table lacks, or none at all, is "未知"; an income above AB05 (or without a text)
 * the top bracket, while a missing income reads as nothing, so a new member's card invents no bracket.
 */
const listMode = {
  edu: (code: unknown): string => EDUCATION.get(textCode(code) ?? '') ?? '未知',
  // AB06 needs no case of its own: its text is the top bracket's.
  income: (code: unknown): string => (isBlank(code) ? '' : (INCOME.get(textCode(code) ?? '') ?? INCOME.get('AB06')!)),
}

/** One-member screens: by the tables, anything unmatched shown as it came. */
const singleMode = {
  edu: (code: unknown): string => EDUCATION.get(textCode(code) ?? '') ?? asShown(code),
  income: (code: unknown): string => INCOME.get(textCode(code) ?? '') ?? asShown(code),
  payType: (code: unknown): string => PAY_TYPES.get(codeValue(code) ?? NaN) ?? asShown(code),
  location: (code: unknown, reading: LocationReading): string =>
    sameCode(code, SHANGHAI) ? SHANGHAI_TEXT[reading] : asShown(code),
}

export const CodeTable = Object.freeze({ list: Object.freeze(listMode), single: Object.freeze(singleMode) })

/** A preference shows "不限" when empty, otherwise its single-mode text (a code, or the text a screen sent). */
export function preferenceText(field: 'edu' | 'income' | 'payType', value: unknown): string {
  return isBlank(value) ? OPEN : CodeTable.single[field](value)
}

/** Smoking and drinking: 0 is "否", any other value "是"; missing shows nothing. */
export function yesNoText(value: unknown): string {
  if (isBlank(value)) return ''
  return sameCode(value, 0) ? '否' : '是'
}

/** The rows put before the backend's list in the preference and filter pickers. */
export const EDU_OPEN_ROW: Readonly<CodeEntry> = Object.freeze({ code: 'AA00', remark: OPEN })
export const INCOME_OPEN_ROW: Readonly<CodeEntry> = Object.freeze({ code: 'AB00', remark: OPEN })

export function eduFilterList(list: readonly CodeEntry[]): CodeEntry[] {
  return [{ ...EDU_OPEN_ROW }, ...list]
}

export function incomeFilterList(list: readonly CodeEntry[]): CodeEntry[] {
  return [{ ...INCOME_OPEN_ROW }, ...list]
}

/** Static pay-type picker rows; the picked `wpay` is both shown and sent. */
export const PAY_TYPE_ROWS: ReadonlyArray<Readonly<{ wpay: string }>> = Object.freeze(
  [...PAY_TYPES.values()].map((wpay) => Object.freeze({ wpay })),
)
/** The same for preferences and filters, which can be open. */
export const PAY_TYPE_FILTER_ROWS: ReadonlyArray<Readonly<{ wpay: string }>> = Object.freeze([
  Object.freeze({ wpay: OPEN }),
  ...PAY_TYPE_ROWS,
])
export const DRINK_ROWS: ReadonlyArray<Readonly<{ isdrink: string }>> = Object.freeze(
  ['否', '是'].map((isdrink) => Object.freeze({ isdrink })),
)

export interface CodeLists {
  edu: CodeEntry[]
  income: CodeEntry[]
}

function readEntries(value: unknown): CodeEntry[] {
  let list: unknown
  try {
    list = readParsed(value)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ code: asShown(e.code), remark: asShown(e.remark) }))
}

/** The `getCodeInfo` data: `AA` education and `AB` income, each a list or JSON text holding one. */
export function readCodeInfo(data: unknown): CodeLists {
  if (typeof data !== 'object' || data === null) return { edu: [], income: [] }
  const { AA, AB } = data as { AA?: unknown; AB?: unknown }
  return { edu: readEntries(AA), income: readEntries(AB) }
}

/** Not a member's number: the backend wants this fixed text for the code and place lists. */
export const CODE_LIST_PHONE = '317610'

/**
 * The code lists, asked once per app and kept; no reply or no data gives empty lists (the pickers then stay
 * empty), and the next opening asks again.
 */
export async function loadCodeLists(app: Pick<AppContext, 'channel' | 'kept'>): Promise<CodeLists> {
  // Read afresh from the kept reply each time, so a screen's rows are its own.
  return readCodeInfo(await keptData(app, 'getCodeInfo', { phone: CODE_LIST_PHONE }))
}
