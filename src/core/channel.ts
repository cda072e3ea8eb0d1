import type { HintPort, Params, TimerPort, TransportPort, TransportReply } from '../platform/ports'
import { readEnvelope, type Envelope } from './envelope'
import type { LoginStore } from './loginStore'

export const NO_REPLY_NOTICE = '网络请求失败，请稍后重试'
/** The busy layer appears only for calls slower than this, so quick calls do not flicker. */
export const BUSY_DELAY_MS = 300

export interface CallOptions {
  /** false: no busy layer and no general notice. */
  global?: boolean
}

export interface RequestChannel {
  /** The envelope, or undefined when no reply came: the handler then ends with no change. */
  call(action: string, params?: Params, opts?: CallOptions): Promise<Envelope | undefined>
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
}): RequestChannel {
  const { transport, hint, timer, store } = deps
  // Calls never overlap: each waits for the one before it.
  let queue: Promise<unknown> = Promise.resolve()

  async function send(action: string, params: Params): Promise<Envelope | undefined> {
    let reply: TransportReply = await transport.post(action, params)
    if (reply.kind === 'reply' && reply.status === 401) {
      // A stored login never expires for the member: log in again once and repeat.
      if (!(await relogin())) return undefined
      reply = await transport.post(action, params)
    }
    if (reply.kind !== 'reply' || reply.status < 200 || reply.status >= 300) return undefined
    return readEnvelope(reply.body)
  }

  async function relogin(): Promise<boolean> {
    const phone = store.read('loginPhone')
    const pwd = store.read('loginPwd')
    if (phone === undefined || pwd === undefined) return false
    const reply = await transport.post('login', { phone, pwd })
    return reply.kind === 'reply' && reply.status === 200 && readEnvelope(reply.body)?.success === true
  }

  async function run(action: string, params: Params, global: boolean): Promise<Envelope | undefined> {
    if (!global) return send(action, params)
    let shown = false
    const cancel = timer.after(BUSY_DELAY_MS, () => {
      shown = true
      hint.busy(true)
    })
    try {
      const envelope = await send(action, params)
      if (envelope === undefined) hint.show(NO_REPLY_NOTICE)
      return envelope
    } finally {
      cancel()
      if (shown) hint.busy(false)
    }
  }

  return {
    call(action, params = {}, opts = {}) {
      const result = queue.then(() => run(action, present(params), opts.global ?? true))
      queue = result.catch(() => undefined)
      return result
    },
    endSession() {
      const result = queue.then(() => transport.endSession())
      queue = result.catch(() => undefined)
      return result
    },
  }
}
