/*
 * Drives the app in a browser through two payments, an order and a wallet top-up, and cancels each
 * in the cashier window. Both tests log in, reach their screen through the menu and hand their own
 * start and repeat taps to one shared helper. That helper holds the checks common to both: one
 * window, an unchanged amount and a failure hint.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()

async function menu(page: Page, text: string) {
  await (await front(page.getByRole('button', { name: '我', exact: true }))).click()
  await (await front(page.getByText(text, { exact: true }))).click()
}

/**
 * Starts a payment with `start`, taps `again` while its cashier window is open, then cancels in the cashier:
 * the window closes itself, the app reports the payment as not made, and only one window was ever opened.
 */
async function cancelInCashier(page: Page, start: () => Promise<void>, again: () => Promise<void>, amount: string) {
  // Counting starts before the first tap, so the cashier's own window is included and the expected
  // total is 1.
  let opened = 0
  page.context().on('page', () => void opened++)
  // The wait is set up before the tap; a window that opened first would otherwise be missed.
  const [cashier] = await Promise.all([page.context().waitForEvent('page'), start()])
  await cashier.getByText(`￥${amount}`).waitFor()
  await again()
  // The amount is still the first one, so the repeated tap has not replaced the payment on show.
  await cashier.getByText(`￥${amount}`).waitFor()
  // Waiting for the close begins before the click, since the window may be gone as soon as the
  // click lands.
  await Promise.all([cashier.waitForEvent('close'), cashier.getByRole('button', { name: '取消' }).click()])
  await hint(page, '订单支付失败，请稍后再试').waitFor()
  expect(opened).toBe(1)
}

describe('cancelling in the cashier', () => {
  it('closes the window of an order payment, and a second 支付 opens no other', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await menu(page, '我的订单')
    await (await front(page.getByRole('button', { name: '立即支付' }))).click()
    await (await front(page.getByText('金额合计：151.2元'))).waitFor()
    // The same tap serves as start and repeat, as the order screen stays as it was.
    const pay = async () => (await front(page.getByRole('button', { name: '支付' }))).click()
    await cancelInCashier(page, pay, pay, '151.20')
    // The order is still there to pay.
    await (await front(page.getByText('应付金额：151.2元'))).waitFor()
    await close()
  })

  it('closes the window of a top-up, and a second 充值 opens no other', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await menu(page, '现金红包')
    const topUp = async (amount: string) => {
      await (await front(page.getByRole('button', { name: '充值' }))).click()
      await (await front(page.getByLabel('充值金额：'))).fill(amount)
      await (await front(page.getByRole('dialog').getByRole('button', { name: '充值' }))).click()
    }
    // The repeat asks for 13 while the cashier must keep showing 12.00, which tells the two
    // attempts apart.
    await cancelInCashier(
      page,
      () => topUp('12'),
      () => topUp('13'),
      '12.00',
    )
    await close()
  })
})
