import { AlipaySdk } from 'alipay-sdk'
import type { FastifyInstance } from 'fastify'
import { createSign, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { CASHIER_PATH, NOTIFY_PATH, RETURN_PATH, type Alipay, type DevKeys } from './alipay'
import { applyNotification } from './notify'
import { openAtCashier, payAtCashier } from './cashier'
import { ANSWER_SUCCESS, type AlipayAnswer } from './alipayCalls'
import { parseFen } from '../../common/amount'
import { LONGEST_WINDOW_MS, withinLimit, type Limit } from '../kernel/claims'

const form = (body: string) => Object.fromEntries(new URLSearchParams(body)) as Record<string, string>

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>
body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:24px;color:#222;background:#f5f5f5}
main{background:#fff;border-radius:8px;padding:20px;max-width:420px;margin:auto}
h1{font-size:20px;margin:0 0 12px}dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px}
dt{color:#888}dd{margin:0}.amount{font-size:28px;color:#1677ff}
form{display:inline}button{font-size:16px;padding:10px 28px;margin:16px 12px 0 0;border-radius:6px;border:0}
.pay{background:#1677ff;color:#fff}.cancel{background:#eee}</style></head>
<body><main>${body}</main></body></html>`

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Signs parameters the way Alipay signs its notifications (RSA2 over the sorted pairs, sign fields left out). */
export function signAsAlipay(params: Record<string, string>, alipayPrivateKey: string): Record<string, string> {
  const content = Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(alipayPrivateKey, 'base64')
  return { ...params, sign_type: 'RSA2', sign }
}

/** The payment notification, the return page, and in development the cashier standing in for Alipay. */
export async function moneyRoutes(app: FastifyInstance, db: Db, alipay: Alipay): Promise<void> {
  await app.register(async (scope) => {
    // Alipay posts its notifications as a form; only these routes read forms.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, form(String(body))),
    )

    scope.post(NOTIFY_PATH, async (req, res) => {
      const params = (req.body ?? {}) as Record<string, string>
      const answer = typeof params === 'object' ? await applyNotification(db, alipay, params) : 'fail'
      return res.type('text/plain').send(answer)
    })

    scope.get(RETURN_PATH, async (_req, res) =>
      res.type('text/html').send(page('付款完成', '<h1>付款完成</h1><p>付款已完成，您可以关闭此窗口。</p>')),
    )

    if (alipay.dev) cashier(scope, db, alipay, alipay.dev)
  })
}

const CLOSE_SCRIPT_PATH = `${CASHIER_PATH}/close.js`

interface CashierTrade {
  outTradeNo: string
  totalAmount: string
  fen: number
  subject: string
  body: string
  notifyUrl: string
  returnUrl: string
}

/** Each cashier page pays or cancels once, whichever worker or machine its buttons reach. */
const ONE_ANSWER: Limit = { bucket: 'cashier', max: 1, windowMs: LONGEST_WINDOW_MS }

/**
 * The local cashier: checks the signed payment request as Alipay would, keeps its trade as Alipay keeps it
 * (cashier.ts, in the database) and pays by sending a signed notification. Its page carries the signed request
 * itself, checked again when paid, so any worker can answer it.
 */
function cashier(scope: FastifyInstance, db: Db, alipay: Alipay, keys: DevKeys) {
  // Alipay's side of the pair: it knows the service's public key and signs with its own.
  const asAlipay = new AlipaySdk({
    appId: alipay.appId,
    privateKey: keys.alipayPrivate,
    alipayPublicKey: keys.servicePublic,
  })
  /** The trade of a request signed by the service, or null when the request is not one. */
  const tradeOf = (q: Record<string, string>): CashierTrade | null => {
    let biz: Record<string, string> = {}
    try {
      biz = JSON.parse(q.biz_content ?? '') as Record<string, string>
    } catch {
      // left empty: refused below
    }
    const fen = parseFen(biz.total_amount)
    if (!asAlipay.checkNotifySignV2(q) || q.app_id !== alipay.appId || !biz.out_trade_no || !q.notify_url || !fen)
      return null
    return {
      outTradeNo: biz.out_trade_no,
      totalAmount: biz.total_amount!,
      fen,
      subject: biz.subject ?? '',
      body: biz.body ?? '',
      notifyUrl: q.notify_url,
      returnUrl: q.return_url ?? '',
    }
  }

  /** The cashier's page when it will not take the trade, saying why as Alipay's cashier does. */
  const refusedPage = (answer: AlipayAnswer) =>
    page('无法付款', `<h1>无法付款</h1><p>${escape(answer.subMsg ?? answer.msg)}</p>`)

  scope.get(CASHIER_PATH, async (req, res) => {
    const q = req.query as Record<string, string>
    const trade = tradeOf(q)
    if (!trade)
      return res.code(400).type('text/html').send(page('请求无效', '<h1>请求无效</h1><p>支付请求的签名不正确。</p>'))
    // The buyer at the cashier is what makes the trade, as at Alipay: from now on it can be closed.
    const opened = await openAtCashier(db, trade.outTradeNo, trade.fen)
    if (opened.code !== ANSWER_SUCCESS) return res.code(409).type('text/html').send(refusedPage(opened))
    const hidden = `<input type="hidden" name="token" value="${randomBytes(16).toString('hex')}"><input type="hidden" name="request" value="${escape(new URLSearchParams(q).toString())}">`
    return res.type('text/html').send(
      page(
        '支付宝收银台',
        `<h1>支付宝收银台（开发用）</h1>
<p class="amount">￥${escape(trade.totalAmount)}</p>
<dl><dt>商品</dt><dd>${escape(trade.subject)}</dd><dt>说明</dt><dd>${escape(trade.body)}</dd>
<dt>订单号</dt><dd>${escape(trade.outTradeNo)}</dd></dl>
<form method="post" action="${CASHIER_PATH}/pay">${hidden}<button class="pay">付款</button></form>
<form method="post" action="${CASHIER_PATH}/cancel">${hidden}<button class="cancel">取消</button></form>`,
      ),
    )
  })

  scope.post(`${CASHIER_PATH}/pay`, async (req, res) => {
    const { token = '', request = '' } = (req.body as Record<string, string> | undefined) ?? {}
    const trade = tradeOf(Object.fromEntries(new URLSearchParams(request)))
    if (!trade || !token || !(await withinLimit(db, ONE_ANSWER, token)))
      return res.code(404).type('text/html').send(page('交易不存在', '<h1>交易不存在或已结束</h1>'))
    // Paid at once, whatever the merchant then answers, as at Alipay; a closed trade is refused.
    const paid = await payAtCashier(db, trade.outTradeNo, trade.fen)
    if (paid.code !== ANSWER_SUCCESS) return res.code(409).type('text/html').send(refusedPage(paid))
    const at = new Date().toISOString().replace('T', ' ').slice(0, 19)
    const notification = signAsAlipay(
      {
        notify_time: at,
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: alipay.appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: paid.tradeNo!,
        out_trade_no: trade.outTradeNo,
        seller_id: alipay.sellerId,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.totalAmount,
        receipt_amount: trade.totalAmount,
        subject: trade.subject,
        body: trade.body,
        gmt_payment: at,
      },
      keys.alipayPrivate,
    )
    let answer = ''
    try {
      const r = await fetch(trade.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(notification).toString(),
      })
      answer = (await r.text()).trim()
    } catch {
      answer = ''
    }
    if (answer !== 'success')
      return res.type('text/html').send(page('付款失败', '<h1>付款失败</h1><p>商户未确认这笔付款。</p>'))
    return res.redirect(trade.returnUrl || RETURN_PATH, 303)
  })

  // The pages' policy allows no inline script: the cancelled page closes its window with a script of its own.
  scope.get(CLOSE_SCRIPT_PATH, async (_req, res) =>
    res.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send('window.close()\n'),
  )

  scope.post(`${CASHIER_PATH}/cancel`, async (req, res) => {
    const token = (req.body as Record<string, string> | undefined)?.token
    if (token) await withinLimit(db, ONE_ANSWER, token)
    return res
      .type('text/html')
      .send(page('已取消', `<h1>已取消付款</h1><p>您可以关闭此窗口。</p><script src="${CLOSE_SCRIPT_PATH}"></script>`))
  })
}
