/*
 * Drives verification codes, registration and the place lists through the real action endpoint,
 * then checks the replies and, where a reply is not enough, the database rows. The usual path is
 * getCode, a read of the development outbox, verifyCode by the same client, then register;
 * skipping a step or changing the client ends in a refusal. Each test gets its own harness and a
 * frozen clock that moves when the test says so, which lets the limits and lifetimes be tested to
 * the second or millisecond. The gateway tests at the end build their own app or gateway, because
 * the shared harness runs in development mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACTIVITY_POINTS } from '../../common/activity'
import { hiddenCharacters } from '../../common/rules'
import { activityValue } from '../activity/activity'
import { createApp } from '../app'
import { readConfig } from '../kernel/config'
import { outboxCode, TestClient } from '../test/client'
import { freshDb, harness, member, productionMoney, registrationForm, type Harness } from '../test/harness'
import {
  CODE_EXPIRED,
  CODE_VOID,
  CODES_PER_ADDRESS_PER_HOUR,
  CODES_PER_PHONE_PER_DAY,
  NO_CODE,
  NOT_VERIFIED,
} from './verification'
import { HttpSmsGateway, NO_GATEWAY } from './sms'
import {
  ALREADY_REGISTERED,
  BAD_BIRTHDAY,
  BAD_PHONE,
  BAD_SEX,
  NAME_EMPTY,
  NAME_TOO_LONG,
  PHONE_DAY_LIMIT,
  PWD_REFUSED,
  SEND_FAILED,
  TOO_FAST,
  UNDER_18,
} from './registration'

const PHONE = '13812345678'
/**
 * Months count from 0, so this is noon local time on 1 March 2026. The birthday cases below depend
 * on it: someone born 2008-03-01 turns 18 that day and someone born 2008-03-02 is a day short.
 * Move this date and those rows must move with it.
 */
const START = new Date(2026, 2, 1, 12, 0, 0)

/**
 * Rebuilt before each test. The tests reuse the same phone number, so codes, limits and members
 * carried over from an earlier test would turn expected successes into refusals.
 */
