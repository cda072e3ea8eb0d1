// Stored states of date days, pairs and their tickets (orders), the one place their numbers are written.

/** Date days. */
export const DAY_OPEN = 1
export const DAY_CLOSED = 2
export const DAY_CALLED_OFF = 3

/** Pairs. */
export const PAIR_LIVE = 1
export const PAIR_CONFIRMED = 2
export const PAIR_MET = 3
export const PAIR_CALLED_OFF = 4

/** Ticket kinds of an order. */
export const DOUBLE_TICKET = 0
export const SINGLE_TICKET = 1

/** Order states. */
export const ORDER = {
  unpaid: 0,
  paid: 1,
  refundable: 2,
  refundAsked: 3,
  refunded: 4,
  used: 5,
  calledOff: 6,
} as const
/** States in which the ticket counts as paid for its pair. */
export const PAID_STATES = [ORDER.paid, ORDER.refundable, ORDER.used]
