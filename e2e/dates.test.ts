import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()

/** The demo days are this many days ahead; the demo man is signed up for the first four and paired on the second. */
const OFFSETS = [2, 5, 9, 12, 16, 19, 23]
const dayText = (offset: number) => {
  const d = new Date(Date.now() + offset * 24 * 3600 * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
const row = (page: Page, offset: number) =>
  page.getByRole('listitem').filter({ visible: true, hasText: dayText(offset) })

async function closeBrowsing(page: Page) {
  await (await front(page.getByRole('button', { name: '关闭' }))).click()
  await page.getByRole('button', { name: '筛选条件' }).waitFor({ state: 'detached' })
}

describe('the dates tab', () => {
  it('signs up, invites, cancels, pledges, and follows a member from her detail', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await (await front(page.getByRole('button', { name: '约会', exact: true }))).click()
    for (const pane of ['我的关注', '灵犀答题', '心语']) await page.getByRole('button', { name: pane }).waitFor()
    await row(page, OFFSETS[6]!).waitFor()
    // Paired on the second day: its row offers nothing.
    await expect(row(page, OFFSETS[1]!).getByRole('button', { name: '取消报名' }).count()).resolves.toBe(0)

    // Sign up for a free day: the browsing dialog opens over the list.
    await row(page, OFFSETS[4]!).getByRole('button', { name: '报名', exact: true }).click()
    await hint(page, '恭喜您，报名成功').waitFor()
    await page.getByRole('button', { name: '筛选条件' }).waitFor()
    await page.getByText(/^1\/\d+$/).waitFor()
    await page.getByRole('button', { name: '邀请约会' }).click()
    await hint(page, '邀请成功').waitFor()
    await page.getByText(/^2\/\d+$/).waitFor()
    await closeBrowsing(page)
    await row(page, OFFSETS[4]!).getByRole('button', { name: '进入会场' }).waitFor()

    // Cancel the first day: its actions go at once.
    await row(page, OFFSETS[0]!).getByRole('button', { name: '取消报名' }).click()
    await hint(page, `${dayText(OFFSETS[0]!)}场次约会取消成功`).waitFor()
    await row(page, OFFSETS[0]!).getByRole('button', { name: '取消报名' }).waitFor({ state: 'detached' })

    // Pledge a reward on another free day, against the wallet balance.
    await row(page, OFFSETS[5]!).getByRole('button', { name: '约会赠奖金' }).click()
    await page.getByText(/^您当前的现金总额为：\d+\.\d{2}元$/).waitFor()
    await page.getByRole('textbox', { name: '赠送金额' }).fill('20')
    await page.getByRole('button', { name: '报名约会' }).click()
    await hint(page, '恭喜您，报名成功').last().waitFor()
    await page.getByRole('button', { name: '筛选条件' }).waitFor()
    await closeBrowsing(page)
    await row(page, OFFSETS[5]!).getByRole('button', { name: '进入会场' }).waitFor()
    await row(page, OFFSETS[5]!).getByRole('button', { name: '约会赠奖金' }).waitFor({ state: 'detached' })

    // Enter a day, open the first woman's detail and follow her.
    await row(page, OFFSETS[2]!).getByRole('button', { name: '进入会场' }).click()
    // A filter through its picker: from 18 with no upper bound.
    await (await front(page.getByRole('button', { name: '筛选条件' }))).click()
    await page.getByText('年龄', { exact: true }).click()
    await page.getByRole('button', { name: '确定' }).last().click()
    await page.getByText('18岁以上').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('18岁以上').waitFor({ state: 'hidden' })
    await (await front(page.getByRole('button', { name: '查看资料' }))).click()
    await page.getByText('基本资料', { exact: true }).waitFor()
    await page.getByText('交友条件', { exact: true }).waitFor()
    await page.getByRole('button', { name: '关注', exact: true }).click()
    await hint(page, '关注成功').waitFor()
    await page.getByRole('button', { name: '取消关注' }).waitFor()
    await close()
  })
})
