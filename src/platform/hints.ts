// Which hints reach the screen: one at a time, and the same text again within a moment only once.

/** How long the same text counts as the same hint. */
export const SAME_HINT_MS = 1500

/**
 * Answers whether a hint asked for at `now` (milliseconds) shows. The hint adapter puts each one that shows in
 * place of the one before, so a burst of refusals or notices never stacks.
 */
export function createHintRule(windowMs = SAME_HINT_MS): (text: string, now: number) => boolean {
  let last: { text: string; at: number } | undefined
  return (text, now) => {
    if (last && last.text === text && now - last.at < windowMs) return false
    last = { text, at: now }
    return true
  }
}
