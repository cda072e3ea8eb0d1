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
 * Screens above the root, as a stack the outlet renders. The browser's back action closes the newest pop-over
 * held, else the top screen: one history entry guards them while there is any.
 */
export function createWebNavigator(available: ReadonlySet<string>) {
  const stack = shallowReactive<ScreenEntry[]>([])
  // Bumped when every screen closes: the root then chooses its content again from the login state.
  const rootGeneration = ref(0)
  let seq = 0
  let guarded = false
  // Set while the guard entry is being taken back after every screen closed; its popstate closes nothing.
  let unwinding = false
  // Pop-overs open over a screen, newest last: the back action hides them before it closes anything.
  const held: Array<() => void> = []
  const needed = () => stack.length > 0 || held.length > 0

  function guard() {
    if (guarded || unwinding) return
    history.pushState({ velmora: true }, '')
    guarded = true
  }

  // Nothing is left for the back action: its history entry goes, so the next back leaves the app.
  function unguard() {
    if (!guarded) return
    guarded = false
    unwinding = true
    history.back()
  }

  async function closeTop() {
    const top = stack.pop()
    await top?.onClose?.()
  }

  window.addEventListener('popstate', () => {
    guarded = false
    if (unwinding) {
      unwinding = false
      if (needed()) guard()
      return
    }
    const close = held.pop()
    if (close) {
      close()
      if (needed()) guard()
      return
    }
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
    replace(pageId: string, params: ScreenParams = {}) {
      const top = stack.pop()
      stack.push({ key: ++seq, pageId, params, mode: top?.mode ?? 'push', onClose: top?.onClose })
      guard()
    },
    close() {
      void closeTop()
    },
    closeAll() {
      stack.splice(0)
      rootGeneration.value++
      // Nothing is left for the back action to close: its history entry goes too, so the next back leaves the
      // root rather than doing nothing (or, after a login, showing the login screen again).
      unguard()
    },
    has: (pageId: string) => available.has(pageId),
    hold(close: () => void) {
      held.push(close)
      guard()
      return () => {
        const i = held.indexOf(close)
        if (i < 0) return
        held.splice(i, 1)
        if (!needed()) unguard()
      }
    },
  } satisfies NavigatorPort

  return { nav, stack, rootGeneration }
}
