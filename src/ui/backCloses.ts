// The browser's back action hides a pop-over while it shows, rather than closing its screen or the app.
import { onBeforeUnmount, watch } from 'vue'
import { useApp } from './context'

/** While `shown()` is true, the back action runs `hide`. */
export function useBackCloses(shown: () => boolean, hide: () => void): void {
  const { nav } = useApp()
  let release: (() => void) | undefined
  const stop = watch(
    shown,
    (on) => {
      if (on && !release) release = nav.hold(hide)
      else if (!on && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
