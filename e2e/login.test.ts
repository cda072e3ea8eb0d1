/*
 * Drives the login screen, the tab shell, the personal tab and logging out in a real browser
 * against a running server. The groups before the last share one server and its database, while
 * every test opens a browser context of its own and so starts without cookies or stored data. The
 * tests look at three things: what is visible, which calls go to the backend (gathered by request
 * listeners), and what the page has written to its own storage. A listener has to be in place
 * before the step it watches. The last group changes a password and therefore runs on a separate
 * server.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { front, DEMO_MAN, DEMO_PASSWORD, DEMO_WOMAN, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()

/** Drags a finger down the screen, as a member pulls to refresh. */
async function pullDown(page: Page) {
  // Playwright's touchscreen offers taps but no drags, so the touches go in through Chromium's
  // DevTools protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(160) })
  // Eleven moves, from y 170 to 420, take the finger 260 pixels below its start at 160. The steps
  // in between let the page follow a drag and not a single jump.
  for (let y = 170; y <= 420; y += 25)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The protocol wants an empty list of points for touchEnd, since no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Everything the page keeps in IndexedDB and localStorage, as one text. */
async function storedText(page: Page): Promise<string> {
  // The callback runs inside the page, where nothing from this module is in reach. What comes back
  // has to be serialisable, hence one string.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })]
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version takes the database at its present version, so reading it
        // starts no upgrade.
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll()
          r.onsuccess = () => res(r.result)
        })
        for (const v of all) {
          const o = v as { data?: ArrayBuffer }
          // JSON.stringify turns an ArrayBuffer into an empty object and would hide its content,
          // so binary data is decoded to text first. Records without such data are written out as
          // JSON.
          parts.push(o.data ? new TextDecoder().decode(o.data) : JSON.stringify(v))
        }
      }
    }
    // The newline keeps the end of one part and the start of the next from reading together as a
    // match.
    return parts.join('\n')
  })
}

describe('launch and login', () => {
  it('shows the launch text while the app loads', async () => {
    // Starting on a blank page leaves time to install the route before the app asks for its first
    // script.
    const phone = await openPhone('about:blank')
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Every matching script request waits on the same promise, so a single release lets them all
    // through.
    await phone.page.route('**/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    // The default would wait for the load event, which the held scripts delay, and release comes
    // only after this line: the test would wait for itself. With 'commit' it goes on as soon as
    // the document begins to arrive.
    await phone.page.goto(server.url, { waitUntil: 'commit' })
    await expect(phone.page.getByText('正在努力加载中......').isVisible()).resolves.toBe(true)
    release()
    await phone.page.getByPlaceholder('手机号码').waitFor()
    await phone.close()
  })

  it('checks the form in order, then shows what the backend says', async () => {
    const { page, context, close } = await openPhone(server.url)
    const button = page.getByRole('button', { name: '登 录' })
    // Both fields are empty here, yet the hint is about the phone number: that check comes first.
    // Each later click clears one obstacle and meets the next.
    await button.click()
    await hint(page, '手机号码不能为空').waitFor()
    await page.getByPlaceholder('手机号码').fill(DEMO_MAN)
    await button.click()
    await hint(page, '密码不能为空').waitFor()
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await button.click()
    await hint(page, '密码错误').waitFor()
    // The same filled form is sent again without a network, so the different hint comes from the
    // connection and not from the fields.
    await context.setOffline(true)
    await button.click()
    await hint(page, '网络未连接，请检查您的网络').waitFor()
    await context.setOffline(false)
    // The fields keep what was typed after a refusal.
    await expect(page.getByPlaceholder('手机号码').inputValue()).resolves.toBe(DEMO_MAN)
    await close()
  })

  it("logs in from the keyboard's Enter, through the same checks and with one request", async () => {
    const { page, close } = await openPhone(server.url)
    const logins: unknown[] = []
    // Registered before any typing, so a request sent too early would be caught as well. The
    // optional chaining covers requests without a body, for which postDataJSON gives null.
    page.on('request', (r) => {
      if (r.url().endsWith('/miravo/miravo') && r.postDataJSON()?.action === 'login') logins.push(r.postDataJSON())
    })
    await page.getByPlaceholder('手机号码').fill(DEMO_MAN)
    await page.getByPlaceholder('手机号码').press('Enter')
    await hint(page, '密码不能为空').waitFor()
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByPlaceholder('请输入密码').press('Enter')
    await page.getByRole('button', { name: '我', exact: true }).waitFor()
    // One entry proves two things: Enter with an empty password sent nothing, and Enter with both
    // fields filled did not send the login twice.
    expect(logins).toEqual([{ action: 'login', params: { phone: DEMO_MAN, pwd: DEMO_PASSWORD } }])
    await close()
  })

  it('logs in to the shell, stays logged in across a reload, and keeps the password out of reach', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    for (const name of ['主页', '约会', '动态', '我'])
      await expect(page.getByRole('button', { name, exact: true }).count()).resolves.toBe(1)
    await page.reload()
    await page.getByRole('button', { name: '我', exact: true }).waitFor()
    await expect(page.getByPlaceholder('手机号码').count()).resolves.toBe(0)
    const stored = await storedText(page)
    // Finding the phone number shows that storedText really reaches the saved login; without that,
    // the missing password on the next line would prove little.
    expect(stored).toContain(DEMO_MAN)
    expect(stored).not.toContain(DEMO_PASSWORD)
    await close()
  })
})

