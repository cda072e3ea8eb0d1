/*
 * Drives the login action through the harness and checks the reply, the session cookie and the
 * rows left in the database. A harness is built before each test and closed after it. Several
 * tests count every row of the session table, so they rely on each harness starting without
 * sessions. The first group covers single logins, lockout and sessions, the second spies on the
 * hashing to pin its cost, and the last sends many attempts at once to check that the limits per
 * number and per address hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TestClient } from '../test/client'
import { call, harness, loginAs, member, type Harness } from '../test/harness'
import {
  LOGIN_PER_ADDRESS,
  PASSWORD_CHANGED,
  PREVIOUS_PASSWORD_MS,
  rememberReplaced,
  TOO_MANY_FAILURES,
  UNKNOWN_PHONE,
  WRONG_PASSWORD,
} from './account'
import * as passwords from './passwords'
import { TOO_FAST } from './registration'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

describe('login', () => {
  it('answers the member record and starts a session, without any secret', async () => {
    const m = await member(h, {
      id_name: '王小明',
      id_card: '310101199001011234',
      head_pic_path: '/media/avatar/3.svg',
    })
    const r = await call(h, 'login', { phone: m.phone, pwd: m.password })
    expect(r.body.success).toBe(true)
    expect(r.body.data).toMatchObject({ id: m.id, phone: m.phone, petName: m.pet_name, sex: 1, memLevel: 1, point: 0 })
    expect(r.cookie).toMatch(/^vsid=.{40,}/)
    // The whole reply is searched as text, so a secret under any key, however deeply nested, fails
    // the test. The card number may come back only masked, with its first three and last four
    // digits kept.
    const text = JSON.stringify(r.body)
    expect(text).not.toContain('pwd_hash')
    expect(text).not.toContain('scrypt')
    expect(text).not.toContain('310101199001011234')
    expect(text).not.toContain('王小明')
    expect(r.body.data).toMatchObject({ idName: expect.any(String), idCard: expect.stringMatching(/^310\*+1234$/) })
  })

  it('stores only a salted hash', async () => {
    const a = await member(h, { password: 'same-pass' })
    const b = await member(h, { password: 'same-pass' })
    expect(a.pwd_hash).not.toContain('same-pass')
    // Equal passwords must give different hashes, or the table would show which members share one.
    expect(a.pwd_hash).not.toBe(b.pwd_hash)
  })

  it.each([
    ['an unknown number', '13000000000', 'whatever', UNKNOWN_PHONE],
    ['a wrong password', null, 'wrong-pass', WRONG_PASSWORD],
  ])('refuses %s with a reason', async (_, phone, pwd, msg) => {
    const m = await member(h)
    // A null phone stands for the member just created, whose number does not exist yet when the
    // case table is built.
    const r = await call(h, 'login', { phone: phone ?? m.phone, pwd })
    expect(r.body).toEqual({ success: false, msg, data: null })
    // A session is started only after every refusal has had its chance to return, so a refused
    // login must set no cookie.
    expect(r.cookie).toBeUndefined()
  })

  it('locks a number out after five failures in the window, even for the right password', async () => {
    const m = await member(h)
    const other = await member(h)
    for (let i = 0; i < 5; i++)
      expect((await call(h, 'login', { phone: m.phone, pwd: 'nope' })).body.msg).toBe(WRONG_PASSWORD)
    // Five failures fill the lockout, so this attempt gets no claim and is turned away before its
    // password is looked at.
    expect((await call(h, 'login', { phone: m.phone, pwd: m.password })).body.msg).toBe(TOO_MANY_FAILURES)
    // Other numbers are not affected.
    expect((await call(h, 'login', { phone: other.phone, pwd: other.password })).body.success).toBe(true)
    // Failures older than the window no longer count.
    await h.db
      .updateTable('rate_event')
      .set({ at: Date.now() - 16 * 60 * 1000 })
      .execute()
    // Every stored event now lies 16 minutes back, past the 15-minute lockout window, so the
    // number has its five attempts again.
    expect((await call(h, 'login', { phone: m.phone, pwd: m.password })).body.success).toBe(true)
  })

  it('forgets earlier failures after a successful login', async () => {
    const m = await member(h)
    // Four failures leave one of the five places free, which the correct login needs to get
    // through.
    for (let i = 0; i < 4; i++) await call(h, 'login', { phone: m.phone, pwd: 'nope' })
    await call(h, 'login', { phone: m.phone, pwd: m.password })
    await call(h, 'login', { phone: m.phone, pwd: 'nope' })
    // Had the success not cleared the count, 4 + 1 failures would fill the limit of five and this
    // login would be refused.
    expect((await call(h, 'login', { phone: m.phone, pwd: m.password })).body.success).toBe(true)
  })

  it('replaces the session of the client that logs in again', async () => {
    const m = await member(h)
    const first = await loginAs(h, m)
    // Sending the first cookie along is what marks this as the same client; the next test logs in
    // twice without one and keeps both sessions.
    const again = await call(h, 'login', { phone: m.phone, pwd: m.password }, first)
    expect(again.cookie).not.toBe(first)
    const rows = await h.db.selectFrom('session').selectAll().execute()
    expect(rows).toHaveLength(1)
  })

  it('gives every login its own session, and logout ends only that one', async () => {
    const m = await member(h)
    const first = (await call(h, 'login', { phone: m.phone, pwd: m.password })).cookie!
    const second = (await call(h, 'login', { phone: m.phone, pwd: m.password })).cookie!
    expect(first).not.toBe(second)
    const out = await h.app.inject({ method: 'DELETE', url: '/miravo/session', headers: { cookie: first } })
    expect(out.statusCode).toBe(204)
    const left = await h.db.selectFrom('session').selectAll().execute()
    expect(left).toHaveLength(1)
  })
})

describe("the hashing a login costs: two hashes at the app's cost for every failure, one for a success", () => {
  // Puts the spied functions back after each case, so the next one counts from zero.
  afterEach(() => vi.restoreAllMocks())

  /** A member whose password 'old-pass1' was replaced by 'new-pass1' `age` ago. */
  const replaced = async (age: number) => {
    const m = await member(h, { password: 'new-pass1' })
    // Hashed at the configured cost, because the test below compares the cost of every hash that
    // login checks.
    const old = await passwords.hashPassword('old-pass1', h.config.scrypt)
    await rememberReplaced(h.db, m.id, old, Date.now() - age)
    return m.phone
  }
  const lately = () => replaced(60_000)

  // So the time of a failure tells nothing of the number: whether it exists, whether its password was changed.
  it.each([
    ['an unknown number', async () => '13000000000', 'whatever1', UNKNOWN_PHONE, 2],
    ['a wrong password, nothing replaced', async () => (await member(h)).phone, 'wrong-pass', WRONG_PASSWORD, 2],
    ['a wrong password, a password replaced lately', lately, 'wrong-pass', WRONG_PASSWORD, 2],
    [
      'a wrong password, a password replaced past the window',
      () => replaced(PREVIOUS_PASSWORD_MS + 60_000),
      'wrong-pass',
      WRONG_PASSWORD,
      2,
    ],
    ['the replaced password', lately, 'old-pass1', PASSWORD_CHANGED, 2],
    ['the right password', lately, 'new-pass1', '', 1],
  ])('%s', async (_, arrange, pwd, msg, hashes) => {
    const phone = await arrange()
    // The app's stand-in hash is made by then, as it is on a server that has run a while.
    await call(h, 'login', { phone: '13000000009', pwd: 'warm-up1' })
    // The spies go in only now, so hashing done while arranging the member and warming up stays
    // out of the count.
    const derived = vi.spyOn(passwords.hashGate, 'run')
    const verified = vi.spyOn(passwords, 'verifyPassword')
    const r = await call(h, 'login', { phone, pwd })
    expect(r.body.msg).toBe(msg)
    expect(derived).toHaveBeenCalledTimes(hashes)
    const { N, r: blocks, p } = h.config.scrypt
    expect(verified.mock.calls.map(([, stored]) => stored.split('$').slice(0, 4).join('$'))).toEqual(
      Array(hashes).fill(`scrypt$${N}$${blocks}$${p}`),
    )
  })
})

