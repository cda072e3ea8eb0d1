/*
 * Runs the wallet model against a fake app whose transport, cashier, network and hints are
 * scripted beforehand and inspected afterwards. Most tests go through open(), which stores a
 * login, queues a wallet reply and performs the first load, so 'moneyList' comes first in the
 * recorded actions and index 1 is the first thing the test itself sends. A test then opens a
 * pop-over, edits its ref as the view would, queues the backend's answer and calls the action.
 * Expectations cover what was sent, what was hinted and whether the pop-over stayed open.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createMoneyInfo } from './moneyInfo'

/**
 * The phone identifies the wallet to load; the id is sent as "id" for a withdrawal and as "memid"
 * for a top-up.
 */
const LOGGED_IN = { loginPhone: '13800000001', loginId: '7' }
/**
 * The balance is a string because balance() hands back the amount as it was sent, so '80.00' keeps
 * its two decimals in the expectations.
 */
const WALLET = { money: '80.00', list: [{ money: '50.00', name: '充值', insDtStr: '2026-12-20' }] }

async function open(wallet: unknown = { success: true, data: WALLET }, opts: { alipay?: boolean } = {}) {
  const f = fakeApp({ store: LOGGED_IN, ...opts })
  // The reply is spread after the blank msg, so a refusal's own msg replaces it.
  f.transport.script('moneyList', { kind: 'reply', status: 200, body: { msg: '', ...(wallet as object) } })
  const m = createMoneyInfo(f.app)
  await m.moneyCusfresh()
  return { ...f, m }
}

