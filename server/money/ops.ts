/*
 * Carries out typed operator commands and answers each with text to print. The refund and
 * withdrawal lists read the tables directly and print the ids that the matching approve and reject
 * commands take as their first argument. Those commands change nothing themselves: they hand the
 * id to the order, wallet or date functions, which own the state checks. Where such a function
 * answers false, the command throws, so an operator never reads a success line for a decision that
 * was not applied.
 */
import { formatFen } from '../../common/amount'
import type { OpsTable } from '../kernel/ops'
import { plain } from '../kernel/opsText'
import { deploymentAlipay } from './alipay'
import { dateTookPlace, ORDER, settlePastDays } from '../dates'
import { declineRefund, grantRefund } from './orders'
import { decideWithdrawal } from './wallet'

/**
 * A missing argument becomes NaN and an empty one 0, so both are refused along with fractions,
 * negatives and numbers too large to be exact: "12" gives 12, "12.5" throws. Only the first
 * argument is read.
 */
function idArg(args: string[]): number {
  const id = Number(args[0])
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('give the id as a whole number')
  return id
}

/**
 * Cuts the ISO form to the minute, so times are in UTC, not the operator's local time: 0 gives
 * "1970-01-01 00:00". Null gives an empty string.
 */
const when = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '))

// Refunds, withdrawals, payments that went to a wallet and dates that took place: the money work for a person.
export const moneyOps: OpsTable = {
  refunds: {
    help: 'list the refunds members asked for, and the Alipay parts of granted ones Alipay has not confirmed',
    async run(db) {
      const columns = [
        'date_order.id',
        'member.phone',
        'date_order.real_amount',
        'date_order.coupon_amount',
        'date_order.wallet_amount',
        'date_order.alipay_amount',
        'date_order.alipay_trade_no',
        'date_order.refund_remark',
        'date_order.refund_asked_at',
        'date_order.refunded_at',
        'date_order.alipay_refund_error',
      ] as const
      // Kysely builders are immutable and run only on execute, so both queries below can start
      // from this one without sharing their conditions.
      const orders = db
        .selectFrom('date_order')
        .innerJoin('member', 'member.id', 'date_order.member_id')
        .select(columns)
      const asked = await orders
        .where('date_order.status', '=', ORDER.refundAsked)
        .orderBy('date_order.refund_asked_at')
        .execute()
      // This is the state grantRefund leaves when Alipay did not confirm: already refunded here,
      // with the Alipay part unsettled. An order of 16800 fen paid with 5000 in coupons and 1800
      // of balance has 10000 owed; one covered without Alipay has 0 and never shows up.
      const owed = await orders
        .where('date_order.status', '=', ORDER.refunded)
        .where('date_order.alipay_amount', '>', 0)
        .where('date_order.alipay_refunded_at', 'is', null)
        .orderBy('date_order.refunded_at')
        .execute()
      if (!asked.length && !owed.length) return 'no refunds waiting'
      return [
        ...asked.map(
          (r) =>
            `order ${r.id}  ${r.phone}  ${formatFen(r.real_amount)} (coupons ${formatFen(r.coupon_amount)}, balance ${formatFen(r.wallet_amount)}, Alipay ${formatFen(r.alipay_amount)})  asked ${when(r.refund_asked_at)}  note: ${plain(r.refund_remark)}`,
        ),
        ...owed.map(
          (r) =>
            `order ${r.id}  ${r.phone}  granted ${when(r.refunded_at)}, Alipay ${formatFen(r.alipay_amount)} still owed (trade ${r.alipay_trade_no ?? '?'})  Alipay said: ${plain(r.alipay_refund_error ?? 'nothing yet')}`,
        ),
      ].join('\n')
    },
  },
  'refund-approve': {
    help: '<orderId>  refund it: coupons released, balance back to the wallet, the Alipay part back through Alipay',
    // The Alipay client is made before grantRefund starts, so a failure there leaves the order
    // untouched. Running this again for an order whose Alipay part is still owed skips the coupons
    // and balance and only repeats the request, under the same number (R12 for order 12).
    async run(db, args, config) {
      const alipay = await deploymentAlipay(db, config)
      return grantRefund(db, idArg(args), (req) => alipay.refund(req))
    },
  },
  'refund-reject': {
    help: '<orderId>  decline it: the order stays paid',
    async run(db, args) {
      const id = idArg(args)
      // False means the order was not in the asked state, which covers an unknown id and a second
      // run alike.
      if (!(await declineRefund(db, id))) throw new Error(`order ${id} has no refund waiting`)
      return `refund of order ${id} declined`
    },
  },
  withdrawals: {
    help: 'list the withdrawals waiting to be paid out',
    async run(db) {
      const rows = await db
        .selectFrom('withdrawal')
        .innerJoin('member', 'member.id', 'withdrawal.member_id')
        .select(['withdrawal.id', 'member.phone', 'withdrawal.amount', 'withdrawal.account', 'withdrawal.created_at'])
        .where('withdrawal.status', '=', 0)
        .orderBy('withdrawal.id')
        .execute()
      if (!rows.length) return 'no withdrawals waiting'
      return rows
        .map(
          (r) =>
            `withdrawal ${r.id}  ${r.phone}  ${formatFen(r.amount)} to Alipay ${plain(r.account)}  asked ${when(r.created_at)}`,
        )
        .join('\n')
    },
  },
  'withdrawal-approve': {
    help: '<id>  after paying it out to the Alipay account: the money leaves the wallet',
    // Unlike refund-approve, this makes no Alipay client: the transfer has to be done by hand
    // first, and the command then records the decision.
    async run(db, args) {
      const id = idArg(args)
      if (!(await decideWithdrawal(db, id, true))) throw new Error(`withdrawal ${id} is not waiting`)
      return `withdrawal ${id} paid out`
    },
  },
  'withdrawal-reject': {
    help: '<id>  decline it: the amount is usable again',
    async run(db, args) {
      const id = idArg(args)
      if (!(await decideWithdrawal(db, id, false))) throw new Error(`withdrawal ${id} is not waiting`)
      return `withdrawal ${id} declined`
    },
  },
  payments: {
    help: 'list the Alipay payments that went to the wallet: their order or top-up could no longer take them',
    async run(db) {
      // The entry's ref is matched against Alipay's trade number. The left join keeps entries with
      // no matching attempt, because money in a wallet must still be listed; their kind is null,
      // so they print as "order ?" with trade "?".
      const rows = await db
        .selectFrom('wallet_entry')
        .innerJoin('member', 'member.id', 'wallet_entry.member_id')
        .leftJoin('payment_attempt', 'payment_attempt.alipay_trade_no', 'wallet_entry.ref')
        .select([
          'wallet_entry.ref',
          'wallet_entry.amount',
          'wallet_entry.created_at',
          'member.phone',
          'payment_attempt.out_trade_no',
          'payment_attempt.kind',
          'payment_attempt.ref as attemptRef',
        ])
        .where('wallet_entry.kind', '=', 'payment')
        .orderBy('wallet_entry.id')
        .execute()
      if (!rows.length) return 'no payments went to a wallet'
      return rows
        .map(
          (r) =>
            `Alipay trade ${r.ref}  ${r.phone}  ${formatFen(r.amount)} to the wallet  ${r.kind === 'topup' ? `top-up ${r.attemptRef}` : `order ${r.attemptRef ?? '?'}`} (trade ${r.out_trade_no ?? '?'})  at ${when(r.created_at)}`,
        )
        .join('\n')
    },
  },
  'date-met': {
    help: '<pairId>  the date took place: tickets used, pledges paid to the partners',
    async run(db, args) {
      const id = idArg(args)
      if (!(await dateTookPlace(db, id))) throw new Error(`pair ${id} is not a live pair`)
      return `date of pair ${id} marked as taken place`
    },
  },
  'dates-settle': {
    help: 'mark the confirmed dates of past days as taken place; release pledges of sign-ups that met nobody',
    async run(db) {
      return `${await settlePastDays(db)} dates marked as taken place`
    },
  },
}
