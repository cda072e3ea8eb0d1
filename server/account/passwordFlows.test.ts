import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UNAUTHENTICATED, WRONG_ACTOR } from '../kernel/protocol'
import { outboxCode, TestClient } from '../test/client'
import { harness, member, type Harness } from '../test/harness'
import { CODE_USED, CODE_WRONG, NOT_VERIFIED } from './verification'
import { PASSWORD_CHANGED, PREVIOUS_PASSWORD_MS, TOO_MANY_FAILURES, WRONG_PASSWORD } from './account'
import { NEW_PWD_REFUSED, OLD_PWD_WRONG } from './passwordFlows'
import { PWD_REFUSED } from './registration'

/** Set by a test to hold a reset between its check of the code and the rest, where a rival may overtake it. */
const held = vi.hoisted(() => ({ release: null as Promise<void> | null, checked: () => {} }))
vi.mock('./verification', async (original) => {
  const real = await original<typeof import('./verification')>()
  return {
    ...real,
    checkCode: async (...args: Parameters<typeof real.checkCode>) => {
      const answer = await real.checkCode(...args)
      const release = held.release
      if (release) {
        held.release = null
        held.checked()
        await release
      }
      return answer
    },
  }
})

let h: Harness
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  h = await harness()
})
afterEach(async () => {
  await h.close()
  vi.restoreAllMocks()
})

async function provenCode(c: TestClient, phone: string): Promise<string> {
  expect((await c.call('getCode', { phone })).body.success).toBe(true)
  const code = (await outboxCode(h, phone))!
  expect((await c.call('verifyCode', { phone, code })).body.data).toBe(true)
  return code
}

const sessionWorks = async (c: TestClient, phone: string) =>
  (await c.call('updataPwd', { phone, oldPwd: 'x', pwd: 'y' })).status !== 401

