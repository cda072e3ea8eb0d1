import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style/index'
import { createHintRule } from '../hints'
import type { HintPort } from '../ports'

// Hints and the busy layer are separate toasts, so a hint can outlive the busy layer
// and the screen changes beneath it. Both are mounted on the body by Vant.
allowMultipleToast()
let busyToast: ToastWrapperInstance | undefined
// One hint at a time: a newer one takes the place of the one showing, and a repeat within a moment shows once.
let hintToast: ToastWrapperInstance | undefined
const shows = createHintRule()

export const vantHint = {
  show(text) {
    if (!shows(text, Date.now())) return
    hintToast?.close()
    hintToast = showToast({ message: text, position: 'bottom', duration: 2000, className: 'velmora-hint' })
  },
  busy(on) {
    if (on) {
      busyToast ??= showLoadingToast({ forbidClick: true, duration: 0, overlay: true, className: 'velmora-busy' })
    } else {
      busyToast?.close()
      busyToast = undefined
    }
  },
} satisfies HintPort
