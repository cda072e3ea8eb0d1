import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { coupons, notify, paidNotice, payer, signed } from './fixture'
import { walletOf } from '../ledger/ledger'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

/** An order of 168.00 with a 20.00 coupon and 10.00 of balance reserved: 138.00 left for Alipay. */
async function reservedOrder() {
  const p = await payer(h, { wallet: 5000 })
  const [c] = await coupons(h, p.him.id, 2000)
  const r = await p.act('useCoupon', { phone: p.him.phone, orderId: p.orderId, couponIds: `${c},`, money: '10.00' })
  expect(r.body).toMatchObject({ success: true, data: { payable: '138.00' } })
  const state = async () => ({
    order: await h.db
      .selectFrom('date_order')
      .select(['status', 'alipay_amount'])
      .where('id', '=', p.orderId)
      .executeTakeFirstOrThrow(),
    wallet: await walletOf(h.db, p.him.id),
    coupon: await h.db.selectFrom('coupon').select('used_order_id').where('id', '=', c!).executeTakeFirstOrThrow(),
  })
  return { ...p, couponId: c!, state }
}

describe('the payment notification', () => {
  it('pays the order once for a valid notification: coupon used, balance spent, seat given', async () => {
    const o = await reservedOrder()
    await h.db.insertInto('venue').values({ city_id: 2, name: '静安店', address: '南京西路1号', seats: 2 }).execute()
    expect(await notify(h, signed(h, paidNotice(h, String(o.orderId), '138.00')))).toBe('success')
    expect(await o.state()).toEqual({
      order: { status: 2, alipay_amount: 13800 },
      wallet: { balance: 4000, held: 0, usable: 4000 },
      coupon: { used_order_id: o.orderId },
    })
    const pair = await h.db.selectFrom('pair').selectAll().where('id', '=', o.pairId).executeTakeFirstOrThrow()
    expect(pair).toMatchObject({ status: 2, seat: 'A1', venue_id: expect.any(Number) })
  })

  it.each([
    [
      'forged (signed with another key)',
      (f: Record<string, string>) => ({ ...f, sign: Buffer.from('x'.repeat(256)).toString('base64') }),
    ],
    ['unsigned', (f: Record<string, string>) => ({ ...f, sign: '' })],
    ['tampered amount after signing', (f: Record<string, string>) => ({ ...f, total_amount: '1.00' })],
    ['tampered trade after signing', (f: Record<string, string>) => ({ ...f, out_trade_no: '999' })],
  ])('answers "fail" to a %s notification and changes nothing', async (_, spoil) => {
    const o = await reservedOrder()
    const before = await o.state()
    expect(await notify(h, spoil(signed(h, paidNotice(h, String(o.orderId), '138.00'))))).toBe('fail')
    expect(await o.state()).toEqual(before)
  })

  it.each([
    ['a wrong amount, properly signed', { total_amount: '1.00' }],
    ['the full price, ignoring the reservation', { total_amount: '168.00' }],
    ['an amount with three decimals', { total_amount: '138.000' }],
    ['another app', { app_id: '2021999999999999' }],
    ['another seller', { seller_id: '2088111111111111' }],
    ['a trade still waiting', { trade_status: 'WAIT_BUYER_PAY' }],
    ['a closed trade', { trade_status: 'TRADE_CLOSED' }],
    ['an unknown order', { out_trade_no: '424242' }],
    ['an unknown top-up', { out_trade_no: 'I424242' }],
    ['a trade number that is none', { out_trade_no: '12abc' }],
  ])('answers "fail" to %s and changes nothing', async (_, over) => {
    const o = await reservedOrder()
    const before = await o.state()
    expect(await notify(h, signed(h, paidNotice(h, String(o.orderId), '138.00', over)))).toBe('fail')
    expect(await o.state()).toEqual(before)
  })

  it('applies a replayed notification once, and concurrent duplicates once', async () => {
    const o = await reservedOrder()
    const form = signed(h, paidNotice(h, String(o.orderId), '138.00'))
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(h, form)))
    expect(answers).toEqual(Array(8).fill('success'))
    expect(await notify(h, form)).toBe('success')
    expect(await o.state()).toMatchObject({ wallet: { balance: 4000, usable: 4000 } })
    const debits = await h.db.selectFrom('wallet_entry').selectAll().where('member_id', '=', o.him.id).execute()
    expect(debits.filter((e) => e.kind === 'order')).toHaveLength(1)
  })

  it('refuses a second, different payment of an order already paid', async () => {
    const o = await reservedOrder()
    expect(await notify(h, signed(h, paidNotice(h, String(o.orderId), '138.00')))).toBe('success')
    const other = signed(h, paidNotice(h, String(o.orderId), '138.00', { trade_no: 'AP-other' }))
    expect(await notify(h, other)).toBe('fail')
  })

  it('credits a top-up once, only for its own amount', async () => {
    const p = await payer(h)
    const r = await p.act('inmoney', { memid: p.him.id, money: '50.5' })
    expect(r.body).toMatchObject({ success: true, data: { money: '50.50' } })
    const { id } = r.body.data as { id: number }
    expect(await notify(h, signed(h, paidNotice(h, `I${id}`, '5.05')))).toBe('fail')
    expect((await walletOf(h.db, p.him.id)).balance).toBe(0)
    const form = signed(h, paidNotice(h, `I${id}`, '50.50'))
    expect(await Promise.all([notify(h, form), notify(h, form)])).toEqual(['success', 'success'])
    expect((await walletOf(h.db, p.him.id)).balance).toBe(5050)
  })
})
