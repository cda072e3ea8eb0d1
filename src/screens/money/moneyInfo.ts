// 现金红包: the wallet's balance and entries, withdrawals and top-ups through Alipay.
import { ref } from '@vue/reactivity'
import { networkCheck, request, sending, type AppContext } from '../../core'
import { formatFen, toFen } from '../../../common/amount'
import { bringCashierForward, isPaid, NO_ALIPAY, PAY_FAILED, topupPayment } from '../../money/payment'
import { walletOf, type WalletEntry } from '../../money/records'

export const WITHDRAW_NOT_POSITIVE = '提现金额不能小于0！'
export const WITHDRAW_ASKED = '申请提现成功'
export const TOPUP_NOT_POSITIVE = '充值金额不能小于0！'
export const TOPUP_DONE = '充值成功'
export const NO_ENTRIES = '您当前还没有现金红包！'
/** What the Alipay account field accepts, as the backend checks it. */
export const ACCOUNT_PLACEHOLDER = '手机号码或电子邮箱'

/** The amount typed, as fen with two decimals; null when it is not a number. */
const typedFen = (text: string) => (text.trim() === '' ? null : toFen(text))

/** "现金红包": the wallet's balance and entries, a withdrawal application and a top-up through Alipay. */
export function createMoneyInfo(app: AppContext) {
  const moneyData = ref<WalletEntry[]>([])
  const mnData = ref<Array<{ money: number | string }>>([])
  /** A successful reply carried no entries. */
  const empty = ref(false)
  const txPop = ref({ visible: false, amount: '', account: '' })
  const czPop = ref({ visible: false, amount: '' })
  /**
   * The pop-over's action went out: its controls take no tap (a second one landing while it fades out would file
   * another) until it is opened afresh.
   */
  const txSent = ref(false)
  const czSent = ref(false)
  /** A top-up is under way, from the tap until its payment ends, and whether it is at the cashier. */
  let paying = false
  let atCashier = false

  /** The balance line's amount, as the backend sent it. */
  const balance = () => mnData.value[0]?.money ?? ''
  /** "提现" shows only while the balance is above 0. */
  const canWithdraw = () => (toFen(balance()) ?? 0) > 0
  /** The balance line; nothing until a balance is known, rather than an amount-less "元". */
  const balanceLine = () => (mnData.value.length ? `现金红包总额：${balance()}元` : '')

  /** Loads the wallet; a load that fails keeps what was shown last, so the balance never reads empty. */
  async function moneyCusfresh(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    const reply = await request(app, 'moneyList', { phone: app.store.read('loginPhone') }, { offline: false })
    if (!reply) return
    const wallet = walletOf(reply.data)
    moneyData.value = wallet.list
    mnData.value = [{ money: wallet.money }]
    empty.value = wallet.list.length === 0
  }

  function showTxPop(): void {
    txPop.value = { visible: true, amount: String(balance()), account: '' }
    txSent.value = false
  }

  function showCzPop(): void {
    czPop.value = { visible: true, amount: '' }
    czSent.value = false
  }

  /** Leaving the withdrawal amount: empty, 0 or less, or more than the balance becomes "0". */
  function moneyCheck(): void {
    const fen = typedFen(txPop.value.amount)
    if (fen === null || fen <= 0 || fen > (toFen(balance()) ?? 0)) txPop.value = { ...txPop.value, amount: '0' }
  }

  async function takeMoney(): Promise<void> {
    if (txSent.value) return
    const fen = typedFen(txPop.value.amount)
    if (fen === null || fen <= 0) return app.hint.show(WITHDRAW_NOT_POSITIVE)
    txSent.value = true
    const reply = await request(
      app,
      'takeMoney',
      { id: app.store.read('loginId'), drawAccount: txPop.value.account, money: formatFen(fen) },
      { offline: false },
    )
    // A refusal leaves the pop-over open with what was typed, to correct it and send again.
    if (!reply) {
      txSent.value = false
      return
    }
    txPop.value = { ...txPop.value, visible: false }
    app.hint.show(WITHDRAW_ASKED)
    await moneyCusfresh()
  }

  async function savemoney(): Promise<void> {
    const { alipay } = app
    if (paying) {
      // A top-up is at the cashier already: that one comes to the front, no second is made.
      czPop.value = { ...czPop.value, visible: false }
      if (atCashier) bringCashierForward(alipay)
      return
    }
    if (czSent.value) return
    const fen = typedFen(czPop.value.amount)
    if (fen === null || fen <= 0) return app.hint.show(TOPUP_NOT_POSITIVE)
    czSent.value = true
    paying = true
    // The cashier window may only be opened while the tap is still going on.
    alipay?.prepare()
    try {
      const params = { memid: app.store.read('loginId'), money: formatFen(fen) }
      const reply = await request(app, 'inmoney', params, { offline: false })
      czPop.value = { ...czPop.value, visible: false }
      if (!reply) return
      const topup = reply.data
      if (!alipay) return await app.dialogs.notice({ message: NO_ALIPAY })
      let code: string
      atCashier = true
      try {
        // The amount paid is the one the backend answered, not the one typed.
        code = await alipay.pay(topupPayment(alipay.settings, String(topup?.money ?? ''), topup?.id ?? ''))
      } catch {
        return
      } finally {
        atCashier = false
      }
      if (!isPaid(code)) return app.hint.show(PAY_FAILED)
      app.hint.show(TOPUP_DONE)
      await moneyCusfresh()
    } finally {
      paying = false
      alipay?.release()
    }
  }

  return {
    withdrawing: sending(app, 'takeMoney'),
    toppingUp: sending(app, 'inmoney', 'alipayPay'),
    moneyData,
    mnData,
    empty,
    txPop,
    czPop,
    txSent,
    czSent,
    balance,
    balanceLine,
    canWithdraw,
    moneyCusfresh,
    showTxPop,
    showCzPop,
    moneyCheck,
    takeMoney,
    savemoney,
  }
}

export type MoneyInfoModel = ReturnType<typeof createMoneyInfo>
