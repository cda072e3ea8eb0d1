// Amounts on the wire are decimal yuan text; inside they are whole fen. Read strictly and written back with common/amount.
import { MAX_FEN, parseFen } from '../../common/amount'
import { Refusal } from '../kernel/protocol'

export { MAX_FEN, parseFen }

export const AMOUNT_NOT_NUMBER = '金额格式不正确'
export const AMOUNT_PLACES = '金额最多保留两位小数'
export const AMOUNT_NOT_POSITIVE = '金额必须大于0'
export const AMOUNT_TOO_LARGE = '金额过大'

/**
 * The fen of an amount parameter, or a Refusal saying what is wrong with it; zero only when allowed. `tooLarge`
 * says what an amount above `max` is refused with, so a caller can name its limit.
 */
export function amountParam(value: unknown, opts: { zero?: boolean; max?: number; tooLarge?: string } = {}): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) throw new Refusal(AMOUNT_NOT_NUMBER)
  const [, minus, whole = '', places = ''] = m
  if (places.length > 2) throw new Refusal(AMOUNT_PLACES)
  const zero = /^0+$/.test(whole + places)
  if (zero && opts.zero && !minus) return 0
  if (minus || zero) throw new Refusal(AMOUNT_NOT_POSITIVE)
  const fen = parseFen(`${whole.replace(/^0+(?=\d)/, '')}${places ? `.${places}` : ''}`)
  if (fen === null || fen > (opts.max ?? MAX_FEN)) throw new Refusal(opts.tooLarge ?? AMOUNT_TOO_LARGE)
  return fen
}
