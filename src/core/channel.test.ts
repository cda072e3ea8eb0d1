/*
 * Drives the request channel against a fake app whose transport, clock, hints and navigation are
 * scripted and recorded, so order and timing can be checked without a network. A test sets
 * replies, makes calls through the channel, then compares what was sent, what the caller got and
 * what the user was shown. Where overlap matters, replies are held back and released by hand, with
 * a zero-delay real timeout in between so that queued calls can reach the transport. The groups go
 * from single calls to renewing the login after a 401, repeated taps, once-only keys, and lanes,
 * where several screens share one login and one order of changes.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, type FakeApp } from '../testing'
import type { Params, TransportReply } from '../platform/ports'
import type { CallOptions } from './channel'
import type { Envelope } from './envelope'
import { BUSY_DELAY_MS, LOGIN_AGAIN, NO_REPLY_NOTICE, tapKey } from './channel'
import { ONCE_KEY } from '../../common/contract/once'

/**
 * Wraps any body in a status 200 reply without checking it, so it also serves for bodies that are
 * no envelope, such as an HTML text.
 */
const envelope = (body: unknown): TransportReply => ({ kind: 'reply', status: 200, body })

// The channel carries any action name and flat values; these tests name made-up ones.
type AnyCall = (action: string, params?: Params, opts?: CallOptions) => Promise<Envelope | undefined>
/**
 * The method is taken off the channel and called on its own, so call has to work without its this.
 */
const anyCall = (f: FakeApp) => f.app.channel.call as unknown as AnyCall

