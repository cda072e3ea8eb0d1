/*
 * Runs the root screen choice, the relay screen and the tab shell against a fake app, then reads
 * what its store, navigation, transport and hints recorded. Each test builds its own fake app from
 * a chosen set of stored keys, so no marker or opened screen carries over. The shell tests follow
 * two pieces of state through `tap`: `built`, which turns true once per tab, and `generation`,
 * which rises when the stored `isnew` is '1' and the network is up.
 */
import { describe, expect, it } from 'vitest'
import { effect } from '@vue/reactivity'
import { fakeApp } from '../../testing'
import { createIndex } from './index'
import { createMain } from './main'
import { createMiddle } from './middle'

/**
 * A store passed in replaces the default whole, so a test that sets `isnew` has to name
 * `loginPhone` again.
 */
function setup(store: Record<string, string> = { loginPhone: '138' }) {
  const f = fakeApp({ store })
  return { ...f, m: createMain(f.app) }
}

describe('root choice', () => {
  // The last two cases tell a missing key from an empty one: '' still counts as a number, just as
  // `modelLoad` compares with undefined.
  it.each([
    ['no number', {}, 'login'],
    ['a number', { loginPhone: '138' }, 'main'],
    ['an empty number', { loginPhone: '' }, 'main'],
  ])('loads the right screen with %s, asking the backend nothing', (_, store, content) => {
    const f = fakeApp({ store })
    expect(createIndex(f.app, { query: [], fragment: '' }).content).toBe(content)
    expect(f.transport.sent).toEqual([])
  })

  it('relays to the date-day detail with the same day, in its own place', () => {
    const f = fakeApp()
    f.nav.open('middle', { dateId: 17 })
    createMiddle(f.app).modelParamsReceive({ dateId: 17 })
    // One entry on the stack shows that the relay replaced itself; a plain open would leave
    // 'middle' beneath, and going back would land on it.
    expect(f.nav.stack.map((o) => [o.pageId, o.params])).toEqual([['dongtaiInfo', { dateId: 17, type: 'upinfo' }]])
  })
})

describe('the shell', () => {
  it('opens the login screen at start when no number is stored, unless offline', async () => {
    const f = setup({})
    await f.m.modelLoad()
    expect(f.nav.opened.map((o) => [o.pageId, o.opts.mode])).toEqual([['login', 'modal']])

    // Offline, `modelLoad` returns at the network check before it looks at the stored number, so
    // the missing login opens nothing.
    const off = setup({})
    off.network.type = 'none'
    await off.m.modelLoad()
    expect(off.nav.opened).toEqual([])
    expect(off.hint.shown).toEqual(['网络未连接，请检查网络'])
  })

  it('builds the home tab at start and each other tab when it is first shown, then keeps it', async () => {
    const f = setup({ loginPhone: '138', isnew: '0' })
    await f.m.modelLoad()
    expect(f.m.built.value).toEqual({ mainInfo: true, mv: false, dongtai: false, mys: false })
    await f.m.tap('dongtai')
    await f.m.tap('mainInfo')
    await f.m.tap('dongtai')
    expect(f.m.built.value).toEqual({ mainInfo: true, mv: false, dongtai: true, mys: false })
    // `isnew` was '0' at both showings, so the generation never rose and the pane from the first
    // showing is kept.
    expect(f.m.generation.value.dongtai).toBe(0)
    await f.m.tap('mys')
    expect(Object.values(f.m.built.value)).toEqual([true, false, true, true])
  })

  it('rebuilds only the first tab tapped after a change, and consumes the marker', async () => {
    const f = setup({ loginPhone: '138', isnew: '1' })
    await f.m.tap('mv')
    expect(f.m.generation.value).toMatchObject({ mv: 1, mainInfo: 0 })
    expect(f.app.store.read('isnew')).toBe('0')
    // The tap on mv wrote '0', so this tap finds no change to act on and mainInfo stays at 0.
    await f.m.tap('mainInfo')
    expect(f.m.generation.value).toMatchObject({ mv: 1, mainInfo: 0 })
    expect([f.m.selected.value, f.m.marked.value]).toEqual(['mainInfo', 'mainInfo'])
  })

  it('builds a tab first shown after a change once, under the generation it keeps', async () => {
    const f = setup({ loginPhone: '138', isnew: '1' })
    const builtUnder: number[] = []
    // While `built` is false the effect never reads the generation, so it doesn't depend on it
    // yet. `tap` raises the generation first and sets `built` last, which gives a single 1; the
    // other order would record 0 and then 1.
    effect(() => void (f.m.built.value.dongtai && builtUnder.push(f.m.generation.value.dongtai)))
    await f.m.tap('dongtai')
    expect(builtUnder).toEqual([1])
  })

  it('never rebuilds the personal tab and leaves the marker to the next tab', async () => {
    const f = setup({ loginPhone: '138', isnew: '1' })
    // The handler of this tab sets `marked` and doesn't touch the store, so the '1' is still there
    // for the next tab that reads it.
    await f.m.tap('mys')
    expect(f.app.store.read('isnew')).toBe('1')
    expect(f.m.marked.value).toBe('mys')
    expect(f.m.generation.value.mys).toBe(0)
  })

  it('offline: shows the pane with one notice, rebuilds nothing, keeps the marker', async () => {
    const f = setup({ loginPhone: '138', isnew: '1' })
    f.network.type = 'none'
    await f.m.tap('dongtai')
    expect(f.m.selected.value).toBe('dongtai')
    expect(f.m.marked.value).toBe('dongtai')
    // The tap checks the network twice, in `onactive` and in `openTab`; the second passes null in
    // place of the hint, which keeps the notice to one.
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
    expect(f.m.generation.value.dongtai).toBe(0)
    expect(f.app.store.read('isnew')).toBe('1')
  })
})
