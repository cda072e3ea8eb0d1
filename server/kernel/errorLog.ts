// What the log takes of the errors the app cannot answer. When the database stops under load every request and job
// fails the same way: the operator needs the cause and how often, not thousands of the same stack trace.

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's errors on their way to the log. */
    errors: ErrorDigest
  }
}

/** Where entries go: the app's logger, or a request's. */
export interface ErrorLogger {
  error(obj: unknown, msg?: string): void
}

/** How long after a cause was logged its repeats are only counted. */
export const REPEAT_WINDOW_MS = 5_000
/** Causes counted at once; an error of yet another one is logged in full, so the counts stay small. */
export const CAUSES_COUNTED = 100

/** What went wrong, without where: the error's kind, code and message. Two errors of one cause give the same text. */
export function causeOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err)
  const code = (err as { code?: unknown }).code
  return `${err.name}${typeof code === 'string' || typeof code === 'number' ? ` ${code}` : ''}: ${err.message}`
}

export interface ErrorDigest {
  /**
   * Logs the error in full (through `log`, a request's, when given) unless its cause was logged within the window;
   * then it is only counted, and the count written as one entry when the window closes.
   */
  report(err: unknown, log?: ErrorLogger): void
  /** Writes the counts of the windows still open; the app calls it as it closes. */
  close(): void
}

/** One per app, so two apps in a process count apart. */
export function errorDigest(log: ErrorLogger, windowMs = REPEAT_WINDOW_MS): ErrorDigest {
  const open = new Map<string, { since: number; repeats: number; timer: NodeJS.Timeout }>()
  const summarise = (cause: string) => {
    const window = open.get(cause)!
    open.delete(cause)
    clearTimeout(window.timer)
    if (window.repeats === 0) return
    const seconds = Math.max(1, Math.round((Date.now() - window.since) / 1000))
    log.error(
      { cause, repeats: window.repeats },
      `the same error ${window.repeats} more time${window.repeats === 1 ? '' : 's'} within ${seconds} s: ${cause}`,
    )
  }
  return {
    report(err, to = log) {
      const cause = causeOf(err)
      const window = open.get(cause)
      if (window) {
        window.repeats++
        return
      }
      to.error(err)
      if (open.size >= CAUSES_COUNTED) return
      const timer = setTimeout(() => summarise(cause), windowMs)
      timer.unref()
      open.set(cause, { since: Date.now(), repeats: 0, timer })
    },
    close() {
      for (const cause of [...open.keys()]) summarise(cause)
    },
  }
}