describe('resetPwd', () => {
  it('sets the new password, uses the code up and ends every session of the member', async () => {
    const m = await member(h, { phone: '13812345678', password: 'old-pass1' })
    const phoneA = new TestClient(h, '10.0.0.5')
    await phoneA.call('login', { phone: m.phone, pwd: 'old-pass1' })
    expect(await sessionWorks(phoneA, m.phone)).toBe(true)

    const c = new TestClient(h)
    const code = await provenCode(c, m.phone)
    expect((await c.call('resetPwd', { phone: m.phone, pwd: 'new-pass1', code })).body).toMatchObject({
      success: true,
      data: true,
    })

    expect((await c.call('login', { phone: m.phone, pwd: 'old-pass1' })).body.success).toBe(false)
    expect(await sessionWorks(phoneA, m.phone)).toBe(false)
    expect((await c.call('login', { phone: m.phone, pwd: 'new-pass1' })).body.success).toBe(true)
    // Single use: the same code neither resets nor verifies again.
    expect((await c.call('resetPwd', { phone: m.phone, pwd: 'other-pass1', code })).body).toMatchObject({
      success: false,
      msg: CODE_USED,
    })
    expect((await c.call('verifyCode', { phone: m.phone, code })).body).toMatchObject({
      success: false,
      msg: CODE_USED,
    })
  })

  it('lets exactly one of five concurrent resets with one code succeed', async () => {
    const m = await member(h, { password: 'old-pass1' })
    const c = new TestClient(h)
    const code = await provenCode(c, m.phone)
    const pwds = ['new-pass1', 'new-pass2', 'new-pass3', 'new-pass4', 'new-pass5']
    const answers = await Promise.all(pwds.map((pwd) => c.call('resetPwd', { phone: m.phone, pwd, code })))
    const won = answers.flatMap((a, i) => (a.body.data === true ? [pwds[i]!] : []))
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.body.msg === CODE_USED)).toHaveLength(4)
    for (const pwd of pwds)
      expect((await new TestClient(h, '10.0.4.1').call('login', { phone: m.phone, pwd })).body.success).toBe(
        pwd === won[0],
      )
  })

  it('tells a reset overtaken after its check of the code that the code was used', async () => {
    const m = await member(h, { password: 'old-pass1' })
    const c = new TestClient(h)
    const code = await provenCode(c, m.phone)
    let overtaken = () => {}
    held.release = new Promise<void>((r) => (overtaken = r))
    const checked = new Promise<void>((r) => (held.checked = r))
    const late = c.call('resetPwd', { phone: m.phone, pwd: 'late-pass1', code })
    await checked
    expect((await c.call('resetPwd', { phone: m.phone, pwd: 'new-pass1', code })).body.data).toBe(true)
    overtaken()
    expect((await late).body).toMatchObject({ success: false, msg: CODE_USED })
  })

  it('lets an owner locked out by guesses from others in at once', async () => {
    const m = await member(h, { password: 'old-pass1' })
    for (let i = 0; i < 5; i++) await new TestClient(h, `10.0.5.${i}`).call('login', { phone: m.phone, pwd: 'nope' })
    const c = new TestClient(h)
    expect((await c.call('login', { phone: m.phone, pwd: 'old-pass1' })).body.msg).toBe(TOO_MANY_FAILURES)
    const code = await provenCode(c, m.phone)
    expect((await c.call('resetPwd', { phone: m.phone, pwd: 'new-pass1', code })).body.data).toBe(true)
    expect((await c.call('login', { phone: m.phone, pwd: 'new-pass1' })).body.success).toBe(true)
  })

  it('refuses a code this client did not verify, even the right one', async () => {
    const m = await member(h, { password: 'old-pass1' })
    const owner = new TestClient(h)
    const code = await provenCode(owner, m.phone)
    const stranger = new TestClient(h, '10.0.0.9')
    expect((await stranger.call('resetPwd', { phone: m.phone, pwd: 'new-pass1', code })).body).toMatchObject({
      success: false,
      msg: NOT_VERIFIED,
    })
    expect((await stranger.call('login', { phone: m.phone, pwd: 'old-pass1' })).body.success).toBe(true)
  })

  it('refuses a wrong code, and counts it as a guess', async () => {
    const m = await member(h)
    const c = new TestClient(h)
    const code = await provenCode(c, m.phone)
    const wrong = code === '111111' ? '222222' : '111111'
    expect((await c.call('resetPwd', { phone: m.phone, pwd: 'new-pass1', code: wrong })).body).toMatchObject({
      success: false,
      msg: CODE_WRONG,
    })
    const row = await h.db.selectFrom('sms_code').select('failures').executeTakeFirstOrThrow()
    expect(row.failures).toBe(1)
  })

  it('applies the password rule without using the code up', async () => {
    const m = await member(h)
    const c = new TestClient(h)
    const code = await provenCode(c, m.phone)
    expect((await c.call('resetPwd', { phone: m.phone, pwd: '123456', code })).body).toMatchObject({
      success: false,
      msg: PWD_REFUSED,
    })
    expect((await c.call('resetPwd', { phone: m.phone, pwd: 'new-pass1', code })).body.data).toBe(true)
  })
})

