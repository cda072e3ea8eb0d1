/*
 * Drives the browser Alipay adapter with a plain object as the cashier window and a scripted
 * backend. A test starts a payment, lets real time pass for the 1 ms polls, then changes the
 * recorded state or the window's closed flag and checks the result code. One case uses the fake
 * app's channel instead, to watch the busy cover.
 */
import type { Caller } from '../../../common/contract'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope'
import type { AlipayFields } from '../ports'
import { webAlipay } from './alipay'
import { fakeApp } from '../../testing'
import { BUSY_DELAY_MS } from '../../core/channel'

const FIELDS: AlipayFields = {
  seller: 's',
  subject: 'Velmora约会订单',
  body: '约会双人门票',
  price: '120.00',
  tradeNo: '31',
  timeout: '30m',
  notifyUrl: 'n',
}

/** A cashier window and a backend whose recorded state the test drives. */
function world(opts: { refuse?: boolean } = {}) {
  // The opener starts as an object, so finding null later proves the adapter cleared it.
  const win = { closed: false, opener: {}, location: { href: '' }, document: { title: '', body: { textContent: '' } } }
  const state = { paid: false, polls: 0, blocked: false, opened: 0, focused: 0 }
  const calls: string[] = []
  const channel = {
    async call(action: string): Promise<Envelope | undefined> {
      calls.push(action)
      if (action === 'alipayPay')
        return opts.refuse
          ? { success: false, msg: '支付金额与订单金额不符', data: null }
          : { success: true, msg: '', data: { url: 'https://cashier/pay' } }
      state.polls++
      return { success: true, msg: '', data: { paid: state.paid } }
    },
  }
  const port = webAlipay(
    // A scripted stand-in: it answers both actions the adapter sends.
    channel as Caller,
    { seller: 's', notifyBase: 'n' },
    {
      pollMs: 1,
      // Every opening hands out this same window, so a test that opens again must first set closed
      // back to false.
      open: () => (state.blocked ? null : (state.opened++, win as unknown as Window)),
    },
  )
  // Added afterwards because both refer to objects built above; close sets the flag the adapter's
  // poll loop reads.
  Object.assign(win, { close: () => void (win.closed = true), focus: () => void state.focused++ })
  return { win, state, calls, port }
}

describe('the web Alipay adapter', () => {
  it('points the window opened in the tap at the signed address and answers 9000 once the backend recorded it', async () => {
    const w = world()
    w.port.prepare()
    expect(w.win.opener).toBeNull()
    const paying = w.port.pay(FIELDS)
    await new Promise((r) => setTimeout(r, 20))
    expect(w.win.location.href).toBe('https://cashier/pay')
    w.state.paid = true
    await expect(paying).resolves.toBe('9000')
    expect(w.calls[0]).toBe('alipayPay')
  })

  it.each([
    ['closed without paying', false, '6001'],
    ['closed just after paying', true, '9000'],
  ])('answers for a window %s', async (_, paidAtClose, code) => {
    const w = world()
    const paying = w.port.pay(FIELDS)
    await new Promise((r) => setTimeout(r, 20))
    // Counted before closing, so a higher count afterwards proves the backend was asked again.
    // Nothing is awaited until both values are set, so no poll sees just one of them.
    const polls = w.state.polls
    w.win.closed = true
    w.state.paid = paidAtClose
    await expect(paying).resolves.toBe(code)
    expect(w.state.polls).toBeGreaterThan(polls)
  })

  it('keeps one cashier window: another tap while it is open brings it forward and opens none', async () => {
    const w = world()
    w.port.prepare()
    const paying = w.port.pay(FIELDS)
    await new Promise((r) => setTimeout(r, 20))
    w.port.prepare()
    w.port.release()
    await expect(w.port.pay(FIELDS)).rejects.toThrow('under way')
    // Focused twice: by the second prepare and by the rejected pay. The release closes nothing,
    // since the first pay had already taken the prepared window.
    expect([w.state.opened, w.state.focused, w.win.closed]).toEqual([1, 2, false])
    expect(w.calls.filter((c) => c === 'alipayPay')).toHaveLength(1)
    w.win.closed = true
    // Waiting for the result also lets the adapter forget this window; otherwise, reopening the
    // shared object would look like a payment still under way.
    await expect(paying).resolves.toBe('6001')
    // Once it closed, the next payment opens a window again.
    w.win.closed = false
    w.port.prepare()
    expect(w.state.opened).toBe(2)
  })

  it('puts up no busy cover over the whole app while the request is on its way, so a screen can still be left', async () => {
    const f = fakeApp()
    f.transport.hold()
    const win = {
      closed: false,
      opener: {},
      location: { href: '' },
      document: { title: '', body: { textContent: '' } },
    }
    const port = webAlipay(f.app.channel, { seller: 's', notifyBase: 'n' }, { open: () => win as unknown as Window })
    // Not awaited: the reply stays held, so this payment never settles.
    void port.pay(FIELDS)
    await new Promise((r) => setTimeout(r, 0))
    f.timer.tick(BUSY_DELAY_MS * 2)
    expect(f.transport.sent.map((r) => r.action)).toEqual(['alipayPay'])
    expect(f.hint.busyChanges).toEqual([])
  })

  it('closes the window and answers a failure code when the backend refuses the request', async () => {
    const w = world({ refuse: true })
    await expect(w.port.pay(FIELDS)).resolves.toBe('4000')
    expect(w.win.closed).toBe(true)
  })

  it('fails as a service when the window is blocked, and closes a prepared window left unused', async () => {
    const w = world()
    w.port.prepare()
    w.port.release()
    expect(w.win.closed).toBe(true)
    // The release dropped the prepared window, so pay has to open one itself and gets null.
    w.state.blocked = true
    await expect(w.port.pay(FIELDS)).rejects.toThrow('blocked')
  })
})
