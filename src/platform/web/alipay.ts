import type { Caller } from '../../../common/contract'
import type { AlipayFields, AlipayPort } from '../ports'

const POLL_MS = 1500
const CANCELLED = '6001'
const FAILED = '4000'

/**
 * Alipay in the browser: the cashier opens in a window of its own, so the app keeps its state. The
 * window is opened within the member's tap (browsers block it later) and pointed at the cashier once
 * the backend has signed the request; the backend is asked whether the payment was recorded while the
 * window is open and once more when it closes.
 */
export function webAlipay(
  channel: Caller,
  settings: AlipayPort['settings'],
  opts: { pollMs?: number; open?: () => Window | null } = {},
) {
  const pollMs = opts.pollMs ?? POLL_MS
  const open = opts.open ?? (() => window.open('', '_blank'))
  let prepared: Window | null = null
  /** The window of the payment under way, until it closes. */
  let paying: Window | null = null
  const payingOpen = () => paying !== null && !paying.closed

  function openWindow(): Window | null {
    const w = open()
    if (!w) return null
    // The cashier gets no handle on the app's window.
    w.opener = null
    w.document.title = '支付宝'
    w.document.body.textContent = '正在打开支付宝…'
    return w
  }

  async function recorded(tradeNo: string): Promise<boolean> {
    const reply = await channel.call('alipayStatus', { tradeNo }, { global: false })
    return reply?.success === true && reply.data?.paid === true
  }

  return {
    settings,
    prepare() {
      if (payingOpen()) return paying!.focus()
      prepared ??= openWindow()
    },
    release() {
      prepared?.close()
      prepared = null
    },
    async pay(fields) {
      if (payingOpen()) {
        paying!.focus()
        throw new Error('a payment is under way in its window')
      }
      const w = prepared ?? openWindow()
      prepared = null
      if (!w) throw new Error('the cashier window was blocked')
      paying = w
      try {
        return await payIn(w, fields)
      } finally {
        if (paying === w) paying = null
      }
    },
  } satisfies AlipayPort

  async function payIn(w: Window, fields: AlipayFields): Promise<string> {
    // Without the app-wide busy cover: the paying screen shows its own, and its back control stays free while the
    // request is on its way.
    const reply = await channel.call('alipayPay', { ...fields }, { global: false })
    const url = reply?.data?.url
    if (!reply?.success || typeof url !== 'string') {
      w.close()
      return FAILED
    }
    w.location.href = url
    for (;;) {
      await new Promise((r) => setTimeout(r, pollMs))
      if (await recorded(fields.tradeNo)) return '9000'
      if (w.closed) return (await recorded(fields.tradeNo)) ? '9000' : CANCELLED
    }
  }
}