describe('updataPwd', () => {
  it('changes the password with the right old one and ends every session of the member', async () => {
    const m = await member(h, { password: 'old-pass1' })
    const a = new TestClient(h)
    const b = new TestClient(h, '10.0.0.7')
    await a.call('login', { phone: m.phone, pwd: 'old-pass1' })
    await b.call('login', { phone: m.phone, pwd: 'old-pass1' })
    expect((await a.call('updataPwd', { phone: m.phone, oldPwd: 'old-pass1', pwd: 'new-pass1' })).body).toMatchObject({
      success: true,
      data: true,
    })
    expect(await sessionWorks(a, m.phone)).toBe(false)
    expect(await sessionWorks(b, m.phone)).toBe(false)
    expect((await a.call('login', { phone: m.phone, pwd: 'old-pass1' })).body.success).toBe(false)
    expect((await a.call('login', { phone: m.phone, pwd: 'new-pass1' })).body.success).toBe(true)
  })

  it.each([
    ['a wrong old password', { oldPwd: 'nope-nope1', pwd: 'new-pass1' }, undefined],
    ['a refused new password', { oldPwd: 'old-pass1', pwd: '2020-01-01' }, NEW_PWD_REFUSED],
  ])('answers %s with data not true and changes nothing', async (_, p, msg) => {
    const m = await member(h, { password: 'old-pass1' })
    const a = new TestClient(h)
    await a.call('login', { phone: m.phone, pwd: 'old-pass1' })
    const r = await a.call('updataPwd', { phone: m.phone, ...p })
    expect(r.body.data).not.toBe(true)
    if (msg) expect(r.body.msg).toBe(msg)
    expect(await sessionWorks(a, m.phone)).toBe(true)
    expect((await new TestClient(h).call('login', { phone: m.phone, pwd: 'old-pass1' })).body.success).toBe(true)
  })

  it('counts wrong old passwords with failed logins and stops guessing at the limit', async () => {
    const m = await member(h, { password: 'old-pass1' })
    const a = new TestClient(h)
    await a.call('login', { phone: m.phone, pwd: 'old-pass1' })
    for (let i = 0; i < 5; i++) await a.call('updataPwd', { phone: m.phone, oldPwd: `guess-${i}x`, pwd: 'new-pass1' })
    const right = await a.call('updataPwd', { phone: m.phone, oldPwd: 'old-pass1', pwd: 'new-pass1' })
    expect(right.body).toMatchObject({ success: false, msg: TOO_MANY_FAILURES })
    expect((await new TestClient(h).call('login', { phone: m.phone, pwd: 'old-pass1' })).body.msg).toBe(
      TOO_MANY_FAILURES,
    )
  })

  it('holds the limit when 30 wrong old passwords arrive at once', async () => {
    const m = await member(h, { password: 'old-pass1' })
    const a = new TestClient(h)
    await a.call('login', { phone: m.phone, pwd: 'old-pass1' })
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        a.call('updataPwd', { phone: m.phone, oldPwd: `guess-${i}x`, pwd: 'new-pass1' }),
      ),
    )
    expect(answers.filter((r) => r.body.msg === OLD_PWD_WRONG)).toHaveLength(5)
    expect(answers.filter((r) => r.body.msg === TOO_MANY_FAILURES)).toHaveLength(25)
    const right = await a.call('updataPwd', { phone: m.phone, oldPwd: 'old-pass1', pwd: 'new-pass1' })
    expect(right.body.msg).toBe(TOO_MANY_FAILURES)
  })

  it('does not count the right old password towards the limit', async () => {
    const m = await member(h, { password: 'old-pass1' })
    const a = new TestClient(h)
    await a.call('login', { phone: m.phone, pwd: 'old-pass1' })
    for (let i = 0; i < 4; i++) await a.call('updataPwd', { phone: m.phone, oldPwd: `guess-${i}x`, pwd: 'new-pass1' })
    await a.call('updataPwd', { phone: m.phone, oldPwd: 'old-pass1', pwd: '123' })
    expect((await new TestClient(h).call('login', { phone: m.phone, pwd: 'wrong' })).body.msg).toBe(WRONG_PASSWORD)
  })

  it('acts only for the session member', async () => {
    const m = await member(h, { password: 'old-pass1' })
    const other = await member(h, { password: 'other-pass1' })
    const a = new TestClient(h)
    expect((await a.call('updataPwd', { phone: m.phone, oldPwd: 'old-pass1', pwd: 'new-pass1' })).body.msg).toBe(
      UNAUTHENTICATED,
    )
    await a.call('login', { phone: m.phone, pwd: 'old-pass1' })
    const r = await a.call('updataPwd', { phone: other.phone, oldPwd: 'other-pass1', pwd: 'new-pass1' })
    expect(r.body).toMatchObject({ success: false, msg: WRONG_ACTOR })
    expect((await a.call('login', { phone: other.phone, pwd: 'other-pass1' })).body.success).toBe(true)
  })
})

