/*
 * Posts once with a key and once without through a stubbed global fetch, then compares the headers
 * each call was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from './transport'

afterEach(() => vi.unstubAllGlobals())

describe('the web transport', () => {
  it('sends a tap’s once-only key as the Idempotency-Key header, and no such header without one', async () => {
    // Builds a new Response per call, since a body can be read only once and both posts parse
    // theirs.
    const fetch = vi.fn(async () => new Response('{"success":true,"msg":"","data":true}'))
    vi.stubGlobal('fetch', fetch)
    const transport = fetchTransport('https://velmora.test')
    await transport.post('takeMoney', { id: 7 }, 'k'.repeat(32))
    await transport.post('getTotalMoney', { memid: 7 })
    // The stub declares no parameters, so its recorded arguments need the cast.
    const headers = fetch.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1].headers)
    expect(headers).toEqual([
      { 'Content-Type': 'application/json', 'Idempotency-Key': 'k'.repeat(32) },
      { 'Content-Type': 'application/json' },
    ])
  })
})
