// Fakes of every port, for screen-model tests in Node.
import type {
  CameraPort,
  AlipayFields,
  AlipayPort,
  DialogOptions,
  DialogPort,
  HintPort,
  KeyValuePort,
  LinkPort,
  NavigatorPort,
  NetworkPort,
  OpenOptions,
  Params,
  PictureRequest,
  ScreenParams,
  ShareMessage,
  ShareOutcome,
  SharePort,
  ShareTarget,
  ShippedFilesPort,
  TimerPort,
  TransportPort,
  TransportReply,
} from '../ports'

export class FakeKeyValue implements KeyValuePort {
  readonly data = new Map<string, string>()
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
  async keys() {
    return [...this.data.keys()]
  }
}

export class FakeNetwork implements NetworkPort {
  type = 'wifi'
  async connectionType() {
    return this.type
  }
}

export interface SentRequest {
  action: string
  params: Params
}

type Script = TransportReply | ((params: Params) => TransportReply)

/** A scripted wire: answers per action, records every request in order. */
export class FakeTransport implements TransportPort {
  readonly sent: SentRequest[] = []
  /** The once-only key each request of `sent` carried, in the same order. */
  readonly keys: Array<string | undefined> = []
  sessionsEnded = 0
  private readonly scripts = new Map<string, Script[]>()
  private held: Array<{ request: SentRequest; deliver: () => void }> | null = null

  /** Answers the next call of action with an envelope (HTTP 200). Several replies queue up; the last one repeats. */
  reply(action: string, envelope: { success: boolean; msg?: string; data?: unknown }): this {
    return this.script(action, { kind: 'reply', status: 200, body: { msg: '', ...envelope } })
  }

  script(action: string, answer: Script): this {
    const list = this.scripts.get(action) ?? []
    list.push(answer)
    this.scripts.set(action, list)
    return this
  }

  actions(): string[] {
    return this.sent.map((r) => r.action)
  }

  /** From now on every reply waits until the test releases it, as on a slow connection. */
  hold(): this {
    this.held ??= []
    return this
  }

  /** The requests whose replies are held, oldest first. */
  get waiting(): SentRequest[] {
    return (this.held ?? []).map((h) => h.request)
  }

  /** Delivers the held reply of the i-th waiting request (the oldest by default), then lets its handling run. */
  async release(i = 0): Promise<void> {
    const [h] = this.held?.splice(i, 1) ?? []
    if (!h) throw new Error('no reply is held')
    h.deliver()
    await new Promise((r) => setTimeout(r, 0))
  }

  async post(action: string, params: Params, key?: string): Promise<TransportReply> {
    const request = { action, params: { ...params } }
    this.sent.push(request)
    this.keys.push(key)
    if (this.held) await new Promise<void>((deliver) => this.held!.push({ request, deliver }))
    const list = this.scripts.get(action)
    if (!list || list.length === 0) return { kind: 'failed' }
    const next = list.length > 1 ? list.shift()! : list[0]!
    return typeof next === 'function' ? next(params) : next
  }

  async endSession() {
    this.sessionsEnded++
  }
}

export class FakeHint implements HintPort {
  readonly shown: string[] = []
  readonly busyChanges: boolean[] = []
  show(text: string) {
    this.shown.push(text)
  }
  busy(on: boolean) {
    this.busyChanges.push(on)
  }
  get last(): string | undefined {
    return this.shown.at(-1)
  }
}

export interface DialogRecord {
  form: 'notice' | 'question' | 'input'
  opts: DialogOptions
}

/** Dialogs answered from a queue; an unanswered question is "否" and an unanswered input "取消". */
export class FakeDialogs implements DialogPort {
  readonly opened: DialogRecord[] = []
  readonly answers: Array<boolean | string | null> = []
  async notice(opts: DialogOptions) {
    this.opened.push({ form: 'notice', opts })
  }
  async question(opts: DialogOptions) {
    this.opened.push({ form: 'question', opts })
    return this.answers.shift() === true
  }
  async input(opts: DialogOptions & { title: string }) {
    this.opened.push({ form: 'input', opts })
    const a = this.answers.shift()
    return typeof a === 'string' ? a : null
  }
}

/** Time moves only when a test calls tick. */
export class ManualTimer implements TimerPort {
  private now = 0
  private seq = 0
  private readonly jobs = new Map<number, { due: number; every: number | null; fn: () => void }>()

  every(ms: number, fn: () => void) {
    const id = ++this.seq
    this.jobs.set(id, { due: this.now + ms, every: ms, fn })
    return () => void this.jobs.delete(id)
  }

