// Replies that cannot change while the app runs (code tables, place lists), read once per app and kept.
import type { ActionName, ParamsOf, ReplyOf } from '../../common/contract'
import type { AppContext } from './app'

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

/** The data of a successful reply, asked once per app and parameters; no reply or a refusal is not kept. */
export function keptData<A extends ActionName>(
  app: Pick<AppContext, 'channel' | 'kept'>,
  action: A,
  params: ParamsOf<A>,
): Promise<ReplyOf<A> | undefined> {
  return app.kept.once(`${action} ${JSON.stringify(params)}`, async () => {
    const reply = await app.channel.call(action, params)
    return reply?.success ? reply.data : undefined
  })
}
