// Vant leaves a few of its layers without names or with roles that do not fit; this mends them as
// they appear, so every screen's popups, pickers, dialogs and hints carry what a screen reader needs.

// Not "关闭": the layer's own close button has that name, and two alike would leave a listener guessing.
const DISMISS = '收起'

function mend(root: ParentNode) {
  // A dialog names itself with its title text as if it were an id; the text itself is the name.
  for (const el of root.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const text = el.getAttribute('aria-labelledby')!
    if (!document.getElementById(text)) {
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', text)
    }
  }
  // A hint is a message for the ear, not a dialog to enter.
  for (const el of root.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
  // Any other layer takes the title it shows, else a plain name.
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]')) {
    if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) continue
    const title = el.querySelector('.van-picker__title, .van-dialog__header, .van-nav-bar__title')?.textContent?.trim()
    el.setAttribute('aria-label', title || '弹出层')
  }
  // The dimmed backdrop closes the layer when tapped.
  for (const el of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))
    el.setAttribute('aria-label', DISMISS)
  // A disabled radio or checkbox is only greyed: say so, or it is announced as one to tick.
  for (const el of root.querySelectorAll<HTMLElement>('.van-radio, .van-checkbox')) markDisabled(el)
  // A picker column lists its choices as buttons, which a list may not hold.
  for (const el of root.querySelectorAll<HTMLElement>('.van-picker-column > ul:not([role])'))
    el.setAttribute('role', 'presentation')
}

function markDisabled(el: HTMLElement) {
  const disabled = el.classList.contains('van-radio--disabled') || el.classList.contains('van-checkbox--disabled')
  if (disabled) el.setAttribute('aria-disabled', 'true')
  else el.removeAttribute('aria-disabled')
}

/** Mends what is on the page now and whatever is added later. */
export function mendVantAccessibility(root: HTMLElement = document.body): void {
  mend(root)
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) if (node instanceof HTMLElement) mend(node.parentElement ?? node)
    }
  }).observe(root, { childList: true, subtree: true })
  // A choice that becomes available (or not) changes only its class.
  new MutationObserver((records) => {
    for (const r of records)
      if (r.target instanceof HTMLElement && /van-(radio|checkbox)\b/.test(r.target.className)) markDisabled(r.target)
  }).observe(root, { attributes: true, attributeFilter: ['class'], subtree: true })
}