  after(ms: number, fn: () => void) {
    const id = ++this.seq
    this.jobs.set(id, { due: this.now + ms, every: null, fn })
    return () => void this.jobs.delete(id)
  }

  /** Advances the clock, running every job that falls due on the way, in order. */
  tick(ms = 1000) {
    const end = this.now + ms
    for (;;) {
      let nextId = -1
      let next: { due: number; every: number | null; fn: () => void } | undefined
      for (const [id, job] of this.jobs) if (job.due <= end && (!next || job.due < next.due)) [nextId, next] = [id, job]
      if (!next) break
      this.now = next.due
      if (next.every === null) this.jobs.delete(nextId)
      else next.due += next.every
      next.fn()
    }
    this.now = end
  }

  get pending(): number {
    return this.jobs.size
  }
}

export interface OpenedScreen {
  pageId: string
  params: ScreenParams
  opts: OpenOptions
}

/** Records navigation; `closeTop` plays the member's back action. */
export class FakeNavigator implements NavigatorPort {
  readonly stack: OpenedScreen[] = []
  readonly opened: OpenedScreen[] = []
  closedAll = 0
  constructor(private readonly available: ReadonlySet<string> = new Set()) {}

  open(pageId: string, params: ScreenParams = {}, opts: OpenOptions = {}) {
    const entry = { pageId, params, opts }
    this.stack.push(entry)
    this.opened.push(entry)
  }
  replace(pageId: string, params: ScreenParams = {}) {
    const top = this.stack.pop()
    const entry = { pageId, params, opts: top?.opts ?? {} }
    this.stack.push(entry)
    this.opened.push(entry)
  }
  close() {
    void this.closeTop()
  }
  async closeTop() {
    const top = this.stack.pop()
    await top?.opts.onClose?.()
  }
  closeAll() {
    this.closedAll++
    this.stack.length = 0
  }
  has(pageId: string) {
    return this.available.has(pageId)
  }
  /** The pop-overs' close handlers the back action would run, newest last. */
  readonly held: Array<() => void> = []
  hold(close: () => void) {
    this.held.push(close)
    return () => {
      const i = this.held.indexOf(close)
      if (i >= 0) this.held.splice(i, 1)
    }
  }
  get top(): OpenedScreen | undefined {
    return this.stack.at(-1)
  }
}

/** Answers picture requests from a queue (null when empty: a cancelled pick) and records them. */
export class FakeCamera implements CameraPort {
  readonly asked: PictureRequest[] = []
  readonly pictures: Array<string | null> = []
  async takePicture(req: PictureRequest) {
    this.asked.push(req)
    return this.pictures.shift() ?? null
  }
}

/** Shares answer from a queue (cancelled when empty) and are recorded. */
export class FakeShare implements SharePort {
  readonly shared: Array<{ target: ShareTarget; message: ShareMessage }> = []
  readonly answers: ShareOutcome[] = []
  async share(target: ShareTarget, message: ShareMessage) {
    this.shared.push({ target, message })
    return this.answers.shift() ?? 'cancelled'
  }
}

export class FakeLinks implements LinkPort {
  readonly opened: string[] = []
  async open(url: string) {
    this.opened.push(url)
  }
}

/** Shipped files by address; a missing one rejects, as a failed fetch would. */
export class FakeShippedFiles implements ShippedFilesPort {
  readonly files = new Map<string, unknown>()
  async readJson(path: string) {
    if (!this.files.has(path)) throw new Error(`${path}: not shipped`)
    return structuredClone(this.files.get(path))
  }
}

/** Answers payments from a queue of result codes (the last one repeats); records every request. */
export class FakeAlipay implements AlipayPort {
  readonly settings = { seller: '2088000000000000', notifyBase: 'https://velmora.example' }
  readonly requests: AlipayFields[] = []
  readonly codes: string[] = ['9000']
  prepared = 0
  released = 0
  /** When set, the service fails instead of answering a code. */
  failure: Error | null = null
  /** When set, a payment answers only once this settles: the cashier stays open until then. */
  until: Promise<unknown> | null = null
  prepare() {
    this.prepared++
  }
  release() {
    this.released++
  }
  async pay(fields: AlipayFields) {
    this.requests.push({ ...fields })
    if (this.until) await this.until
    if (this.failure) throw this.failure
    return this.codes.length > 1 ? this.codes.shift()! : this.codes[0]!
  }
}