describe('the shell', () => {
  it('loads only the home tab at start, and another tab when it is first shown', async () => {
    const { page, close } = await openPhone(server.url)
    const actions: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/miravo/miravo')) actions.push(r.postDataJSON()?.action)
    })
    await logIn(page, DEMO_MAN)
    await page
      .getByRole('region', { name: /位邀您约会$/ })
      .first()
      .waitFor()
    await page.waitForLoadState('networkidle')
    // The comparison is with the whole list, so a second indexInfo fails the test just as a call
    // from another tab would.
    expect(actions.filter((a) => a !== 'login')).toEqual(['indexInfo'])
    await page.getByRole('button', { name: '动态', exact: true }).click()
    // The click returns before the tab has necessarily sent its call, so the check is repeated
    // until the call turns up.
    await expect.poll(() => actions.includes('trend')).toBe(true)
    expect(actions).not.toContain('getShowDay')
    await close()
  })

  it('shows one hint at a time when every call of a start fails', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    // Installed after the login, which needs a working backend. Only the backend path is aborted;
    // the page and its scripts still load on the reload.
    await page.route('**/miravo/miravo', (route) => route.abort())
    await page.reload()
    await hint(page, '网络请求失败，请稍后重试').waitFor()
    // Every tab shown once, each asking what fails.
    for (const name of ['约会', '动态', '我', '主页']) await page.getByRole('button', { name, exact: true }).click()
    // A fixed wait, because polling would be content with the first moment that shows one hint,
    // while later failures could still add a second.
    await page.waitForTimeout(300)
    await expect(page.locator('.velmora-hint').filter({ visible: true }).count()).resolves.toBe(1)
    await close()
  })
})

describe('the history after a login', () => {
  it.each([
    ['a first login', false],
    ['a login after logging out', true],
  ])('holds no login screen after %s: back from the home page leaves the app', async (_, loggedOutFirst) => {
    const { page, close } = await openPhone(server.url)
    if (loggedOutFirst) {
      await logIn(page, DEMO_WOMAN)
      await page.getByRole('button', { name: '我', exact: true }).click()
      await page.getByText('退出当前登录').click()
      await front(page.getByPlaceholder('手机号码'))
    }
    await logIn(page, DEMO_MAN)
    await page
      .getByRole('region', { name: /位邀您约会$/ })
      .first()
      .waitFor()
    // openPhone creates a blank page and then goes to the app, so one step back from the home page
    // reaches about:blank only if the login left no entry of its own in the history.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await close()
  })
})

