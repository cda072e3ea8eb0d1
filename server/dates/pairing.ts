import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { DOUBLE_TICKET, ORDER, PAIR_CALLED_OFF, PAIR_LIVE, SINGLE_TICKET } from './states'

/**
 * The key of a member's standing on a day (signed up, paired), locked by whatever changes it, so that a pairing
 * and a cancellation of the same member are decided one after the other.
 */
export const standingKey = (dateId: number, memberId: number) => `standing:${dateId}:${memberId}`

/** Pay types as stored: 0 "我买单", 1 "AA", 2 "对方买单". */
const PAYS_SELF = 0
const OTHER_PAYS = 2

/** A level's price in fen: 9折 silver (2), 8.5折 gold (3), 8折 diamond (4), rounded half up to the fen. */
export function levelPrice(fen: number, level: number): number {
  const percent = level === 4 ? 80 : level === 3 ? 85 : level === 2 ? 90 : 100
  return Math.floor((fen * percent + 50) / 100)
}

export interface Ticket {
  holder: 'man' | 'woman'
  orderType: typeof DOUBLE_TICKET | typeof SINGLE_TICKET
}

/**
 * Who gets which ticket for a pair. The man's "我买单" buys one double ticket for him; his "对方买单"
 * meeting her "我买单" buys one double ticket for her; every other combination (AA, both waiting
 * for the other to pay, a pay type never set) gives each a single ticket, so nobody pays for the
 * other without having said so.
 */
export function ticketsFor(manPayType: number | null, womanPayType: number | null): Ticket[] {
  if (manPayType === PAYS_SELF) return [{ holder: 'man', orderType: DOUBLE_TICKET }]
  if (manPayType === OTHER_PAYS && womanPayType === PAYS_SELF) return [{ holder: 'woman', orderType: DOUBLE_TICKET }]
  return [
    { holder: 'man', orderType: SINGLE_TICKET },
    { holder: 'woman', orderType: SINGLE_TICKET },
  ]
}

type Tx = Kysely<Database>

/** The live pair a member has on a day, if any. */
export function livePairOf(db: Tx, dateId: number, memberId: number) {
  return db
    .selectFrom('pair')
    .selectAll()
    .where('date_id', '=', dateId)
    .where('status', '<>', PAIR_CALLED_OFF)
    .where((eb) => eb.or([eb('man_id', '=', memberId), eb('woman_id', '=', memberId)]))
    .executeTakeFirst()
}

/** Ticket prices in fen, before the holder's level discount. */
export interface TicketPrices {
  singlePrice: number
  doublePrice: number
}

type Holder = { id: number; pay_type: number | null; mem_level?: number }

/**
 * Pairs a man and a woman for a day and issues the unpaid order(s), priced for the holder's level.
 * Call inside the transaction that checked neither is paired; the unique indexes on pairs refuse a
 * second pair regardless. Without prices, the day's own.
 */
export async function pairUp(
  tx: Tx,
  day: { id: number; single_price: number; double_price: number },
  man: Holder,
  woman: Holder,
  now = Date.now(),
  prices: TicketPrices = { singlePrice: day.single_price, doublePrice: day.double_price },
): Promise<number> {
  const pair = await tx
    .insertInto('pair')
    .values({ date_id: day.id, man_id: man.id, woman_id: woman.id, status: PAIR_LIVE, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const t of ticketsFor(man.pay_type, woman.pay_type)) {
    const holder = t.holder === 'man' ? man : woman
    const price = t.orderType === DOUBLE_TICKET ? prices.doublePrice : prices.singlePrice
    await tx
      .insertInto('date_order')
      .values({
        pair_id: pair.id,
        member_id: t.holder === 'man' ? man.id : woman.id,
        order_type: t.orderType,
        status: ORDER.unpaid,
        price,
        real_amount: levelPrice(price, holder.mem_level ?? 1),
        created_at: now,
      })
      .execute()
  }
  return pair.id
}
