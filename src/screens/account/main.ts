// The main shell: the four tabs (home, dates, trends, me), each kept once and rebuilt only after a change.
import { ref } from '@vue/reactivity'
import { networkCheck, type AppContext } from '../../core'

import { TABS, type Tab } from './tabs'

export { TABS, type Tab }

/**
 * The shell: four panes, each created when its tab is first shown (the home tab at start) and kept; a pane is
 * rebuilt only when `isnew` says something changed.
 */
export function createMain(app: AppContext) {
  const selected = ref<Tab>('mainInfo')
  const marked = ref<Tab>('mainInfo')
  // Bumping a tab's generation makes the view build that pane anew.
  const generation = ref<Record<Tab, number>>({ mainInfo: 0, mv: 0, dongtai: 0, mys: 0 })
  /** The panes built so far: a tab loads its data only once it is shown. */
  const built = ref<Record<Tab, boolean>>({ mainInfo: true, mv: false, dongtai: false, mys: false })

  async function modelLoad(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint))) return
    if (app.store.read('loginPhone') === undefined) app.nav.open('login', {}, { mode: 'modal' })
  }

  async function onactive(): Promise<void> {
    await networkCheck(app.network, app.hint)
  }

  async function openTab(tab: Exclude<Tab, 'mys'>): Promise<void> {
    const isnew = app.store.read('isnew')
    marked.value = tab
    if (!(await networkCheck(app.network, app.hint, null))) return
    if (isnew === '1') {
      await app.store.write('isnew', '0')
      generation.value = { ...generation.value, [tab]: generation.value[tab] + 1 }
    }
  }

  /** A tab button: shows its pane, then runs its handler. */
  async function tap(tab: Tab): Promise<void> {
    const changed = selected.value !== tab
    selected.value = tab
    const handler = tab === 'mainInfo' ? openIndex : tab === 'mv' ? openMv : tab === 'dongtai' ? openDt : changeColor
    if (changed) await onactive()
    await handler()
    // Built after the handler's rebuild, if any: a pane whose code is at hand starts loading at once, and one built
    // in its place would send the same calls while those are on their way, which the channel answers with nothing.
    if (!built.value[tab]) built.value = { ...built.value, [tab]: true }
  }

  const openIndex = () => openTab('mainInfo')
  const openMv = () => openTab('mv')
  const openDt = () => openTab('dongtai')
  async function changeColor(): Promise<void> {
    marked.value = 'mys'
  }

  return { selected, marked, generation, built, modelLoad, onactive, openIndex, openMv, openDt, changeColor, tap }
}

export type MainModel = ReturnType<typeof createMain>
