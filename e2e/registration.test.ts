/*
 * Drives the app in a real browser through registration, password retrieval and password change.
 * Each test opens its own phone page against the shared `server`, works the forms through visible
 * labels, and takes the hint texts as proof of what the app decided. SMS codes come over HTTP from
 * the development outbox, read by the test process and not by the page. Both password tests end on
 * the login form, where the stored login state is counted before the new password is tried.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_WOMAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()

/** The code the development outbox holds for a number, as a person trying the app reads it. */
async function sentCode(phone: string): Promise<string> {
  const res = await fetch(`${server.url}/dev/sms?phone=${phone}`)
  expect(res.status).toBe(200)
  const body = (await res.json()) as { phone: string; code: string }
  // The outbox names the number it answers for, so a code meant for another phone fails here and
  // not later as a puzzling refusal in the form.
  expect(body.phone).toBe(phone)
  return body.code
}

/** How many login-state entries the page keeps: plain ones in localStorage, secrets in IndexedDB. */
async function storedEntries(page: Page): Promise<number> {
  // The callback runs inside the browser, so it can use nothing from this module; only the
  // resulting number comes back.
  return page.evaluate(async () => {
    const plain = Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).length
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('velmora-protected', 1)
      // Fires only when the database does not exist yet. Without the stores created here, the
      // transaction below would throw on a page that never saved a secret; with them the count is
      // simply 0.
      r.onupgradeneeded = () => {
        r.result.createObjectStore('keys')
        r.result.createObjectStore('secrets')
      }
      r.onsuccess = () => res(r.result)
      r.onerror = () => rej(r.error)
    })
    const secrets = await new Promise<number>((res) => {
      const r = db.transaction('secrets').objectStore('secrets').count()
      r.onsuccess = () => res(r.result)
    })
    // An open connection would block a later version upgrade or deletion of this database by the
    // page.
    db.close()
    return plain + secrets
  })
}

/** Asks for a code on the screen in front and waits for the countdown to begin. */
async function requestCode(page: Page, phone: string): Promise<string> {
  await (await front(page.getByPlaceholder('请输入手机号'))).fill(phone)
  await (await front(page.getByRole('button', { name: '获取验证码' }))).click()
  await hint(page, '验证码即将发送至您手机，请稍后').waitFor()
  // The countdown replaces the button's label, so it has to be found again by pattern, such as
  // "59s后可重发". The outbox is read only after this, once the request has taken effect.
  const counting = await front(page.getByRole('button', { name: /^\d+s后可重发$/ }))
  await expect(counting.isDisabled()).resolves.toBe(true)
  return sentCode(phone)
}

/** Confirms the picker or dialog in front. */
async function confirm(page: Page) {
  await (await front(page.getByRole('button', { name: '确定' }))).click()
}