let h: Harness
let printed: string[]
beforeEach(async () => {
  // Fakes Date and leaves the timers real, so promises and I/O that wait on timers still finish
  // while the time of day stands still. The clock is set before the harness starts, so the app
  // never sees the real date.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  printed = []
  // Keeps the console quiet and collects its lines, which is how the first getCode test finds the
  // code the development gateway printed.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line))
  h = await harness()
})
afterEach(async () => {
  await h.close()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Jumps the frozen clock forward from where it stands, so successive calls add up: 59_000 and then
 * 1000 make exactly one minute. No timer fires because of it.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/** Requests a code and reads it from the development outbox. */
async function codeFor(c: TestClient, phone = PHONE): Promise<string> {
  // Each call spends one of the number's codes and starts its 60-second wait, so a test asking
  // twice for the same number must move the clock in between.
  const r = await c.call('getCode', { phone })
  expect(r.body).toMatchObject({ success: true })
  return (await outboxCode(h, phone))!
}

/**
 * Leaves the client with a verification it can register or reset with. The proof belongs to this
 * client and this number, so the same client object has to make the later call.
 */
async function verified(c: TestClient, phone = PHONE) {
  const code = await codeFor(c, phone)
  expect((await c.call('verifyCode', { phone, code })).body.data).toBe(true)
  return code
}

/**
 * Registers as it stands once its number is verified. Tests spread it and override single fields,
 * so a refusal can be put down to the field they changed.
 */
const FORM = registrationForm(PHONE)

describe('getCode', () => {
  it('sends a 6-digit code through the gateway, printed on the console in development', async () => {
    const c = new TestClient(h)
    const code = await codeFor(c)
    expect(code).toMatch(/^\d{6}$/)
    expect(printed.join('\n')).toContain(code)
    expect(await outboxCode(h, '13900000000')).toBeUndefined()
  })

  it.each(['14612345678', '1381234567', 'abc'])('refuses the number %j', async (phone) => {
    expect((await new TestClient(h).call('getCode', { phone })).body).toMatchObject({ success: false, msg: BAD_PHONE })
  })

  // At 59 seconds the refusal names the 1 second left, and at exactly 60 the next code goes out.
  // Checking the replaced code answers data false, the same as a wrong guess, and that one failure
  // does not stop the new code from passing.
  it('allows one code per number per 60 seconds, and the new code replaces the old one', async () => {
    const c = new TestClient(h)
    const first = await codeFor(c)
    later(59_000)
    const again = await c.call('getCode', { phone: PHONE })
    expect(again.body.success).toBe(false)
    expect(again.body.msg).toMatch(/1秒后再试/)
    later(1000)
    let second = await codeFor(c)
    // Two draws may coincide; draw until they differ, each a minute apart.
    while (second === first) {
      later(60_000)
      second = await codeFor(c)
    }
    expect((await c.call('verifyCode', { phone: PHONE, code: first })).body.data).toBe(false)
    expect((await c.call('verifyCode', { phone: PHONE, code: second })).body.data).toBe(true)
  })

  it('allows at most 10 codes per number a day', async () => {
    const c = new TestClient(h)
    // Steps of 61 seconds stay clear of the one-per-minute rule, so the refusal after the loop can
    // come from the day limit alone. With 10 codes they go out at 0, 61 and so on up to 549
    // seconds, and the loop ends at 610.
    for (let i = 0; i < CODES_PER_PHONE_PER_DAY; i++) {
      expect((await c.call('getCode', { phone: PHONE })).body.success).toBe(true)
      later(61_000)
    }
    expect((await c.call('getCode', { phone: PHONE })).body).toMatchObject({ success: false, msg: PHONE_DAY_LIMIT })
    // From 610 seconds this leads to 86,461, which is 24 hours and 61 seconds after the first
    // code. That code has left the sliding day, so there is room for another although the later
    // ones still count.
    later(24 * 3600_000 - 9 * 61_000)
    expect((await c.call('getCode', { phone: PHONE })).body.success).toBe(true)
  })

  it('limits the codes one address may ask for in an hour, whatever the numbers', async () => {
    const c = new TestClient(h, '10.9.9.9')
    for (let i = 0; i < CODES_PER_ADDRESS_PER_HOUR; i++) {
      // A different number each time keeps the per-number limits out of play: index 7 gives
      // 13810000007. The clock stands still, so all of these requests fall within the same hour.
      expect((await c.call('getCode', { phone: `1381000${String(i).padStart(4, '0')}` })).body.success).toBe(true)
    }
    expect((await c.call('getCode', { phone: '13899999999' })).body).toMatchObject({ success: false, msg: TOO_FAST })
    // The number just refused goes through at once from another address. The refusal therefore
    // belonged to the address and did not start the number's own 60-second wait.
    expect((await new TestClient(h, '10.9.9.8').call('getCode', { phone: '13899999999' })).body.success).toBe(true)
    later(3600_000)
    expect((await c.call('getCode', { phone: '13899999998' })).body.success).toBe(true)
  })
})

describe('codes and registrations arriving together', () => {
  it('issues one code for a number asked for six times at once', async () => {
    const c = new TestClient(h)
    const replies = await Promise.all(Array.from({ length: 6 }, () => c.call('getCode', { phone: PHONE })))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    // Counting rows as well as replies shows that the five refused requests left no code behind. A
    // stray newer row would replace the code the user actually received.
    expect(await h.db.selectFrom('sms_code').selectAll().where('phone', '=', PHONE).execute()).toHaveLength(1)
  })

  it('checks no more than 5 of 10 wrong guesses sent at once', async () => {
    const c = new TestClient(h)
    const code = await codeFor(c)
    // Picks a guess that cannot equal the random code: 000001 when the code happens to be 000000,
    // otherwise 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => c.call('verifyCode', { phone: PHONE, code: wrong })),
    )
    // A checked wrong guess is a successful call with data false, while a voided code is a refusal
    // with a message. The 5 and 5 split shows that parallel guesses cannot slip past the count,
    // and even the right code is void afterwards.
    expect(replies.filter((r) => r.body.success && r.body.data === false)).toHaveLength(5)
    expect(replies.filter((r) => r.body.msg === CODE_VOID)).toHaveLength(5)
    expect((await c.call('verifyCode', { phone: PHONE, code })).body.msg).toBe(CODE_VOID)
  })

  it('registers a number sent twice at once once, and refuses the other plainly', async () => {
    const c = new TestClient(h)
    await verified(c)
    // Both calls lean on the same verification. The loser must get the plain message instead of a
    // database error, and the member table must hold one row.
    const replies = await Promise.all([c.call('register', FORM), c.call('register', FORM)])
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(replies.find((r) => !r.body.success)?.body.msg).toBe(ALREADY_REGISTERED)
    expect(await h.db.selectFrom('member').selectAll().where('phone', '=', PHONE).execute()).toHaveLength(1)
  })

  it('tells a registration that comes after the one its verification served that the number is registered', async () => {
    const c = new TestClient(h)
    await verified(c)
    expect((await c.call('register', FORM)).body.data).toBe(true)
    expect((await c.call('register', FORM)).body).toMatchObject({ success: false, msg: ALREADY_REGISTERED })
    // The client whose verification was spent learns that the number is registered. A client that
    // proved nothing is told just that it is not verified, so it cannot find out from this action
    // who is a member.
    expect((await new TestClient(h).call('register', FORM)).body).toMatchObject({ success: false, msg: NOT_VERIFIED })
  })
})

describe('getCode with a failing gateway', () => {
  it('answers a clear refusal, and the code it made is never valid', async () => {
    const { db, drop } = await freshDb()
    // Rejects every send, standing in for a gateway that is down. It is passed to an app of its
    // own, which is why this test also closes the app and drops the database itself.
    const failing = { send: vi.fn().mockRejectedValue(new Error('down')) }
    const app = await createApp(db, { ...readConfig({}), dbPath: ':memory:', clientDir: null }, { sms: failing })
    const post = (action: string, params: object) =>
      app.inject({ method: 'POST', url: '/miravo/miravo', payload: { action, params } }).then((r) => r.json())
    expect(await post('getCode', { phone: PHONE })).toMatchObject({ success: false, msg: SEND_FAILED })
    // The code never reached a phone or the outbox, so it is taken from the second argument of the
    // send call. Even this correct code must be refused.
    const code = failing.send.mock.calls[0]![1] as string
    expect(await post('verifyCode', { phone: PHONE, code })).toMatchObject({ success: false })
    await app.close()
    await drop()
  })
})

describe('verifyCode', () => {
  it('accepts the latest code until it is 10 minutes old, without using it up', async () => {
    const c = new TestClient(h)
    const code = await codeFor(c)
    // One millisecond before the limit the code passes twice, which shows that verifying does not
    // consume it. One millisecond later, at exactly 10 minutes, it has expired.
    later(10 * 60_000 - 1)
    expect((await c.call('verifyCode', { phone: PHONE, code })).body).toMatchObject({ success: true, data: true })
    expect((await c.call('verifyCode', { phone: PHONE, code })).body).toMatchObject({ success: true, data: true })
    later(1)
    expect((await c.call('verifyCode', { phone: PHONE, code })).body).toMatchObject({
      success: false,
      msg: CODE_EXPIRED,
    })
  })

  it('voids a code after 5 wrong guesses; a new code works again', async () => {
    const c = new TestClient(h)
    const code = await codeFor(c)
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await c.call('verifyCode', { phone: PHONE, code: wrong })).body).toMatchObject({
        success: true,
        data: false,
      })
    }
    expect((await c.call('verifyCode', { phone: PHONE, code })).body).toMatchObject({ success: false, msg: CODE_VOID })
    // Satisfies the one-per-minute rule for the next code. The failures belong to the single code
    // and not to the number, so the fresh one starts with none.
    later(60_000)
    const fresh = await codeFor(c)
    expect((await c.call('verifyCode', { phone: PHONE, code: fresh })).body.data).toBe(true)
  })

  it('says so when the number has no code', async () => {
    const r = await new TestClient(h).call('verifyCode', { phone: PHONE, code: '123456' })
    expect(r.body).toMatchObject({ success: false, msg: NO_CODE })
  })

  it('checks a code only against its own number', async () => {
    const c = new TestClient(h)
    const code = await codeFor(c)
    expect((await c.call('verifyCode', { phone: '13812345679', code })).body).toMatchObject({
      success: false,
      msg: NO_CODE,
    })
  })
})

