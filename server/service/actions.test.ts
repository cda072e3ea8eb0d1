/*
 * Sends feedback, reports and identity verifications through the app as a logged-in member, then
 * checks both the reply and what was stored. Each test starts with `session`, which fills the
 * shared `h`; requests and table queries work on that same harness, and the hook after each test
 * closes it. The identity tests go beyond single refusals to races between requests, the daily
 * limit, the bytes on disk and production settings.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkChar } from '../../common/identity'
import { call, harness, loginAs, member, productionSettings, type Harness } from '../test/harness'
import {
  ALREADY_VERIFIED,
  BAD_CARD,
  BAD_LEVEL,
  BAD_NAME,
  CARD_TAKEN,
  NO_REASON,
  NO_REPORTED,
  REMARK_TOO_LONG,
  IDENTITY_ATTEMPTS,
  SELF_REPORT,
  TOO_MANY_ATTEMPTS,
  UNDER_AGE,
  VERIFY_UNAVAILABLE,
} from './actions'
import { cipherOf, identitySecret } from './identity'

let h: Harness
/**
 * Set only by the test that needs a database on disk; the other tests leave nothing to delete.
 */
let dir: string | undefined
// The app is closed before its directory goes, so no open database file is being removed. Clearing
// `dir` keeps later tests from deleting it again.
afterEach(async () => {
  await h.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Assigns the shared `h`, so it must run before a test calls `member(h)` or reads `h.db`. The
 * fixed pet name is what the self-report case looks up.
 */
async function session(over: Parameters<typeof harness>[0] = {}) {
  h = await harness(over)
  const m = await member(h, { pet_name: '报告人' })
  return { m, cookie: await loginAs(h, m) }
}

/** A well-formed number born on the given day, with its check character. */
const card = (birthday: string, seq = '123') => {
  // Six digits of region, eight of birthday and three of sequence make 17 characters; the check
  // character is the 18th. For 1990-05-20 the first part is 31010119900520123.
  const first = `310101${birthday.replaceAll('-', '')}${seq}`
  return first + checkChar(first)
}

describe('feedBack', () => {
  // The level may arrive as text or as a number. The cases sit just outside the range (0 and 6)
  // and one character over the remark limit (501).
  it.each([
    [{ level: '3', remark: '' }, true, ''],
    [{ level: 5, remark: '很好' }, true, ''],
    [{ level: '0', remark: '' }, false, BAD_LEVEL],
    [{ level: '6', remark: '' }, false, BAD_LEVEL],
    [{ level: '', remark: '' }, false, BAD_LEVEL],
    [{ level: '2', remark: '长'.repeat(501) }, false, REMARK_TOO_LONG],
  ])('%o answers %s', async (params, success, msg) => {
    const { m, cookie } = await session()
    const r = await call(h, 'feedBack', { phone: m.phone, ...params }, cookie)
    expect(r.body).toMatchObject({ success, msg })
    // A refusal must leave no row behind, not merely answer with an error.
    expect(await h.db.selectFrom('feedback').selectAll().execute()).toHaveLength(success ? 1 : 0)
  })
})

describe('report', () => {
  it('stores a report of an existing member for the operators', async () => {
    const { m, cookie } = await session()
    const bad = await member(h, { pet_name: '坏人' })
    // The spaces around the name check that it is trimmed before the lookup.
    expect((await call(h, 'report', { phone: m.phone, remark: '骚扰', repMan: ' 坏人 ' }, cookie)).body.success).toBe(
      true,
    )
    expect(await h.db.selectFrom('report').selectAll().execute()).toMatchObject([
      { member_id: m.id, reported_id: bad.id, remark: '骚扰' },
    ])
  })

  // The last case has a reason made of spaces only, which counts as empty even though the reported
  // member exists.
  it.each([
    ['无此人', '骚扰', NO_REPORTED],
    ['报告人', '骚扰', SELF_REPORT],
    ['坏人', '   ', NO_REASON],
  ])('refuses %s / %s', async (repMan, remark, msg) => {
    const { m, cookie } = await session()
    await member(h, { pet_name: '坏人' })
    expect((await call(h, 'report', { phone: m.phone, remark, repMan }, cookie)).body).toMatchObject({
      success: false,
      msg,
    })
  })
})

describe('userAuth', () => {
  const verify = (phone: string, cookie: string, idCard: string, idName = '张三') =>
    call(h, 'userAuth', { phone, idName, idCard }, cookie)

  // Each case breaks one rule only. The wrong check character is 1, or 0 where... the right one is
  // not 0, so it always differs; 30 February carries a correct check character, so the date alone
  // is at fault. Someone born on 1 January 17 years back is 17 throughout the current year,
  // whatever day the test runs.
  it.each([
    ['a one-letter name', '张', card('1990-05-20'), BAD_NAME],
    ['a name with digits', '张3', card('1990-05-20'), BAD_NAME],
    [
      'a wrong check character',
      '张三',
      card('1990-05-20').slice(0, 17) + (card('1990-05-20').endsWith('0') ? '1' : '0'),
      BAD_CARD,
    ],
    ['a 16-character number', '张三', '3101019005201234', BAD_CARD],
    ['a date that does not exist', '张三', card('1990-02-30'), BAD_CARD],
    ['a member under 18', '张三', card(`${new Date().getFullYear() - 17}-01-01`), UNDER_AGE],
  ])('refuses %s', async (_, idName, idCard, msg) => {
    const { m, cookie } = await session()
    expect((await verify(m.phone, cookie, idCard, idName)).body).toMatchObject({ success: false, msg })
    expect(await h.db.selectFrom('identity').selectAll().execute()).toEqual([])
  })

  it('verifies once, masks on the way out, and refuses the number for anyone else', async () => {
    const { m, cookie } = await session()
    const number = card('1988-12-31', '451')
    const r = await verify(m.phone, cookie, number.toLowerCase())
    expect(r.body).toMatchObject({ success: true, data: true })
    const own = (await call(h, 'getMemById', { memId: m.id }, cookie)).body.data as { idName: string; idCard: string }
    // Three leading characters, eleven stars and the last four add up to the 18 of the full
    // number, so masking keeps the length.
    expect(own).toMatchObject({ idName: '张*', idCard: `310${'*'.repeat(11)}${number.slice(-4)}` })
    // The number is now on file as well, but the member's own verification is reported first.
    expect((await verify(m.phone, cookie, number)).body.msg).toBe(ALREADY_VERIFIED)

    const other = await member(h)
    expect((await verify(other.phone, await loginAs(h, other), number)).body.msg).toBe(CARD_TAKEN)
  })

  it('lets one number through once when two members send it together', async () => {
    const { m, cookie } = await session()
    const other = await member(h)
    const number = card('1992-03-04')
    const replies = await Promise.all([
      verify(m.phone, cookie, number),
      verify(other.phone, await loginAs(h, other), number),
    ])
    // Which member wins is left open; sorting puts `false` before `true` either way. The loser
    // must hear that the number is taken, whether the lookup or the unique key stopped it.
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true])
    expect(replies.find((r) => !r.body.success)!.body.msg).toBe(CARD_TAKEN)
  })

  it('looks numbers up at most five times a day for a member, also when the attempts arrive together', async () => {
    const { m, cookie } = await session()
    const owner = await member(h)
    const taken = card('1991-06-07')
    // Verified for someone else first, so each later attempt that gets as far as the lookup
    // answers `CARD_TAKEN` and can be told apart from one the limit stopped.
    expect((await verify(owner.phone, await loginAs(h, owner), taken)).body.data).toBe(true)
    // Refused by the form alone: no lookup, no attempt used.
    expect((await verify(m.phone, cookie, '3101019005201234')).body.msg).toBe(BAD_CARD)
    const replies = await Promise.all(
      Array.from({ length: IDENTITY_ATTEMPTS.max + 3 }, () => verify(m.phone, cookie, taken)),
    )
    // Eight attempts give five lookups and three limit refusals, compared sorted because the order
    // of arrival is not fixed. Had the malformed number above used up an attempt, only four would
    // reach the lookup.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(
      [...Array(IDENTITY_ATTEMPTS.max).fill(CARD_TAKEN), ...Array(3).fill(TOO_MANY_ATTEMPTS)].sort(),
    )
    // Other members' attempts are their own.
    const other = await member(h)
    expect((await verify(other.phone, await loginAs(h, other), taken)).body.msg).toBe(CARD_TAKEN)
  })

  it('keeps name and number unreadable in the database file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-id-'))
    // An in-memory database would leave no file to search, and its key would not be kept anywhere.
    const { m, cookie } = await session({ dbPath: join(dir, 'v.db') })
    const number = card('1985-07-09')
    expect((await verify(m.phone, cookie, number, '欧阳娜娜')).body.data).toBe(true)
    await h.close()
    const sqlite = new Database(join(dir, 'v.db'))
    // Recent writes may still sit in the write-ahead log. Moving them into the main file makes the
    // search below cover them; without this it could pass merely because the row was not there
    // yet.
    sqlite.pragma('wal_checkpoint(TRUNCATE)')
    sqlite.close()
    // Opened again for the queries below, and so that the closing hook has a live harness.
    h = await harness({ dbPath: join(dir, 'v.db') })
    const file = readFileSync(join(dir, 'v.db'))
    expect(file.includes(Buffer.from(number))).toBe(false)
    expect(file.includes(Buffer.from('欧阳娜娜'))).toBe(false)
    // Readable with the key kept beside the database, and only with it.
    const row = await h.db.selectFrom('identity').selectAll().executeTakeFirstOrThrow()
    // With the configured key set to null, the secret has to come from the key file beside the
    // database.
    const secret = identitySecret({ ...h.config, identityKey: null })!
    expect(cipherOf(secret).open(row.card_enc)).toBe(number)
    // GCM authenticates what it decrypts, so a wrong key throws instead of returning garbled text.
    expect(() => cipherOf('another key').open(row.card_enc)).toThrow()
  })

  // Production settings draw RSA keys for the payment service: slow on a busy machine.
  it('is refused in production without a key or a verification service', async () => {
    const { m, cookie } = await session(productionSettings())
    // The number is well formed and of an adult, so the refusal can only come from the missing key
    // or service.
    expect((await verify(m.phone, cookie, card('1990-05-20'))).body.msg).toBe(VERIFY_UNAVAILABLE)
  }, 20_000)
})
