/*
 * Goes through a member's own pages: profile, album, head picture, identity, feedback, points,
 * tasks, contact and sharing. The tests share one server, so edits, pictures and a passed identity
 * check outlast the test that made them, and counts are read first and compared afterwards.
 * Pictures are generated with sharp into a temporary folder and handed over through the browser's
 * file chooser. The helpers open the personal tab, find a row under its section heading and work
 * the picker that the row opens.
 */
import sharp from 'sharp'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkChar } from '../common/identity'
import { DEMO_MAN, DEMO_WOMAN, front, hint, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()
/**
 * Made when the module loads, before any test writes into it, and removed with its pictures after
 * the last one.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-pic-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function personalTab(page: Page) {
  await (await front(page.getByRole('button', { name: '我', exact: true }))).click()
}

/** Picks a value in the picker popup that is open, then confirms it. */
async function pick(page: Page, title: string, values: string[]) {
  // Several popups can be in the page at once, so the open one is found by being visible and by
  // its title.
  const popup = page.locator('.van-popup').filter({ visible: true }).filter({ hasText: title })
  const columns = popup.locator('.van-picker-column')
  // The value at each position goes to the column at the same position: '24' and '33' set the
  // first column to 24 and the second to 33. An empty list turns nothing and goes straight to
  // confirming.
  for (const [i, v] of values.entries()) await columns.nth(i).getByText(v, { exact: true }).click()
  await popup.getByRole('button', { name: '确定' }).click()
  // Waits until the popup has gone, so it cannot cover the next tap or be taken for the next
  // picker.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Looks only in the element right after the section's heading, so a row of the same title in
 * another section is not matched.
 */
const row = (page: Page, section: string, title: string) =>
  page
    .locator('.van-cell-group__title', { hasText: section })
    .locator('xpath=following-sibling::*[1]')
    .getByText(title, { exact: true })

describe('own profile, album, service pages, points and tasks', () => {
  it('edits height and an age preference and sees them after reopening', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await personalTab(page)
    await (await front(page.getByRole('button', { name: '资料 〉' }))).click()
    await page.getByText('基本资料').waitFor()
    await (await front(page.getByRole('button', { name: '编辑' }))).click()
    await row(page, '基本资料', '身高').click()
    await pick(page, '身高', ['181'])
    await row(page, '交友条件', '年龄').click()
    // The popup's title has a space that the row's title lacks, so the two texts differ on
    // purpose.
    await pick(page, '年 龄', ['24', '33'])
    await (await front(page.getByRole('button', { name: '完成' }))).click()
    await hint(page, '修改成功').waitFor()

    // Leaving and reopening the profile makes the page show the values anew, where the edit form
    // could simply still hold what was picked.
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await (await front(page.getByRole('button', { name: '资料 〉' }))).click()
    await page.getByText('181厘米').waitFor()
    await page.getByText('24岁~33岁').waitFor()

    // Each picker opens at the value shown, so 确定 without turning keeps it.
    await (await front(page.getByRole('button', { name: '编辑' }))).click()
    await row(page, '基本资料', '身高').click()
    await pick(page, '身高', [])
    await row(page, '交友条件', '年龄').click()
    await pick(page, '年 龄', [])
    await page.getByText('181厘米').waitFor()
    await page.getByText('24岁~33岁').waitFor()
    await close()
  })

  it('uploads an album photo from a file and deletes it', async () => {
    const file = join(dir, 'beach.jpg')
    // The photo is generated on the spot, so the test needs no picture file in the repository.
    writeFileSync(
      file,
      await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4a90b8' } })
        .jpeg()
        .toBuffer(),
    )
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await personalTab(page)
    await (await front(page.getByRole('button', { name: '资料 〉' }))).click()
    const thumbs = page.getByRole('button', { name: /^查看第\d+张照片$/ })
    await thumbs.first().waitFor()
    // The album may hold any number of photos at the start; the later checks are all relative to
    // this one.
    const before = await thumbs.count()

    await page.getByRole('button', { name: '添加照片' }).click()
    // Left without await on purpose: the wait must be running before the tap that opens the
    // chooser, and it is awaited once the tap is done.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册中选取' }).click()
    await (await chooser).setFiles(file)
    await expect.poll(() => thumbs.count()).toBe(before + 1)

    // The new photo is taken to be the last. With 3 photos before, the counter reads 4 / 4, and
    // after the deletion the viewer stays open at 3 / 3.
    await thumbs.last().click()
    await page.getByText(`${before + 1} / ${before + 1}`).waitFor()
    await page.getByRole('button', { name: '删除照片' }).click()
    await page.getByText('确定删除该图片吗').waitFor()
    await page.getByRole('button', { name: '是' }).click()
    await expect.poll(() => thumbs.count()).toBe(before)
    await page.getByText(`${before} / ${before}`).waitFor()
    await page.keyboard.press('Escape')
    await close()
  })

  it.each([
    ['own album', 'mine'],
    ["a member's album", 'member'],
  ])('the %s viewer closes by a named control, its counter on top and readable', async (_, whose) => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    // Two ways lead to an album viewer: through the own profile, or through the first member card
    // on the home page. From here on both cases run the same checks.
    if (whose === 'mine') {
      await personalTab(page)
      await (await front(page.getByRole('button', { name: '资料 〉' }))).click()
    } else {
      await (await front(page.getByRole('button', { name: /^查看.+的资料$/ }).first())).click()
    }
    const thumbs = page.getByRole('button', { name: /^查看第\d+张照片$/ }).filter({ visible: true })
    await thumbs.first().click()
    // The space around the slash is optional, so the pattern fits a counter written as 1/5 or as 1
    // / 5.
    const counter = page.getByText(/^1 ?\/ ?\d+$/).filter({ visible: true })
    await counter.waitFor()
    // Gives the viewer time to settle, since the next check depends on what lies at one exact
    // point.
    await page.waitForTimeout(400)
    // Nothing of the page shows through or over it: what lies at its middle is the counter itself.
    const onTop = await counter.evaluate((el) => {
      const r = el.getBoundingClientRect()
      // elementFromPoint returns the topmost element at a point in the window. A counter at left
      // 170 and 50 wide is probed at x 195; anything lying over it would be returned in its place.
      // A hit on a child of the counter counts as well.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && el.contains(hit)
    })
    expect(onTop).toBe(true)
    const background = await counter.evaluate((el) => getComputedStyle(el).backgroundColor)
    // This is how a fully transparent background is computed, so the counter must have a colour of
    // its own behind its digits.
    expect(background).not.toBe('rgba(0, 0, 0, 0)')
    await (await front(page.getByRole('button', { name: '关闭' }))).click()
    await counter.waitFor({ state: 'hidden' })
    await close()
  })

  it('sets a new head picture through the square crop step', async () => {
    const file = join(dir, 'me.png')
    // The picture is wider than it is high, so an uncropped upload could not pass for a square
    // one.
    writeFileSync(
      file,
      await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c4506a' } })
        .png()
        .toBuffer(),
    )
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_WOMAN)
    await personalTab(page)
    await (await front(page.getByRole('button', { name: '资料 〉' }))).click()
    await page.getByRole('button', { name: '更换头像' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册中选取' }).click()
    await (await chooser).setFiles(file)
    const crop = page.getByRole('dialog', { name: '裁剪头像' })
    // At zoom 2 the crop spans half of the picture's 600 pixel height, which gives the 300 by 300
    // expected at the end.
    await crop.getByRole('slider', { name: '缩放' }).fill('2')
    await crop.getByRole('button', { name: '确定' }).click()
    // A locator is looked up anew at each use, so the same one serves after the profile has been
    // closed and opened again.
    const head = page.getByRole('button', { name: '更换头像' }).getByRole('img')
    // Right after the crop the page shows the picture from its own data. The stored file's path is
    // expected only once the profile has been reopened.
    await expect.poll(() => head.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)

    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await (await front(page.getByRole('button', { name: '资料 〉' }))).click()
    await expect.poll(() => head.getAttribute('src')).toMatch(/^\/media\/pic\/[0-9a-f]{32}\.jpg$/)
    // The natural size is 0 until an image has loaded, so decode is awaited before the size is
    // read.
    const size = await head.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    // Twice as close: half the short side, square.
    expect(size).toEqual([300, 300])
    await close()
  })

  it('verifies identity as the demo woman, and the badge shows on the personal tab', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_WOMAN)
    await personalTab(page)
    await (await front(page.getByRole('button', { name: '身份认证' }))).click()
    await page.getByPlaceholder('请输入姓名').fill('苏晴')
    // Eleven digits are too few for an identity number, so this one is turned down for its format.
    await page.getByPlaceholder('请输入身份证号码').fill('31010119900')
    await page.getByRole('button', { name: '提交' }).click()
    await hint(page, '身份证格式错误').waitFor()
    // These are the first 17 characters; checkChar supplies the last one, so the number is
    // accepted without its check character being written out here.
    const first = '31010419900715562'
    await page.getByPlaceholder('请输入身份证号码').fill(first + checkChar(first))
    await page.getByRole('button', { name: '提交' }).click()
    await hint(page, '认证成功').waitFor()
    await page.getByRole('img', { name: '已认证' }).waitFor()
    // The badge takes the place of the entry. The member stays verified on this server, so a later
    // test here must not count on finding the entry for her.
    await expect(page.getByRole('button', { name: '身份认证' }).count()).resolves.toBe(0)
    await close()
  })

  it('rates and sends feedback, then opens the points and task screens', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await personalTab(page)
    await (await front(page.getByText('意见反馈', { exact: true }))).click()
    // Sent with nothing filled in, to see the missing rating refused. The text and the stars are
    // entered after that, and the second attempt goes through.
    await page.getByRole('button', { name: '提交' }).click()
    await hint(page, '应用评价等级不能为空').waitFor()
    await page.getByPlaceholder(/您的建议对我们非常重要/).fill('约会场地很安静，希望多开几场周末的。')
    await page.getByRole('button', { name: '4星' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await hint(page, '提交成功').waitFor()
    // An emptied field shows that the form was reset after sending.
    await expect(page.getByPlaceholder(/您的建议对我们非常重要/).inputValue()).resolves.toBe('')
    await (await front(page.getByRole('button', { name: '返回' }))).click()

    await (await front(page.getByText('积分等级', { exact: true }))).click()
    await page.getByText(/^我的积分：\d+$/).waitFor()
    await page.getByRole('columnheader', { name: '积分说明' }).waitFor()
    await page.getByRole('cell', { name: '注册会员' }).waitFor()
    await (await front(page.getByRole('button', { name: '返回' }))).click()

    await (await front(page.getByText('做任务赢现金', { exact: true }))).click()
    await page.getByText(/^已邀请\d+位用户注册$/).waitFor()
    await page.getByRole('tab', { name: '已完成任务' }).click()
    await page.getByText('分享次数').waitFor()
    await page.getByRole('tab', { name: '分享送红包' }).click()
    await page.getByRole('button', { name: 'QQ空间' }).waitFor()
    await close()
  })

  it('leaves the contact page by its back arrow after its QQ link was tapped', async () => {
    const { page, close } = await openPhone(server.url)
    await logIn(page, DEMO_MAN)
    await personalTab(page)
    await (await front(page.getByText('联系我们', { exact: true }))).click()
    await (await front(page.getByRole('button', { name: /^联系电话/ }))).click()
    // If the tap led the page elsewhere, that would need a moment to happen; going back at once
    // could hide it.
    await page.waitForTimeout(300)
    await (await front(page.getByRole('button', { name: '返回' }))).click()
    await front(page.getByText('退出当前登录'))
    // The contact page must be out of view after a single back tap, not merely lie behind the
    // personal tab.
    await expect(page.getByText('联系电话', { exact: true }).filter({ visible: true }).count()).resolves.toBe(0)
    await close()
  })

  it('counts a share only when the share sheet reports it done, not an opened page or a copied link', async () => {
    const { page, context, close } = await openPhone(server.url)
    // Reading the clipboard from a script needs the member's permission, which nobody could grant
    // in a prompt here. It is given for the server's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin })
    // A browser without the Web Share API first: the web share pages and the clipboard are all there is.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }))
    const counted: string[] = []
    // Records the type of each share the app reports to the backend, so the test can tell a
    // changed number on the screen from a call really sent.
    page.on('request', (r) => {
      if (r.url().endsWith('/miravo/miravo') && r.postDataJSON()?.action === 'membershare')
        counted.push(r.postDataJSON().params.type)
    })
    await logIn(page, DEMO_WOMAN)
    await personalTab(page)
    await (await front(page.getByText('做任务赢现金', { exact: true }))).click()
    await page.getByRole('tab', { name: '分享送红包' }).click()
    const shares = page.getByText(/^已分享\d+次$/)
    const before = await (await front(shares)).textContent()

    // Repeated three times, so that a count which begins only after a first share would show as
    // well.
    for (let i = 0; i < 3; i++) {
      const popup = context.waitForEvent('page')
      await page.getByRole('button', { name: 'QQ空间' }).click()
      // The share page is closed at once: opening it is all this part is about, and its content is
      // not looked at.
      await (await popup).close()
      await page.getByRole('button', { name: '微信朋友圈' }).click()
      // A hint from an earlier round may still be in the page, and waiting on two matches would be
      // an error, so the first one is taken.
      await hint(page, '链接已复制，请打开微信粘贴到朋友圈分享').first().waitFor()
    }
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toContain('Velmora')
    // Switching away and back shows the sharing tab again before its number is compared.
    await page.getByRole('tab', { name: '已完成任务' }).click()
    await page.getByRole('tab', { name: '分享送红包' }).click()
    await expect((await front(shares)).textContent()).resolves.toBe(before)
    await expect(page.locator('.velmora-hint').getByText('分享成功!').count()).resolves.toBe(0)
    expect(counted).toEqual([])

    // A sheet the member completes counts once.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: async () => {}, configurable: true }))
    // The replaced share function resolves at once, as a completed sheet does. It could be defined
    // a second time because the first definition left the property configurable.
    await page.getByRole('button', { name: '新浪微博' }).click()
    await hint(page, '分享成功!').waitFor()
    // Builds the expected text from the number read at the start: '已分享2次' becomes '已分享3次'.
    const after = `已分享${Number(/\d+/.exec(before!)![0]) + 1}次`
    await page.getByText(after, { exact: true }).waitFor()
    // Exactly one report, from this last button; the tries before it added none.
    expect(counted).toEqual(['3'])
    await close()
  })
})