describe('moneyInfo', () => {
  it.each([
    ['a list', { success: true, data: WALLET }, '80.00', 1, false, true],
    [
      'a list as JSON text',
      { success: true, data: { ...WALLET, list: JSON.stringify(WALLET.list) } },
      '80.00',
      1,
      false,
      true,
    ],
    ['a reply without data', { success: true }, 0, 0, true, false],
    ['a balance of 0 and no entries', { success: true, data: { money: 0, list: [] } }, 0, 0, true, false],
  ])('shows %s', async (_, reply, balance, entries, empty, canWithdraw) => {
    // A successful reply without data still counts as loaded: the balance becomes 0 and the empty
    // flag is set, whereas a refusal sets neither.
    const f = await open(reply)
    expect(f.m.balance()).toBe(balance)
    expect(f.m.moneyData.value).toHaveLength(entries)
    expect(f.m.empty.value).toBe(empty)
    expect(f.m.canWithdraw()).toBe(canWithdraw)
  })

  // A refusal makes moneyCusfresh return before it assigns anything, so the empty flag stays
  // false: it stands for a successful load without entries.
  it('shows the msg of a refusal and leaves everything empty', async () => {
    const f = await open({ success: false, msg: '请先登录' })
    expect(f.hint.shown).toEqual(['请先登录'])
    expect([f.m.mnData.value, f.m.empty.value]).toEqual([[], false])
  })

  it('asks for the whole balance when "提现" is tapped right away, then reloads', async () => {
    const f = await open()
    f.m.showTxPop()
    expect(f.m.txPop.value).toMatchObject({ visible: true, amount: '80.00' })
    f.m.txPop.value.account = 'me@example.com'
    f.transport.reply('takeMoney', { success: true, data: true })
    await f.m.takeMoney()
    // The withdrawal is second to last because its success triggers a reload. The prefilled
    // '80.00' passes through fen and back, so it is sent with two decimals.
    expect(f.transport.sent.at(-2)).toEqual({
      action: 'takeMoney',
      params: { id: '7', drawAccount: 'me@example.com', money: '80.00' },
    })
    expect(f.transport.sent.at(-1)?.action).toBe('moneyList')
    expect(f.hint.shown).toEqual(['申请提现成功'])
    expect(f.m.txPop.value.visible).toBe(false)
  })

  it.each([
    ['above the balance', '80.01', '0'],
    ['0', '0', '0'],
    ['negative', '-3', '0'],
    ['empty', '', '0'],
    ['within the balance', '20.5', '20.5'],
  ])('checks a withdrawal amount %s', async (_, typed, kept) => {
    // With a balance of 80.00, typing 80.01 gives 8001 fen against 8000 and is reset to '0', while
    // '20.5' lies within range and keeps its typed form.
    const f = await open()
    f.m.showTxPop()
    f.m.txPop.value.amount = typed
    f.m.moneyCheck()
    expect(f.m.txPop.value.amount).toBe(kept)
    if (kept === '0') {
      // The reset amount then stops takeMoney before its request, which is why the first load
      // remains the only action.
      await f.m.takeMoney()
      expect(f.hint.shown).toEqual(['提现金额不能小于0！'])
      expect(f.m.txPop.value.visible).toBe(true)
      expect(f.transport.actions()).toEqual(['moneyList'])
    }
  })

  it('shows the msg of a refused withdrawal and keeps the pop-over open with what was typed', async () => {
    const f = await open()
    f.m.showTxPop()
    f.m.txPop.value = { ...f.m.txPop.value, amount: '30', account: '12345' }
    f.transport.reply('takeMoney', { success: false, msg: '支付宝帐号须为手机号码或电子邮箱' })
    await f.m.takeMoney()
    expect(f.hint.shown).toEqual(['支付宝帐号须为手机号码或电子邮箱'])
    // The refusal leaves the typed text untouched, '30' included, although the request carries the
    // amount formatted from fen. No reload follows.
    expect(f.m.txPop.value).toEqual({ visible: true, amount: '30', account: '12345' })
    expect(f.transport.actions()).toEqual(['moneyList', 'takeMoney'])
  })

  it.each([
    ['opened offline', true, false, ''],
    ['loaded', false, false, '现金红包总额：80.00元'],
    ['loaded, then reloaded without a reply', false, true, '现金红包总额：80.00元'],
  ])('reads the balance line %s: %j', async (_, offline, reloadFails, line) => {
    // Built without open(), since the network has to be off before the first load.
    const f = fakeApp({ store: LOGGED_IN })
    f.transport.reply('moneyList', { success: true, data: WALLET })
    if (offline) f.network.type = 'none'
    const m = createMoneyInfo(f.app)
    await m.moneyCusfresh()
    if (reloadFails) {
      f.transport.script('moneyList', { kind: 'failed' })
      f.transport.script('moneyList', { kind: 'failed' })
      await m.moneyCusfresh()
      expect(f.transport.actions()).toEqual(['moneyList', 'moneyList'])
    }
    // A failed reload returns before the refs are assigned, so the line and the single entry of
    // the earlier load survive. Without an earlier load the line is blank instead of an
    // amount-less "元".
    expect(m.balanceLine()).toBe(line)
    expect(m.moneyData.value).toHaveLength(line ? 1 : 0)
  })

  it('tops up with the amount and id the backend answered, then reloads', async () => {
    const f = await open()
    f.m.showCzPop()
    f.m.czPop.value.amount = '50.5'
    f.transport.reply('inmoney', { success: true, data: { id: 9, money: '50.50' } })
    await f.m.savemoney()
    // The typed '50.5' goes out as '50.50'. The payment below is then built from the answered
    // money and id, with id 9 giving trade number 'I9'.
    expect(f.transport.sent[1]).toEqual({ action: 'inmoney', params: { memid: '7', money: '50.50' } })
    expect(f.alipay.requests).toEqual([
      expect.objectContaining({
        subject: 'Velmora现金充值',
        body: '充值',
        price: '50.50',
        tradeNo: 'I9',
        timeout: '30m',
      }),
    ])
    expect(f.hint.shown).toEqual(['充值成功'])
    expect(f.transport.actions().at(-1)).toBe('moneyList')
  })

  it.each([
    ['an empty amount', '', null, '充值金额不能小于0！', 0],
    ['a cancelled payment', '10', '6001', '订单支付失败，请稍后再试', 1],
  ])('refuses or reports %s', async (_, amount, code, text, payments) => {
    const f = await open()
    f.m.showCzPop()
    f.m.czPop.value.amount = amount
    // Replaces the first queued cashier code, so this payment ends with the row's code. The row
    // without a code is refused before any request, leaving its queued reply unused.
    if (code) f.alipay.codes.splice(0, 1, code)
    f.transport.reply('inmoney', { success: true, data: { id: 9, money: '10.00' } })
    await f.m.savemoney()
    expect(f.hint.shown).toEqual([text])
    expect(f.alipay.requests).toHaveLength(payments)
  })

  it('makes no second top-up while the cashier of one is open, and brings that one forward', async () => {
    const f = await open()
    let leave!: () => void
    // The promise executor runs at once, so leave is assigned before it is used; until it is
    // called, the first payment stays at the cashier.
    f.alipay.until = new Promise<void>((r) => (leave = r))
    f.transport.reply('inmoney', { success: true, data: { id: 9, money: '10.00' } })
    f.m.showCzPop()
    f.m.czPop.value.amount = '10'
    const first = f.m.savemoney()
    // Yielding one timer turn lets the first top-up get past its request and reach the cashier,
    // the state in which a second tap brings it forward.
    await new Promise((r) => setTimeout(r, 0))
    // Opening the pop-over afresh clears czSent, so only the paying flag can hold back the second
    // top-up.
    f.m.showCzPop()
    f.m.czPop.value.amount = '20'
    await f.m.savemoney()
    expect(f.m.czPop.value.visible).toBe(false)
    expect(f.transport.actions().filter((a) => a === 'inmoney')).toHaveLength(1)
    // One payment but two prepares: the second savemoney returns before its own prepare, so the
    // extra one comes from bringCashierForward.
    expect([f.alipay.requests.length, f.alipay.prepared]).toEqual([1, 2])
    leave()
    await first
    expect(f.hint.shown).toEqual(['充值成功'])
  })

  describe("a pop-over's action goes out once until the pop-over is opened again", () => {
    const popOvers = [
      {
        name: 'withdrawal',
        action: 'takeMoney',
        reply: { success: true, data: true },
        // The pop-over must be opened before it is filled, because opening replaces the whole
        // value and blanks the account.
        fill: (m: ReturnType<typeof createMoneyInfo>) => (m.showTxPop(), (m.txPop.value.account = 'me@example.com')),
        send: (m: ReturnType<typeof createMoneyInfo>) => m.takeMoney(),
      },
      {
        name: 'top-up',
        action: 'inmoney',
        reply: { success: true, data: { id: 9, money: '10.00' } },
        fill: (m: ReturnType<typeof createMoneyInfo>) => (m.showCzPop(), (m.czPop.value.amount = '10')),
        send: (m: ReturnType<typeof createMoneyInfo>) => m.savemoney(),
      },
    ] as const
    it.each(popOvers)('$name: a tap landing on the closing pop-over sends nothing', async (p) => {
      const f = await open()
      f.transport.reply(p.action, p.reply)
      p.fill(f.m)
      await p.send(f.m)
      // Counts just the action under test, since a success also adds a 'moneyList' reload.
      const sent = () => f.transport.actions().filter((a) => a === p.action).length
      expect(sent()).toBe(1)
      // The first one answered and the pop-over is fading out: a second tap on its button.
      await p.send(f.m)
      expect(sent()).toBe(1)
      // Opening the pop-over again clears its sent flag, the one thing that lets the next tap
      // through after a success.
      p.fill(f.m)
      await p.send(f.m)
      expect(sent()).toBe(2)
    })
  })

  it('sends a refused withdrawal again once corrected in the pop-over still open', async () => {
    const f = await open()
    f.m.showTxPop()
    f.transport.reply('takeMoney', { success: false, msg: '请填写支付宝帐号' })
    f.transport.reply('takeMoney', { success: true, data: true })
    // The refusal clears txSent, so the corrected account can be sent without calling showTxPop
    // again; the two queued replies answer the two attempts in turn.
    await f.m.takeMoney()
    expect(f.m.txPop.value.visible).toBe(true)
    f.m.txPop.value.account = 'me@example.com'
    await f.m.takeMoney()
    expect(f.transport.actions().filter((a) => a === 'takeMoney')).toHaveLength(2)
    expect(f.hint.shown).toEqual(['请填写支付宝帐号', '申请提现成功'])
  })

  it('shows the missing-component alert when there is no Alipay', async () => {
    // Passing undefined selects the default wallet. The top-up is still requested from the backend
    // first; the missing cashier is noticed only after that reply.
    const f = await open(undefined, { alipay: false })
    f.m.showCzPop()
    f.m.czPop.value.amount = '10'
    f.transport.reply('inmoney', { success: true, data: { id: 9, money: '10.00' } })
    await f.m.savemoney()
    expect(f.dialogs.opened.map((d) => d.opts.message)).toEqual(['缺少支付宝支付组件，无法完成支付'])
  })
})