describe('the request channel', () => {
  it('sends the action with its parameters in order, leaving out absent ones', async () => {
    const f = fakeApp()
    // The data is given as JSON text here and has to reach the caller parsed, as an object.
    f.transport.reply('login', { success: true, data: '{"id":7}' })
    const r = await anyCall(f)('login', { phone: '138', pwd: undefined, n: 3 })
    expect(f.transport.sent).toEqual([{ action: 'login', params: { phone: '138', n: 3 } }])
    // toEqual ignores both key order and keys set to undefined, so the key list is compared
    // separately to prove that pwd is gone and phone comes before n.
    expect(Object.keys(f.transport.sent[0]!.params)).toEqual(['phone', 'n'])
    expect(r).toEqual({ success: true, msg: '', data: { id: 7 } })
  })

  it.each<[string, TransportReply]>([
    ['a transport failure', { kind: 'failed' }],
    ['a body that is no envelope', envelope('<html>')],
    ['a data text that is not JSON', envelope({ success: true, msg: '', data: '{oops' })],
  ])('treats %s as no reply, with the general notice for global calls only', async (_, reply) => {
    const f = fakeApp()
    f.transport.script('x', reply)
    expect(await anyCall(f)('x')).toBeUndefined()
    expect(f.hint.shown).toEqual([NO_REPLY_NOTICE])
    expect(await anyCall(f)('x', {}, { global: false })).toBeUndefined()
    // Still one entry: the first, global call put it there and the second added none.
    expect(f.hint.shown).toEqual([NO_REPLY_NOTICE])
  })

  it.each([500, 503, 300, 302, 304, 400, 403, 404, 199])(
    'reads status %i as no reply, even with a valid envelope, and logs in again only for 401',
    async (status) => {
      const f = fakeApp({ store: { loginPhone: '138', loginPwd: 'pw' } })
      // The body is a valid success, so nothing but the status can make the channel reject it.
      f.transport.script('x', { kind: 'reply', status, body: { success: true, msg: '', data: 1 } })
      f.transport.reply('login', { success: true, data: { id: 1 } })
      expect(await anyCall(f)('x')).toBeUndefined()
      // A login is stored and would be accepted, so a lone x shows that these statuses, 403
      // included, do not trigger logging in again.
      expect(f.transport.actions()).toEqual(['x'])
      expect(f.hint.shown).toEqual([NO_REPLY_NOTICE])
    },
  )

  it('shows the busy layer only for global calls slower than the delay, and takes it down after', async () => {
    const f = fakeApp()
    // Set when the slow call reaches post, hence the wait before the clock is moved. Each later
    // slow call replaces it.
    let answer!: (r: TransportReply) => void
    f.transport.script('slow', () => envelope({ success: true, msg: '' }))
    const slowPost = f.transport.post.bind(f.transport)
    // Only the moment of the answer is held back. The value passed to answer is dropped and the
    // scripted success is fetched afterwards, which is why envelope(null) can be used below.
    f.transport.post = (action, params) =>
      action === 'slow'
        ? new Promise((r) => (answer = r)).then(() => slowPost(action, params))
        : slowPost(action, params)
    const pending = anyCall(f)('slow')
    await new Promise((r) => setTimeout(r, 0))
    // One millisecond short of the delay shows nothing; the single tick that follows reaches it
    // exactly.
    f.timer.tick(BUSY_DELAY_MS - 1)
    expect(f.hint.busyChanges).toEqual([])
    f.timer.tick(1)
    expect(f.hint.busyChanges).toEqual([true])
    answer(envelope(null))
    await pending
    expect(f.hint.busyChanges).toEqual([true, false])
    // No timer may outlive the call, or a later tick could raise the layer with nothing running.
    expect(f.timer.pending).toBe(0)

    const quiet = anyCall(f)('slow', {}, { global: false })
    await new Promise((r) => setTimeout(r, 0))
    f.timer.tick(5000)
    answer(envelope(null))
    await quiet
    expect(f.hint.busyChanges).toEqual([true, false])
  })

  it('never lets two calls overlap', async () => {
    const f = fakeApp()
    const order: string[] = []
    // One entry per request in flight; running it ends that request, so the test decides when each
    // reply comes.
    const gates: Array<() => void> = []
    f.transport.post = (action) => {
      order.push(`start ${action}`)
      return new Promise((resolve) =>
        gates.push(() => {
          order.push(`end ${action}`)
          resolve(envelope({ success: true, msg: '' }))
        }),
      )
    }
    const a = anyCall(f)('a')
    const b = anyCall(f)('b')
    await new Promise((r) => setTimeout(r, 0))
    // Both calls were asked for, yet b has not reached the transport, because a is unanswered.
    expect(order).toEqual(['start a'])
    gates.shift()!()
    await a
    // The gate of b exists only once b has been posted; without this pause shift could find the
    // list empty.
    await new Promise((r) => setTimeout(r, 0))
    gates.shift()!()
    await b
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b'])
  })

  it('logs in again once with the stored login when the session is gone, then repeats the call', async () => {
    const f = fakeApp({ store: { loginPhone: '138', loginPwd: 'pw' } })
    // The scripted 401 is used up by the first request, and the repeat then gets the success set
    // on the next line.
    f.transport.script('getMemById', { kind: 'reply', status: 401, body: { success: false, msg: '请先登录' } })
    f.transport.reply('getMemById', { success: true, data: { id: 1 } })
    f.transport.reply('login', { success: true, data: { id: 1 } })
    const r = await anyCall(f)('getMemById', { memId: 1 })
    expect(f.transport.actions()).toEqual(['getMemById', 'login', 'getMemById'])
    expect(f.transport.sent[1]!.params).toEqual({ phone: '138', pwd: 'pw' })
    expect(r?.data).toEqual({ id: 1 })
  })

  // The body claims success, so a channel that looked at it before the status would take this
  // login as good.
  const errorStatus: TransportReply = { kind: 'reply', status: 500, body: { success: true, msg: '', data: { id: 1 } } }
  // In none of these rows does the backend refuse a stored password, so the login must survive.
  // The columns are the case, the stored values, the actions expected on the wire and the reply to
  // a login; in the last row that reply is never asked for.
  it.each<[string, Record<string, string>, string[], TransportReply]>([
    ['the login is answered with an error status', { loginPhone: '138', loginPwd: 'pw' }, ['x', 'login'], errorStatus],
    ['the login gets no reply', { loginPhone: '138', loginPwd: 'pw' }, ['x', 'login'], { kind: 'failed' }],
    ['no login is stored', {}, ['x'], envelope({ success: false, msg: '密码错误' })],
  ])('fails the call as no reply, keeping the login, when %s', async (_, store, sent, login) => {
    const f = fakeApp({ store })
    f.transport.script('x', { kind: 'reply', status: 401, body: { success: false, msg: '请先登录' } })
    f.transport.script('login', login)
    expect(await anyCall(f)('x')).toBeUndefined()
    expect(f.transport.actions()).toEqual(sent)
    expect(f.hint.shown).toEqual([NO_REPLY_NOTICE])
    expect(f.app.store.read('loginPhone')).toBe(store.loginPhone)
    // The screens stay open: a lost connection must not throw the member out to the login screen.
    expect(f.nav.closedAll).toBe(0)
  })
})

