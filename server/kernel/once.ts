// Requests that must take effect once (ONCE_ACTIONS): the first call of a member's key claims it with a unique
// insert before any work and stores its answer; a repeat of the key gets that answer and runs nothing. The row is
// the decision, so it holds across workers and engines.
import { createHash } from 'node:crypto'
import type { Db } from '../db'
import type { Envelope } from '../../common/contract'
import { DAY_MS } from './calendar'

/** How long a key is kept: its repeats come within seconds, a stale phone's within a day. */
export const ONCE_KEY_MS = DAY_MS
/** How long a repeat waits for the first call's answer before it is refused as still running. */
export const ONCE_WAIT_MS = 10_000
const POLL_MS = 25

export const KEY_MALFORMED = '请求标识不正确'
export const KEY_REUSED = '请求标识已用于另一请求'
export const IN_PROGRESS = '请求处理中，请稍后再试'

/** The action and its parameters in a fixed order: what a repeat must send again. */
export function fingerprint(action: string, params: Record<string, unknown>): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]])
  return createHash('sha256')
    .update(JSON.stringify([action, sorted]))
    .digest('base64url')
}

export interface OnceRequest {
  memberId: number
  key: string
  action: string
  fingerprint: string
}

const fail = (msg: string): Envelope => ({ success: false, msg, data: null })

/**
 * 'first' when this call claimed the key and is to run; otherwise the answer for it: the first call's answer, or a
 * refusal when the key came with other parameters or the first call is still running after `waitMs`.
 */
export async function claimOnce(
  db: Db,
  r: OnceRequest,
  { now = Date.now(), waitMs = ONCE_WAIT_MS } = {},
): Promise<'first' | Envelope> {
  const inserted = await db
    .insertInto('request_key')
    .values({
      member_id: r.memberId,
      key: r.key,
      action: r.action,
      fingerprint: r.fingerprint,
      answer: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 'first'
  const deadline = Date.now() + waitMs
  for (;;) {
    const row = await db
      .selectFrom('request_key')
      .select(['action', 'fingerprint', 'answer'])
      .where('member_id', '=', r.memberId)
      .where('key', '=', r.key)
      .executeTakeFirst()
    // Deleted by the cleanup between the two statements: long enough ago that it is no repeat worth answering.
    if (!row) return fail(IN_PROGRESS)
    if (row.action !== r.action || row.fingerprint !== r.fingerprint) return fail(KEY_REUSED)
    if (row.answer !== null) return JSON.parse(row.answer) as Envelope
    if (Date.now() >= deadline) return fail(IN_PROGRESS)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Stores the first call's answer for the repeats. */
export async function answerOnce(db: Db, r: OnceRequest, envelope: Envelope): Promise<void> {
  await db
    .updateTable('request_key')
    .set({ answer: JSON.stringify(envelope) })
    .where('member_id', '=', r.memberId)
    .where('key', '=', r.key)
    .execute()
}

/** Forgets keys older than they are kept. */
export async function forgetOnceKeys(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('request_key')
    .where('created_at', '<=', now - ONCE_KEY_MS)
    .execute()
}
