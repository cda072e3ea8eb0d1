/*
 * Checks when a kept reply spares a request, by comparing what callers receive with how many
 * getProv calls reached the fake transport. Each test builds its own fake app, whose kept replies
 * start empty, so the counts start from zero.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../testing'
import { keptData } from './request'

const PLACES = [{ id: 1, name: '上海' }]
const ask = (f: ReturnType<typeof fakeApp>, phone = '317610') => keptData(f.app, 'getProv', { phone })
const asked = (f: ReturnType<typeof fakeApp>) => f.transport.actions().filter((a) => a === 'getProv').length

describe('kept replies', () => {
  it('asks once for a successful reply and answers it again from then on', async () => {
    const f = fakeApp()
    f.transport.reply('getProv', { success: true, data: PLACES })
    expect(await ask(f)).toEqual(PLACES)
    expect(await ask(f)).toEqual(PLACES)
    expect(asked(f)).toBe(1)
  })

  it.each([
    ['a refusal', { kind: 'reply', status: 200, body: { success: false, msg: '稍后再试' } }],
    ['no reply', { kind: 'failed' }],
  ] as const)('keeps nothing after %s, so the next ask goes out again', async (_, first) => {
    const f = fakeApp()
    // The first ask takes the scripted outcome, gives undefined and is forgotten; the second loads
    // and keeps the places; the third sends nothing, hence two requests for three asks.
    f.transport.script('getProv', first).reply('getProv', { success: true, data: PLACES })
    expect(await ask(f)).toBeUndefined()
    expect(await ask(f)).toEqual(PLACES)
    expect(await ask(f)).toEqual(PLACES)
    expect(asked(f)).toBe(2)
  })

  it('gives callers asking while the reply is on its way the one reply', async () => {
    const f = fakeApp()
    f.transport.reply('getProv', { success: true, data: PLACES }).hold()
    const both = Promise.all([ask(f), ask(f)])
    // Lets the pending promise steps run, so the request has reached the held transport before the
    // waiting calls are counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(f.transport.waiting).toHaveLength(1)
    await f.transport.release()
    expect(await both).toEqual([PLACES, PLACES])
    expect(asked(f)).toBe(1)
  })

  it('keeps other parameters apart, and each app its own', async () => {
    const f = fakeApp()
    const g = fakeApp()
    for (const app of [f, g]) app.transport.reply('getProv', { success: true, data: PLACES })
    await ask(f)
    await ask(f, '317611')
    await ask(g)
    // The two phones make two keys in f, while g loads for itself although f already holds the
    // same parameters.
    expect(asked(f)).toBe(2)
    expect(asked(g)).toBe(1)
  })

  it('asks again once cleared', async () => {
    const f = fakeApp()
    f.transport.reply('getProv', { success: true, data: PLACES })
    await ask(f)
    f.app.kept.clear()
    await ask(f)
    expect(asked(f)).toBe(2)
  })
})
