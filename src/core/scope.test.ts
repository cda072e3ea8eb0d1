/*
 * Checks that a screen scope remembers loads that missed and runs them again, and that closing it
 * cuts a pending handler off from the app. Each test wraps a fake app in `screenScope`, sends
 * requests through `scope.app`, then reads what reached the underlying fakes. The order matters:
 * the fault or held reply must be set before the request starts.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../testing'
import { BUSY_DELAY_MS } from './channel'
import { screenScope } from './scope'
import { OFFLINE, request } from '.'

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a screen’s loads', () => {
  // The last column counts calls sent over the whole test. Offline, the first load stops at the
  // network check, so only the retry sends: 1. Without a reply the first call was sent too: 2.
  it.each<[string, (f: ReturnType<typeof fakeApp>) => void, number]>([
    ['found no connection', (f) => (f.network.type = 'none'), 1],
    ['got no reply', () => {}, 2],
  ])('run again on retry when one %s, until it loads', async (_, fault, sent) => {
    const f = fakeApp()
    fault(f)
    const scope = screenScope(f.app)
    const loaded: unknown[] = []
    const load = async () => {
      const reply = await request(scope.app, 'trend', { phone: '138' })
      if (reply) loaded.push(reply.data)
    }
    await scope.load(load)
    expect(scope.missed.value).toBe(true)

    f.network.type = 'wifi'
    f.transport.reply('trend', { success: true, data: [1] })
    await scope.retry()
    expect(loaded).toEqual([[1]])
    expect(scope.missed.value).toBe(false)
    // Loaded: a later retry asks nothing again.
    await scope.retry()
    expect(f.transport.actions()).toEqual(Array(sent).fill('trend'))
  })

  // `request` returns undefined for a refusal as well, but the scope counts a miss only when the
  // channel itself gives undefined, so this load never joins the waiting set.
  it('leave a load that was answered, even with a refusal, out of the retry', async () => {
    const f = fakeApp()
    f.transport.reply('trend', { success: false, msg: '不行' })
    const scope = screenScope(f.app)
    await scope.load(async () => void (await request(scope.app, 'trend', { phone: '138' })))
    await scope.retry()
    expect(f.transport.actions()).toEqual(['trend'])
    expect(scope.missed.value).toBe(false)
  })
})

describe('a closed screen', () => {
  it('is changed by no reply that comes later: no navigation, hint, dialog or login-state write', async () => {
    const f = fakeApp({ store: { loginPhone: '138' } })
    f.transport.hold().reply('updataPwd', { success: false, msg: '旧密码不正确' })
    f.nav.open('upUserPass')
    const scope = screenScope(f.app)
    const handler = (async () => {
      const reply = await request(scope.app, 'updataPwd', { phone: '138', oldPwd: 'a', pwd: 'b' })
      expect(reply).toBeUndefined()
      await scope.app.store.clear()
      await scope.app.store.write('isnew', '1')
      scope.app.nav.close()
      scope.app.nav.open('login')
      scope.app.hint.show('密码修改失败')
      expect(await scope.app.dialogs.question({ message: '?' })).toBe(false)
      // Nor does it send anything new.
      expect(await scope.app.channel.call('trend', { phone: '138' })).toBeUndefined()
    })()
    // Lets the handler get past its network check and into the held call, so the busy delay is
    // running before the timer ticks.
    await settle()
    f.timer.tick(BUSY_DELAY_MS)
    expect(scope.busy.value).toBe(true)
    scope.close()
    expect(scope.busy.value).toBe(false)
    await f.transport.release()
    // The expectations inside the handler reject its promise when they fail; awaiting it here
    // makes them fail the test.
    await handler
    // A refusal also reads as undefined in the handler, so it is this empty list that shows its
    // msg was held back.
    expect(f.hint.shown).toEqual([])
    expect(f.nav.stack.map((s) => s.pageId)).toEqual(['upUserPass'])
    expect(f.dialogs.opened).toEqual([])
    expect(f.app.store.read('loginPhone')).toBe('138')
    expect(f.app.store.read('isnew')).toBeUndefined()
    expect(f.transport.actions()).toEqual(['updataPwd'])
  })

  it('while open, passes everything through', async () => {
    const f = fakeApp()
    const scope = screenScope(f.app)
    f.network.type = 'none'
    expect(await request(scope.app, 'trend', { phone: '138' })).toBeUndefined()
    scope.app.nav.open('about')
    await scope.app.store.write('isnew', '1')
    expect(f.hint.shown).toEqual([OFFLINE])
    expect(f.nav.top?.pageId).toBe('about')
    expect(f.app.store.read('isnew')).toBe('1')
  })
})
