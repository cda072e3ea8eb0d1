// Actions that move money or file something for an operator: each call carries a key made once per intended tap,
// so a repeat of the same request is answered with the first answer and does nothing again.
import type { ActionName } from './index'

export const ONCE_ACTIONS: ReadonlySet<ActionName> = new Set<ActionName>([
  'takeMoney',
  'inmoney',
  'applyRefund',
  'useCoupon',
  'payZero',
  'alipayPay',
  'signup',
  'feedBack',
  'report',
])

/** The HTTP header that carries the key (headers are read in lower case). */
export const ONCE_HEADER = 'idempotency-key'

/** A key: 16 to 64 letters, digits, `-` or `_`. */
export const ONCE_KEY = /^[A-Za-z0-9_-]{16,64}$/
