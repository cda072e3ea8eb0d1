import { shallowReactive } from '@vue/reactivity'
import type { ActionName, ParamsOf, ReplyOf } from '../../common/contract'
import { ONCE_ACTIONS } from '../../common/contract/once'
import type { HintPort, NavigatorPort, Params, TimerPort, TransportPort, TransportReply } from '../platform/ports'
import { readEnvelope, type Envelope } from './envelope'
import type { LoginStore } from './loginStore'

export const NO_REPLY_NOTICE = '网络请求失败，请稍后重试'
/** The busy layer appears only for calls slower than this, so quick calls do not flicker. */
export const BUSY_DELAY_MS = 300
/** Shown when the stored login no longer logs in and the backend gave no reason. */
export const LOGIN_AGAIN = '请重新登录'

export interface CallOptions {
  /** false: no busy layer and no general notice. */
  global?: boolean
  /**
   * The once-only key of the tap (`tapKey()`): a handler that sends the same request again for one tap passes the
   * same key. An action of ONCE_ACTIONS called without one gets a key of its own, as one call is one tap.
   */
  key?: string
}

/** A new once-only key: one per intended tap. */
export function tapKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface RequestChannel {
  /**
   * The envelope, or undefined when no reply came: the handler then ends with no change. A call identical to one
   * still queued or running (same action, same parameters) is not sent again and answers undefined at once, so a
   * second tap on a control does nothing until the first one's reply.
   */
  call<A extends ActionName>(
    action: A,
    params?: ParamsOf<A>,
    opts?: CallOptions,
  ): Promise<Envelope<ReplyOf<A>> | undefined>
  /** Whether a call of this action is queued or running; reactive, so a control can show it is busy. */
  busy(action: ActionName): boolean
  /** Ends the server-side session; called whenever the login state is cleared. */
  endSession(): Promise<void>
}

/** Leaves out absent values so they are not sent at all. */
function present(params: Params): Params {
  const out: Params = {}
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = v
  return out
}

export function createChannel(deps: {
  transport: TransportPort
  hint: HintPort
  timer: TimerPort
  store: LoginStore
  nav: NavigatorPort
}): RequestChannel {
  const { transport, hint, timer, store, nav } = deps
  // Calls never overlap: each waits for the one before it.
  let queue: Promise<unknown> = Promise.resolve()
  // Bumped each time the channel gives up the stored login: calls queued before that end unsent and quietly.
  let loginsEnded = 0
  const LOGGED_OUT = Symbol('logged out')

  async function send(
    action: string,
    params: Params,
    key: string | undefined,
  ): Promise<Envelope | undefined | typeof LOGGED_OUT> {
    let reply: TransportReply = await transport.post(action, params, key)
    if (reply.kind === 'reply' && reply.status === 401) {
      // A stored login never expires for the member: log in again once and repeat. Calls behind this one wait,
      // so a burst of them finds the new session, or the login already given up.
      const again = await relogin()
      if (again === 'noReply') return undefined
      if (again !== 'ok') {
        await endLogin(again.refused)
        return LOGGED_OUT
      }
      // The same tap again: its key with it, so the backend runs it at most once.
      reply = await transport.post(action, params, key)
    }
    if (reply.kind !== 'reply' || reply.status < 200 || reply.status >= 300) return undefined
    return readEnvelope(reply.body)
  }

  async function relogin(): Promise<'ok' | 'noReply' | { refused: string }> {
    const phone = store.read('loginPhone')
    const pwd = store.read('loginPwd')
    if (phone === undefined) return 'noReply'
    if (pwd === undefined) return { refused: '' }
    const reply = await transport.post('login', { phone, pwd })
    const envelope = reply.kind === 'reply' && reply.status === 200 ? readEnvelope(reply.body) : undefined
    if (envelope === undefined) return 'noReply'
    return envelope.success === true ? 'ok' : { refused: envelope.msg }
  }

  /**
   * The backend refused the stored password (changed on another phone, say): it is never sent again. The login
   * state is cleared and the root shows the login screen, with the backend's reason as the one hint. There is no
   * server session to end: that is what the 401 said, and the refused login started none.
   */
  async function endLogin(reason: string): Promise<void> {
    loginsEnded++
    await store.clear()
    hint.show(reason || LOGIN_AGAIN)
    nav.closeAll()
  }

  async function run(
    action: string,
    params: Params,
    global: boolean,
    key: string | undefined,
  ): Promise<Envelope | undefined> {
    if (!global) {
      const envelope = await send(action, params, key)
      return envelope === LOGGED_OUT ? undefined : envelope
    }
    let shown = false
    const cancel = timer.after(BUSY_DELAY_MS, () => {
      shown = true
      hint.busy(true)
    })
    try {
      const envelope = await send(action, params, key)
      if (envelope === LOGGED_OUT) return undefined
      if (envelope === undefined) hint.show(NO_REPLY_NOTICE)
      return envelope
    } finally {
      cancel()
      if (shown) hint.busy(false)
    }
  }

  // Calls queued or running, by action and parameters; and how many of each action, for the busy controls.
  const inFlight = new Set<string>()
  const pending = shallowReactive(new Map<string, number>())

  // Typed by the wire contract at the interface; the wire itself carries names and flat values.
  const call = (action: string, params: Params = {}, opts: CallOptions = {}) => {
    const sent = present(params)
    const key = JSON.stringify([action, Object.entries(sent).sort(([a], [b]) => (a < b ? -1 : 1))])
    if (inFlight.has(key)) return Promise.resolve(undefined)
    inFlight.add(key)
    pending.set(action, (pending.get(action) ?? 0) + 1)
    const era = loginsEnded
    const once = opts.key ?? (ONCE_ACTIONS.has(action as ActionName) ? tapKey() : undefined)
    const result = queue
      .then(() => (era === loginsEnded ? run(action, sent, opts.global ?? true, once) : undefined))
      .finally(() => {
        inFlight.delete(key)
        const left = pending.get(action)! - 1
        if (left > 0) pending.set(action, left)
        else pending.delete(action)
      })
    queue = result.catch(() => undefined)
    return result
  }

  return {
    call: call as RequestChannel['call'],
    busy: (action) => pending.has(action),
    endSession() {
      const result = queue.then(() => transport.endSession())
      queue = result.catch(() => undefined)
      return result
    },
  }
}
