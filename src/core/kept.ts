// Replies that cannot change while the app runs (code tables, place lists), read once per app and kept.

/** One app's kept replies; an app context holds its own, so two apps (or two tests) share nothing. */
export class KeptReads {
  private readonly held = new Map<string, Promise<unknown>>()

  /**
   * The value kept under key, loaded the first time; callers asking while it loads share the one load. A load
   * that gives nothing (or fails) is not kept, so the next caller loads again.
   */
  once<T>(key: string, load: () => Promise<T | undefined>): Promise<T | undefined> {
    const held = this.held.get(key) as Promise<T | undefined> | undefined
    if (held) return held
    const loading = load().then(
      (value) => {
        if (value === undefined) this.forget(key, loading)
        return value
      },
      (error: unknown) => {
        this.forget(key, loading)
        throw error
      },
    )
    this.held.set(key, loading)
    return loading
  }

  clear(): void {
    this.held.clear()
  }

  private forget(key: string, loading: Promise<unknown>): void {
    if (this.held.get(key) === loading) this.held.delete(key)
  }
}
