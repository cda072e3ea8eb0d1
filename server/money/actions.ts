import { formatFen, yuanOf } from '../../common/amount'
import { moneyContract as contract } from '../../common/contract/money'
import type { Db } from '../db'
import { defineAction, fail, ok, Refusal, type ActionContext, type ActionTable } from '../kernel/protocol'
import { amountParam, usableFen, walletLines } from '../ledger'
import { closeVoided, newAttempt, paymentCame } from './attempts'
import { ownAddress } from './alipay'
import { openTrade } from './notify'
import {
  askRefund,
  expireReservations,
  holdForPayment,
  NOT_COVERED,
  payOrder,
  PaymentMismatch,
  releaseReservation,
  reserve,
  usableForOrder,
} from './orders'
import { applyWithdrawal, createTopup } from './wallet'
import { dateStart, localDay } from '../kernel/calendar'
import { ORDER } from '../dates'

/** The most one top-up may be, in fen. */
export const TOPUP_MAX = 5_000_000
export const TOPUP_TOO_LARGE = `金额过大，单次充值最多${TOPUP_MAX / 100}元`
export const NOT_YOUR_TRADE = '交易不存在或已支付'
export const PRICE_DIFFERS = '支付金额与订单金额不符'
export const NOTHING_TO_PAY = '该订单无需支付宝支付'

/** What each kind of wallet entry is called on the wallet screen. */
export const ENTRY_NAMES: Record<string, string> = {
  topup: '充值',
  order: '订单支付',
  refund: '订单退款',
  withdraw: '提现',
  pledge: '约会红包（支出）',
  reward: '约会红包',
  gift: '平台赠送',
  payment: '支付宝付款转入',
}

/** What a live hold is called on the wallet screen: money set aside, not spent yet. */
export function holdName(kind: string, ref: string): string {
  if (kind === 'order') return `订单${ref}支付（预留中）`
  if (kind === 'withdraw') return '提现（审核中）'
  if (kind === 'pledge') return '约会红包（预留中）'
  return `${ENTRY_NAMES[kind] ?? kind}（预留中）`
}

/** Order state texts: what the member reads for each stored state (and 1, paid once the date began). */
export const STATUS_NAMES: Record<number, string> = {
  [ORDER.unpaid]: '待支付',
  [ORDER.paid]: '已支付',
  [ORDER.refundable]: '已支付',
  [ORDER.refundAsked]: '退款审核中',
  [ORDER.refunded]: '已退款',
  [ORDER.used]: '已完成',
  [ORDER.calledOff]: '已取消',
}

const dayOf = (ms: number) => localDay(new Date(ms))
const me = (actorId: number | undefined) => {
  if (actorId === undefined) throw new Refusal('请先登录')
  return actorId
}

/** After a change that may have voided the member's payment requests: Alipay is asked to close them. */
const closeVoidedOf = ({ db, req }: Pick<ActionContext, 'db' | 'req'>, memberId: number) =>
  closeVoided(db, req.server.alipay, memberId, (message) => req.log.warn(message))

async function couponsOf(db: Db, memberId: number, usable: boolean, now: number) {
  let q = db.selectFrom('coupon').selectAll().where('member_id', '=', memberId)
  if (usable) q = q.where('used_order_id', 'is', null).where('expires_at', '>', now)
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((c) => ({
    id: c.id,
    money: yuanOf(c.amount),
    name: c.name,
    insDtStr: dayOf(c.created_at),
    // 0 not used, 1 used; an expired unused coupon is 2, shown in neither list.
    activeFlag: c.used_order_id !== null ? 1 : c.expires_at <= now ? 2 : 0,
    orderNo: c.used_order_id === null ? '' : String(c.used_order_id),
  }))
}

