// Requests that must take effect once: the same key sent again, even at the same moment, is answered with the
// first call's answer and does nothing again; on SQLite and, with VELMORA_TEST_DATABASE_URL, on PostgreSQL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, dateDay, harness, loginAs, member, type Harness, type Reply } from './test/harness'
import { payer } from './money/fixture'
import { walletOf } from './ledger/ledger'
import { claimOnce, IN_PROGRESS, KEY_MALFORMED, KEY_REUSED } from './kernel/once'
import { ONCE_HEADER } from '../common/contract/once'
import { WITHDRAW_SHORT } from './money/wallet'
import { credit } from './ledger/ledger'

/**
 * Replaced before each test. The table of cases below is built before any harness exists, which
 * works because its functions read h when they are called, not when they are defined.
 */
let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

/**
 * The default key of every send, so two sends that name no key count as a repeat.
 */
const KEY = 'k1k2k3k4k5k6k7k8k9'
const withKey = (key: string) => ({ [ONCE_HEADER]: key })
const answers = (replies: Reply[]) => replies.map((r) => r.body)

/** A member with 100.00 in the wallet, logged in, and a way to send a once-only action under a key. */
async function caller() {
  const p = await payer(h, { wallet: 10_000 })
  // Sends with the man's own cookie. Leaving out the key repeats KEY; passing another makes a new
  // request.
  const send = (action: string, params: Record<string, unknown>, key = KEY) =>
    call(h, action, params, p.cookie, withKey(key))
  return { ...p, send }
}
/**
 * Array.from calls send ten times without waiting, so all the requests are under way before the
 * first answer is awaited. Promise.all keeps the replies in the order they were sent.
 */
const tenAtOnce = (send: () => Promise<Reply>) => Promise.all(Array.from({ length: 10 }, send))

describe('a once-only key sent ten times at once', () => {
  // For each action, effect reads from the database what the requests left behind, and once is
  // what a single run leaves. The replies cannot show this, since a repeat is meant to look just
  // like the first call.
  const cases: Array<{
    action: string
    params: (p: Awaited<ReturnType<typeof caller>>) => Record<string, unknown>
    effect: (p: Awaited<ReturnType<typeof caller>>) => Promise<unknown>
    once: unknown
  }> = [
    {
      action: 'takeMoney',
      params: (p) => ({ id: p.him.id, drawAccount: '13812345678', money: '30' }),
      // The request's money is in whole units, the ledger's in hundredths: '30' holds 3000 of the
      // 10,000 and leaves 7000 usable, while the balance stays until the money is paid out. A
      // second run would show two rows and 6000 held.
      effect: async (p) => [
        (await h.db.selectFrom('withdrawal').select('amount').where('member_id', '=', p.him.id).execute()).length,
        await walletOf(h.db, p.him.id),
      ],
      once: [1, { balance: 10_000, held: 3000, usable: 7000 }],
    },
    {
      action: 'inmoney',
      params: (p) => ({ memid: p.him.id, money: '50' }),
      effect: async (p) =>
        (await h.db.selectFrom('topup').select('id').where('member_id', '=', p.him.id).execute()).length,
      once: 1,
    },
    {
      // Without the key each request would void the attempt before it and open another.
      action: 'alipayPay',
      params: (p) => ({
        subject: 'Velmora约会订单',
        body: '约会双人门票',
        tradeNo: String(p.orderId),
        price: '168.00',
      }),
      // Lists the state of every attempt, not just the number open: an attempt voided by a second
      // run would appear beside the open one.
      effect: async (p) =>
        (await h.db.selectFrom('payment_attempt').select('state').where('member_id', '=', p.him.id).execute()).map(
          (a) => a.state,
        ),
      once: ['open'],
    },
    {
      action: 'feedBack',
      params: (p) => ({ phone: p.him.phone, level: '4', remark: '很好' }),
      effect: async (p) =>
        (await h.db.selectFrom('feedback').select('id').where('member_id', '=', p.him.id).execute()).length,
      once: 1,
    },
    {
      action: 'report',
      params: (p) => ({ phone: p.him.phone, remark: '骚扰', repMan: p.her.pet_name }),
      effect: async (p) =>
        (await h.db.selectFrom('report').select('id').where('member_id', '=', p.him.id).execute()).length,
      once: 1,
    },
  ]

  it.each(cases)('$action takes effect once and gets ten equal answers', async ({ action, params, effect, once }) => {
    const p = await caller()
    const replies = await tenAtOnce(() => p.send(action, params(p)))
    // Ten equal refusals would satisfy the next check, so the first answer must be a success.
    expect(replies[0]!.body.success).toBe(true)
    expect(answers(replies)).toEqual(Array(10).fill(replies[0]!.body))
    expect(await effect(p)).toEqual(once)
  })
})

