// Amounts on the wire are decimal yuan text; inside they are whole fen. Written back with src/money/amount.
import { Refusal } from '../kernel/protocol'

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

export const AMOUNT_NOT_NUMBER = '金额格式不正确'
export const AMOUNT_PLACES = '金额最多保留两位小数'
export const AMOUNT_NOT_POSITIVE = '金额必须大于0'
export const AMOUNT_TOO_LARGE = '金额过大'

/** The fen of an amount parameter, or a Refusal saying what is wrong with it; zero only when allowed. */
export function amountParam(value: unknown, opts: { zero?: boolean; max?: number } = {}): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) throw new Refusal(AMOUNT_NOT_NUMBER)
  const [, minus, whole = '', places = ''] = m
  if (places.length > 2) throw new Refusal(AMOUNT_PLACES)
  const zero = /^0+$/.test(whole + places)
  if (zero && opts.zero && !minus) return 0
  if (minus || zero) throw new Refusal(AMOUNT_NOT_POSITIVE)
  const fen = parseFen(`${whole.replace(/^0+(?=\d)/, '')}${places ? `.${places}` : ''}`)
  if (fen === null || fen > (opts.max ?? MAX_FEN)) throw new Refusal(AMOUNT_TOO_LARGE)
  return fen
}
