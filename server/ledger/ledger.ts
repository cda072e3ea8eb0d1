import { sql, type Kysely } from 'kysely'
import { lockKey } from '../db'
import type { Database } from '../db/schema'

// The wallet ledger. Every movement of money is an appended entry in whole fen; the balance is derived.
// A hold sets part of the balance aside (a pledge, a reserved payment, a withdrawal) until it is released
// (usable again) or settled (turned into a debit). Each decision is one conditional statement taken under
// the wallet's lock, so concurrent requests can never take more than the usable balance, whatever their
// interleaving: a statement alone does not see another's uncommitted entry where transactions run side by side.

type Q = Kysely<Database>

export interface Movement {
  memberId: number
  /** Whole fen, above 0. */
  amount: number
  /** What kind of movement, e.g. "pledge", "topup", "withdraw"; with ref it names the movement once. */
  kind: string
  ref: string
  note?: string
}

const balanceOf = (memberId: number) =>
  sql<number>`(coalesce((select sum(amount) from wallet_entry where member_id = ${memberId}), 0))`
const heldOf = (memberId: number) =>
  sql<number>`(coalesce((select sum(amount) from wallet_hold where member_id = ${memberId} and ended_at is null), 0))`

/** The balance, what is held of it, and what is usable (balance less holds), in fen. */
export async function walletOf(db: Q, memberId: number): Promise<{ balance: number; held: number; usable: number }> {
  const { rows } = await sql<{
    balance: number
    held: number
  }>`select ${balanceOf(memberId)} as balance, ${heldOf(memberId)} as held`.execute(db)
  const { balance, held } = rows[0]!
  return { balance, held, usable: balance - held }
}

export const usableFen = async (db: Q, memberId: number) => (await walletOf(db, memberId)).usable

/** The key of the member's wallet lock, for a caller that takes it early in its transaction (`lockingColumn`). */
export const walletKey = (memberId: number) => `wallet:${memberId}`

/** Runs `work` holding the member's wallet lock, in the caller's transaction or one of its own. */
function underWalletLock<T>(db: Q, memberId: number, work: (tx: Q) => Promise<T>): Promise<T> {
  const locked = async (tx: Q) => (await lockKey(tx, walletKey(memberId)), work(tx))
  return db.isTransaction ? locked(db) : db.transaction().execute(locked)
}

function positive(m: Movement) {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0)
    throw new RangeError(`amount must be whole fen above 0: ${m.amount}`)
}

/**
 * Sets `amount` aside when the usable balance covers it: true when held, false when it does not fit.
 * The check and the insert are one statement, so two holds can never both take the last fen.
 * A live hold of the same kind and ref already there counts as this one (answers true, holds nothing more).
 */
export async function hold(db: Q, m: Movement, now = Date.now()): Promise<boolean> {
  positive(m)
  return underWalletLock(db, m.memberId, async (tx) => {
    const r = await sql`insert into wallet_hold (member_id, amount, kind, ref, created_at)
      select ${m.memberId}, ${m.amount}, ${m.kind}, ${m.ref}, ${now}
      where ${balanceOf(m.memberId)} - ${heldOf(m.memberId)} >= ${m.amount}
      on conflict do nothing`.execute(tx)
    if (Number(r.numAffectedRows ?? 0) === 1) return true
    // Not written: the balance falls short, or a live hold of that kind and ref stands already.
    const live = await liveHold(tx, m.kind, m.ref)
    return live !== undefined && live.member_id === m.memberId && live.amount === m.amount
  })
}

export const liveHold = (db: Q, kind: string, ref: string) =>
  db
    .selectFrom('wallet_hold')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('ended_at', 'is', null)
    .executeTakeFirst()

