import { describe, expect, it } from 'vitest'
import { front, openPhone, serverForFile } from './fixture'

const server = serverForFile()

describe('the first visit', () => {
  it('fetches nothing but the page and its one script before the login screen, and links the manifest after', async () => {
    const { page, close } = await openPhone(server.url)
    try {
      await front(page.getByRole('img', { name: 'Velmora' }))
      // What started before the login screen's largest paint: anything more shares the slow link with the script.
      const before = await page.evaluate(async () => {
        const paint = await new Promise<number>((resolve) =>
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!.startTime)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          }),
        )
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < paint)
          .map((e) => `${(e as PerformanceResourceTiming).initiatorType} ${new URL(e.name).pathname}`)
      })
      expect(before).toEqual([expect.stringMatching(/^script \/assets\/index-[\w-]+\.js$/)])

      // Installing still works: the manifest and the home-screen icon are linked once the screen is up.
      await page.locator('link[rel="manifest"][href="./manifest.webmanifest"]').waitFor({ state: 'attached' })
      await page.locator('link[rel="apple-touch-icon"]').waitFor({ state: 'attached' })
    } finally {
      await close()
    }
  })
})