describe('a phone that still holds the password of before a change', () => {
  /** Changes the password from one phone while another stays logged in with the old one. */
  const ways: Array<[string, (phone: string) => Promise<void>]> = [
    [
      'a change',
      async (phone) => {
        const a = new TestClient(h, '10.0.8.1')
        await a.call('login', { phone, pwd: 'old-pass1' })
        const r = await a.call('updataPwd', { phone, oldPwd: 'old-pass1', pwd: 'new-pass1' })
        expect(r.body.data).toBe(true)
      },
    ],
    [
      'a reset',
      async (phone) => {
        const c = new TestClient(h, '10.0.8.2')
        const code = await provenCode(c, phone)
        expect((await c.call('resetPwd', { phone, pwd: 'new-pass1', code })).body.data).toBe(true)
      },
    ],
  ]

  it.each(ways)('after %s is logged out, and its logins with the old password lock nobody out', async (_, change) => {
    const m = await member(h, { password: 'old-pass1' })
    const old = new TestClient(h, '10.0.9.1')
    await old.call('login', { phone: m.phone, pwd: 'old-pass1' })
    expect(await sessionWorks(old, m.phone)).toBe(true)
    await change(m.phone)
    expect(await sessionWorks(old, m.phone)).toBe(false)

    // Ten at once, as an app that logs in again on every refused call would send them.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => old.call('login', { phone: m.phone, pwd: 'old-pass1' })),
    )
    expect(burst.every((r) => !r.body.success && [PASSWORD_CHANGED, TOO_MANY_FAILURES].includes(r.body.msg))).toBe(true)
    expect(burst.some((r) => r.body.msg === PASSWORD_CHANGED)).toBe(true)
    for (let i = 0; i < 6; i++)
      expect((await old.call('login', { phone: m.phone, pwd: 'old-pass1' })).body.msg).toBe(PASSWORD_CHANGED)
    expect((await new TestClient(h, '10.0.9.2').call('login', { phone: m.phone, pwd: 'new-pass1' })).body.success).toBe(
      true,
    )
  })

  it('still counts real guesses: five lock the number out, the old password among them or not', async () => {
    const m = await member(h, { password: 'old-pass1' })
    await ways[0]![1](m.phone)
    const guesses = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        new TestClient(h, `10.0.10.${i}`).call('login', { phone: m.phone, pwd: `guess-${i}x` }),
      ),
    )
    expect(guesses.filter((r) => r.body.msg === WRONG_PASSWORD)).toHaveLength(5)
    const owner = new TestClient(h, '10.0.10.9')
    expect((await owner.call('login', { phone: m.phone, pwd: 'old-pass1' })).body.msg).toBe(TOO_MANY_FAILURES)
    expect((await owner.call('login', { phone: m.phone, pwd: 'new-pass1' })).body.msg).toBe(TOO_MANY_FAILURES)
  })

  it.each([
    ['the password of two changes ago', WRONG_PASSWORD, 0, 'first-pass1'],
    ['the previous password within the window', PASSWORD_CHANGED, PREVIOUS_PASSWORD_MS - 60_000, 'old-pass1'],
    ['the previous password past the window', WRONG_PASSWORD, PREVIOUS_PASSWORD_MS + 60_000, 'old-pass1'],
  ])('answers %s with %s', async (_, msg, age, pwd) => {
    const m = await member(h, { password: 'first-pass1' })
    const a = new TestClient(h, '10.0.11.1')
    await a.call('login', { phone: m.phone, pwd: 'first-pass1' })
    expect((await a.call('updataPwd', { phone: m.phone, oldPwd: 'first-pass1', pwd: 'old-pass1' })).body.data).toBe(
      true,
    )
    await a.call('login', { phone: m.phone, pwd: 'old-pass1' })
    expect((await a.call('updataPwd', { phone: m.phone, oldPwd: 'old-pass1', pwd: 'new-pass1' })).body.data).toBe(true)
    await h.db
      .updateTable('previous_password')
      .set({ replaced_at: Date.now() - age })
      .execute()
    // Five of them: a guess locks the number out at the fifth, the previous password never.
    for (let i = 0; i < 5; i++) expect((await a.call('login', { phone: m.phone, pwd })).body.msg).toBe(msg)
    const right = await a.call('login', { phone: m.phone, pwd: 'new-pass1' })
    expect(right.body.success).toBe(msg === PASSWORD_CHANGED)
  })
})
