import { ref, shallowReactive } from 'vue'
import type { NavigatorPort, OpenMode, OpenOptions, ScreenParams } from '../ports'

export interface ScreenEntry {
  key: number
  pageId: string
  params: ScreenParams
  mode: OpenMode
  onClose?: OpenOptions['onClose']
}

/**
 * Screens above the root, as a stack the outlet renders. The browser's back action
 * closes the top screen: one history entry guards the stack while it is not empty.
 */
export function createWebNavigator(available: ReadonlySet<string>) {
  const stack = shallowReactive<ScreenEntry[]>([])
  // Bumped when every screen closes: the root then chooses its content again from the login state.
  const rootGeneration = ref(0)
  let seq = 0
  let guarded = false

  function guard() {
    if (guarded) return
    history.pushState({ velmora: true }, '')
    guarded = true
  }

  async function closeTop() {
    const top = stack.pop()
    await top?.onClose?.()
  }

  window.addEventListener('popstate', () => {
    guarded = false
    if (stack.length === 0) return
    void closeTop().then(() => {
      if (stack.length > 0) guard()
    })
  })

  const nav = {
    open(pageId: string, params: ScreenParams = {}, opts: OpenOptions = {}) {
      stack.push({ key: ++seq, pageId, params, mode: opts.mode ?? 'push', onClose: opts.onClose })
      guard()
    },
    close() {
      void closeTop()
    },
    closeAll() {
      stack.splice(0)
      rootGeneration.value++
    },
    has: (pageId: string) => available.has(pageId),
  } satisfies NavigatorPort

  return { nav, stack, rootGeneration }
}
