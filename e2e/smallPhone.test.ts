// A 375 px phone, the narrowest members commonly use: texts wrap where a reader expects, and what a
// screen promises stays in sight.
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_MAN, front, logIn, openPhone, serverForFile } from './fixture'

const server = serverForFile()
const SMALL = { width: 375, height: 667 }

async function loggedIn(): Promise<Awaited<ReturnType<typeof openPhone>>> {
  const phone = await openPhone(server.url, SMALL)
  await logIn(phone.page, DEMO_MAN)
  return phone
}

async function activityBoard(page: Page): Promise<void> {
  await (await front(page.getByRole('button', { name: '动态', exact: true }))).click()
  await (await front(page.getByRole('button', { name: '活跃榜', exact: true }))).click()
  await page.waitForLoadState('networkidle')
}

/** The "|"-separated pieces of a fact line that the line breaks inside. */
function brokenPieces(line: Locator): Promise<string[]> {
  return line.evaluate((el) => {
    // Each character with the top of the line it stands on.
    const chars: Array<[string, number]> = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getBoundingClientRect()
        if (rect.width) chars.push([node.data[i]!, Math.round(rect.top)])
      }
    }
    const pieces: Array<{ text: string; tops: Set<number> }> = [{ text: '', tops: new Set() }]
    for (const [c, top] of chars) {
      if (c === '|') pieces.push({ text: '', tops: new Set() })
      else {
        pieces.at(-1)!.text += c
        pieces.at(-1)!.tops.add(top)
      }
    }
    return pieces.filter((p) => p.tops.size > 1).map((p) => p.text)
  })
}

describe('on a 375 px phone', () => {
  it("keeps every value of a member card's fact line with its unit", async () => {
    const { page, close } = await loggedIn()
    // The line a weight stands in, whatever it is wrapped in.
    const lines = page
      .getByText(/\d+(公斤|kg)/)
      .filter({ visible: true })
      .locator('xpath=ancestor-or-self::div[1]')
    await lines.first().waitFor()
    const count = await lines.count()
    expect(count).toBeGreaterThan(1)
    // At this width the home page's lines wrap; none may wrap inside a value.
    let wrapped = 0
    for (let i = 0; i < count; i++) {
      const line = lines.nth(i)
      expect(await brokenPieces(line)).toEqual([])
      const box = (await line.boundingBox())!
      if (box.height > 30) wrapped++
    }
    expect(wrapped).toBeGreaterThan(0)
    await close()
  })

  it("shows the own activity value above the tab bar without scrolling past the board's rows", async () => {
    const { page, close } = await loggedIn()
    await activityBoard(page)
    const own = await front(page.getByText(/^我的活跃值：/))
    const tabs = (await (await front(page.getByRole('button', { name: '我', exact: true }))).boundingBox())!
    const rows = page.getByText(/^活跃值：/).filter({ visible: true })
    // The board runs on below the bar: its last row is out of sight until scrolled to.
    const lastRow = (await rows.last().boundingBox())!
    expect(lastRow.y).toBeGreaterThan(tabs.y)
    const box = (await own.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height).toBeLessThanOrEqual(tabs.y)
    // Scrolled to the end, it is still there.
    await rows.last().scrollIntoViewIfNeeded()
    const after = (await own.boundingBox())!
    expect(after.y + after.height).toBeLessThanOrEqual(tabs.y)
    await close()
  })

  it.each(['¥50', '¥30', '¥20'])('shows nothing of the podium picture behind the digits of %s', async (amount) => {
    const { page, close } = await loggedIn()
    await activityBoard(page)
    const label = await front(page.getByText(amount, { exact: true }))
    // What lies behind the text: the label with its text made invisible, as pixels.
    await label.evaluate((el) => void (el.style.color = 'transparent'))
    const { data, info } = await sharp(await label.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true })
    const spread = [0, 1, 2].map((c) => {
      let lo = 255
      let hi = 0
      for (let i = c; i < data.length; i += info.channels) {
        lo = Math.min(lo, data[i]!)
        hi = Math.max(hi, data[i]!)
      }
      return hi - lo
    })
    expect(Math.max(...spread)).toBeLessThanOrEqual(6)
    await close()
  })
})
