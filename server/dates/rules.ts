// Date days as a member sees them, and the browsing filters as the client sends them.
import { EDUCATION, INCOME, PAY_TYPES } from '../../common/codes'
import { toFen } from '../../common/amount'
import { Refusal } from '../kernel/protocol'

export const OPEN = '不限'
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** "星期五" for a "yyyy-MM-dd" day. */
export function weekDayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return WEEKDAYS[new Date(y!, m! - 1, d!).getDay()]!
}

/** Signed up for a day that is open and not paired: the row offers cancelling and entering the venue. */
export const ACTIVE_SIGNED_UP = 1
/** Paired that day, or the day no longer takes sign-ups: the row shows only its date. */
export const ACTIVE_SETTLED = 2

/** The member's `activeFlag` for a day: absent (undefined) when not signed up to an open day. */
export function activeFlagOf(s: { open: boolean; signedUp: boolean; paired: boolean }): number | undefined {
  if (s.paired || !s.open) return ACTIVE_SETTLED
  return s.signedUp ? ACTIVE_SIGNED_UP : undefined
}

export const PLEDGE_INVALID = '赠送金额不正确，请输入大于0、最多两位小数的金额'
/** Above this a pledge is certainly a typing slip; no balance is that large. */
export const PLEDGE_MAX_FEN = 100_000_000

/** A pledge in yuan as sent ("5.00", or a number) to fen: above 0, at most two places, else a refusal. */
export function pledgeFen(money: string | number): number {
  const text = typeof money === 'number' ? String(money) : money.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Refusal(PLEDGE_INVALID)
  const fen = toFen(text)
  if (fen === null || fen <= 0 || fen > PLEDGE_MAX_FEN) throw new Refusal(PLEDGE_INVALID)
  return fen
}

/** The filters as the browsing screen sends them when every one is open. */
export const OPEN_FILTER_PARAMS = Object.freeze({
  filterStartAge: '',
  filterEndAge: '',
  filterEdu: OPEN,
  filterStartHeight: '',
  filterEndHeight: '',
  filterPayType: OPEN,
  filterIncome: OPEN,
})

/** The five browsing filters as codes and bounds; null is open. */
export interface BrowseFilters {
  startAge: number | null
  endAge: number | null
  startHeight: number | null
  endHeight: number | null
  edu: string | null
  income: string | null
  payType: number | null
}

export type FilterInput = string | number | null | undefined

const open = (v: FilterInput) => v === undefined || v === null || v === '' || v === OPEN

function bound(v: FilterInput, lo: number, hi: number, what: string): number | null {
  if (open(v)) return null
  const n = typeof v === 'number' ? v : /^\d{1,3}$/.test(String(v).trim()) ? Number(String(v).trim()) : NaN
  if (!Number.isInteger(n) || n < lo || n > hi) throw new Refusal(`${what}条件不正确`)
  return n
}

const reverse = <K, V>(m: ReadonlyMap<K, V>) => new Map([...m].map(([k, v]) => [v, k]))
const EDU_BY_TEXT = reverse(EDUCATION)
const INCOME_BY_TEXT = reverse(INCOME)
const PAY_BY_TEXT = reverse(PAY_TYPES)

/** A display text (or, as the client may also send, the code itself) back to its code. */
function code<C>(v: FilterInput, byText: Map<string, C>, codes: ReadonlyMap<C, string>, what: string): C | null {
  if (open(v)) return null
  const text = String(v).trim()
  const found = byText.get(text) ?? [...codes.keys()].find((c) => String(c) === text)
  if (found === undefined) throw new Refusal(`${what}条件不在可选范围内`)
  return found
}

/** Reads the filters as the browsing screen sends them; anything outside the lists is refused naming the filter, not the value. */
export function readFilters(p: {
  filterStartAge?: FilterInput
  filterEndAge?: FilterInput
  filterStartHeight?: FilterInput
  filterEndHeight?: FilterInput
  filterEdu?: FilterInput
  filterIncome?: FilterInput
  filterPayType?: FilterInput
}): BrowseFilters {
  const f: BrowseFilters = {
    startAge: bound(p.filterStartAge, 18, 99, '年龄'),
    endAge: bound(p.filterEndAge, 18, 99, '年龄'),
    startHeight: bound(p.filterStartHeight, 100, 250, '身高'),
    endHeight: bound(p.filterEndHeight, 100, 250, '身高'),
    edu: code(p.filterEdu, EDU_BY_TEXT, EDUCATION, '学历'),
    income: code(p.filterIncome, INCOME_BY_TEXT, INCOME, '月收入'),
    payType: code(p.filterPayType, PAY_BY_TEXT, PAY_TYPES, '由谁买单'),
  }
  if (f.startAge !== null && f.endAge !== null && f.startAge > f.endAge)
    throw new Refusal('年龄条件不正确：起始大于结束')
  if (f.startHeight !== null && f.endHeight !== null && f.startHeight > f.endHeight)
    throw new Refusal('身高条件不正确：起始大于结束')
  return f
}

/** "yyyy-MM-dd" of the day `years` before today, for turning ages into birthday bounds. */
function yearsBefore(today: Date, years: number): string {
  const d = new Date(today.getFullYear() - years, today.getMonth(), today.getDate())
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * Age bounds as birthday bounds, so the query compares stored text and can use an index:
 * at least S years old is born on or before S years ago; at most E is born after E+1 years ago.
 */
export function birthdayBounds(f: Pick<BrowseFilters, 'startAge' | 'endAge'>, today = new Date()) {
  return {
    bornBy: f.startAge === null ? null : yearsBefore(today, f.startAge),
    bornAfter: f.endAge === null ? null : yearsBefore(today, f.endAge + 1),
  }
}
