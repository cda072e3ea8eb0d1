import { shallowReactive } from '@vue/reactivity'
import type { ActionName, ParamsOf, ReplyOf } from '../../common/contract'
import { ONCE_ACTIONS } from '../../common/contract/once'
import { READ_ACTIONS } from '../../common/contract/reads'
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
  /**
   * The channel of one screen: its calls run one at a time, its reads wait for no other screen's calls, and
   * `busy` stands for the busy layer of its slow calls.
   */
  lane(busy: (on: boolean) => void): ScreenChannel
}

/** The calls of one screen. */
export interface ScreenChannel extends RequestChannel {
  /**
   * The screen is gone: its slow calls hold no busy layer and show no notice, and its reads not yet sent are not
   * sent (answering undefined). A call on its way still answers its handler.
   */
  close(): void
}

interface Lane {
  /** Tells the lanes apart in the calls on their way: a repeat is a call of the same screen. */
  id: number
  /** The screen's last call: the next one waits for it. */
  tail: Promise<unknown>
  closed: boolean
  /** Calls of the screen past the busy delay. */
  slow: number
  busy: (on: boolean) => void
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
  // Every action but a read waits for the one asked before it, whichever screen asked; a read waits only for the
  // calls of its own screen, so a call that hangs on one screen holds up no other screen's reads.
  let writes: Promise<unknown> = Promise.resolve()
  // Bumped each time the channel gives up the stored login: calls queued before that end unsent and quietly.
  let loginsEnded = 0
  // Bumped by each login again; a 401 to a call sent before the latest one is only sent again.
  let sessions = 0
  let relogging: Promise<Relogin> | undefined
  const LOGGED_OUT = Symbol('logged out')

  type Relogin = 'ok' | 'noReply' | 'ended'

  /** One login again for all the calls that find the session gone at once. */
  function loginAgain(): Promise<Relogin> {
    relogging ??= relogin()
      .then(async (r): Promise<Relogin> => {
        if (r === 'ok') {
          sessions++
          return 'ok'
        }
        if (r === 'noReply') return 'noReply'
        await endLogin(r.refused)
        return 'ended'
      })
      .finally(() => (relogging = undefined))
    return relogging
  }

  async function send(
    action: string,
    params: Params,
    key: string | undefined,
    era: number,
  ): Promise<Envelope | undefined | typeof LOGGED_OUT> {
    // A call asked while the login is being renewed goes out on the new session.
    if (relogging) await relogging
    if (era !== loginsEnded) return LOGGED_OUT
    const sentOn = sessions
    let reply: TransportReply = await transport.post(action, params, key)
    if (reply.kind === 'reply' && reply.status === 401) {
      // A stored login never expires for the member: log in again once and repeat.
      const again = sentOn !== sessions ? 'ok' : await loginAgain()
      if (again === 'noReply') return undefined
      if (again === 'ended' || era !== loginsEnded) return LOGGED_OUT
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
    lane: Lane,
    action: string,
    params: Params,
    global: boolean,
    key: string | undefined,
    era: number,
  ): Promise<Envelope | undefined> {
    if (!global) {
      const envelope = await send(action, params, key, era)
      return envelope === LOGGED_OUT ? undefined : envelope
    }
    let shown = false
    const cancel = timer.after(BUSY_DELAY_MS, () => {
      shown = true
      if (lane.slow++ === 0 && !lane.closed) lane.busy(true)
    })
    try {
      const envelope = await send(action, params, key, era)
      if (envelope === LOGGED_OUT) return undefined
      // A screen closed meanwhile hears nothing of it.
      if (envelope === undefined && !lane.closed) hint.show(NO_REPLY_NOTICE)
      return envelope
    } finally {
      cancel()
      if (shown && --lane.slow === 0 && !lane.closed) lane.busy(false)
    }
  }

  // Calls queued or running, by action and parameters; and how many of each action, for the busy controls.
  const inFlight = new Set<string>()
  const pending = shallowReactive(new Map<string, number>())

  // Typed by the wire contract at the interface; the wire itself carries names and flat values.
  const callOn =
    (lane: Lane) =>
    (action: string, params: Params = {}, opts: CallOptions = {}) => {
      const sent = present(params)
      // Another screen asking the same is no repeat tap: it is sent for that screen too.
      const same = JSON.stringify([lane.id, action, Object.entries(sent).sort(([a], [b]) => (a < b ? -1 : 1))])
      if (inFlight.has(same)) return Promise.resolve(undefined)
      inFlight.add(same)
      pending.set(action, (pending.get(action) ?? 0) + 1)
      const era = loginsEnded
      const once = opts.key ?? (ONCE_ACTIONS.has(action as ActionName) ? tapKey() : undefined)
      const read = READ_ACTIONS.has(action as ActionName)
      const before = read ? lane.tail : Promise.all([lane.tail, writes])
      const result = before
        .then(() =>
          era === loginsEnded && !(read && lane.closed)
            ? run(lane, action, sent, opts.global ?? true, once, era)
            : undefined,
        )
        .finally(() => {
          inFlight.delete(same)
          const left = pending.get(action)! - 1
          if (left > 0) pending.set(action, left)
          else pending.delete(action)
        })
      const settled = result.catch(() => undefined)
      lane.tail = settled
      if (!read) writes = settled
      return result
    }

  const busy = (action: ActionName) => pending.has(action)
  function endSession(): Promise<void> {
    // After the changes asked before it, so none of them finds its session gone.
    const result = writes.then(() => transport.endSession())
    writes = result.catch(() => undefined)
    return result
  }

  let lanes = 0
  function lane(onBusy: (on: boolean) => void): ScreenChannel {
    const own: Lane = { id: ++lanes, tail: Promise.resolve(), closed: false, slow: 0, busy: onBusy }
    return {
      call: callOn(own) as RequestChannel['call'],
      busy,
      endSession,
      lane,
      close() {
        if (own.closed) return
        own.closed = true
        if (own.slow > 0) own.busy(false)
      },
    }
  }

  // Calls made outside any screen take the busy layer of the whole app.
  const shared: Lane = { id: 0, tail: Promise.resolve(), closed: false, slow: 0, busy: (on) => hint.busy(on) }
  return { call: callOn(shared) as RequestChannel['call'], busy, endSession, lane }
}
