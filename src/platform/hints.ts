// Which hints reach the screen: one at a time, and the same text again within a moment only once.

/** How long the same text counts as the same hint. */
export const SAME_HINT_MS = 1500

/**
 * Answers whether a hint asked for at `now` (milliseconds) shows. The hint adapter puts each one that shows in
 * place of the one before, so a burst of refusals or notices never stacks. `kind` names texts that say the same
 * thing (no connection, no reply): one of them counts as a repeat of another.
 */
export function createHintRule(
  windowMs = SAME_HINT_MS,
  kind: (text: string) => string = (text) => text,
): (text: string, now: number) => boolean {
  let last: { kind: string; at: number } | undefined
  return (text, now) => {
    const k = kind(text)
    if (last && last.kind === k && now - last.at < windowMs) return false
    last = { kind: k, at: now }
    return true
  }
}
