/*
 * Sends requests through the HTTP endpoint and checks the envelope and status that come back for
 * malformed calls, missing sessions, wrongly named actors and refusals. A temporary `whoAmI`
 * action is put into the shared action table before each test; it returns the actor it was handed,
 * so a reply shows what the session check produced. The table outlives a single test, so the
 * action is deleted again afterwards, before the harness closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { actions } from '../app'
import { defineAction, intParam, ok, phoneParam, Refusal, UNAUTHENTICATED, WRONG_ACTOR } from './protocol'
import { call, harness, loginAs, member, type Harness } from '../test/harness'

let h: Harness
beforeEach(async () => {
  h = await harness()
  // A member action of the test's own, to exercise the session and actor checks.
  actions.whoAmI = defineAction({
    params: z.object({ phone: phoneParam, memId: intParam.optional(), note: z.string().optional() }),
    auth: 'member',
    // The dispatcher compares these two values with the session's member after the parameters have
    // parsed. A field left undefined is not compared, so a call may name the phone alone.
    actor: (p) => ({ phone: p.phone, memberId: p.memId }),
    async run(p, { actor }) {
      if (p.note === 'refuse') throw new Refusal('不行')
      return ok(actor)
    },
  })
})
afterEach(async () => {
  delete actions.whoAmI
  await h.close()
})

describe('the endpoint', () => {
  // The cases follow the order of the checks: body shape, action name, then parameters.
  // `constructor` is refused because only the table's own keys count, not names every object
  // inherits. For `login`, an absent `pwd` is reported as missing, whereas a `phone` of 5 is
  // present and so reported as incorrect.
  it.each([
    ['a body that is no JSON', '{bad', '请求格式不正确'],
    ['a body without an action', { params: {} }, '请求格式不正确'],
    ['an unknown action', { action: 'dropTables', params: {} }, '未知的操作'],
    ['an inherited name', { action: 'constructor', params: {} }, '未知的操作'],
    ['an action name with terminal controls, not echoed', { action: '\u001b[2Jx\u202e', params: {} }, '未知的操作'],
    ['a missing parameter', { action: 'login', params: { phone: '1' } }, '缺少参数 pwd'],
    ['a parameter of the wrong type', { action: 'login', params: { phone: 5, pwd: 'x' } }, '参数 phone 不正确'],
  ])('answers %s with an envelope that says what is wrong', async (_, payload, msg) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/miravo/miravo',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })
    // A request that fails these checks still answers 200, with the failure carried in the
    // envelope; the dispatcher keeps 401 for a missing session.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, msg, data: null })
  })

  it('refuses a body over the size limit with an envelope', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/miravo/miravo',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ action: 'login', params: { phone: 'x'.repeat(9 * 1024 * 1024), pwd: '' } }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().success).toBe(false)
  })
})

describe('who is acting', () => {
  it('answers 401 without a live session', async () => {
    const m = await member(h)
    // No cookie at all and a cookie matching no session must give the same answer.
    for (const cookie of [undefined, 'vsid=forged']) {
      const r = await call(h, 'whoAmI', { phone: m.phone }, cookie)
      expect(r.status).toBe(401)
      expect(r.body).toMatchObject({ success: false, msg: UNAUTHENTICATED })
    }
  })

  it('lets the session member act and refuses anyone named in their stead', async () => {
    const me = await member(h)
    const other = await member(h)
    const cookie = await loginAs(h, me)
    // `memId` goes out as text and is still expected to match the numeric member id, so the
    // comparison relies on `intParam` having converted it first.
    const { data } = (await call(h, 'whoAmI', { phone: me.phone, memId: String(me.id) }, cookie)).body
    expect(data).toMatchObject({ memberId: me.id, phone: me.phone, member: { id: me.id, phone: me.phone } })
    // The member row comes with the session lookup, so this makes sure that no column starting
    // with `session` reaches the actions.
    expect(Object.keys((data as { member: object }).member).filter((k) => k.startsWith('session'))).toEqual([])
    expect((await call(h, 'whoAmI', { phone: other.phone }, cookie)).body.msg).toBe(WRONG_ACTOR)
    expect((await call(h, 'whoAmI', { phone: me.phone, memId: other.id }, cookie)).body.msg).toBe(WRONG_ACTOR)
  })

  it('turns a refusal into its message and ends the session on logout', async () => {
    const me = await member(h)
    const cookie = await loginAs(h, me)
    expect((await call(h, 'whoAmI', { phone: me.phone, note: 'refuse' }, cookie)).body).toEqual({
      success: false,
      msg: '不行',
      data: null,
    })
    await h.app.inject({ method: 'DELETE', url: '/miravo/session', headers: { cookie } })
    expect((await call(h, 'whoAmI', { phone: me.phone }, cookie)).status).toBe(401)
  })

  it('lets an idle session lapse', async () => {
    const me = await member(h)
    const cookie = await loginAs(h, me)
    // The update has no `where`, so it ages every session row, here to 181 days since last use.
    await h.db
      .updateTable('session')
      .set({ last_seen: Date.now() - 181 * 24 * 3600 * 1000 })
      .execute()
    expect((await call(h, 'whoAmI', { phone: me.phone }, cookie)).status).toBe(401)
  })
})
