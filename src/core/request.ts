// The one way a screen asks the backend: network check, the call, and a refusal's msg as the hint.
import { ref, type Ref } from '@vue/reactivity'
import type { ActionName, ParamsOf, ReplyOf } from '../../common/contract'
import type { AppContext } from './app'
import type { CallOptions } from './channel'
import type { Envelope } from './envelope'
import { networkCheck, OFFLINE } from './network'

export interface RequestOptions extends CallOptions {
  /** The hint shown when offline; null checks silently; false sends without checking. */
  offline?: string | null | false
  /** Whether a refusal shows its msg as the hint (default true). */
  refusalHint?: boolean
}

/**
 * The successful reply of `action`, or undefined when offline, when no reply came or when the backend refused
 * (its msg then shown, unless `refusalHint` is false).
 */
export async function request<A extends ActionName>(
  app: Pick<AppContext, 'channel' | 'network' | 'hint'>,
  action: A,
  params: ParamsOf<A>,
  opts: RequestOptions = {},
): Promise<Envelope<ReplyOf<A>> | undefined> {
  const { offline = OFFLINE, refusalHint = true, ...callOpts } = opts
  if (offline !== false && !(await networkCheck(app.network, app.hint, offline))) return undefined
  const reply = await app.channel.call(action, params, callOpts)
  if (!reply) return undefined
  if (!reply.success) {
    if (refusalHint) app.hint.show(reply.msg)
    return undefined
  }
  return reply
}

/** Whether a call of any of these actions is on its way: the busy state of the control that sends them. */
export const sending =
  (app: Pick<AppContext, 'channel'>, ...actions: ActionName[]) =>
  (): boolean =>
    actions.some((a) => app.channel.busy(a))

/**
 * A handler that makes several calls in turn: a tap while it runs does nothing, as the channel does for a call
 * still on its way (between its calls no call is, so the channel alone would let a second tap through).
 * `running` is reactive, for the control's busy state.
 */
export function oneAtATime<A extends unknown[]>(
  handler: (...args: A) => Promise<void>,
): { run: (...args: A) => Promise<void>; running: Readonly<Ref<boolean>> } {
  const running = ref(false)
  async function run(...args: A): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      await handler(...args)
    } finally {
      running.value = false
    }
  }
  return { run, running }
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