describe('the request channel when the stored login stops working', () => {
  const gone: TransportReply = { kind: 'reply', status: 401, body: { success: false, msg: '请先登录' } }
  const STORED = { loginPhone: '138', loginPwd: 'old-pass1', loginId: '7', isnew: '1' }

  it('logs in again once for a burst of calls that find the session gone', async () => {
    const f = fakeApp({ store: STORED })
    let live = false
    for (const action of ['a', 'b', 'c', 'd'])
      f.transport.script(action, () => (live ? envelope({ success: true, msg: '', data: { action } }) : gone))
    // Answering the login is what revives the session, so any call sent before it gets a 401 and
    // any call sent after it succeeds.
    f.transport.script('login', () => ((live = true), envelope({ success: true, msg: '', data: { id: 7 } })))
    const replies = await Promise.all(['a', 'b', 'c', 'd'].map((action) => anyCall(f)(action)))
    expect(replies.map((r) => r?.data)).toEqual(['a', 'b', 'c', 'd'].map((action) => ({ action })))
    // Four calls make six requests: a meets the 401, the login follows, a is repeated, and b, c
    // and d go out once each because they were still queued while the session was dead.
    expect(f.transport.actions()).toEqual(['a', 'login', 'a', 'b', 'c', 'd'])
    expect(f.hint.shown).toEqual([])
  })

  // The columns are the case, the stored values, the reply to the login, the actions expected on
  // the wire and the hint text. An empty reason falls back to LOGIN_AGAIN. With no password
  // stored, no login is tried at all, so the success in the last row goes unused.
  it.each<[string, Record<string, string>, TransportReply, string[], string]>([
    [
      'the backend refuses the stored password',
      STORED,
      envelope({ success: false, msg: '密码已修改，请重新登录' }),
      ['a', 'login'],
      '密码已修改，请重新登录',
    ],
    ['it refuses without a reason', STORED, envelope({ success: false, msg: '' }), ['a', 'login'], LOGIN_AGAIN],
    [
      'only the number is stored',
      { loginPhone: '138', loginId: '7' },
      envelope({ success: true, msg: '' }),
      ['a'],
      LOGIN_AGAIN,
    ],
  ])('when %s: clears the login, opens the login screen with one hint, and sends nothing queued', async (...c) => {
    const [, store, login, sent, text] = c
    const f = fakeApp({ store })
    for (const action of ['a', 'b', 'c']) f.transport.script(action, gone)
    // The stored password is refused; the one typed on the login screen afterwards is not.
    const logins = () => f.transport.actions().filter((a) => a === 'login').length
    // The login being answered is already counted, so 1 means the automatic attempt and 2 the one
    // made by hand at the end.
    f.transport.script('login', () => (logins() === 1 ? login : envelope({ success: true, msg: '' })))
    // The burst mixes two queued calls, one of them not global, with a repeat of the running a, so
    // every way of waiting has to end without a reply.
    const burst = await Promise.all([
      anyCall(f)('a'),
      anyCall(f)('b'),
      anyCall(f)('c', {}, { global: false }),
      anyCall(f)('a'),
    ])
    expect(burst).toEqual([undefined, undefined, undefined, undefined])
    expect(f.transport.actions()).toEqual(sent)
    // Four failed calls leave one hint, and the general no-reply notice is not added to it.
    expect(f.hint.shown).toEqual([text])
    expect(f.nav.closedAll).toBe(1)
    // Both stores must be empty, including loginId and isnew, not just the number and password.
    expect([...f.plain.data.keys(), ...f.secret.data.keys()]).toEqual([])
    expect(f.app.store.read('loginPhone')).toBeUndefined()

    // The member logs in again on the login screen: that call, made afterwards, goes out.
    expect((await anyCall(f)('login', { phone: '138', pwd: 'new-pass1' }))?.success).toBe(true)
    expect(f.transport.sent.at(-1)).toEqual({ action: 'login', params: { phone: '138', pwd: 'new-pass1' } })
  })
})

