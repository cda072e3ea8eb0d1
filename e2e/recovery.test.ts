// A screen whose code or data did not come recovers without a reload, and a call that never answers neither
// locks the phone nor holds up other screens.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_MAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()
const LOAD_FAILED = '加载失败，点击重试'

/** Every hint the page shows from now on, in order. */
async function recordHints(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { hintsSeen: string[] }).hintsSeen = [])
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.matches('.velmora-hint')) seen.push(n.textContent?.trim() ?? '')
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { hintsSeen: string[] }).hintsSeen)
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

describe('a screen that could not load', () => {
  it('offline before its code is fetched: says so with one hint, and loads when the network returns or on a tap', async () => {
    const { page, context, close } = await openPhone(server.url)
    // No service worker: the screens' code is not cached.
    await context.route('**/sw.js', (r) => r.abort())
    // The login screen fetches the tabs' code while it waits: held back here, as for a phone that lost the network
    // before that fetch, until the network returns.
    const tabsCode = /\/assets\/(?:Mv|Dongtai|Mys)-[^/]+\.js$/
    await context.route(tabsCode, (r) => r.abort())
    // The hints' own code comes a moment after the first screen; the hints are counted below.
    const hintCode = page.waitForResponse((r) => /\/assets\/hint-[^/]+\.js$/.test(r.url()))
    // The home tab's own load is over before the network goes, so only the taps below say anything.
    const home = page.waitForResponse((r) => r.request().postDataJSON()?.action === 'indexInfo')
    await logIn(page, DEMO_MAN)
    await Promise.all([hintCode, home])
    const hints = await recordHints(page)
    await context.setOffline(true)

    await tab(page, '约会').click()
    await (await front(page.getByRole('button', { name: LOAD_FAILED }))).waitFor()
    await hint(page, '网络未连接，请检查网络').waitFor()
    expect(await hints()).toEqual(['网络未连接，请检查网络'])
    await tab(page, '动态').click()
    await (await front(page.getByRole('button', { name: LOAD_FAILED }))).waitFor()
    await tab(page, '我').click()
    await (await front(page.getByRole('button', { name: LOAD_FAILED }))).waitFor()

    // Back online: the shown tab loads by itself, and the wallet is in reach.
    await context.unroute(tabsCode)
    await context.setOffline(false)
    await (await front(page.getByText('现金红包', { exact: true }))).click()
    await (await front(page.getByText(/^现金红包总额：/))).waitFor()
    await (await front(page.getByRole('button', { name: '返回' }))).click()

    // A screen over the shell whose code is missing keeps its back control, and loads once it can.
    await context.setOffline(true)
    await (await front(page.getByText('优惠券', { exact: true }))).click()
    await (await front(page.getByRole('button', { name: LOAD_FAILED }))).waitFor()
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await context.setOffline(false)
    await (await front(page.getByText('优惠券', { exact: true }))).click()
    await (await front(page.getByRole('region', { name: '优惠券' }))).waitFor()
    await page.getByRole('button', { name: LOAD_FAILED }).filter({ visible: true }).waitFor({ state: 'detached' })
    await (await front(page.getByRole('button', { name: '返回' }))).click()

    // A tab that failed loads when tapped; its panes fill.
    await tab(page, '约会').click()
    await (await front(page.getByRole('button', { name: '约会赠奖金' }).first())).waitFor()
    await expect(page.getByRole('button', { name: LOAD_FAILED }).filter({ visible: true }).count()).resolves.toBe(0)
    await close()
  })

  it('without replies on a first visit: one notice, and the panes fill on a tap once the backend answers', async () => {
    const { page, context, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    const hints = await recordHints(page)
    await context.route('**/miravo/miravo', (r) => r.abort())
    await tab(page, '约会').click()
    await (await front(page.getByRole('button', { name: LOAD_FAILED }))).waitFor()
    // Every pane's load has failed by now: the pane buttons are there, the date list is not.
    await page.getByRole('button', { name: '心语' }).waitFor()
    await expect(page.getByRole('button', { name: '约会赠奖金' }).count()).resolves.toBe(0)
    expect(await hints()).toEqual(['网络请求失败，请稍后重试'])

    await context.unroute('**/miravo/miravo')
    await (await front(page.getByRole('button', { name: LOAD_FAILED }))).click()
    await (await front(page.getByRole('button', { name: '约会赠奖金' }).first())).waitFor()
    await page.getByRole('button', { name: LOAD_FAILED }).waitFor({ state: 'detached' })
    await close()
  })
})

describe('a call that never answers', () => {
  it('leaves the back control free, and other screens read meanwhile', async () => {
    const { page, context, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    const hints = await recordHints(page)
    // The coupon list never answers.
    await context.route('**/miravo/miravo', (r) =>
      r.request().postDataJSON()?.action === 'coupon' ? undefined : r.fallback(),
    )
    await tab(page, '我').click()
    await (await front(page.getByText('优惠券', { exact: true }))).click()
    await page.getByRole('progressbar', { name: '加载中' }).waitFor()
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await page.getByRole('progressbar').waitFor({ state: 'detached' })

    await (await front(page.getByText('现金红包', { exact: true }))).click()
    await (await front(page.getByText(/^现金红包总额：/))).waitFor()
    // The closed screen's call, whatever becomes of it, tells the member nothing.
    expect(await hints()).toEqual([])
    await close()
  })
})

describe('the browser’s back action with a pop-over open', () => {
  /** Where each pop-over is opened, what shows only while it is open, and what stays in view once it is hidden. */
  const cases: Array<[string, (page: Page) => Promise<void>, (page: Page) => Locator, (page: Page) => Locator]> = [
    [
      'the withdrawal of the wallet',
      async (page) => {
        await tab(page, '我').click()
        await (await front(page.getByText('现金红包', { exact: true }))).click()
        await (await front(page.getByText(/^现金红包总额：/))).waitFor()
        await (await front(page.getByRole('button', { name: '提现' }))).click()
      },
      (page) => page.getByText('申请提现'),
      (page) => page.getByText(/^现金红包总额：/),
    ],
    [
      'the head picture of the personal tab',
      async (page) => {
        await tab(page, '我').click()
        await (await front(page.getByRole('button', { name: '查看头像' }))).click()
      },
      (page) => page.getByRole('img', { name: '头像', exact: true }),
      (page) => page.getByText('现金红包', { exact: true }),
    ],
    [
      'the pledge of the dates tab',
      async (page) => {
        await tab(page, '约会').click()
        await (await front(page.getByRole('button', { name: '约会赠奖金' }).first())).click()
      },
      (page) => page.getByText('约会完成送对方奖励'),
      (page) => page.getByRole('button', { name: '约会赠奖金' }).first(),
    ],
  ]

  it.each(cases)('hides %s, leaving the screen and the app as they were', async (_, open, popOver, behind) => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await open(page)
    await (await front(popOver(page))).waitFor()
    await page.goBack()
    await popOver(page).waitFor({ state: 'hidden' })
    await (await front(behind(page))).waitFor()
    expect(new URL(page.url()).origin).toBe(new URL(server.url).origin)
    await close()
  })

  it('closes the screen with the next back, once the pop-over is hidden', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await cases[0]![1](page)
    await (await front(page.getByText('申请提现'))).waitFor()
    await page.goBack()
    await page.getByText('申请提现').waitFor({ state: 'hidden' })
    await page.goBack()
    await (await front(page.getByText('优惠券', { exact: true }))).waitFor()
    await close()
  })
})
