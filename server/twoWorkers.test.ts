// The limits, codes, holds and pairings decided by the database, with the app in two worker processes on PostgreSQL:
// requests sent together reach both workers, so only what the database decides keeps them apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDb, member, dateDay, registrationForm, TEST_COST, TEST_DATABASE_URL, type Arrange } from './test/harness'
import { callOnce, post, start, type Called, type Started } from './test/process'
import type { Db } from './db'
import { CODE_USED, CODE_VOID, MAX_WRONG_GUESSES } from './account/verification'
import { ALREADY_REGISTERED, TOO_FAST } from './account/registration'
import {
  LOCKOUT,
  LOGIN_PER_ADDRESS,
  PASSWORD_CHANGED,
  TOO_MANY_FAILURES,
  UNKNOWN_PHONE,
  WRONG_PASSWORD,
} from './account/account'
import { coupons, paidNotice, sendToPay, signed, singleTicketOrder, unpaidOrder } from './money/fixture'
import { NOTIFY_PATH, sharedDevKeys } from './money/alipay'
import { WALLET_SHORT } from './money/orders'
import { WITHDRAW_SHORT } from './money/wallet'
import { walletOf } from './ledger/ledger'
import { PAIRED_NO_CANCEL, PLEDGE_SHORT } from './dates/actions'
import { OTHER_NOT_SIGNED_UP, OTHER_PAIRED, PAIRED } from './dates/invitations'
import { readConfig } from './kernel/config'
import { ONCE_HEADER } from '../common/contract/once'

/**
 * Assigned in `beforeAll` and read by the helpers below, which therefore work only inside a
 * running case, not while the cases are being declared.
 */
let server: Started
let db: Db
let arrange: Arrange
let drop: () => Promise<void>

let addresses = 0
/** A client address no other request of the file used. */
const address = () => `10.30.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`
/**
 * The first date day lies 3 days ahead, the next 4, and so on. Cases that need several days call
 * `nextDay` once for each.
 */
let days = 0
/** Days ahead for a date day no other case uses. */
const nextDay = () => 3 + days++

/**
 * Speaks from a fresh address unless `opts` brings its own `from`, which wins because it is spread
 * last. Cases about anything but addresses thus stay clear of the limits per address, while a case
 * that needs one client passes the same `from` each time.
 */
const at = (
  action: string,
  params: object,
  opts: { cookie?: string; from?: string; headers?: Record<string, string> } = {},
) => callOnce(server.port, action, params, { from: address(), ...opts })
/** Fires them all at once and waits for every reply. */
const together = (n: number, send: (i: number) => Promise<Called>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)))
/**
 * Counts equal outcomes, since which request of a burst wins is not fixed. A success is keyed by
 * its data and a refusal by its message: one `true` and one refusal give `{'ok:true': 1,
 * [message]: 1}`. A wrong code is answered as a success with data `false`, so it counts as
 * `ok:false`.
 */