/** Ends the live hold of kind and ref, making its money usable again; false when there was none. */
export async function release(db: Q, kind: string, ref: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('wallet_hold')
    .set({ ended_at: now, ended_as: 'released' })
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Turns the live hold of kind and ref into a debit entry of its holder: the money leaves the wallet.
 * Returns the hold that was settled, or undefined when there was none live (already settled or released),
 * so a repeated settlement moves nothing. Call inside the transaction that also records where the money went.
 */
export async function settle(db: Q, kind: string, ref: string, note = '', now = Date.now()) {
  const ended = await db
    .updateTable('wallet_hold')
    .set({ ended_at: now, ended_as: 'settled' })
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .where('ended_at', 'is', null)
    .returningAll()
    .executeTakeFirst()
  if (!ended) return undefined
  await db
    .insertInto('wallet_entry')
    .values({ member_id: ended.member_id, amount: -ended.amount, kind, ref, note, created_at: now })
    .execute()
  return ended
}

/** Credits a member once per kind and ref: true when credited, false when that movement was already there. */
export async function credit(db: Q, m: Movement, now = Date.now()): Promise<boolean> {
  positive(m)
  const r = await db
    .insertInto('wallet_entry')
    .values({ member_id: m.memberId, amount: m.amount, kind: m.kind, ref: m.ref, note: m.note ?? '', created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Debits a member once per kind and ref when the usable balance covers it, in one statement:
 * true when debited, false when it does not fit or was already made.
 */
export async function debit(db: Q, m: Movement, now = Date.now()): Promise<boolean> {
  positive(m)
  return underWalletLock(db, m.memberId, async (tx) => {
    const r = await sql`insert into wallet_entry (member_id, amount, kind, ref, note, created_at)
      select ${m.memberId}, ${-m.amount}, ${m.kind}, ${m.ref}, ${m.note ?? ''}, ${now}
      where ${balanceOf(m.memberId)} - ${heldOf(m.memberId)} >= ${m.amount}
      on conflict do nothing`.execute(tx)
    return Number(r.numAffectedRows ?? 0) === 1
  })
}

/**
 * The member's entries and live holds, each newest first, read by one statement: on PostgreSQL two reads could see
 * a hold settled between them twice or not at all, and the balance made of them would be wrong.
 */
export async function walletLines(db: Q, memberId: number) {
  const rows = await db
    .selectFrom('wallet_entry')
    .select(['id', 'amount', 'kind', 'ref', 'note', 'created_at', sql<number>`0`.as('held')])
    .where('member_id', '=', memberId)
    .unionAll(
      db
        .selectFrom('wallet_hold')
        .select(['id', 'amount', 'kind', 'ref', sql<string>`''`.as('note'), 'created_at', sql<number>`1`.as('held')])
        .where('member_id', '=', memberId)
        .where('ended_at', 'is', null),
    )
    .execute()
  rows.sort((a, b) => b.id - a.id)
  const entries = rows.filter((r) => !r.held)
  const holds = rows.filter((r) => r.held)
  const sum = (list: typeof rows) => list.reduce((n, r) => n + r.amount, 0)
  return { entries, holds, usable: sum(entries) - sum(holds) }
}

/** Per member, as text: entries and their sum, live holds and their sum. For checking a copy of the ledger. */
export async function ledgerSums(db: Q): Promise<Map<number, string>> {
  const [entries, holds] = await Promise.all([
    db
      .selectFrom('wallet_entry')
      .select((eb) => ['member_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('sum')])
      .groupBy('member_id')
      .execute(),
    db
      .selectFrom('wallet_hold')
      .where('ended_at', 'is', null)
      .select((eb) => ['member_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('sum')])
      .groupBy('member_id')
      .execute(),
  ])
  const out = new Map<number, string>()
  const held = new Map(holds.map((h) => [h.member_id, h]))
  const ids = new Set([...entries.map((e) => e.member_id), ...held.keys()])
  const byId = new Map(entries.map((e) => [e.member_id, e]))
  for (const id of [...ids].sort((a, b) => a - b)) {
    const e = byId.get(id)
    const h = held.get(id)
    out.set(
      id,
      `${Number(e?.n ?? 0)} entries ${Number(e?.sum ?? 0)} fen, ${Number(h?.n ?? 0)} held ${Number(h?.sum ?? 0)} fen`,
    )
  }
  return out
}
