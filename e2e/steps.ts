// The taps a member makes, as steps of a journey: shared by the tests that walk every screen.
import type { Locator, Page } from 'playwright-core'
import { front, logIn } from './fixture'

export type Step = (page: Page) => Promise<void>

/** Taps the one visible button or entry with exactly this text or name. */
export const tap =
  (name: string): Step =>
  async (page) => {
    // Either may come into view later: a picture button is named by its label, a plain entry by its text.
    const button = page.getByRole('button', { name, exact: true }).filter({ visible: true })
    const text = page.getByText(name, { exact: true }).filter({ visible: true })
    for (let i = 0; i < 200 && (await button.count()) + (await text.count()) === 0; i++)
      await new Promise((r) => setTimeout(r, 50))
    await (await front((await button.count()) ? button : text)).click()
  }

/** Waits until what `find` names is in view. */
export const shows =
  (find: (page: Page) => Locator): Step =>
  async (page) =>
    void (await front(find(page)))

export const see = (text: string) => shows((page) => page.getByText(text, { exact: true }))

/** Taps the first of several like controls (a list's rows, a carousel's slides). */
export const tapFirst =
  (name: RegExp | string): Step =>
  async (page) => {
    const first = page.getByRole('button', { name }).filter({ visible: true }).first()
    await first.waitFor()
    await first.click()
  }

export const login =
  (phone: string): Step =>
  (page) =>
    logIn(page, phone)

/** Step one of a password retrieval for `phone`, up to the new password. */
export const retrieveFirstStep =
  (url: () => string, phone: string): Step =>
  async (page) => {
    await tap('忘记密码？')(page)
    await (await front(page.getByPlaceholder('请输入手机号'))).fill(phone)
    await tap('获取验证码')(page)
    await front(page.getByRole('button', { name: /^\d+s后可重发$/ }))
    const { code } = (await (await fetch(`${url()}/dev/sms?phone=${phone}`)).json()) as { code: string }
    await (await front(page.getByPlaceholder('验证码'))).fill(code)
    await tap('下一步')(page)
    await front(page.getByLabel('新密码'))
  }

/** Step one of registration with `phone`, never used before, up to the profile step. */
export const registerFirstStep =
  (url: () => string, phone: string): Step =>
  async (page) => {
    await tap('注册账号')(page)
    await (await front(page.getByPlaceholder('请输入手机号'))).fill(phone)
    await tap('获取验证码')(page)
    await front(page.getByRole('button', { name: /^\d+s后可重发$/ }))
    const { code } = (await (await fetch(`${url()}/dev/sms?phone=${phone}`)).json()) as { code: string }
    await (await front(page.getByPlaceholder('请输入密码'))).fill('rose2026')
    await (await front(page.getByPlaceholder('验证码'))).fill(code)
    await tap('下一步')(page)
    await see('注册(2/2)')(page)
  }
