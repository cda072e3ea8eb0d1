import { z } from 'zod'
import { formatFen, yuanOf } from '../../common/amount'
import type { Db } from '../db'
import {
  defineAction,
  fail,
  intParam,
  notesText,
  ok,
  phoneParam,
  Refusal,
  text,
  type ActionTable,
} from '../kernel/protocol'
import { amountParam, entriesOf, usableFen } from '../ledger'
import { openTrade } from './notify'
import {
  askRefund,
  expireReservations,
  holdForPayment,
  NOT_COVERED,
  payOrder,
  PaymentMismatch,
  reserve,
  usableForOrder,
} from './orders'
import { applyWithdrawal, createTopup } from './wallet'
import { dateStart, localDay } from '../kernel/calendar'
import { ORDER } from '../dates'

/** The most one top-up may be, in fen. */
export const TOPUP_MAX = 5_000_000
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
const idList = z
  .string()
  .max(2000)
  .regex(/^(\d{1,12},)*\d{0,12}$/)
  .transform((s) => s.split(',').filter(Boolean).map(Number))
const amount = z.union([z.string().max(40), z.number()])
const me = (actorId: number | undefined) => {
  if (actorId === undefined) throw new Refusal('请先登录')
  return actorId
}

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
  coupon: defineAction({
    params: z.object({
      phone: phoneParam,
      type: z.union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)]),
    }),
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(p, { db, actor }) {
      const now = Date.now()
      await expireReservations(db, now)
      return ok(await couponsOf(db, me(actor?.memberId), String(p.type) === '2', now))
    },
  }),

  getTotalMoney: defineAction({
    // With `orderId`, the figure `OrderInfo` offers for that order: what the order already holds counts too.
    params: z.object({ memid: intParam, orderId: intParam.optional() }),
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run(p, { db }) {
      await expireReservations(db)
      const fen = p.orderId === undefined ? await usableFen(db, p.memid) : await usableForOrder(db, p.memid, p.orderId)
      return ok(yuanOf(fen))
    },
  }),

  moneyList: defineAction({
    params: z.object({ phone: phoneParam }),
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(_p, { db, actor }) {
      const memberId = me(actor?.memberId)
      await expireReservations(db)
      const [usable, entries, pending] = await Promise.all([
        usableFen(db, memberId),
        entriesOf(db, memberId),
        db
          .selectFrom('wallet_hold')
          .selectAll()
          .where('member_id', '=', memberId)
          .where('kind', '=', 'withdraw')
          .where('ended_at', 'is', null)
          .orderBy('id', 'desc')
          .execute(),
      ])
      const list = [
        ...pending.map((h) => ({
          money: formatFen(-h.amount),
          name: '提现（审核中）',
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
      return ok({ money: formatFen(usable), list })
    },
  }),

  useCoupon: defineAction({
    params: z.object({ phone: phoneParam, orderId: intParam, couponIds: idList, money: amount }),
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(p, { db, actor }) {
      const walletFen = amountParam(p.money, { zero: true })
      const { payable } = await reserve(db, me(actor?.memberId), p.orderId, p.couponIds, walletFen)
      return ok({ payable: formatFen(payable) })
    },
  }),

  payZero: defineAction({
    params: z.object({ orderId: intParam }),
    auth: 'member',
    async run(p, { db, actor }) {
      const memberId = me(actor?.memberId)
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
        return paid ? ok(true) : fail(NOT_COVERED)
      } catch (err) {
        if (err instanceof PaymentMismatch) return fail('优惠券或现金红包已失效，请重新支付')
        throw err
      }
    },
  }),

  myOrder: defineAction({
    params: z.object({ phone: phoneParam }),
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

  applyRefund: defineAction({
    params: z.object({ orderId: intParam, remark: notesText('退款说明', 500).optional().default('') }),
    auth: 'member',
    async run(p, { db, actor }) {
      await askRefund(db, me(actor?.memberId), p.orderId, p.remark)
      return ok(true)
    },
  }),

  inmoney: defineAction({
    params: z.object({ memid: intParam, money: amount }),
    auth: 'member',
    actor: (p) => ({ memberId: p.memid }),
    async run(p, { db }) {
      const fen = amountParam(p.money, { max: TOPUP_MAX })
      const id = await createTopup(db, p.memid, fen)
      return ok({ id, money: formatFen(fen) })
    },
  }),

  takeMoney: defineAction({
    params: z.object({ id: intParam, drawAccount: text(100), money: amount }),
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
  alipayPay: defineAction({
    params: z.object({
      seller: text().optional(),
      subject: text(128),
      body: text(128),
      price: amount,
      tradeNo: text(32),
      timeout: text(8).optional(),
      notifyUrl: text(500).optional(),
    }),
    auth: 'member',
    async run(p, { db, actor, req }) {
      const memberId = me(actor?.memberId)
      await expireReservations(db)
      const trade = await openTrade(db, p.tradeNo)
      if (!trade || trade.memberId !== memberId || !trade.open) return fail(NOT_YOUR_TRADE)
      if (trade.amount <= 0) return fail(NOTHING_TO_PAY)
      if (amountParam(p.price) !== trade.amount) return fail(PRICE_DIFFERS)
      if (trade.order) await holdForPayment(db, trade.order)
      const origin = `${req.protocol}://${req.host}`
      const url = req.server.alipay.paymentUrl(
        { tradeNo: p.tradeNo, amountFen: trade.amount, subject: p.subject, body: p.body },
        origin,
      )
      return ok({ url })
    },
  }),

  alipayStatus: defineAction({
    params: z.object({ tradeNo: text(32) }),
    auth: 'member',
    async run(p, { db, actor }) {
      const trade = await openTrade(db, p.tradeNo)
      if (!trade || trade.memberId !== me(actor?.memberId)) return fail(NOT_YOUR_TRADE)
      const paid =
        trade.kind === 'topup'
          ? !trade.open
          : trade.order !== undefined && trade.order.status !== ORDER.unpaid && trade.order.paid_at !== null
      return ok({ paid })
    },
  }),
}