export const moneyActions: ActionTable = {
  coupon: defineAction(contract.coupon, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(p, { db, actor }) {
      const now = Date.now()
      await expireReservations(db, now)
      return ok(await couponsOf(db, me(actor?.memberId), String(p.type) === '2', now))
    },
  }),

  getTotalMoney: defineAction(contract.getTotalMoney, {
    // With `orderId`, the figure `OrderInfo` offers for that order: what the order already holds counts too.
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run(p, { db }) {
      await expireReservations(db)
      const fen = p.orderId === undefined ? await usableFen(db, p.memid) : await usableForOrder(db, p.memid, p.orderId)
      return ok(yuanOf(fen))
    },
  }),

  moneyList: defineAction(contract.moneyList, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(_p, { db, actor }) {
      const memberId = me(actor?.memberId)
      let lines = await walletLines(db, memberId)
      // Only a lapsed reservation of this member's own changes these lines, and it shows as a live order hold: the
      // sweep's read is spent only then.
      if (lines.holds.some((h) => h.kind === 'order') && (await expireReservations(db)) > 0)
        lines = await walletLines(db, memberId)
      const { entries, holds: pending, usable } = lines
      const list = [
        ...pending.map((h) => ({
          money: formatFen(-h.amount),
          name: holdName(h.kind, h.ref),
          insDtStr: dayOf(h.created_at),
          at: h.created_at,
        })),
        ...entries.map((e) => ({
          money: formatFen(e.amount),
          name: e.note || ENTRY_NAMES[e.kind] || e.kind,
          insDtStr: dayOf(e.created_at),
          at: e.created_at,
        })),
      ]
        .sort((a, b) => b.at - a.at)
        .map(({ at: _at, ...e }) => e)
      // The balance is made of the very lines shown, so they always add up to it.
      return ok({ money: formatFen(usable), list })
    },
  }),

  useCoupon: defineAction(contract.useCoupon, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(p, ctx) {
      const memberId = me(ctx.actor?.memberId)
      const walletFen = amountParam(p.money, { zero: true })
      const { payable } = await reserve(ctx.db, memberId, p.orderId, p.couponIds, walletFen)
      await closeVoidedOf(ctx, memberId)
      return ok({ payable: formatFen(payable) })
    },
  }),

  payZero: defineAction(contract.payZero, {
    auth: 'member',
    async run(p, ctx) {
      const { db } = ctx
      const memberId = me(ctx.actor?.memberId)
      const now = Date.now()
      await expireReservations(db, now)
      const order = await db.selectFrom('date_order').selectAll().where('id', '=', p.orderId).executeTakeFirst()
      if (!order || order.member_id !== memberId) return fail('订单不存在')
      if (order.status !== ORDER.unpaid) return fail('该订单已不能支付')
      // Only a reservation that covers the whole amount settles an order without Alipay.
      if (order.reserved_until === null || order.coupon_amount + order.wallet_amount < order.real_amount)
        return fail(NOT_COVERED)
      try {
        const paid = await db.transaction().execute((tx) => payOrder(tx, p.orderId, 0, null, now))
        if (!paid) return fail(NOT_COVERED)
        await closeVoidedOf(ctx, memberId)
        return ok(true)
      } catch (err) {
        if (err instanceof PaymentMismatch) return fail('优惠券或现金红包已失效，请重新支付')
        throw err
      }
    },
  }),

  myOrder: defineAction(contract.myOrder, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(_p, { db, actor, members }) {
      const memberId = me(actor?.memberId)
      await expireReservations(db)
      const rows = await db
        .selectFrom('date_order')
        .innerJoin('pair', 'pair.id', 'date_order.pair_id')
        .innerJoin('date_day', 'date_day.id', 'pair.date_id')
        .leftJoin('venue', 'venue.id', 'pair.venue_id')
        .select([
          'date_order.id',
          'date_order.status',
          'date_order.order_type',
          'date_order.real_amount',
          'pair.man_id',
          'pair.woman_id',
          'pair.seat',
          'date_day.day',
          'date_day.start_time',
          'date_day.city_id',
          'venue.name as venueName',
          'venue.address as venueAddress',
        ])
        .where('date_order.member_id', '=', memberId)
        .orderBy('date_order.id', 'desc')
        .execute()
      const partnerIds = [...new Set(rows.map((r) => (r.man_id === memberId ? r.woman_id : r.man_id)))]
      const partners = partnerIds.length
        ? await db.selectFrom('member').selectAll().where('id', 'in', partnerIds).execute()
        : []
      const byId = new Map(partners.map((m) => [m.id, members.othersRecord(m)]))
      const now = Date.now()
      return ok(
        rows.map((r) => {
          const partner = byId.get(r.man_id === memberId ? r.woman_id : r.man_id)
          // Refunds are open only until the date begins.
          const started = dateStart(r.day, r.start_time) <= now
          const status = r.status === ORDER.refundable && started ? ORDER.paid : r.status
          return {
            id: r.id,
            statusName: STATUS_NAMES[status] ?? '',
            orderStatus: status,
            dateDate: `${r.day} ${r.start_time}`,
            headPicPath: partner?.headPicPath ?? '',
            petName: partner?.petName ?? '',
            manId: r.man_id,
            womanId: r.woman_id,
            phone: partner?.phone ?? '',
            cityId: r.city_id,
            orderType: r.order_type,
            shopAddress: r.venueAddress ? `${r.venueName} ${r.venueAddress}` : '',
            seat: r.seat ?? '',
            realMoney: yuanOf(r.real_amount),
            payType: r.order_type,
          }
        }),
      )
    },
  }),

  applyRefund: defineAction(contract.applyRefund, {
    auth: 'member',
    async run(p, { db, actor }) {
      await askRefund(db, me(actor?.memberId), p.orderId, p.remark)
      return ok(true)
    },
  }),

  inmoney: defineAction(contract.inmoney, {
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run(p, ctx) {
      const fen = amountParam(p.money, { max: TOPUP_MAX, tooLarge: TOPUP_TOO_LARGE })
      const id = await createTopup(ctx.db, p.memid, fen)
      await closeVoidedOf(ctx, p.memid)
      return ok({ id, money: formatFen(fen) })
    },
  }),

  takeMoney: defineAction(contract.takeMoney, {
    auth: 'member',
    actor: (p) => ({ memberId: p.id }),
    async run(p, { db }) {
      const fen = amountParam(p.money)
      await expireReservations(db)
      await applyWithdrawal(db, p.id, fen, p.drawAccount.trim())
      return ok(true)
    },
  }),

  // The web adapter of the Alipay port: the backend signs the payment request for the figure it computed.
  alipayPay: defineAction(contract.alipayPay, {
    auth: 'member',
    async run(p, { db, actor, req, config }) {
      const memberId = me(actor?.memberId)
      const now = Date.now()
      await expireReservations(db, now)
      const price = amountParam(p.price)
      const { outTradeNo, fen } = await db.transaction().execute(async (tx) => {
        const trade = await openTrade(tx, p.tradeNo)
        if (!trade || trade.memberId !== memberId || !trade.open) throw new Refusal(NOT_YOUR_TRADE)
        let fen = trade.amount
        if (trade.order && fen !== price && price === trade.order.real_amount) {
          // The payment screen shows nothing reserved (an earlier payment was left unfinished, and this time
          // nothing was chosen): what that reservation still holds is given back, and the full price paid.
          await releaseReservation(tx, trade.id, now)
          fen = price
        }
        if (fen <= 0) throw new Refusal(NOTHING_TO_PAY)
        if (price !== fen) throw new Refusal(PRICE_DIFFERS)
        if (trade.order) await holdForPayment(tx, trade.id, now)
        const attempt = { kind: trade.kind, ref: trade.id, memberId, amount: fen, tradeNo: p.tradeNo }
        const outTradeNo = await newAttempt(tx, attempt, now)
        return { outTradeNo, fen }
      })
      await closeVoidedOf({ db, req }, memberId)
      const url = req.server.alipay.paymentUrl(
        { tradeNo: outTradeNo, amountFen: fen, subject: p.subject, body: p.body },
        // The development cashier opens at the address the member reached; what is signed to come back
        // here is the server's own, never what a request's Host header says.
        { cashierOrigin: `${req.protocol}://${req.host}`, ownBase: ownAddress(req.server, config) },
      )
      return ok({ url })
    },
  }),

  alipayStatus: defineAction(contract.alipayStatus, {
    auth: 'member',
    async run(p, { db, actor }) {
      const trade = await openTrade(db, p.tradeNo)
      if (!trade || trade.memberId !== me(actor?.memberId)) return fail(NOT_YOUR_TRADE)
      // A top-up's money is in the wallet once Alipay's payment came, even after the top-up lapsed.
      const paid =
        trade.kind === 'topup'
          ? await paymentCame(db, 'topup', trade.id)
          : trade.order !== undefined && trade.order.status !== ORDER.unpaid && trade.order.paid_at !== null
      return ok({ paid })
    },
  }),
}