describe('the request channel and repeated taps', () => {
  /** Two taps while the first call's reply is held back. */
  async function twice(f: FakeApp, first: Params, second: Params) {
    // Replies wait in the transport until release is called, so the second tap falls while the
    // first is still running.
    f.transport.hold().reply('x', { success: true, data: 1 })
    const a = anyCall(f)('x', first)
    const b = anyCall(f)('x', second)
    await new Promise((r) => setTimeout(r, 0))
    return { a, b }
  }

  it('sends a call identical to one still running only once, the repeat answering no reply and no notice', async () => {
    const f = fakeApp()
    // The second tap has its keys in another order and an extra undefined one. Both reduce to
    // phone 138 and n 1, so it counts as the same call.
    const { a, b } = await twice(f, { phone: '138', n: 1 }, { n: 1, phone: '138', gone: undefined })
    await expect(b).resolves.toBeUndefined()
    // The repeat has already been answered here; its end must not clear the mark of the call that
    // is still running.
    expect(f.app.channel.busy('x' as never)).toBe(true)
    await f.transport.release()
    await expect(a).resolves.toMatchObject({ success: true, data: 1 })
    expect(f.transport.sent).toHaveLength(1)
    expect(f.hint.shown).toEqual([])
    expect(f.app.channel.busy('x' as never)).toBe(false)
    // Once answered, the same call goes out again.
    const again = anyCall(f)('x', { phone: '138', n: 1 })
    await new Promise((r) => setTimeout(r, 0))
    await f.transport.release()
    await expect(again).resolves.toMatchObject({ success: true })
    expect(f.transport.sent).toHaveLength(2)
  })

  // The second row differs only in type, the number 1 against the text 1. A comparison by printed
  // value would wrongly drop that call as a repeat.
  it.each<[string, Params]>([
    ['other parameters', { phone: '139', n: 1 }],
    ['another value type', { phone: '138', n: '1' }],
  ])('queues a call of the same action with %s', async (_, second) => {
    const f = fakeApp()
    const { a, b } = await twice(f, { phone: '138', n: 1 }, second)
    await f.transport.release()
    await a
    // The queued call is posted only after the first one ends, so it needs a turn to arrive before
    // there is anything to release.
    await new Promise((r) => setTimeout(r, 0))
    await f.transport.release()
    await expect(b).resolves.toMatchObject({ success: true })
    expect(f.transport.sent.map((s) => s.params)).toEqual([{ phone: '138', n: 1 }, second])
  })

  it('takes the call as done when no reply comes, so the next tap sends again', async () => {
    const f = fakeApp()
    expect(await anyCall(f)('x', { n: 1 })).toBeUndefined()
    expect(f.app.channel.busy('x' as never)).toBe(false)
    expect(await anyCall(f)('x', { n: 1 })).toBeUndefined()
    // Had the failed call stayed marked as running, the second would have been swallowed as a
    // repeat and the count would be 1.
    expect(f.transport.sent).toHaveLength(2)
  })
})

describe('the once-only key of a tap', () => {
  const gone: TransportReply = { kind: 'reply', status: 401, body: { success: false, msg: '请先登录' } }
  const withdraw = { id: 7, drawAccount: '13812345678', money: '30' }

  it('goes with every action that moves money or files something, a new one per tap, and with no other', async () => {
    const f = fakeApp()
    f.transport.reply('takeMoney', { success: true, data: true }).reply('getTotalMoney', { success: true, data: 1 })
    await f.app.channel.call('takeMoney', withdraw)
    await f.app.channel.call('takeMoney', withdraw)
    await f.app.channel.call('getTotalMoney', { memid: 7 })
    // The keys line up with the requests in sending order, with undefined for a request that
    // carried none.
    const [first, second, none] = f.transport.keys
    expect([first, second]).toEqual([expect.stringMatching(ONCE_KEY), expect.stringMatching(ONCE_KEY)])
    // The two withdrawals have the same parameters but are separate taps, so a key derived from
    // the parameters would not do.
    expect(first).not.toBe(second)
    expect(none).toBeUndefined()
  })

  it('is the handler’s own when it passes one, so a tap sent again keeps it', async () => {
    const f = fakeApp()
    f.transport.reply('feedBack', { success: true, data: true })
    // Drawn once outside the calls, as a handler would do to mark two sendings as one tap.
    const key = tapKey()
    await f.app.channel.call('feedBack', { phone: '138', remark: '', level: 3 }, { key })
    await f.app.channel.call('feedBack', { phone: '138', remark: '', level: 3 }, { key })
    expect(f.transport.keys).toEqual([key, key])
  })

  it('is sent again with the call repeated after logging in again, and not with the login', async () => {
    const f = fakeApp({ store: { loginPhone: '138', loginPwd: 'pw' } })
    f.transport.script('takeMoney', gone).reply('takeMoney', { success: true, data: true })
    f.transport.reply('login', { success: true, data: { id: 7 } })
    expect(await f.app.channel.call('takeMoney', withdraw)).toMatchObject({ success: true })
    expect(f.transport.actions()).toEqual(['takeMoney', 'login', 'takeMoney'])
    const [first, login, again] = f.transport.keys
    expect(first).toMatch(ONCE_KEY)
    // The refused request and its repeat are the same tap, so they share a key; a fresh one would
    // make the repeat look like a second withdrawal.
    expect([login, again]).toEqual([undefined, first])
  })
})

