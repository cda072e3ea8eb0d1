import { describe, expect, it } from 'vitest'
import { DEMO_MAN, DEMO_WOMAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()
const DEMO_MAN_NAME = '陈昊'

describe('home page, date-day detail and trends', () => {
  it('the demo woman accepts the demo man from the day detail and finds the pair everywhere', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_WOMAN)

    // The home page lists him under the day he invited her for.
    const invited = page.getByRole('region', { name: /1位邀您约会$/ })
    await invited.getByText(DEMO_MAN_NAME).waitFor()
    const label = (await invited.getAttribute('aria-label'))!
    const date = label.split(' ')[0]!
    await expect(invited.getByRole('button', { name: '接受邀请' }).count()).resolves.toBe(1)

    // The header opens the day's detail, where she accepts.
    await invited.getByRole('button', { name: new RegExp(`${date}\\s*1位邀您约会`) }).click()
    const inviters = await front(page.getByRole('region', { name: '邀请您约会的会员(1)' }))
    await inviters.getByText(DEMO_MAN_NAME).waitFor()
    await inviters.getByRole('button', { name: '接受邀请' }).click()
    await hint(page, '配对成功').waitFor()

    // The relay opened the day afresh: now the pair, and no invitation left.
    const paired = await front(page.getByRole('region', { name: '配对成功(1)' }))
    await paired.getByText(DEMO_MAN_NAME).waitFor()
    const stillOpen = page.getByRole('region', { name: '邀请您约会的会员(1)' }).filter({ visible: true })
    await expect.poll(() => stillOpen.count()).toBe(0)

    // One back tap leaves the detail for the home page, which now shows the pair.
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    const pairGroup = page.getByRole('region', { name: `${date} 配对成功` })
    await pairGroup.getByText(DEMO_MAN_NAME).waitFor()
    await expect(page.getByRole('region', { name: /1位邀您约会$/ }).count()).resolves.toBe(0)

    // The trends tab lists the day as paired, and the board stands on its podium.
    await page.getByRole('button', { name: '动态', exact: true }).click()
    const row = page.getByRole('button', { name: new RegExp(`${date}（上海）\\s*配对成功`) })
    await row.waitFor()
    await page.getByRole('button', { name: '活跃榜' }).click()
    for (const place of [1, 2, 3]) await page.getByRole('button', { name: new RegExp(`^第${place}名`) }).waitFor()
    await page.getByText(/^我的活跃值：\d+$/).waitFor()
    await page.getByRole('button', { name: '今日约会' }).click()
    await page.getByRole('button', { name: DEMO_MAN_NAME }).first().waitFor()
    await close()
  })
})

describe('accepting from the trends tab', () => {
  const own = serverForFile()

  it('leaves no relay in the history, and back returns to the trends tab, which shows the pair', async () => {
    const { page, close } = await openPhone(own.url)
    await logIn(page, DEMO_MAN)
    const trendsTab = page
      .getByRole('navigation', { name: '标签栏' })
      .getByRole('button', { name: '动态', exact: true })
    await trendsTab.click()
    const row = page
      .getByRole('button', { name: /（上海）\s*报名中/ })
      .filter({ visible: true })
      .first()
    const day = (await row.textContent())!.split('（')[0]!.trim()
    await row.click()
    const inviters = await front(page.getByRole('region', { name: /^邀请您约会的会员/ }))
    await inviters.getByRole('button', { name: '接受邀请' }).first().click()
    await front(page.getByRole('region', { name: '配对成功(1)' }))

    // The system back: straight to the tab the detail was opened from, never a blank relay or the old detail.
    await page.goBack()
    const paired = page.getByRole('button', { name: new RegExp(`${day}（上海）\\s*配对成功`) })
    await front(paired)
    await expect(page.getByRole('button', { name: '接受邀请' }).filter({ visible: true }).count()).resolves.toBe(0)
    await expect(trendsTab.getAttribute('aria-pressed')).resolves.toBe('true')

    // The in-app back control does the same, keeping the tab.
    await paired.click()
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await front(paired)
    await expect(trendsTab.getAttribute('aria-pressed')).resolves.toBe('true')
    await close()
  })
})
