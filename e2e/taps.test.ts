import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_MAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()

/** Opens an entry of the personal tab's menu. */
async function menu(page: Page, text: string) {
  await (await front(page.getByRole('button', { name: '我', exact: true }))).click()
  await (await front(page.getByText(text, { exact: true }))).click()
}

/** A member's double tap: pressed and let go twice at the control's middle, `gap` ms from one tap to the next. */
async function doubleTap(page: Page, control: Locator, gap: number) {
  // Once the control is in place and takes taps, as a member waits for it to settle.
  await control.click({ trial: true })
  const box = (await control.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.click(x, y)
  // The member's pause between the two taps, not a wait for the app.
  await page.waitForTimeout(gap)
  await page.mouse.click(x, y)
}

/** The actions the page sends, in order. */
function actionsSent(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/miravo/miravo')) sent.push((r.postDataJSON() as { action: string }).action)
  })
  return sent
}

const count = (sent: string[], action: string) => sent.filter((a) => a === action).length
const amountOf = async (line: Locator) => Number(/([\d.]+)元/.exec((await line.textContent()) ?? '')![1])

describe('a double tap has the effect of one tap', () => {
  it('files one withdrawal from a double tap on the pop-over\'s "提现"', async () => {
    const { page, close } = await openPhone(server.url)
    const sent = actionsSent(page)
    await logIn(page, DEMO_MAN)
    await menu(page, '现金红包')
    const before = await amountOf(await front(page.getByText(/^现金红包总额：[\d.]+元$/)))
    await (await front(page.getByRole('button', { name: '提现' }))).click()
    await (await front(page.getByLabel('提现金额：'))).fill('2')
    await (await front(page.getByLabel('支付宝帐号:'))).fill('13800000001')
    const send = await front(page.getByRole('dialog').getByRole('button', { name: '提现' }))
    await doubleTap(page, send, 200)
    await hint(page, '申请提现成功').waitFor()
    await send.waitFor({ state: 'hidden' })
    // Opened again, the wallet shows what the backend holds after both taps.
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await menu(page, '现金红包')
    const after = (before * 100 - 200) / 100
    await (await front(page.getByText(`现金红包总额：${after.toFixed(2)}元`))).waitFor()
    expect(count(sent, 'takeMoney')).toBe(1)
    await close()
  })

  it('asks one refund from a double tap on the refund pop-over\'s "提交"', async () => {
    const { page, close } = await openPhone(server.url)
    const sent = actionsSent(page)
    await logIn(page, DEMO_MAN)
    await menu(page, '我的订单')
    const refundable = page.getByRole('button', { name: '退款' })
    await (await front(refundable.first())).waitFor()
    const refunds = await refundable.count()
    await (await front(refundable.first())).click()
    await (await front(page.getByLabel('退款说明:'))).fill('临时出差')
    const submit = await front(page.getByRole('button', { name: '提交' }))
    await doubleTap(page, submit, 200)
    await hint(page, '申请退款成功').waitFor()
    await submit.waitFor({ state: 'hidden' })
    await (await front(page.getByText('退款审核中'))).waitFor()
    await expect(refundable.count()).resolves.toBe(refunds - 1)
    // A refused second request would have replaced the hint by now.
    await expect(hint(page, '申请退款成功').isVisible()).resolves.toBe(true)
    expect(count(sent, 'applyRefund')).toBe(1)
    await close()
  })

  it('a double tap on "立即支付" opens the payment screen and pays nothing, ticks no coupon', async () => {
    const { page, close } = await openPhone(server.url)
    const sent = actionsSent(page)
    const windows: Page[] = []
    page.context().on('page', (p) => windows.push(p))
    await logIn(page, DEMO_MAN)
    await menu(page, '我的订单')
    // As on a slow phone, the payment screen is still rising in when the second tap comes: its title bar and
    // coupons pass under the finger.
    // The order list fully in place first, so the slower pace stretches only the payment screen's rise.
    await page.waitForFunction(() => [...document.querySelectorAll('.layer')].every((l) => !l.getAnimations().length))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Animation.enable')
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 })
    for (const gap of [150, 200, 250]) {
      await doubleTap(page, await front(page.getByRole('button', { name: '立即支付' })), gap)
      await (await front(page.getByText('金额合计：151.2元'))).waitFor()
      await (await front(page.getByText(/^优惠券抵扣：-0(\.00)?元$/))).waitFor()
      await (await front(page.getByText(/^应付金额：151\.20?元$/))).waitFor()
      await expect(page.getByRole('checkbox', { checked: true }).count()).resolves.toBe(0)
      // Back on the list, which empties and loads again: the next double tap waits for the list loaded.
      const reloaded = page.waitForResponse(
        (r) =>
          r.url().endsWith('/miravo/miravo') && (r.request().postDataJSON() as { action: string }).action === 'myOrder',
      )
      await (await front(page.getByRole('button', { name: '返回' }))).click()
      await reloaded
    }
    expect(sent.filter((a) => ['alipayPay', 'useCoupon', 'payZero'].includes(a))).toEqual([])
    expect(windows).toEqual([])
    await close()
  })
})
