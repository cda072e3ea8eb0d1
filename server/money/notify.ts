import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Alipay } from './alipay'
import { parseFen } from '../ledger'
import { payableOf, payOrder, PaymentMismatch } from './orders'
import { payTopup } from './wallet'
import { ORDER } from '../dates'

type Q = Kysely<Database>

/** A trade number names an order by its id, or a top-up by "I" and its id. */
export function parseTradeNo(tradeNo: unknown): { kind: 'order' | 'topup'; id: number } | null {
  if (typeof tradeNo !== 'string') return null
  const m = /^(I?)([1-9]\d{0,11})$/.exec(tradeNo)
  if (!m) return null
  return { kind: m[1] ? 'topup' : 'order', id: Number(m[2]) }
}

/** The open trade of that number with what the backend expects to be paid for it, in fen. */
export async function openTrade(db: Q, tradeNo: string) {
  const t = parseTradeNo(tradeNo)
  if (!t) return undefined
  if (t.kind === 'topup') {
    const row = await db.selectFrom('topup').selectAll().where('id', '=', t.id).executeTakeFirst()
    return row && { ...t, memberId: row.member_id, open: row.status === 0, amount: row.amount, order: undefined }
  }
  const row = await db.selectFrom('date_order').selectAll().where('id', '=', t.id).executeTakeFirst()
  return row && { ...t, memberId: row.member_id, open: row.status === ORDER.unpaid, amount: payableOf(row), order: row }
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Applies one payment notification exactly once. "success" only for a notification Alipay signed, for
 * this app and seller, of a paid trade we know, for exactly the amount we expect; a repeat of one already
 * applied is "success" too, and changes nothing. Anything else is "fail" and changes nothing.
 */
export async function applyNotification(
  db: Q,
  alipay: Alipay,
  params: Record<string, string>,
  now = Date.now(),
): Promise<'success' | 'fail'> {
  if (!alipay.verify(params)) return 'fail'
  if (params.app_id !== alipay.appId) return 'fail'
  if (params.seller_id !== undefined && params.seller_id !== alipay.sellerId) return 'fail'
  if (!PAID.has(params.trade_status ?? '')) return 'fail'
  const trade = parseTradeNo(params.out_trade_no)
  const fen = parseFen(params.total_amount)
  const alipayNo = params.trade_no
  if (!trade || fen === null || !alipayNo) return 'fail'
  try {
    return await db.transaction().execute(async (tx) => {
      const applied =
        trade.kind === 'order'
          ? await payOrder(tx, trade.id, fen, alipayNo, now)
          : await payTopup(tx, trade.id, fen, alipayNo, now)
      if (applied) return 'success'
      // A repeat of the notification that was applied: Alipay asks until it hears "success".
      const done =
        trade.kind === 'order'
          ? await tx.selectFrom('date_order').select('alipay_trade_no').where('id', '=', trade.id).executeTakeFirst()
          : await tx.selectFrom('topup').select('alipay_trade_no').where('id', '=', trade.id).executeTakeFirst()
      return done?.alipay_trade_no === alipayNo ? 'success' : 'fail'
    })
  } catch (err) {
    if (err instanceof PaymentMismatch) return 'fail'
    throw err
  }
}