describe('phoneCount', () => {
  it('counts the members with the number', async () => {
    const m = await member(h)
    const c = new TestClient(h)
    expect((await c.call('phoneCount', { phone: m.phone })).body).toMatchObject({ success: true, data: 1 })
    expect((await c.call('phoneCount', { phone: PHONE })).body).toMatchObject({ success: true, data: 0 })
  })

  it('answers one address 30 times a minute, others unaffected', async () => {
    const c = new TestClient(h, '10.1.1.1')
    for (let i = 0; i < 30; i++) expect((await c.call('phoneCount', { phone: PHONE })).body.success).toBe(true)
    // The whole body is compared: data is null on a refusal, so a client cannot mistake it for a
    // count of 0.
    expect((await c.call('phoneCount', { phone: PHONE })).body).toEqual({ success: false, msg: TOO_FAST, data: null })
    expect((await new TestClient(h, '10.1.1.2').call('phoneCount', { phone: PHONE })).body.success).toBe(true)
    later(60_000)
    expect((await c.call('phoneCount', { phone: PHONE })).body.success).toBe(true)
  })
})

describe('register', () => {
  it('creates a level-1 member with the registration points that can log in, and uses the verification up', async () => {
    const c = new TestClient(h)
    await verified(c)
    expect((await c.call('register', FORM)).body).toMatchObject({ success: true })
    const login = await c.call('login', { phone: PHONE, pwd: FORM.pwd })
    expect(login.body.data).toMatchObject({
      phone: PHONE,
      petName: '小雨',
      sex: 2,
      birthday: '1995-06-01',
      locationId: 2,
      memLevel: 1,
      point: 100,
      idName: null,
      idCard: null,
      headPicPath: null,
    })
    // The points screen reads the count, then the history: they agree from the first opening.
    const memId = (login.body.data as { id: number }).id
    // The balance and the history are read by separate actions, and registration has to feed both.
    // A single entry of 100 explains the whole balance of 100.
    const count = (await c.call('getMemById', { memId })).body.data as { point: number }
    const history = (await c.call('getPointList', { memid: memId })).body.data as Array<{ name: string; point: number }>
    expect([count.point, history]).toEqual([100, [expect.objectContaining({ name: '注册会员', point: 100 })]])
    expect((await c.call('getMemById', { memId })).body.data).toMatchObject({ point: 100 })
    const left = await h.db.selectFrom('verification').select('consumed_at').execute()
    expect(left.every((v) => v.consumed_at !== null)).toBe(true)
  })

  it('refuses without a verification of this number by this client', async () => {
    const c = new TestClient(h)
    expect((await c.call('register', FORM)).body).toMatchObject({ success: false, msg: NOT_VERIFIED })
    // A verification made by another client does not count.
    await verified(new TestClient(h, '10.0.0.2'))
    expect((await c.call('register', FORM)).body).toMatchObject({ success: false, msg: NOT_VERIFIED })
    // Nor one of another number.
    await verified(c, '13812345679')
    expect((await c.call('register', FORM)).body).toMatchObject({ success: false, msg: NOT_VERIFIED })
  })

  it('refuses a verification older than 30 minutes', async () => {
    const c = new TestClient(h)
    await verified(c)
    // Exactly 30 minutes already counts as too old. The verification outlives the code behind it,
    // which expires at 10 minutes.
    later(30 * 60_000)
    expect((await c.call('register', FORM)).body).toMatchObject({ success: false, msg: NOT_VERIFIED })
  })

  it('registers a verified number only once', async () => {
    const c = new TestClient(h)
    await verified(c)
    expect((await c.call('register', FORM)).body.success).toBe(true)
    later(60_000)
    // Unlike a repeat on a spent verification, this second attempt brings a fresh and valid one,
    // so it is the existing member that stops it.
    await verified(c)
    expect((await c.call('register', { ...FORM, petName: '别人' })).body).toMatchObject({
      success: false,
      msg: ALREADY_REGISTERED,
    })
  })

  it.each([
    ['a digits-only password', { pwd: '12345678' }, PWD_REFUSED],
    ['a short password', { pwd: 'abc12' }, PWD_REFUSED],
    ['a blank nickname', { petName: '   ' }, NAME_EMPTY],
    ['a 21-character nickname', { petName: '字'.repeat(21) }, NAME_TOO_LONG],
    ['a nickname with a terminal control', { petName: '小雨\u001b[2J' }, hiddenCharacters('昵称')],
    ['a nickname with a direction override', { petName: '\u202e雨小' }, hiddenCharacters('昵称')],
    ['a nickname over two lines', { petName: '小\n雨' }, hiddenCharacters('昵称')],
    ['a nickname with half a surrogate pair', { petName: '小雨\ud83d' }, hiddenCharacters('昵称')],
    ['a nickname with a zero-width space', { petName: '小\u200b雨' }, hiddenCharacters('昵称')],
    ['a nickname with a tag character', { petName: '小雨\u{e0020}' }, hiddenCharacters('昵称')],
    ['a password with half a surrogate pair', { pwd: 'abc\udc00def' }, PWD_REFUSED],
    ['a day that does not exist', { birthday: '1995-02-29' }, BAD_BIRTHDAY],
    ['a birthday without leading zeros', { birthday: '1995-6-1' }, BAD_BIRTHDAY],
    ['a birthday in the future', { birthday: '2030-01-01' }, UNDER_18],
    ['a member 18 tomorrow', { birthday: '2008-03-02' }, UNDER_18],
    ['a sex other than 男 and 女', { sex: '1' }, BAD_SEX],
    ['a sex that names an inherited property', { sex: 'constructor' }, BAD_SEX],
  ])('refuses %s, keeping the verification', async (_, over, msg) => {
    const c = new TestClient(h)
    await verified(c)
    expect((await c.call('register', { ...FORM, ...over })).body).toMatchObject({ success: false, msg })
    // The same client succeeds without a new code, which proves that the refused attempt left the
    // verification unspent. Checks on the form therefore have to come before the verification is
    // consumed.
    expect((await c.call('register', FORM)).body.success).toBe(true)
  })

  it.each([
    ['a man turning 18 today', { sex: '男', birthday: '2008-03-01', petName: '字'.repeat(20) }, 1],
    ['a woman', { sex: '女' }, 2],
  ])('accepts %s', async (_, over, sex) => {
    const c = new TestClient(h)
    await verified(c)
    // Both edges are allowed here: a nickname of exactly 20 characters and an eighteenth birthday
    // that falls today. The stored sex is 1 for 男 and 2 for 女.
    expect((await c.call('register', { ...FORM, ...over })).body.success).toBe(true)
    const row = await h.db
      .selectFrom('member')
      .select(['sex', 'pet_name'])
      .where('phone', '=', PHONE)
      .executeTakeFirstOrThrow()
    expect(row.sex).toBe(sex)
  })

  it.each([
    ['a member number', 'member', 1],
    ['an unknown number', '13999999999', 0],
    ['an empty text', '', 0],
    ['the new number itself', PHONE, 0],
  ])('records an invitation for %s as vphone: %i', async (_, vphone, count) => {
    const inviter = await member(h)
    const c = new TestClient(h)
    await verified(c)
    // The word member in the table is a marker, swapped here for the inviter's number, which
    // exists once the test is running. An unusable vphone does not block the registration; it just
    // leaves no invitation.
    const r = await c.call('register', { ...FORM, vphone: vphone === 'member' ? inviter.phone : vphone })
    expect(r.body.success).toBe(true)
    const rows = await h.db.selectFrom('invitation').selectAll().execute()
    expect(rows).toHaveLength(count)
    if (count) expect(rows[0]!.inviter_id).toBe(inviter.id)
    // The inviter's activity rises by the registration points when an invitation was recorded and
    // stays at 0 otherwise.
    expect(await activityValue(h.db, inviter.id)).toBe(count * ACTIVITY_POINTS.registration)
  })

  it.each([
    ['a missing parameter', { ...FORM, birthday: undefined }],
    ['a location that is no number', { ...FORM, locationId: 'x' }],
    ['a nickname of the wrong type', { ...FORM, petName: 5 }],
  ])('answers %s with a clear refusal', async (_, params) => {
    const r = await new TestClient(h).call('register', params)
    // Bad parameters are reported in the body under status 200, so a client has to read success
    // and not the HTTP status.
    expect(r.status).toBe(200)
    expect(r.body.success).toBe(false)
    expect(r.body.msg).not.toBe('')
  })
})

