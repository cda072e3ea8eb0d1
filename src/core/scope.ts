// What one placed screen is built with: the app context around its own channel lane, and its loads.
import { ref, type Ref } from '@vue/reactivity'
import type { NavigatorPort } from '../platform/ports'
import type { AppContext } from './app'
import type { LoginStore } from './loginStore'

export interface ScreenScope {
  /**
   * The screen's context: its calls on a lane of their own. Once it is closed, a reply that comes later changes
   * nothing: its navigation, hints, dialogs and login-state writes do nothing, and it sends nothing new.
   */
  app: AppContext
  /** A call of the screen is slower than the busy delay: the screen takes no input but its back control. */
  busy: Readonly<Ref<boolean>>
  /** Some load found no connection or got no reply, and waits for `retry`. */
  missed: Readonly<Ref<boolean>>
  /** Runs a load of the screen (its data sets filled from the backend), remembering it if it missed. */
  load(fn: () => Promise<void>): Promise<void>
  /** Runs again every load that missed: the network came back, or the member tapped the screen again. */
  retry(): Promise<void>
  close(): void
}

export function screenScope(base: AppContext): ScreenScope {
  let closed = false
  const busy = ref(false)
  const missed = ref(false)
  const channel = base.channel.lane((on) => (busy.value = on))
  // Misses of the screen so far: a network check that found none, or a call that got no reply.
  let misses = 0
  const waiting = new Set<() => Promise<void>>()

  const nav: NavigatorPort = {
    open: (...a) => void (closed || base.nav.open(...a)),
    replace: (...a) => void (closed || base.nav.replace(...a)),
    close: () => void (closed || base.nav.close()),
    closeAll: () => void (closed || base.nav.closeAll()),
    has: (pageId) => base.nav.has(pageId),
    hold: (close) => base.nav.hold(close),
  }
  const store: LoginStore = Object.create(base.store, {
    write: { value: (...a: Parameters<LoginStore['write']>) => (closed ? Promise.resolve() : base.store.write(...a)) },
    remove: {
      value: (...a: Parameters<LoginStore['remove']>) => (closed ? Promise.resolve() : base.store.remove(...a)),
    },
    clear: { value: () => (closed ? Promise.resolve() : base.store.clear()) },
  })
  const app: AppContext = {
    ...base,
    store,
    nav,
    channel: {
      ...channel,
      call: (async (...a: Parameters<typeof channel.call>) => {
        if (closed) return undefined
        const reply = await channel.call(...a)
        if (reply === undefined) misses++
        return reply
      }) as typeof channel.call,
    },
    network: {
      async connectionType() {
        const type = await base.network.connectionType()
        if (type === 'none') misses++
        return type
      },
    },
    hint: { show: (text) => void (closed || base.hint.show(text)), busy: (on) => void (closed || base.hint.busy(on)) },
    dialogs: {
      notice: async (o) => (closed ? undefined : base.dialogs.notice(o)),
      question: async (o) => (closed ? false : base.dialogs.question(o)),
      input: async (o) => (closed ? null : base.dialogs.input(o)),
    },
  }

  async function load(fn: () => Promise<void>): Promise<void> {
    waiting.delete(fn)
    const before = misses
    try {
      await fn()
    } finally {
      if (misses !== before && !closed) waiting.add(fn)
      missed.value = waiting.size > 0
    }
  }

  return {
    app,
    busy,
    missed,
    load,
    async retry() {
      if (closed) return
      await Promise.all([...waiting].map(load))
    },
    close() {
      closed = true
      channel.close()
      busy.value = false
      waiting.clear()
      missed.value = false
    },
  }
}
