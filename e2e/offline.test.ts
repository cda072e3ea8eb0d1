import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO_MAN, front, logIn, openPhone, startServer } from './fixture'

afterAll(closeBrowser)

describe('the installed client', () => {
  it('starts from its cache with the server gone, and never keeps a call to the backend', async () => {
    const server = await startServer()
    const { page, close } = await openPhone(server.url)
    try {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
        if (!navigator.serviceWorker.controller)
          await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
      })
      await logIn(page, DEMO_MAN)

      // The server gone stands for no network: the emulated offline mode of the browser refuses even what the
      // service worker would answer.
      await server.close()
      await page.reload()
      // The shell comes up from the cache; what it asks the backend for fails, as it should.
      await front(page.getByRole('button', { name: '我', exact: true }))
      await page.getByRole('button', { name: '我', exact: true }).click()

      const cached = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys())
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
        return urls
      })
      expect(cached).toContain('/')
      expect(cached.some((u) => u.startsWith('/assets/'))).toBe(true)
      expect(cached.filter((u) => u.startsWith('/miravo/'))).toEqual([])
    } finally {
      await close()
      await server.close()
    }
  })
})