describe('registration', () => {
  it('takes a new member through both steps, then the new account logs in', async () => {
    // Must be a number not yet registered: the code button refuses a known one, as the next test
    // shows.
    const NUMBER = '13712340001'
    const PASSWORD = 'rose2026'
    const { page, close } = await openPhone(server.url)
    await page.getByRole('button', { name: '注册账号' }).click()
    await front(page.getByText('注册(1/2)'))

    // The checks run before anything is sent.
    const next = await front(page.getByRole('button', { name: '下一步' }))
    // Eleven digits, so a check of the length alone would let this number through.
    await (await front(page.getByPlaceholder('请输入手机号'))).fill('14612345678')
    await next.click()
    await hint(page, '手机号码不正确！').waitFor()

    const code = await requestCode(page, NUMBER)
    // Eight characters lie within the 6-14 limit, so only the rule against digits alone can refuse
    // this one. The code entered next stays in its field and still serves for the second attempt.
    await (await front(page.getByPlaceholder('请输入密码'))).fill('12345678')
    await (await front(page.getByPlaceholder('验证码'))).fill(code)
    await next.click()
    await hint(page, '密码仅限6-14位字符！不可为纯数字！').waitFor()
    await (await front(page.getByPlaceholder('请输入密码'))).fill(PASSWORD)
    await next.click()
    await front(page.getByText('注册(2/2)'))

    const done = await front(page.getByRole('button', { name: '完成' }))
    await done.click()
    await hint(page, '昵称不能为空').waitFor()

    await page.getByText('昵称', { exact: true }).click()
    const box = await front(page.getByRole('dialog').getByRole('textbox'))
    // The empty field shows where to type: a box with a border of its own.
    const border = await box.evaluate((input) => {
      // The border belongs to the wrapper around the input, not to the input itself. parseFloat
      // turns a computed "1px" into 1.
      const field = getComputedStyle(input.closest('.van-field')!)
      return { width: parseFloat(field.borderTopWidth), style: field.borderTopStyle, color: field.borderTopColor }
    })
    expect(border.width).toBeGreaterThanOrEqual(1)
    expect(border.style).toBe('solid')
    // A border can have width and style and still be invisible: "rgba(0, 0, 0, 0)" is rejected
    // here, while an opaque "rgb(…)" passes.
    expect(border.color).not.toMatch(/rgba\(.*, 0\)|transparent/)
    await box.fill('小玫')
    await confirm(page)
    await page.getByText('小玫', { exact: true }).waitFor()

    // The date picker opens 25 years back, and its newest year is the one of a member turning 18 today.
    const now = new Date()
    await page.getByText('出生日期', { exact: true }).click()
    const years = (await front(page.locator('.van-picker-column').first())).getByRole('button')
    await expect(years.last().textContent()).resolves.toBe(String(now.getFullYear() - 18))
    const selected = page.locator('.van-picker-column__item--selected')
    // The selected items come in column order: year, month, day. Day 0 of the following month is
    // the last day of this one, which caps the day: on 29 February 2028 the year is 2003, whose
    // February has 28 days, so min(29, 28) gives "28". On 5 March 2030 the result is "2005", "03",
    // "05".
    await expect(selected.allTextContents()).resolves.toEqual([
      String(now.getFullYear() - 25),
      String(now.getMonth() + 1).padStart(2, '0'),
      // 29 February has no match 25 years back: the 28th stands in.
      String(Math.min(now.getDate(), new Date(now.getFullYear() - 25, now.getMonth() + 1, 0).getDate())).padStart(
        2,
        '0',
      ),
    ])
    await confirm(page)
    await page.getByText(new RegExp(`^${now.getFullYear() - 25}-\\d{2}-\\d{2}$`)).waitFor()

    await page.getByText('性别', { exact: true }).click()
    await expect((await front(page.getByText('男', { exact: true }))).isVisible()).resolves.toBe(true)
    await (await front(page.getByText('女', { exact: true }))).click()
    await confirm(page)
    // The row's accessible name joins its label and its value, so this matches only once the
    // choice has reached the form.
    await page.getByRole('button', { name: /^性别.*女/ }).waitFor()

    // Reopened, the date picker stands at the chosen birthday: 确定 keeps it.
    const birthday = await page.getByText(new RegExp(`^${now.getFullYear() - 25}-\\d{2}-\\d{2}$`)).textContent()
    await page.getByRole('button', { name: /^出生日期/ }).click()
    await confirm(page)
    await page.getByText(birthday!, { exact: true }).waitFor()

    // The residence picker offers only the place the service runs in, as the profile's does.
    await page.getByText('居住地', { exact: true }).click()
    const places = page.locator('.van-popup').filter({ visible: true }).filter({ hasText: '居住地' })
    await places.locator('.van-picker-column').first().waitFor()
    // Items of all the columns are gathered into one list, so a single further place in either
    // would fail the comparison.
    await expect(places.locator('.van-picker-column__item').allTextContents()).resolves.toEqual(['上海', '上海'])
    // Cancelled, so the registration below succeeds without a residence chosen.
    await (await front(places.getByRole('button', { name: '取消' }))).click()

    await page.getByText('邀请人手机号码', { exact: true }).click()
    await (await front(page.getByRole('dialog').getByRole('textbox'))).fill(DEMO_WOMAN)
    await confirm(page)

    await done.click()
    await hint(page, '注册成功').waitFor()
    await logIn(page, NUMBER, PASSWORD)
    await page.getByRole('button', { name: '我', exact: true }).click()
    // The nickname on the personal tab shows that step two's profile was saved with the account,
    // not just the login.
    await page.getByText('小玫', { exact: true }).waitFor()
    await close()
  })

  it('refuses a registered number on the code button, which stays enabled', async () => {
    const { page, close } = await openPhone(server.url)
    await page.getByRole('button', { name: '注册账号' }).click()
    await (await front(page.getByPlaceholder('请输入手机号'))).fill(DEMO_WOMAN)
    const button = await front(page.getByRole('button', { name: '获取验证码' }))
    await button.click()
    await hint(page, '该手机号已注册').waitFor()
    // No countdown has started, so a member who mistyped can correct the number and ask again at
    // once.
    await expect(button.isEnabled()).resolves.toBe(true)
    await close()
  })
})

