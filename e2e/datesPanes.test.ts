import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

// New heart words wait for an operator here, as they do in production.
const server = serverForFile({ VELMORA_HEART_WORDS_AUTO_APPROVE: '0' })

/** The name a card's head picture carries, for finding the same member elsewhere. */
async function cardName(card: ReturnType<Page['getByRole']>): Promise<string> {
  const label = await card.getByRole('button', { name: /^查看.+的资料$/ }).getAttribute('aria-label')
  return label!.replace(/^查看/, '').replace(/的资料$/, '')
}

const head = (name: string) => ({ name: `查看${name}的资料` })

describe('the dates panes', () => {
  it('follows back, answers the quiz and follows from it, meets someone, and writes heart words', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await (await front(page.getByRole('button', { name: '约会', exact: true }))).click()

    // Following back moves the member from "关注我的" to "互相关注".
    await page.getByRole('button', { name: '我的关注' }).click()
    const followsMe = page.getByRole('region', { name: '关注我的' })
    await followsMe.waitFor()
    // Only the chosen pane shows: the date list has gone.
    await expect(page.getByText('约会赠奖金').filter({ visible: true }).count()).resolves.toBe(0)
    const card = followsMe.getByRole('article').first()
    const name = await cardName(card)
    await card.getByRole('button', { name: '关注', exact: true }).click()
    await hint(page, '关注成功').waitFor()
    await page.getByRole('region', { name: '互相关注' }).getByRole('button', head(name)).waitFor()
    await expect(followsMe.getByRole('button', head(name)).count()).resolves.toBe(0)
    await hint(page, '关注成功').waitFor({ state: 'hidden' })

    // The quiz refuses an empty choice, then shows who chose alike.
    await page.getByRole('button', { name: '灵犀答题' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await hint(page, '请先选择答案').waitFor()
    await page.getByRole('radio', { name: /^A\./ }).click()
    await expect(page.getByRole('radio', { name: /^A\./ }).getAttribute('aria-checked')).resolves.toBe('true')
    await page.getByRole('button', { name: '确定' }).click()
    const same = page.getByRole('region', { name: 'TA跟你选择的答案一样哦～' })
    const match = same.getByRole('article').filter({ has: page.getByRole('button', { name: '关注', exact: true }) })
    const matchName = await cardName(match.first())
    await match.first().getByRole('button', { name: '关注', exact: true }).click()
    await hint(page, '关注成功').waitFor()
    await same
      .getByRole('article')
      .filter({ has: page.getByRole('button', head(matchName)) })
      .getByRole('button', { name: '取消关注' })
      .waitFor()
    await expect(page.getByRole('button', { name: '下一题' }).isVisible()).resolves.toBe(true)

    // An encounter uses one of today's three.
    await page.getByRole('button', { name: '心语' }).click()
    await page.getByRole('region', { name: '收到的心语' }).waitFor()
    await page.getByRole('button', { name: '遇见(3)' }).click()
    await hint(page, '遇见成功').waitFor()
    await page.getByRole('button', { name: '遇见(2)' }).waitFor()

    // New heart words wait for review; the screen says so when it is opened again.
    await page.getByRole('button', { name: '编辑我的心语' }).click()
    const text = await front(page.getByRole('textbox', { name: '我的心语' }))
    await page.getByText('审核通过', { exact: true }).waitFor()
    await text.fill('周末喜欢去江边跑步，想找一个一起跑的人。')
    await (await front(page.getByRole('button', { name: '保存' }))).click()
    await hint(page, '心语提交成功，请等待审核!').waitFor()
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await page.getByRole('button', { name: '编辑我的心语' }).click()
    await page.getByText('审核中', { exact: true }).waitFor()
    await expect((await front(page.getByRole('textbox', { name: '我的心语' }))).inputValue()).resolves.toBe(
      '周末喜欢去江边跑步，想找一个一起跑的人。',
    )
    await close()
  })
})