describe('the personal tab', () => {
  it.each([
    [DEMO_MAN, '陈昊', 'level_2.png', true],
    [DEMO_WOMAN, '苏晴', 'level_1.png', false],
  ])('shows %s with name, level and verified state', async (number, name, level, verified) => {
    // The expected states are those the server starts with. No test on this server verifies the
    // demo woman, and one that did would break her row.
    const { page, close } = await openPhone(server.url)
    await logIn(page, number)
    await page.getByRole('button', { name: '我', exact: true }).click()
    await front(page.getByText(name, { exact: true }))
    // The tab in front only: the home page's member cards carry level pictures too.
    await expect(page.locator(`img[src$="${level}"]`).filter({ visible: true }).count()).resolves.toBe(1)
    await expect(page.getByAltText('已认证').filter({ visible: true }).count()).resolves.toBe(verified ? 1 : 0)
    await expect(page.getByText('身份认证', { exact: true }).filter({ visible: true }).count()).resolves.toBe(
      verified ? 0 : 1,
    )
    await page.getByRole('button', { name: '查看头像' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
    await close()
  })

  it('refreshes by logging in again when pulled down', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await page.getByRole('button', { name: '我', exact: true }).click()
    await front(page.getByText('陈昊', { exact: true }))
    // The wait is armed before the gesture and awaited after it; armed later, it could miss a
    // request that has already gone out.
    const relogin = page.waitForRequest(
      (r) => r.url().endsWith('/miravo/miravo') && r.postDataJSON()?.action === 'login',
    )
    await pullDown(page)
    const body = (await relogin).postDataJSON()
    // The member types nothing here, yet the full login goes out with the same phone number and
    // password.
    expect(body).toEqual({ action: 'login', params: { phone: DEMO_MAN, pwd: DEMO_PASSWORD } })
    await close()
  })

  it('logs out to a login screen that the back action cannot leave', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_WOMAN)
    await page.getByRole('button', { name: '我', exact: true }).click()
    await page.getByText('退出当前登录').click()
    await front(page.getByPlaceholder('手机号码'))
    // Storage is read both before and after the back action, so a return that wrote the member's
    // data again would be noticed.
    expect(await storedText(page)).not.toContain(DEMO_WOMAN)
    await page.goBack()
    await front(page.getByPlaceholder('手机号码'))
    expect(await storedText(page)).not.toContain(DEMO_WOMAN)
    // The server session ended too: a call made now would need a new login.
    const cookies = await page.context().cookies()
    // A cookie that has been removed and one left with no value both count as ended.
    expect(cookies.find((c) => c.name === 'vsid')?.value ?? '').toBe('')
    // And a fresh login still gets in.
    await logIn(page, DEMO_WOMAN)
    await close()
  })
})

// Called inside the group, serverForFile ties its hooks to the group. Its teardown closes the
// shared browser and clears the reference, so the file's own teardown finds no browser left to
// close.
describe('a phone whose password was changed on another', () => {
  // A server of its own: the demo password changes here.
  const own = serverForFile()

  /** Logs in and changes the password through the backend, as the member's other phone does. */
  async function changeElsewhere(phone: string, pwd: string) {
    // Node's fetch keeps no cookies between calls, so the session cookie is handed over
    // explicitly. This session is separate from the one in the page.
    const call = (action: string, params: object, cookie = '') =>
      fetch(`${own.url}/miravo/miravo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', cookie },
        body: JSON.stringify({ action, params }),
      })
    const login = await call('login', { phone, pwd: DEMO_PASSWORD })
    // Keeps the name and value and drops the attributes: 'vsid=abc; Path=/' becomes 'vsid=abc'. It
    // takes the first cookie of the login's reply.
    const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!
    const changed = await call('updataPwd', { phone, oldPwd: DEMO_PASSWORD, pwd }, cookie)
    // Checked in the reply's body, so that the test does not go on with a password that was left
    // unchanged.
    expect(((await changed.json()) as { data: unknown }).data).toBe(true)
  }

  it('logs in again once, then shows the login screen with one hint, and the new password gets in', async () => {
    const { page, close } = await openPhone(own.url)
    await logIn(page, DEMO_MAN)
    // Collected from after the member's own login, so the list holds just what the app sends by
    // itself.
    const logins: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/miravo/miravo') && r.postDataJSON()?.action === 'login') logins.push(r.postDataJSON())
    })
    await changeElsewhere(DEMO_MAN, 'changed2026')

    // The old app opened again: the shell's first calls find the session ended.
    await page.reload()
    await hint(page, '密码已修改，请重新登录').waitFor()
    await front(page.getByPlaceholder('手机号码'))
    // There is no visibility filter here: a second hint that is in the page but hidden would fail
    // this too.
    await expect(page.locator('.velmora-hint').count()).resolves.toBe(1)
    expect(logins).toEqual([{ action: 'login', params: { phone: DEMO_MAN, pwd: DEMO_PASSWORD } }])
    expect(await storedText(page)).not.toContain(DEMO_MAN)

    // A reload stays on the login screen and sends no login of its own.
    await page.reload()
    await front(page.getByPlaceholder('手机号码'))
    expect(logins).toHaveLength(1)
    await logIn(page, DEMO_MAN, 'changed2026')
    await close()
  })
})