describe('password retrieval and change', () => {
  it('resets a forgotten password: the old one stops working, the new one works', async () => {
    const NEW = 'spring2026'
    const { page, close } = await openPhone(server.url)
    await page.getByRole('button', { name: '忘记密码？' }).click()
    const code = await requestCode(page, DEMO_WOMAN)
    await (await front(page.getByPlaceholder('验证码'))).fill(code)
    await (await front(page.getByRole('button', { name: '下一步' }))).click()

    await (await front(page.getByLabel('新密码'))).fill(NEW)
    // Differs from the new password by one trailing character, so the two fields must be compared
    // in full.
    await (await front(page.getByLabel('确认密码'))).fill(`${NEW}x`)
    const done = await front(page.getByRole('button', { name: '完成' }))
    await done.click()
    await hint(page, '新密码输入不匹配，请重新输入').waitFor()
    await (await front(page.getByLabel('确认密码'))).fill(NEW)
    await done.click()
    await hint(page, '密码重置成功,即将跳转到登录页面').waitFor()

    // Waits for the login form first; counting entries earlier could catch the page before it has
    // left the retrieval screens.
    await front(page.getByPlaceholder('手机号码'))
    await expect(storedEntries(page)).resolves.toBe(0)
    await (await front(page.getByPlaceholder('手机号码'))).fill(DEMO_WOMAN)
    await (await front(page.getByPlaceholder('请输入密码'))).fill(DEMO_PASSWORD)
    await (await front(page.getByRole('button', { name: '登 录' }))).click()
    // The old password is told apart from a guess, and does not count towards the lockout.
    await hint(page, '密码已修改，请重新登录').waitFor()
    await logIn(page, DEMO_WOMAN, NEW)
    await close()
  })

  it('changes the password from the personal tab and logs out', async () => {
    const NUMBER = '13800000001'
    const NEW = 'autumn2026'
    const { page, close } = await openPhone(server.url)
    await logIn(page, NUMBER)
    await page.getByRole('button', { name: '我', exact: true }).click()
    await page.getByText('修改密码', { exact: true }).click()

    // The two new passwords match, which leaves the wrong old one as the reason for refusal. Only
    // that field is filled again afterwards, so the others must keep their text.
    await (await front(page.getByLabel('旧密码'))).fill('not-the-password')
    await (await front(page.getByLabel('新密码'))).fill(NEW)
    await (await front(page.getByLabel('确认密码'))).fill(NEW)
    const done = await front(page.getByRole('button', { name: '完成' }))
    await done.click()
    // The backend's reason, as every screen shows a refusal's.
    await hint(page, '旧密码不正确').waitFor()

    await (await front(page.getByLabel('旧密码'))).fill(DEMO_PASSWORD)
    await done.click()
    await hint(page, '密码修改成功,即将跳转到登录页面').waitFor()
    await front(page.getByPlaceholder('手机号码'))
    // A login came before this, so whatever it stored has to be gone by the time the login form
    // shows.
    await expect(storedEntries(page)).resolves.toBe(0)
    await logIn(page, NUMBER, NEW)
    await close()
  })
})