describe('once-only keys', () => {
  const take = (p: Awaited<ReturnType<typeof caller>>, money = '30') => ({
    id: p.him.id,
    drawAccount: '13812345678',
    money,
  })
  // The amounts come in no set order, so a test expecting several should expect equal ones.
  const withdrawals = async (memberId: number) =>
    (await h.db.selectFrom('withdrawal').select('amount').where('member_id', '=', memberId).execute()).map(
      (w) => w.amount,
    )

  // The man's 10,000 covers both withdrawals of 3000, and the other member's 5000 covers one. A
  // missing withdrawal therefore means a request was wrongly taken for a repeat, not that money
  // ran short.
  it('answers a later repeat with the first answer; a new key, or the key from another member, is a new request', async () => {
    const p = await caller()
    const other = await member(h, { sex: 1 })
    await credit(h.db, { memberId: other.id, amount: 5000, kind: 'topup', ref: 'o' })
    const cookie = await loginAs(h, other)
    const first = await p.send('takeMoney', take(p))
    expect((await p.send('takeMoney', take(p))).body).toEqual(first.body)
    expect((await p.send('takeMoney', take(p), 'another-key-000001')).body.success).toBe(true)
    const theirs = { id: other.id, drawAccount: '13812345678', money: '30' }
    expect((await call(h, 'takeMoney', theirs, cookie, withKey(KEY))).body.success).toBe(true)
    expect([await withdrawals(p.him.id), await withdrawals(other.id)]).toEqual([[3000, 3000], [3000]])
  })

  it('does not sign up again for a repeat that comes after the sign-up was cancelled', async () => {
    const p = await caller()
    const day = await dateDay(h, {}, 5)
    const signup = { phone: p.him.phone, dateId: day.id, money: '20' }
    const first = await p.send('signup', signup)
    expect(first.body.success).toBe(true)
    expect((await call(h, 'cancelSignup', { phone: p.him.phone, dateId: day.id }, p.cookie)).body.success).toBe(true)
    // The repeat still gets the first success although the member is no longer signed up: the
    // stored answer is returned, not worked out afresh. Running it again would add a sign-up and
    // hold the money once more, which the row count and the held sum below rule out.
    expect((await p.send('signup', signup)).body).toEqual(first.body)
    const rows = await h.db.selectFrom('signup').select('cancelled_at').where('member_id', '=', p.him.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.cancelled_at).not.toBeNull()
    expect((await walletOf(h.db, p.him.id)).held).toBe(0)
  })

  it('keeps a refusal as the answer, even once the request would pass', async () => {
    const p = await caller()
    expect((await p.send('takeMoney', take(p, '150'))).body).toMatchObject({ success: false, msg: WITHDRAW_SHORT })
    await credit(h.db, { memberId: p.him.id, amount: 10_000, kind: 'topup', ref: 'more' })
    // The wallet held 100.00 when 150 was refused and now holds 200.00, enough to pass. The
    // refusal can therefore come only from the stored answer; trying again in earnest takes a new
    // key.
    expect((await p.send('takeMoney', take(p, '150'))).body).toMatchObject({ success: false, msg: WITHDRAW_SHORT })
    expect(await withdrawals(p.him.id)).toEqual([])
  })

  it('refuses a key sent again with other parameters or for another action, doing nothing', async () => {
    const p = await caller()
    expect((await p.send('takeMoney', take(p))).body.success).toBe(true)
    // The first case changes one parameter under the same action. The second keeps the amount but
    // changes the action. Both go out under KEY, which the withdrawal above has already used.
    for (const [action, params] of [
      ['takeMoney', take(p, '31')],
      ['inmoney', { memid: p.him.id, money: '30' }],
    ] as const)
      expect((await p.send(action, params)).body).toMatchObject({ success: false, msg: KEY_REUSED })
    expect(await withdrawals(p.him.id)).toEqual([3000])
    expect(await h.db.selectFrom('topup').select('id').execute()).toEqual([])
  })

  // The first two fail by length, 5 and 65 characters. The others have 19 and 20, close to the 18
  // of KEY, and differ from it in the characters they hold: spaces, and letters outside ASCII.
  it.each(['short', 'x'.repeat(65), 'has space in it 123', '键'.repeat(20)])(
    'refuses the malformed key %j before doing anything',
    async (key) => {
      const p = await caller()
      expect((await p.send('takeMoney', take(p), key)).body).toMatchObject({ success: false, msg: KEY_MALFORMED })
      expect(await withdrawals(p.him.id)).toEqual([])
    },
  )

  // Claims the key directly and never records an answer, which holds the first call in its running
  // state without relying on timing.
  it('tells a repeat whose first call has not answered that it is still running', async () => {
    const p = await caller()
    const request = { memberId: p.him.id, key: KEY, action: 'takeMoney', fingerprint: 'f' }
    expect(await claimOnce(h.db, request)).toBe('first')
    // The request is the same object, so its fingerprint matches and the key does not count as
    // reused. With waitMs at 0 the repeat gives up at once instead of waiting for an answer that
    // will not come.
    expect(await claimOnce(h.db, request, { waitMs: 0 })).toEqual({ success: false, msg: IN_PROGRESS, data: null })
  })
})