describe('login under concurrent requests', () => {
  it('holds the lockout when 30 wrong passwords and the right one arrive at once, from many addresses', async () => {
    const m = await member(h)
    // Each guess has its own address, so the limit per address cannot be what refuses them; only
    // the lockout of the number can.
    const guesses = Array.from({ length: 30 }, (_, i) =>
      new TestClient(h, `10.0.1.${i}`).call('login', { phone: m.phone, pwd: `guess-${i}` }),
    )
    const owner = new TestClient(h, '10.0.2.1').call('login', { phone: m.phone, pwd: m.password })
    const answers = await Promise.all([...guesses, owner])
    expect(answers.filter((a) => a.body.msg === WRONG_PASSWORD)).toHaveLength(5)
    // 31 attempts compete for five places, which leaves 26 refused, the owner's among them.
    expect(answers.filter((a) => a.body.msg === TOO_MANY_FAILURES)).toHaveLength(26)
    expect(answers.at(-1)!.body.success).toBe(false)
  })

  it('refuses a flood from one address before hashing, while another address still logs in', async () => {
    const m = await member(h)
    // 300 different numbers, 13900000000 to 13900000299, keep the lockout per number out of play,
    // so only the address limit can refuse.
    const flood = Array.from({ length: 300 }, (_, i) =>
      new TestClient(h, '10.6.6.6').call('login', { phone: `1390000${String(i).padStart(4, '0')}`, pwd: 'x' }),
    )
    const real = new TestClient(h, '10.0.3.1').call('login', { phone: m.phone, pwd: m.password })
    const answers = await Promise.all([...flood, real])
    expect(answers.at(-1)!.body.success).toBe(true)
    const refused = answers.filter((a) => a.body.msg === TOO_FAST)
    // With a limit of 20, 280 of the 300 are refused; the other 20 go on to the password check.
    expect(refused).toHaveLength(300 - LOGIN_PER_ADDRESS.max)
  })

  it('charges an address only for attempts that fail', async () => {
    // Five more members than the address limit allows: if successes were charged, the last five
    // logins would be refused.
    const members = await Promise.all(Array.from({ length: LOGIN_PER_ADDRESS.max + 5 }, () => member(h)))
    const office = new TestClient(h, '10.7.7.7')
    for (const m of members)
      expect((await office.call('login', { phone: m.phone, pwd: m.password })).body.success).toBe(true)
    // All these failures hit one number, which locks after five. The attempts refused by the
    // lockout still count against the address, so all 20 places fill.
    for (let i = 0; i < LOGIN_PER_ADDRESS.max; i++)
      await office.call('login', { phone: members[0]!.phone, pwd: `x${i}` })
    // A different member, whose number has no failures, so the refusal can come only from the
    // address limit.
    expect((await office.call('login', { phone: members[1]!.phone, pwd: members[1]!.password })).body.msg).toBe(
      TOO_FAST,
    )
  })
})
