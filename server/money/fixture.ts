// Shared by the money tests: a paired member with an unpaid order, coupons, wallet money, and notifications
// signed as the development Alipay signs them.
import { call, loginAs, member, type Arrange, type Harness, type Reply } from '../test/harness'
import { NOTIFY_PATH, type Alipay } from './alipay'
import { credit } from '../ledger/ledger'
import { signAsAlipay } from './routes'
import { localDay } from '../kernel/calendar'

const DAY_MS = 24 * 3600 * 1000

/** A man paired with a woman on a day `daysAhead` days on (three unless told), his order unpaid, his wallet credited. */
export async function unpaidOrder(h: Arrange, opts: { priceFen?: number; daysAhead?: number; wallet?: number } = {}) {
  const him = await member(h, { sex: 1 })
  const her = await member(h, { sex: 2 })
  const now = Date.now()
  const day = await h.db
    .insertInto('date_day')
    .values({
      day: localDay(new Date(now + (opts.daysAhead ?? 3) * DAY_MS)),
      start_time: '19:30',
      single_price: 9900,
      double_price: 16800,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const pair = await h.db
    .insertInto('pair')
    .values({ date_id: day.id, man_id: him.id, woman_id: her.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const price = opts.priceFen ?? 16800
  const order = await h.db
    .insertInto('date_order')
    .values({ pair_id: pair.id, member_id: him.id, order_type: 0, price, real_amount: price, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (opts.wallet) await credit(h.db, { memberId: him.id, amount: opts.wallet, kind: 'topup', ref: `t${him.id}` })
  return { him, her, day, pairId: pair.id, orderId: order.id }
}

/** A second unpaid order of the same pair for him: a single ticket of 99.00. */
export async function singleTicketOrder(h: Pick<Arrange, 'db'>, o: { pairId: number; him: { id: number } }) {
  const order = await h.db
    .insertInto('date_order')
    .values({
      pair_id: o.pairId,
      member_id: o.him.id,
      order_type: 1,
      price: 9900,
      real_amount: 9900,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return order.id
}

/** `unpaidOrder`, with him logged in. */
export async function payer(h: Harness, opts: { priceFen?: number; daysAhead?: number; wallet?: number } = {}) {
  const o = await unpaidOrder(h, opts)
  const cookie = await loginAs(h, o.him)
  const act = (action: string, params: Record<string, unknown> = {}) => call(h, action, params, cookie)
  return { ...o, cookie, act }
}

export async function coupons(h: Pick<Arrange, 'db'>, memberId: number, ...fen: number[]) {
  const ids: number[] = []
  for (const amount of fen) {
    const r = await h.db
      .insertInto('coupon')
      .values({ member_id: memberId, amount, name: '测试券', created_at: Date.now(), expires_at: Date.now() + DAY_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(r.id)
  }
  return ids
}

const PAY_FIELDS = { seller: 'x', subject: 'Velmora约会订单', body: '约会双人门票', timeout: '30m', notifyUrl: 'x' }

/**
 * Sends the member to pay, as the payment screen does: the signed request the backend answers, with the
 * trade number and the fields Alipay was given.
 */
export async function sendToPay(
  act: (action: string, params: Record<string, unknown>) => Promise<Reply>,
  tradeNo: string,
  price: string,
) {
  const r = await act('alipayPay', { ...PAY_FIELDS, tradeNo, price })
  if (!r.body.success) throw new Error(`alipayPay refused: ${r.body.msg}`)
  const url = new URL((r.body.data as { url: string }).url)
  const biz = JSON.parse(url.searchParams.get('biz_content')!) as Record<string, string>
  return {
    url,
    outTradeNo: biz.out_trade_no!,
    totalAmount: biz.total_amount!,
    notifyUrl: url.searchParams.get('notify_url')!,
  }
}

/**
 * Makes the app listen on a free port of the loopback address, so that the development cashier's notifications reach
 * it as they reach a server. Call it before sending to pay: the signed request names the address.
 */
export async function listening(h: Harness): Promise<void> {
  if (!h.app.server.listening) await h.app.listen({ port: 0, host: '127.0.0.1' })
}

type App = Harness['app']

/** Opens a signed request's cashier page at `app`, as the member's window does: the page and what its buttons post. */
export async function cashierPage(app: App, url: URL) {
  const page = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
  const fields = [...page.body.matchAll(/name="(token|request)" value="([^"]*)"/g)].slice(0, 2)
  const unescape = (v: string) =>
    v
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
  return {
    status: page.statusCode,
    html: page.body,
    path: url.pathname,
    form: new URLSearchParams(fields.map(([, k, v]) => [k!, unescape(v!)])).toString(),
  }
}

/** Taps "付款" or "取消" on a cashier page, at `app` (any app of the deployment may answer it). */
export const tap = (app: App, page: { path: string; form: string }, button: 'pay' | 'cancel') =>
  app.inject({
    method: 'POST',
    url: `${page.path}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: page.form,
  })

/** An app's cashier: the in-process app's, or one made with the keys a running deployment drew. */
type Cashier = { app: { alipay: Pick<Alipay, 'appId' | 'sellerId' | 'dev'> } }

/** Form fields Alipay sends for a paid trade; override any of them, or leave one out with undefined. */
export function paidNotice(
  h: Cashier,
  outTradeNo: string,
  totalAmount: string,
  over: Record<string, string | undefined> = {},
): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    notify_time: '2026-12-23 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: h.app.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `AP${outTradeNo}`,
    out_trade_no: outTradeNo,
    seller_id: h.app.alipay.sellerId,
    trade_status: 'TRADE_SUCCESS',
    total_amount: totalAmount,
    ...over,
  }
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string>
}

export const signed = (h: Cashier, fields: Record<string, string>) =>
  signAsAlipay(fields, h.app.alipay.dev!.alipayPrivate)

/** Posts a notification as Alipay does; answers the body ("success" or "fail"). */
export async function notify(h: Harness, form: Record<string, string>): Promise<string> {
  const res = await h.app.inject({
    method: 'POST',
    url: NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
  return res.body
}
