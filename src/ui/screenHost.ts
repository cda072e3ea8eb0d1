// Places one screen: its code loaded on first use, its own scope (channel lane, loads), and a way back from a
// failed load: the screen says so and loads again when tapped, when a tab is tapped or when the network returns.
import {
  defineComponent,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  shallowRef,
  watch,
  type Component,
  type ShallowRef,
} from 'vue'
import { screenScope } from '../core'
import { APP, useApp } from './context'
import { SCOPE, STACKED } from './placement'
import LaunchText from './LaunchText.vue'
import ScreenFrame from './ScreenFrame.vue'

export const LOAD_FAILED = '加载失败，点击重试'
/** The loading text waits this long, so a chunk already cached never flickers it. */
const LOADING_DELAY_MS = 150

// Bumped by a tap on a tab and by the network's return: every placed screen retries what it could not load.
const retries = ref(0)
export function retryFailedLoads(): void {
  retries.value++
}
if (typeof window !== 'undefined') window.addEventListener('online', retryFailedLoads)

/** A view's load (its data sets filled on mounting), run again by the screen's retry when it missed. */
export function useLoad(fn: () => Promise<void> | void): void {
  const scope = inject(SCOPE, undefined)
  const run = async () => void (await fn())
  onMounted(() => void (scope ? scope.load(run) : run()))
}

/** The component that places a screen whose view `loader` fetches. */
export function hostedScreen(loader: () => Promise<Component>): Component {
  // Shared by every placement of the screen: the code is fetched once it loads.
  let loaded: Component | undefined
  return defineComponent({
    name: 'ScreenHost',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const scope = screenScope(useApp())
      const stacked = inject(STACKED, false)
      provide(APP, scope.app)
      provide(SCOPE, scope)
      const view: ShallowRef<Component | undefined> = shallowRef(loaded)
      const failed = ref(false)
      const slow = ref(false)
      let fetching = false

      function fetch(): void {
        if (view.value || fetching) return
        fetching = true
        failed.value = false
        const timer = setTimeout(() => (slow.value = true), LOADING_DELAY_MS)
        loader()
          .then(
            (c) => {
              loaded = c
              view.value = c
            },
            () => (failed.value = true),
          )
          .finally(() => {
            clearTimeout(timer)
            slow.value = false
            fetching = false
          })
      }
      function retry(): void {
        if (!view.value) fetch()
        else void scope.retry()
      }
      fetch()
      watch(retries, retry)
      onBeforeUnmount(() => scope.close())

      const retryButton = () => h('button', { type: 'button', class: 'screen-retry', onClick: retry }, LOAD_FAILED)
      return () => {
        if (view.value) return [h(view.value, attrs), scope.missed.value ? retryButton() : null]
        // A screen over others keeps its way back while its code is missing.
        const failedView = () => h('div', { class: 'screen-failed' }, [retryButton()])
        if (failed.value) return stacked ? h(ScreenFrame, { title: '', back: true }, failedView) : failedView()
        return slow.value ? h(LaunchText) : null
      }
    },
  })
}
