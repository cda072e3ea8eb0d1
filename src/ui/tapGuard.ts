// A tap reaches no layer while it animates in or out: a double tap's second half would otherwise land on a
// pop-over fading out (sending its action again) or on a screen still sliding in (hitting whatever passes under
// the finger). theme.css keeps moving pop-ups and dialogs from taking taps; this swallows those that land on what
// still catches them: an overlay fading out (so nothing under it gets them) and a screen whose slide is running.

/** Vue's transitions, and so Vant's pop-ups, overlays and dialogs, mark a layer coming or going with these. */
const MOVING = '[class*="-enter-active"], [class*="-leave-active"]'

/** Whether the element belongs to a layer still moving: in a transition, or a screen whose slide is running. */
export function inMovingLayer(el: Element): boolean {
  if (el.closest(MOVING)) return true
  const layer = el.closest('.layer')
  return !!layer && layer.getAnimations().some((a) => a.playState === 'running')
}

/** Captured on the document, so it runs before the listeners Vue puts on the controls. */
export function guardTaps(doc: Document): void {
  doc.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element) || !inMovingLayer(e.target)) return
      e.stopImmediatePropagation()
      e.preventDefault()
    },
    { capture: true },
  )
}