const tally = (replies: Called[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) {
    const key = r.body.success ? `ok:${JSON.stringify(r.body.data)}` : r.body.msg
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

/**
 * Fails the case at once when the login is refused, so a missing cookie does not show up later as
 * a puzzling refusal of some other action.
 */
async function loggedIn(m: { phone: string; password: string }) {
  const r = await at('login', { phone: m.phone, pwd: m.password })
  expect(r.body.success).toBe(true)
  return r.cookie!
}

/**
 * The highest id is the newest code. It throws when the number has none, so a case cannot go on
 * with an undefined code.
 */
const latestCode = (phone: string) =>
  db.selectFrom('sms_code').selectAll().where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()

/** Asks for a code for the number, reads it from the database and proves it; gives the client's cookie and the code. */
async function proven(phone: string, from: string) {
  // Both steps come from the caller's one address, as a single client. The cookie returned is the
  // one the `verifyCode` reply set, and the later `register` or `resetPwd` has to send it along.
  expect((await at('getCode', { phone }, { from })).body.success).toBe(true)
  const { code } = await latestCode(phone)
  const r = await at('verifyCode', { phone, code }, { from })
  expect(r.body).toMatchObject({ success: true, data: true })
  return { cookie: r.cookie!, code }
}

// Skipped as a whole, hooks included, when no PostgreSQL server is named: `freshDb` would then
// give an in-memory SQLite database, which separate processes cannot share.
describe.runIf(TEST_DATABASE_URL)('two workers on one PostgreSQL database', () => {
  // One server for the file; each case has members, numbers and addresses of its own.
  beforeAll(async () => {
    // Called without a path, so with the PostgreSQL URL set this is a copy of the template
    // database and `databaseUrl` is present, which the `!` below relies on.
    const fresh = await freshDb()
    ;({ db, drop } = fresh)
    // `TEST_COST` has the same N, 1024, that `start` hands the server, so members written straight
    // into the database are hashed as cheaply as those who register.
    arrange = { db, config: { scrypt: TEST_COST } }
    // These settings override the defaults in `start`: `none` replaces its demo seed, and the
    // database URL points the workers at the same database the cases read through `db`.
    server = await start({
      VELMORA_DATABASE_URL: fresh.target.databaseUrl!,
      VELMORA_WORKERS: '2',
      VELMORA_SEED: 'none',
      // Each case speaks from addresses of its own, as a proxy in front reports them.
      VELMORA_TRUST_PROXY: '127.0.0.1',
    })
    // Without this check the file could pass against a single process, where the bursts would
    // prove nothing about two.
    expect(server.output()).toContain('2 workers listening')
  }, 60_000)
  afterAll(async () => {
    // The server goes first, because dropping the database is forced and would cut its
    // connections. The `?.` covers a `beforeAll` that failed before either was assigned.
    await server?.close()
    await drop?.()
  })

  describe('one-time codes and registration', () => {
    it('issues one code for a number asked for six times at once', async () => {
      const phone = '13812340001'
      const from = address()
      const replies = await together(6, () => at('getCode', { phone }, { from }))
      expect(replies.filter((r) => r.body.success)).toHaveLength(1)
      // Matched by a pattern, as the seconds left to wait vary from reply to reply.
      for (const r of replies.filter((r) => !r.body.success)) expect(r.body.msg).toMatch(/秒后再试/)
      // A single row shows that the five refused requests stored no code either.
      expect(await db.selectFrom('sms_code').selectAll().where('phone', '=', phone).execute()).toHaveLength(1)
    })

    it('checks no more than the limit of wrong guesses sent at once', async () => {
      const phone = '13812340002'
      const from = address()
      expect((await at('getCode', { phone }, { from })).body.success).toBe(true)
      const { code } = await latestCode(phone)
      // Whatever code was drawn, this guess differs from it: `000001` is used only when the real
      // code is `000000`.
      const wrong = code === '000000' ? '000001' : '000000'
      const replies = await together(12, () => at('verifyCode', { phone, code: wrong }, { from }))
      expect(tally(replies)).toEqual({ 'ok:false': MAX_WRONG_GUESSES, [CODE_VOID]: 12 - MAX_WRONG_GUESSES })
      // The count stops at the limit, so guesses refused as void are not added to it. The right
      // code is then refused too, which shows that the code itself is spent and not just the
      // guesses.
      expect(await latestCode(phone)).toMatchObject({ failures: MAX_WRONG_GUESSES })
      expect((await at('verifyCode', { phone, code }, { from })).body.msg).toBe(CODE_VOID)
    })

    it('registers a number sent twice at once once, and refuses the other plainly', async () => {
      const phone = '13812340003'
      const from = address()
      const { cookie } = await proven(phone, from)
      // Both requests carry the same proof and the same cookie, so nothing but the handling of the
      // number itself can tell them apart.
      const replies = await together(2, () => at('register', registrationForm(phone), { cookie, from }))
      expect(tally(replies)).toEqual({ 'ok:true': 1, [ALREADY_REGISTERED]: 1 })
      expect(await db.selectFrom('member').selectAll().where('phone', '=', phone).execute()).toHaveLength(1)
    })

    it('lets exactly one of five resets with one code, sent at once, set the password', async () => {
      const m = await member(arrange, { password: 'old-pass1' })
      const from = address()
      const { cookie, code } = await proven(m.phone, from)
      const pwds = ['new-pass1', 'new-pass2', 'new-pass3', 'new-pass4', 'new-pass5']
      const replies = await together(5, (i) => at('resetPwd', { phone: m.phone, pwd: pwds[i], code }, { cookie, from }))
      expect(tally(replies)).toEqual({ 'ok:true': 1, [CODE_USED]: 4 })
      // `together` keeps the replies in the order of sending, so the index of the successful reply
      // is also the index of the password that was set.
      const won = pwds[replies.findIndex((r) => r.body.success)]!
      // The new password first: its success clears the failures the losers then add.
      const logins = [
        [won, ''],
        ['old-pass1', PASSWORD_CHANGED],
        ...pwds.filter((p) => p !== won).map((p) => [p, WRONG_PASSWORD]),
      ]
      // One login after another, since the order matters. The password is part of the compared
      // pair so that a failure names the one that went wrong; a successful login has an empty
      // message.
      for (const [pwd, msg] of logins)
        expect([pwd, (await at('login', { phone: m.phone, pwd })).body.msg]).toEqual([pwd, msg])
    })
  })

  describe('login limits under a burst', () => {
    it.each([
      {
        name: 'wrong passwords for one number, from many addresses',
        // A new address for each guess keeps every address at one attempt, so only the limit on
        // the number can refuse.
        burst: (phone: string) => ({ phone, from: address() }),
        counts: { [WRONG_PASSWORD]: LOCKOUT.max, [TOO_MANY_FAILURES]: 30 - LOCKOUT.max },
        then: TOO_MANY_FAILURES,
      },
      {
        name: 'unknown numbers from one address',
        // A different number for each attempt, such as 13912340007 for `i` = 7, so no number
        // gathers more than one failure and only the limit on the address can refuse.
        burst: (_: string, i: number, from: string) => ({ phone: `1391234${String(i).padStart(4, '0')}`, from }),
        counts: { [UNKNOWN_PHONE]: LOGIN_PER_ADDRESS.max, [TOO_FAST]: 30 - LOGIN_PER_ADDRESS.max },
        then: TOO_FAST,
      },
    ])('$name: 30 at once get no more attempts than the limit, and the right password waits', async (c) => {
      const m = await member(arrange)
      const one = address()
      const replies = await together(30, (i) => {
        const { phone, from } = c.burst(m.phone, i, one)
        return at('login', { phone, pwd: `guess-${i}` }, { from })
      })
      expect(tally(replies)).toEqual(c.counts)
      // Each case meets just its own limit here. In the first, `one` sent nothing during the
      // burst, so the refusal comes from the number; in the second, this member's number had no
      // failures, so it comes from the address.
      expect((await at('login', { phone: m.phone, pwd: m.password }, { from: one })).body.msg).toBe(c.then)
    })
  })

  describe('money', () => {
    it('lets a coupon pay at most one order, even when two orders ask at once', async () => {
      const o = await unpaidOrder(arrange, { daysAhead: nextDay() })
      const second = await singleTicketOrder(arrange, o)
      // 200.00, enough to cover an order whole, so `payZero` can complete it with nothing left to
      // pay.
      const [c] = await coupons(arrange, o.him.id, 20_000)
      const cookie = await loggedIn(o.him)
      const orders = [o.orderId, second]
      const tries = await Promise.all(
        orders.map((orderId) =>
          at('useCoupon', { phone: o.him.phone, orderId, couponIds: `${c},`, money: '0.00' }, { cookie }),
        ),
      )
      // Sorting puts `false` before `true`, so this reads as exactly one success, whichever order
      // got it.
      expect(tries.map((t) => t.body.success).sort()).toEqual([false, true])
      const winner = orders[tries.findIndex((t) => t.body.success)]!
      const loser = orders.find((id) => id !== winner)!
      // The loser is tried first, while the coupon is reserved but not yet used: a reservation for
      // one order must not make the other free.
      expect((await at('payZero', { orderId: loser }, { cookie })).body.success).toBe(false)
      expect((await at('payZero', { orderId: winner }, { cookie })).body).toMatchObject({ success: true, data: true })
      // The query reads the coupons of every case in the file, so it looks for a matching row
      // instead of comparing the whole list.
      expect(await db.selectFrom('coupon').select(['used_order_id', 'reserved_order_id']).execute()).toContainEqual({
        used_order_id: winner,
        reserved_order_id: winner,
      })
      const loserRow = await db.selectFrom('date_order').selectAll().where('id', '=', loser).executeTakeFirstOrThrow()
      // The refused attempt left nothing behind: the order is still unpaid and no coupon amount is
      // recorded on it.
      expect(loserRow).toMatchObject({ status: 0, coupon_amount: 0 })
    })

    it('never lets withdrawals, reservations and pledges sent at once take the usable balance below 0', async () => {
      const o = await unpaidOrder(arrange, { daysAhead: nextDay(), wallet: 10_000 })
      const pledgeDays: Array<{ id: number }> = []
      // One day for each sign-up in the burst. Of the indexes 0 to 13, those with remainder 2 are
      // 2, 5, 8 and 11, and `(i - 2) / 3` turns them into 0 to 3.
      for (let i = 0; i < 4; i++) pledgeDays.push(await dateDay(arrange, {}, nextDay()))
      const cookie = await loggedIn(o.him)
      // 30.00 each, 14 times, from 100.00: three fit, whichever come first.
      const replies = await together(14, (i) =>
        i % 3 === 0
          ? at('takeMoney', { id: o.him.id, drawAccount: '13812345678', money: '30' }, { cookie })
          : i % 3 === 1
            ? at('useCoupon', { phone: o.him.phone, orderId: o.orderId, couponIds: '', money: '30' }, { cookie })
            : at('signup', { phone: o.him.phone, dateId: pledgeDays[(i - 2) / 3]!.id, money: '30' }, { cookie }),
      )
      for (const r of replies)
        if (!r.body.success) expect([WITHDRAW_SHORT, WALLET_SHORT, PLEDGE_SHORT]).toContain(r.body.msg)
      // Held money stays in the balance and only lowers what is usable: 3 times 3000 is held, and
      // 10000 - 9000 leaves 1000, too little for another 30.00.
      expect(await walletOf(db, o.him.id)).toEqual({ balance: 10_000, held: 9000, usable: 1000 })
    })

    it('takes a withdrawal sent ten times at once under one key once, with ten equal answers', async () => {
      const o = await unpaidOrder(arrange, { daysAhead: nextDay(), wallet: 10_000 })
      const cookie = await loggedIn(o.him)
      const headers = { [ONCE_HEADER]: 'two-workers-withdrawal-1' }
      const params = { id: o.him.id, drawAccount: '13812345678', money: '30' }
      // The ten share one key, cookie and set of parameters but come from different addresses, so
      // the repeats are recognised without the address.
      const replies = await together(10, () => at('takeMoney', params, { cookie, headers }))
      // The repeats get the first answer, not a refusal, so a client that sends again after a lost
      // reply still learns that it worked. The wallet and the single row below show that only one
      // was carried out.
      expect(tally(replies)).toEqual({ 'ok:true': 10 })
      expect(await walletOf(db, o.him.id)).toEqual({ balance: 10_000, held: 3000, usable: 7000 })
      const withdrawals = await db.selectFrom('withdrawal').select('id').where('member_id', '=', o.him.id).execute()
      expect(withdrawals).toHaveLength(1)
    })

    it('applies a payment notification told eight times at once once', async () => {
      const o = await unpaidOrder(arrange, { daysAhead: nextDay(), wallet: 5000 })
      const [c] = await coupons(arrange, o.him.id, 2000)
      const cookie = await loggedIn(o.him)
      const act = (action: string, params: Record<string, unknown>) => at(action, params, { cookie })
      const use = await act('useCoupon', { phone: o.him.phone, orderId: o.orderId, couponIds: `${c},`, money: '10.00' })
      // 168.00 for the order, less the 20.00 coupon and 10.00 from the wallet, leaves 138.00 to
      // pay.
      expect(use.body).toMatchObject({ success: true, data: { payable: '138.00' } })
      const { outTradeNo } = await sendToPay(act, String(o.orderId), '138.00')
      // The deployment's stand-in cashier signs with the keys its first process drew into the database.
      const { appId, sellerId } = readConfig({}).money.alipay
      const cashier = { app: { alipay: { appId, sellerId, dev: await sharedDevKeys(db, ':memory:') } } }
      // Signed once, so all eight posts carry the very same bytes, as a repeated notification
      // does.
      const form = new URLSearchParams(signed(cashier, paidNotice(cashier, outTradeNo, '138.00'))).toString()
      // Uses `post` directly, because a notification is a form on its own path and is answered in
      // plain text, while `at` sends JSON actions and parses JSON replies.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          post(server.port, NOTIFY_PATH, form, { 'content-type': 'application/x-www-form-urlencoded' }),
        ),
      )
      // Repeats must be answered `success` as well, since Alipay keeps sending a notification
      // until it reads that word.
      expect(answers.map((a) => a.text)).toEqual(Array(8).fill('success'))
      const order = await db.selectFrom('date_order').selectAll().where('id', '=', o.orderId).executeTakeFirstOrThrow()
      expect(order).toMatchObject({ status: 2, alipay_amount: 13800 })
      // Only the 10.00 reserved from the wallet is gone, 5000 - 1000, and its hold is released. A
      // second application would show up here or as a repeated kind among the entries below.
      expect(await walletOf(db, o.him.id)).toEqual({ balance: 4000, held: 0, usable: 4000 })
      const entries = await db.selectFrom('wallet_entry').select('kind').where('member_id', '=', o.him.id).execute()
      expect(entries.map((e) => e.kind).sort()).toEqual(['order', 'topup'])
      const attempts = await db
        .selectFrom('payment_attempt')
        .select('state')
        .where('member_id', '=', o.him.id)
        .execute()
      expect(attempts).toEqual([{ state: 'paid' }])
    })
  })

  it('lets rivals accepting the same member at once make one pair only', async () => {
    const day = await dateDay(arrange, {}, nextDay())
    const him = await member(arrange, { sex: 1 })
    const rivals = [
      await member(arrange, { sex: 2 }),
      await member(arrange, { sex: 2 }),
      await member(arrange, { sex: 2 }),
    ]
    const now = Date.now()
    await db
      .insertInto('signup')
      .values([him, ...rivals].map((m) => ({ date_id: day.id, member_id: m.id, reward: null, created_at: now })))
      .execute()
    // He invited all three; they accept together.
    await db
      .insertInto('date_like')
      .values(rivals.map((r) => ({ date_id: day.id, from_id: him.id, to_id: r.id, created_at: now })))
      .execute()
    // Everyone is logged in beforehand, so the burst holds nothing but the acceptances and they
    // arrive close together.
    const cookies = await Promise.all(rivals.map(loggedIn))
    const replies = await Promise.all(
      rivals.map((r, i) => at('like', { phone: r.phone, dateId: day.id, memId: him.id }, { cookie: cookies[i] })),
    )
    expect(tally(replies)).toEqual({ 'ok:true': 1, [OTHER_PAIRED]: 2 })
    expect(replies.find((r) => r.body.success)!.body.msg).toBe(PAIRED)
    const pairs = await db.selectFrom('pair').selectAll().where('date_id', '=', day.id).execute()
    // Matching against an array also compares its length, so a second pair on this day would fail
    // the case.
    expect(pairs).toMatchObject([{ man_id: him.id, status: 1 }])
  })

  it('never pairs a member whose cancellation is sent with the acceptance', async () => {
    // Six couples, each with a day of their own, give the race several chances to fall either way
    // without one couple's result touching another's.
    const couples = []
    for (let i = 0; i < 6; i++) {
      const day = await dateDay(arrange, {}, nextDay())
      const [him, her] = [await member(arrange, { sex: 1 }), await member(arrange, { sex: 2 })]
      const now = Date.now()
      await db
        .insertInto('signup')
        .values([him, her].map((m) => ({ date_id: day.id, member_id: m.id, reward: null, created_at: now })))
        .execute()
      await db
        .insertInto('date_like')
        .values({ date_id: day.id, from_id: him.id, to_id: her.id, created_at: now })
        .execute()
      // His cookie is first and hers second; the burst below picks them by index, 1 for her
      // acceptance and 0 for his cancellation.
      couples.push({ day, him, her, cookies: [await loggedIn(him), await loggedIn(her)] })
    }
    // All twelve requests go out together, and the nested `Promise.all` keeps each couple's two
    // replies side by side at the couple's own index.
    const replies = await Promise.all(
      couples.map(({ day, him, her, cookies }) =>
        Promise.all([
          at('like', { phone: her.phone, dateId: day.id, memId: him.id }, { cookie: cookies[1] }),
          at('cancelSignup', { phone: him.phone, dateId: day.id }, { cookie: cookies[0] }),
        ]),
      ),
    )
    for (const [i, { day, him }] of couples.entries()) {
      const [accepted, cancelled] = replies[i]!
      const pairs = await db.selectFrom('pair').select('id').where('date_id', '=', day.id).execute()
      const { cancelled_at } = await db
        .selectFrom('signup')
        .select('cancelled_at')
        .where('date_id', '=', day.id)
        .where('member_id', '=', him.id)
        .executeTakeFirstOrThrow()
      // The pair first and the cancellation refused, or the other way round.
      expect([pairs.length, cancelled_at === null, accepted!.body.msg, cancelled!.body.msg]).toEqual(
        pairs.length ? [1, true, PAIRED, PAIRED_NO_CANCEL] : [0, false, OTHER_NOT_SIGNED_UP, ''],
      )
    }
  })
})
