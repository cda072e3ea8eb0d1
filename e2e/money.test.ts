/*
 * Drives the phone client in a real browser through its money screens: paying an order, asking for
 * a refund, topping up the wallet, withdrawing and listing coupons. Each test opens its own page
 * against the one server handle, logs in as a demo member, reaches a screen through the personal
 * tab's menu and closes the page at the end. Payments go through a second window, which a helper
 * catches, pays in and closes before the test goes on in the app. Amounts are checked as the text
 * a member reads, so the two decimals matter.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MAN, DEMO_WOMAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()

/** Opens an entry of the personal tab's menu. */
async function menu(page: Page, text: string) {
  // The tab has to be in front before its entries can be tapped. The exact match keeps the
  // one-character name from also matching longer labels that contain it.
  await (await front(page.getByRole('button', { name: '我', exact: true }))).click()
  await (await front(page.getByText(text, { exact: true }))).click()
}

/** Pays in the development cashier the app opened in a window of its own, and waits for its return page. */
async function payInCashier(page: Page, pay: () => Promise<void>, amount: string) {
  // The wait for the new window starts before pay() taps the button, because a window that opened
  // before the wait began would be missed. This is why callers pass a function and not a click
  // already under way.
  const [cashier] = await Promise.all([page.context().waitForEvent('page'), pay()])
  await cashier.getByText(`￥${amount}`).waitFor()
  await cashier.getByRole('button', { name: '付款' }).click()
  await cashier.getByText('付款已完成，您可以关闭此窗口。').waitFor()
  await cashier.close()
}

