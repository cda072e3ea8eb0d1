import { z } from 'zod'
import { formatFen } from '../../src/money/amount'
import { defineAction, ok, phoneParam, type ActionTable } from '../protocol'
import { entriesOf, walletOf } from './ledger'

/** What an entry is, as the wallet list names it. */
const ENTRY_NAMES: Record<string, string> = { topup: '充值', pledge: '约会奖金', withdraw: '提现', demo: '体验金' }

const pad = (n: number) => String(n).padStart(2, '0')
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const walletActions: ActionTable = {
  // The usable balance (what is not held) and the entries, newest first; amounts as yuan with two places.
  moneyList: defineAction({
    params: z.object({ phone: phoneParam }),
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run(_p, { db, actor }) {
      const me = actor!.memberId
      const [wallet, entries] = await Promise.all([walletOf(db, me), entriesOf(db, me)])
      return ok({
        money: formatFen(wallet.usable),
        list: entries.map((e) => ({
          money: formatFen(e.amount),
          name: e.note || ENTRY_NAMES[e.kind] || e.kind,
          insDtStr: timeText(e.created_at),
        })),
      })
    },
  }),
}