describe('the channels of screens', () => {
  // Gives the channel a turn to post whatever is allowed to go, so that a check for what was not
  // sent means something.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  type LaneCall = (action: string, params?: Params, opts?: CallOptions) => Promise<Envelope | undefined>
  // Opens two lanes on one channel, standing for two screens, and records every busy change
  // separately for each.
  function lanes(f: FakeApp) {
    const busy: Record<string, boolean[]> = { a: [], b: [] }
    const a = f.app.channel.lane((on) => busy.a!.push(on))
    const b = f.app.channel.lane((on) => busy.b!.push(on))
    return { a, b, busy, callA: a.call as unknown as LaneCall, callB: b.call as unknown as LaneCall }
  }
  // Each reply names its action, so a handler can tell it got its own.
  const ok = (data: unknown): TransportReply => envelope({ success: true, msg: '', data: { data } })
  const dataOf = (r: Envelope | undefined) => (r?.data as { data?: unknown } | undefined)?.data

  // The rows give the rule: another screen's call may pass a hanging one unless both are changes,
  // while calls of one screen wait for each other. The last column lists what is on the wire
  // during the hang.
  it.each<[string, string, string, string[]]>([
    ['a read of another screen', 'signup', 'getShowDay', ['signup', 'getShowDay']],
    ['a read of another screen behind a read', 'trend', 'getShowDay', ['trend', 'getShowDay']],
    ['a change of another screen behind a read', 'trend', 'follow', ['trend', 'follow']],
    ['a change of another screen behind a change', 'signup', 'follow', ['signup']],
    ['a read of the same screen', 'signup', 'getShowDay', ['signup']],
  ])('while a call hangs, sends %s only when it may go', async (what, first, second, sentWhileHung) => {
    const f = fakeApp()
    f.transport.hold()
    for (const action of [first, second]) f.transport.script(action, ok(action))
    const { callA, callB } = lanes(f)
    // The row's title decides which lane makes the second call, so rewording a title can change
    // what is tested.
    const sameScreen = what.includes('same screen')
    const hung = callA(first)
    const next = (sameScreen ? callA : callB)(second)
    await settle()
    // Sorted on both sides because only which calls went out matters here, not their order.
    expect(f.transport.actions().sort()).toEqual(sentWhileHung.sort())
    // Each handler gets its own reply, whichever order they come in.
    while (f.transport.waiting.length > 0 || f.transport.actions().length < 2) {
      if (f.transport.waiting.length === 0) await settle()
      else await f.transport.release(f.transport.waiting.length - 1)
    }
    expect(dataOf(await hung)).toBe(first)
    expect(dataOf(await next)).toBe(second)
  })

  it('sends a read two screens ask at once for each of them, a repeat on one screen only once', async () => {
    const f = fakeApp()
    f.transport.hold()
    f.transport.script('moneyList', ok('wallet'))
    const { callA, callB } = lanes(f)
    const [a, b, repeat] = [
      callA('moneyList', { phone: '138' }),
      callB('moneyList', { phone: '138' }),
      callB('moneyList', { phone: '138' }),
    ]
    // Resolved before any release, so the repeat is answered without waiting for the call it
    // duplicates.
    await expect(repeat).resolves.toBeUndefined()
    await settle()
    while (f.transport.waiting.length > 0) await f.transport.release()
    expect([dataOf(await a), dataOf(await b)]).toEqual(['wallet', 'wallet'])
    // Two requests for three calls: repeats are recognised within a lane, so screen b is not left
    // without data because screen a asked first.
    expect(f.transport.actions()).toEqual(['moneyList', 'moneyList'])
  })

  it('keeps changes in the order they were asked, from whichever screen', async () => {
    const f = fakeApp()
    f.transport.hold()
    for (const action of ['signup', 'follow', 'cancelFollow']) f.transport.script(action, ok(action))
    const { callA, callB } = lanes(f)
    const calls = [callA('signup'), callB('follow'), callA('cancelFollow')]
    for (let i = 0; i < 3; i++) {
      await settle()
      // Exactly one in each round: even with two screens asking, a change is not posted until the
      // one before it has been answered.
      expect(f.transport.waiting).toHaveLength(1)
      await f.transport.release()
    }
    expect((await Promise.all(calls)).map(dataOf)).toEqual(['signup', 'follow', 'cancelFollow'])
    expect(f.transport.actions()).toEqual(['signup', 'follow', 'cancelFollow'])
  })

  it('closing a screen takes its busy layer down, keeps its notices back and sends its reads no more', async () => {
    const f = fakeApp()
    f.transport.hold()
    // The hanging read is scripted to fail, so there is a notice that the closed screen must hold
    // back.
    f.transport.script('trend', { kind: 'failed' }).script('follow', ok(true)).script('getShowDay', ok([]))
    const { a, callA, busy } = lanes(f)
    const hung = callA('trend')
    const queuedRead = callA('getShowDay')
    const queuedChange = callA('follow')
    await settle()
    f.timer.tick(BUSY_DELAY_MS)
    expect(busy.a).toEqual([true])
    a.close()
    // The layer goes down on close itself, while trend is still unanswered.
    expect(busy.a).toEqual([true, false])
    await f.transport.release()
    // The call on its way still answers its handler; what the screen asked before it closed and changes goes out.
    await expect(hung).resolves.toBeUndefined()
    await expect(queuedRead).resolves.toBeUndefined()
    await settle()
    await f.transport.release()
    expect(dataOf(await queuedChange)).toBe(true)
    // getShowDay is dropped, since nobody is left to see its result, but the follow still goes out
    // because the member asked for that change.
    expect(f.transport.actions()).toEqual(['trend', 'follow'])
    expect(f.hint.shown).toEqual([])
    expect(busy.a).toEqual([true, false])
    // A lane reports to its own callback, so the app-wide busy layer is not touched.
    expect(f.hint.busyChanges).toEqual([])
  })

  it('shows the busy layer of each screen for its own slow calls only', async () => {
    const f = fakeApp()
    f.transport.hold()
    f.transport.script('trend', ok(1)).script('getShowDay', ok(2))
    const { callA, callB, busy } = lanes(f)
    const slow = callA('trend')
    await settle()
    f.timer.tick(BUSY_DELAY_MS)
    // Asked after the clock was moved, so none of its own delay has passed when it is answered and
    // screen b never shows a layer.
    const quick = callB('getShowDay')
    await settle()
    // Index 1 is getShowDay; trend, sent first, stays held at index 0.
    await f.transport.release(1)
    await quick
    expect(busy).toEqual({ a: [true], b: [] })
    await f.transport.release()
    await slow
    expect(busy).toEqual({ a: [true, false], b: [] })
  })

  it('logs in again once for screens whose calls find the session gone at the same time', async () => {
    const f = fakeApp({ store: { loginPhone: '138', loginPwd: 'pw' } })
    let live = false
    const gone: TransportReply = { kind: 'reply', status: 401, body: { success: false, msg: '请先登录' } }
    for (const action of ['trend', 'getShowDay', 'indexInfo'])
      f.transport.script(action, () => (live ? ok(action) : gone))
    f.transport.hold()
    f.transport.script('login', () => ((live = true), ok({ id: 7 })))
    const { callA, callB } = lanes(f)
    // Two reads on different lanes travel together, so both meet the dead session before either
    // can renew it.
    const first = [callA('trend'), callB('getShowDay')]
    await settle()
    // These two releases deliver the two 401 replies; after the turn below, the login is the
    // request being held.
    await f.transport.release()
    await f.transport.release()
    await settle()
    // Asked while the login is renewed: goes out on the new session.
    const later = callB('indexInfo')
    // The first loop lets the login through, the turn lets the calls waiting for it go out, and
    // the second loop answers those still held.
    while (f.transport.waiting.length > 0) await f.transport.release()
    await settle()
    while (f.transport.waiting.length > 0) await f.transport.release()
    const replies = await Promise.all([...first, later])
    expect(replies.map(dataOf)).toEqual(['trend', 'getShowDay', 'indexInfo'])
    // Two 401 replies lead to one login, so the second lane has to join the renewal already
    // running.
    expect(f.transport.actions().filter((a) => a === 'login')).toHaveLength(1)
    expect(f.hint.shown).toEqual([])
  })
})