describe('paying a date, a refund, a top-up and a withdrawal', () => {
  it('the demo man pays his order with a coupon, part of his balance and the cashier, then asks for a refund', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await menu(page, '我的订单')
    await (await front(page.getByText('订单内包含线下约会任意饮品两杯及点心一份'))).waitFor()
    // The order awaiting payment has neither venue nor seat yet.
    await page.getByText('支付完成后分配').first().waitFor()
    await expect(page.getByText('支付完成后分配').count()).resolves.toBe(2)
    await (await front(page.getByRole('button', { name: '立即支付' }))).click()

    await (await front(page.getByText('金额合计：151.2元'))).waitFor()
    await expect(page.getByText('微信支付(后续开放)').count()).resolves.toBe(1)
    await (await front(page.getByText('优惠券 ￥10', { exact: true }))).click()
    await (await front(page.getByText('应付金额：141.20元'))).waitFor()
    const usable = await front(page.getByText(/^可用现金红包：[\d.]+元$/))
    // The coupon takes 10 off 151.2, leaving 141.20, and 21.2 from the balance brings that to the
    // 120.00 paid in the cashier. The balance must therefore exceed 21.2; if the text held no
    // number, the index on the null match would throw and fail the test here.
    expect(Number(/([\d.]+)元/.exec((await usable.textContent()) ?? '')![1])).toBeGreaterThan(21.2)
    const field = await front(page.getByPlaceholder('使用金额'))
    await field.fill('21.2')
    await field.blur()
    await (await front(page.getByText('现金红包抵扣：-21.20元'))).waitFor()
    await (await front(page.getByText('应付金额：120.00元'))).waitFor()

    await payInCashier(page, async () => (await front(page.getByRole('button', { name: '支付' }))).click(), '120.00')

    // The payment window closed itself; the list reloaded with the order paid, a venue and a seat.
    await (await front(page.getByRole('button', { name: '退款' }).first())).waitFor()
    // count() reads the page at once without retrying, so the wait for a refund button above must
    // come first.
    await expect(page.getByRole('button', { name: '立即支付' }).count()).resolves.toBe(0)
    await expect(page.getByText('支付完成后分配').count()).resolves.toBe(0)
    const orders = await page.getByText(/^约会时间:/).count()
    // Comparing with the number of orders, not a fixed figure, demands a seat line for each order
    // however many the demo data holds.
    await expect(page.getByText(/^座位号:A\d+$/).count()).resolves.toBe(orders)

    await (await front(page.getByRole('button', { name: '退款' }).first())).click()
    await (await front(page.getByText('申请退款'))).waitFor()
    await (await front(page.getByLabel('退款说明:'))).fill('临时出差')
    await (await front(page.getByRole('button', { name: '提交' }))).click()
    await hint(page, '申请退款成功').waitFor()
    await (await front(page.getByText('退款审核中'))).waitFor()
    await close()
  })

  it("lays the refund pop-over's heading out as the wallet's, on an order list opened first", async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_WOMAN)
    // Returns four computed styles of the heading and two paddings of its parent, as resolved
    // pixel or keyword strings that can be compared directly.
    const layout = (heading: string) =>
      front(page.getByRole('heading', { name: heading })).then((h) =>
        h.evaluate((el) => {
          const [own, box] = [getComputedStyle(el), getComputedStyle(el.parentElement!)]
          return [own.fontSize, own.textAlign, own.marginTop, own.marginBottom, box.paddingTop, box.paddingLeft]
        }),
      )
    await menu(page, '我的订单')
    await (await front(page.getByRole('button', { name: '退款' }).first())).click()
    // Measured before the wallet is opened, so these values cannot lean on anything that opening
    // the wallet loads.
    const refund = await layout('申请退款')
    // Clicks near the button's top left corner instead of its centre, Playwright's default point.
    await (await front(page.getByRole('button', { name: '收起' }))).click({ position: { x: 8, y: 8 } })
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await menu(page, '现金红包')
    await (await front(page.getByRole('button', { name: '充值' }))).click()
    expect(refund).toEqual(await layout('充值'))
    // Equality alone would also pass if both headings were wrong in the same way, so size and
    // alignment are pinned too.
    expect(refund.slice(0, 2)).toEqual(['17px', 'center'])
    await close()
  })

  it('the demo man tops up his wallet through the cashier and applies for a withdrawal', async () => {
    const { page, close } = await openPhone(server.url)
    // Each action that moves money goes out with a once-only key of its own tap.
    const keys: Array<[string, string | undefined]> = []
    // Registered before the login so that no request is missed. It hears this page only, not the
    // cashier's window, and a call without the header is recorded with an undefined key, which
    // fails the pattern check below.
    page.on('request', (r) => {
      if (!r.url().endsWith('/miravo/miravo')) return
      const { action } = r.postDataJSON() as { action: string }
      if (['inmoney', 'alipayPay', 'takeMoney'].includes(action)) keys.push([action, r.headers()['idempotency-key']])
    })
    await logIn(page, DEMO_MAN)
    await menu(page, '现金红包')
    const total = await front(page.getByText(/^现金红包总额：[\d.]+元$/))
    const before = Number(/([\d.]+)元/.exec((await total.textContent()) ?? '')![1])

    await (await front(page.getByRole('button', { name: '充值' }))).click()
    await (await front(page.getByLabel('充值金额：'))).fill('30.5')
    // The tap is scoped to the dialog because the wallet behind it has a button of the same name.
    // The 30.5 typed in is shown by the cashier as 30.50.
    await payInCashier(
      page,
      async () => (await front(page.getByRole('dialog').getByRole('button', { name: '充值' }))).click(),
      '30.50',
    )
    await hint(page, '充值成功').waitFor()
    // Adds in hundredths to the balance read at the start, so earlier spending does not matter:
    // 100.00 becomes (10000 + 3050) / 100 = 130.50.
    const after = (before * 100 + 3050) / 100
    await (await front(page.getByText(`现金红包总额：${after.toFixed(2)}元`))).waitFor()
    await (await front(page.getByText('￥30.50'))).waitFor()

    await (await front(page.getByRole('button', { name: '提现' }))).click()
    // The form opens with the whole balance filled in, top-up included; fill then replaces it with
    // 20.
    await expect((await front(page.getByLabel('提现金额：'))).inputValue()).resolves.toBe(after.toFixed(2))
    await (await front(page.getByLabel('提现金额：'))).fill('20')
    await (await front(page.getByLabel('支付宝帐号:'))).fill('13800000001')
    await (await front(page.getByRole('dialog').getByRole('button', { name: '提现' }))).click()
    await hint(page, '申请提现成功').waitFor()
    // The total drops on application, while the withdrawal is still under review: 130.50 becomes
    // 110.50.
    await (await front(page.getByText(`现金红包总额：${(after - 20).toFixed(2)}元`))).waitFor()
    await (await front(page.getByText('提现（审核中）'))).waitFor()
    // Matching the whole list fixes the order and also fails if one of these calls is sent twice.
    expect(keys.map(([action]) => action)).toEqual(['inmoney', 'alipayPay', 'takeMoney'])
    for (const [, key] of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(keys.map(([, key]) => key)).size).toBe(3)
    await close()
  })

  it('lists the coupons, the used ones with their order', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await menu(page, '优惠券')
    await (await front(page.getByText('未使用优惠券'))).waitFor()
    await (await front(page.getByText('已使用优惠券'))).waitFor()
    await expect(page.getByText(/^订单号:\d+$/).count()).resolves.toBeGreaterThan(0)
    await close()
  })
})
