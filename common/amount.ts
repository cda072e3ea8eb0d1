// Amounts of money. Members type and see yuan as decimal text; everything that counts or compares
// works in whole fen, parsed from the text digit by digit, so no binary fraction ever rounds an amount.
// Imports nothing, so the backend uses the same rules.

/** An amount in yuan as it arrives: typed text, a label's text, or a number from a reply. */
export type AmountInput = string | number | null | undefined

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/

/**
 * Whole fen of an amount in yuan, half-way values rounded up (away from zero) at the second place:
 * "1.005" → 101, "5" → 500. A number is read as its shortest decimal text, so 0.1 is exactly ten fen.
 * Null when the value is not a decimal number or too large to count exactly.
 */
export function toFen(value: AmountInput): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const m = DECIMAL.exec(value.trim())
  if (!m) return null
  const [, sign, whole = '', frac = '', exp = '0'] = m
  if (whole === '' && frac === '') return null
  // Place the decimal point after the exponent's shift, then cut two places after it.
  const lead = whole.replace(/^0+/, '')
  const digits = lead + frac
  const cut = lead.length + Number(exp) + 2
  if (cut > 16) return null
  const kept = cut <= 0 ? '0' : digits.slice(0, cut).padEnd(cut, '0')
  const next = cut < 0 ? 0 : Number(digits[cut] ?? '0')
  const fen = Number(kept) + (next >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(fen)) return null
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Fen written as yuan with both decimal places: 500 → "5.00", -5 → "-0.05". */
export function formatFen(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The amount with exactly two decimals ("10.5" → "10.50"), or null when it is not a number. */
export function formatAmount(value: AmountInput): string | null {
  const fen = toFen(value)
  return fen === null ? null : formatFen(fen)
}

/** Yuan as a number for a reply, taken from its exact two-decimal text. */
export const yuanOf = (fen: number): number => Number(formatFen(fen))

/** Fen of the amount, counting an empty or unreadable value as 0 (as a form field does). */
export const fenOrZero = (value: AmountInput): number => toFen(value) ?? 0

/** Below 0, 0 or above 0 as a is less than, equal to or more than b; unreadable counts as 0. */
export const compareAmounts = (a: AmountInput, b: AmountInput): number => Math.sign(fenOrZero(a) - fenOrZero(b))

/** The sum with two decimals ("0.1" + "0.2" → "0.30"); unreadable counts as 0. */
export const addAmounts = (...values: AmountInput[]): string =>
  formatFen(values.reduce<number>((sum, v) => sum + fenOrZero(v), 0))

/** The most a single amount may be: ten million yuan, far beyond any ticket, top-up or balance. */
export const MAX_FEN = 1_000_000_000

/**
 * Strict reading of an amount the client sends: plain decimal yuan with at most two places, above 0,
 * at most MAX_FEN. Anything else (more places, signs, exponents, spaces, zero) is null.
 */
export function parseFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string') return null
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen > 0 && fen <= MAX_FEN ? fen : null
}
