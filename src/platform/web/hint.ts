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
// Texts that say one thing, so a screen's loads failing at once show one of them.
const kinds = new Map<string, string>()
const shows = createHintRule(undefined, (text) => kinds.get(text) ?? text)

/** Counts these texts as one hint: the first that shows stands for the others for a moment. */
export function sameHint(texts: readonly string[]): void {
  for (const t of texts) kinds.set(t, texts[0]!)
}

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