describe('places', () => {
  it('lists the provinces, Shanghai first, and the districts of Shanghai', async () => {
    const c = new TestClient(h)
    const prov = (await c.call('getProv', { phone: '317610' })).body.data as Array<{ id: number; name: string }>
    expect(prov[0]).toEqual({ id: 1, name: '上海' })
    expect(prov.length).toBeGreaterThan(3)
    const cities = (await c.call('getCity', { provId: 1 })).body.data as Array<{ name: string }>
    expect(cities.map((x) => x.name)).toContain('浦东新区')
    // The province id may arrive as text as well as a number. An unknown id gives an empty list,
    // not a refusal.
    const other = (await c.call('getCity', { provId: '2' })).body.data as Array<{ name: string }>
    expect(other.map((x) => x.name)).not.toContain('浦东新区')
    expect((await c.call('getCity', { provId: 999 })).body.data).toEqual([])
  })
})

describe('the SMS gateway setting', () => {
  it('refuses to start in production without a real gateway', async () => {
    await expect(harness({ production: true })).rejects.toThrow(NO_GATEWAY)
  })

  it('serves no development outbox in production', async () => {
    // A production harness needs a gateway address to start at all, as the test before shows. This
    // one runs beside the shared harness, so it is closed here.
    const p = await harness({ production: true, smsUrl: 'http://127.0.0.1:9/sms', money: productionMoney() })
    const res = await p.app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}` })
    expect(res.statusCode).toBe(404)
    await p.close()
  })

  it('posts the number and the text to the configured address, and fails on an error status', async () => {
    const post = vi.fn<typeof fetch>().mockResolvedValueOnce(new Response('', { status: 200 }))
    const gw = new HttpSmsGateway('https://sms.example/send', 'tok', post)
    await gw.send(PHONE, '123456')
    const [url, init] = post.mock.calls[0]!
    expect(url).toBe('https://sms.example/send')
    expect(init?.headers).toMatchObject({ authorization: 'Bearer tok' })
    expect(JSON.parse(String(init?.body))).toMatchObject({ phone: PHONE, text: expect.stringContaining('123456') })
    // fetch resolves normally on a 502, so the gateway has to look at the status and throw.
    // getCode relies on that rejection to answer that sending failed.
    post.mockResolvedValueOnce(new Response('', { status: 502 }))
    await expect(gw.send(PHONE, '123456')).rejects.toThrow()
  })
})
