/*
 * Checks what one member may learn of another: handles in place of numbers, identity data cut down
 * to a verified mark, the follow flag and the partner-condition line. Shaping and matching are
 * tested as plain calls on one fixed row, while reads and actions run against an app from the
 * harness, with members created for the case. Tests that open a harness close it in a finally
 * block, so a failed expectation leaves none open. The handle functions are shared by the whole
 * file and keep no state a test depends on, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { createMembers, matchCondition, memberRecord, OTHERS_COLUMNS, VERIFIED } from './records'
import { othersRows } from './reads'
import { NO_MEMBER } from './actions'
import { call, harness, loginAs, member } from '../test/harness'

/**
 * A fixed key makes the handles repeatable within the file. The methods can be taken off the
 * object because they are closures over the key and do not use `this`.
 */
const { handleOf, memberIdFromHandle, othersRecord } = createMembers({ handleSecret: 'records test key' })

/**
 * A whole member row, wider than `OthersRow`: it also holds the number, the password hash and the
 * creation date, so a record that copied the row instead of picking fields would show them. All
 * filters are null, so tests add just the conditions they need.
 */
const row = {
  id: 42,
  phone: '13812345678',
  pwd_hash: 'scrypt$secret',
  pet_name: '林小雨',
  sex: 2,
  birthday: '1992-03-04',
  height: 163,
  weight: 50,
  edu: 'AA04',
  income: 'AB03',
  pay_type: 2,
  smoke: 0,
  drink: 0,
  location_id: 2,
  filter_start_age: null,
  filter_end_age: null,
  filter_start_height: null,
  filter_end_height: null,
  filter_edu: null,
  filter_income: null,
  filter_pay_type: null,
  id_name: '林小雨',
  id_card: '310101199203041234',
  head_pic_path: null,
  mem_level: 1,
  point: 0,
  created_at: '2026-01-01',
}

describe('member handles', () => {
  it('stand for the member id, the same each time, and differ between members', () => {
    expect(handleOf(42)).toBe(handleOf(42))
    expect(handleOf(42)).not.toBe(handleOf(43))
    expect(memberIdFromHandle(handleOf(42))).toBe(42)
  })

  // The first two cases have the right shape and fail on the MAC comparison; the other three fail
  // the pattern before any MAC is computed. The changed mac swaps its last character for a
  // different one and stays 16 long, which matters because `timingSafeEqual` throws on unequal
  // lengths.
  it.each([
    ['another member id under the same mac', () => handleOf(42).replace('m42.', 'm43.')],
    ['a changed mac', () => handleOf(42).slice(0, -1) + (handleOf(42).endsWith('A') ? 'B' : 'A')],
    ['a mobile number', () => '13812345678'],
    ['an empty text', () => ''],
    ['a bare id', () => 'm42'],
  ])('refuse %s', (_, handle) => {
    expect(memberIdFromHandle(handle())).toBeNull()
  })

  it("are each app's own: drawn keys differ, and the same configured key gives the same handles", () => {
    const [a, b] = [createMembers({ handleSecret: null }), createMembers({ handleSecret: null })]
    expect(a.handleOf(42)).not.toBe(b.handleOf(42))
    expect(b.memberIdFromHandle(a.handleOf(42))).toBeNull()
    const again = createMembers({ handleSecret: 'records test key' })
    expect(again.handleOf(42)).toBe(handleOf(42))
    expect(again.memberIdFromHandle(handleOf(42))).toBe(42)
  })
})

describe("an app's handles", () => {
  it.each([
    ['drawn for each app', null, false],
    ['from the same setting', 'the operator key', true],
  ])('are %s', async (_, handleSecret, same) => {
    const handles: string[] = []
    // Two apps one after the other, each closed before the next opens. Members are created in the
    // same order in both, since equal handles need the same member id as well as the same key.
    while (handles.length < 2) {
      const h = await harness({ handleSecret })
      try {
        const [viewer, other] = [await member(h), await member(h, { sex: 2 })]
        // Without `selfId` the request names no viewer, but `memId` differs from the logged-in
        // member, so the reply is still shaped for others and its `phone` is the handle.
        const r = await call(h, 'getMemById', { memId: other.id }, await loginAs(h, viewer))
        handles.push((r.body.data as { phone: string }).phone)
      } finally {
        await h.close()
      }
    }
    expect(handles[0]).toMatch(/^m\d+\./)
    expect(handles[0] === handles[1]).toBe(same)
  })
})

describe('othersRecord', () => {
  it('carries the handle for the number, no secrets, nothing of the identity data and the extras', () => {
    const r = othersRecord(row, { followFlag: 2, reward: 50, skipped: undefined })
    const text = JSON.stringify(r)
    // The nickname equals the legal name in this row, so the full name may rightly appear; the
    // masked beginnings are looked for instead, as others should not get even those.
    for (const secret of ['13812345678', 'scrypt$secret', '310101199203041234', '310*', '林*', 'pwd_hash'])
      expect(text).not.toContain(secret)
    expect(r).toMatchObject({ id: 42, phone: handleOf(42), petName: '林小雨', followFlag: 2, reward: 50 })
    expect(r).not.toHaveProperty('skipped')
  })

  it('tells others only whether a member is verified, and the member the masked forms', () => {
    // Each case gives the stored identity, what others see and what the owner sees. The stored
    // values are already masked, and masking them again changes nothing: the first three and last
    // four characters of the card stay and the middle is stars. A name without a card is not
    // verified, so others get null for both while the owner still sees the name.
    const cases = [
      [{ id_name: '林**', id_card: '310***********1234' }, [VERIFIED, VERIFIED], ['林**', '310***********1234']],
      [{ id_name: null, id_card: null }, [null, null], [null, null]],
      [{ id_name: '林**', id_card: null }, [null, null], ['林**', null]],
      [{ id_name: '', id_card: '' }, [null, null], [null, null]],
    ] as const
    for (const [identity, others, own] of cases) {
      const [r, mine] = [othersRecord({ ...row, ...identity }), memberRecord({ ...row, ...identity })]
      expect([r.idName, r.idCard], JSON.stringify(identity)).toEqual(others)
      expect([mine.idName, mine.idCard], JSON.stringify(identity)).toEqual(own)
    }
  })

  it('never lets an extra put a number back', () => {
    // Extras are copied over the record by name, so this passes only because `othersRecord` sets
    // `phone` again after them.
    expect(othersRecord(row, { phone: row.phone }).phone).toBe(handleOf(42))
  })

  it("has the own record's fields in its order, the handle for the number, then the extras", () => {
    const extras = { followFlag: 1, reward: '50.00', matchCondition: '' }
    // Overwriting a key that is already there keeps its place, so the handle and the marks stay
    // where the own record has them. Comparing JSON text then checks the field order too, which
    // `toEqual` would ignore.
    const own = { ...memberRecord(row), ...extras, phone: handleOf(42), idName: VERIFIED, idCard: VERIFIED }
    expect(JSON.stringify(othersRecord(row, extras))).toBe(JSON.stringify(own))
  })
})

describe('othersRows', () => {
  it("reads the same values as whole rows, nulls and texts included, for the members asked and no others, with the viewer's follow relation to each", async () => {
    const h = await harness()
    try {
      // Every column of the first member holds a value of its own, so a value read into another field shows.
      const a = await member(h, {
        id_name: '林小雨',
        id_card: '310101199203041234',
        height: null,
        weight: 51,
        smoke: 1,
        drink: 2,
        pay_type: 3,
        location_id: 4,
        filter_start_age: 22,
        filter_end_age: 33,
        filter_start_height: 160,
        filter_end_height: 185,
        filter_edu: 'AA03',
        filter_income: 'AB02',
        filter_pay_type: '1',
        head_pic_path: '/media/avatar/9.svg',
        mem_level: 5,
        point: 6,
      })
      const b = await member(h, { edu: null })
      const [viewer, both] = [await member(h), await member(h)]
      // One relation of each kind with the viewer, plus one between two listed members that must
      // change neither flag.
      const follows = [
        [viewer.id, a.id],
        [b.id, viewer.id],
        [viewer.id, both.id],
        [both.id, viewer.id],
        [a.id, b.id],
      ]
      await h.db
        .insertInto('follow')
        .values(follows.map(([from_id, to_id]) => ({ from_id: from_id!, to_id: to_id!, created_at: 1 })))
        .execute()
      const asked = [a.id, b.id, both.id]
      const read = await othersRows(h.db, viewer.id, asked)
      const whole = await h.db.selectFrom('member').selectAll().where('id', 'in', asked).orderBy('id').execute()
      const flags = { [a.id]: 1, [b.id]: 2, [both.id]: 3 }
      const picked = whole.map((w) => ({
        ...Object.fromEntries(OTHERS_COLUMNS.map((c) => [c, w[c]])),
        follow_flag: flags[w.id],
      }))
      // `othersRows` promises no order, so a copy is sorted by id to line up with the ordered
      // query.
      expect([...read].sort((x, y) => x.id - y.id)).toEqual(picked)
      expect(await othersRows(h.db, 0, [])).toEqual([])
    } finally {
      await h.close()
    }
  })
})

describe('matchCondition', () => {
  // Months count from zero, so this is 15 June 2026, the day the member born on 1996-06-15 turns
  // 30.
  const today = new Date(2026, 5, 15)
  // The fixture's member sets no condition; each case sets some.
  const viewer = row
  // 30 years old on that day, 175 cm, bachelor, 5000-10000, pays AA.
  const other = { birthday: '1996-06-15', height: 175, edu: 'AA04', income: 'AB03', pay_type: 1 }

  // Both bounds are inclusive, and a missing bound is open: an end age of 29 alone is one
  // condition set and none met at age 30, hence the empty line. In the two-of-four case age 30 and
  // income AB03 match, while 175 cm is under 180 and the education differs.
  it.each([
    ['no condition set', {}, ''],
    ['open preferences only', { filter_edu: '不限', filter_income: '', filter_pay_type: '不限' }, ''],
    ['the age range, met on the birthday', { filter_start_age: 30, filter_end_age: 30 }, '符合您的全部交友条件'],
    ['an age range with one bound', { filter_end_age: 29 }, ''],
    ['the height range', { filter_start_height: 170, filter_end_height: 180 }, '符合您的全部交友条件'],
    ['education by its text', { filter_edu: '本科' }, '符合您的全部交友条件'],
    ['education by its code', { filter_edu: 'AA04' }, '符合您的全部交友条件'],
    ['who pays by its code as text', { filter_pay_type: '1' }, '符合您的全部交友条件'],
    ['who pays by its text', { filter_pay_type: '对方买单' }, ''],
    [
      'two of four met',
      { filter_start_age: 18, filter_start_height: 180, filter_income: 'AB03', filter_edu: '大专' },
      '符合您的2项交友条件',
    ],
    [
      'all five met',
      {
        filter_start_age: 25,
        filter_end_age: 35,
        filter_end_height: 175,
        filter_edu: '本科',
        filter_income: '5000元-10000元',
        filter_pay_type: 'AA',
      },
      '符合您的全部交友条件',
    ],
  ])('with %s', (_, filters, line) => {
    expect(matchCondition({ ...viewer, ...filters }, other, today)).toBe(line)
  })

  it('meets no age or height condition when the member gives none', () => {
    const filters = { ...viewer, filter_start_age: 18, filter_start_height: 150, filter_edu: '本科' }
    // A missing birthday or height fails its condition but the condition still counts as set:
    // three set, one met, so the line gives a number and not "all".
    expect(matchCondition(filters, { ...other, birthday: '', height: null }, today)).toBe('符合您的1项交友条件')
  })
})

describe("another member's record by id", () => {
  it('refuses a member who is not there', async () => {
    const h = await harness()
    try {
      const viewer = await member(h)
      const r = await call(h, 'getMemById', { memId: viewer.id + 1000, selfId: viewer.id }, await loginAs(h, viewer))
      expect(r.body).toMatchObject({ success: false, msg: NO_MEMBER })
    } finally {
      await h.close()
    }
  })

  it.each([
    ['neither follows', [], 0],
    ['the viewer follows', [[0, 1]], 1],
    ['the other follows the viewer', [[1, 0]], 2],
    [
      'both follow',
      [
        [0, 1],
        [1, 0],
      ],
      3,
    ],
    [
      'only follows with third members',
      [
        [0, 2],
        [2, 1],
      ],
      0,
    ],
  ] as Array<[string, Array<[number, number]>, number]>)(
    'carries the follow flag when %s',
    async (_, follows, flag) => {
      const h = await harness()
      try {
        const people = [await member(h), await member(h, { sex: 2 }), await member(h, { sex: 2 })]
        // The pairs are positions in `people`: 0 is the viewer, 1 the member asked for, 2 a third
        // member whose relations must not count.
        for (const [from, to] of follows)
          await h.db
            .insertInto('follow')
            .values({ from_id: people[from]!.id, to_id: people[to]!.id, created_at: 1 })
            .execute()
        const [viewer, other] = people
        // `selfId` has to be sent here, because the action leaves the follow flag out of the reply
        // without it.
        const r = await call(h, 'getMemById', { memId: other!.id, selfId: viewer!.id }, await loginAs(h, viewer!))
        expect(r.body.data).toMatchObject({ id: other!.id, followFlag: flag })
        expect(r.body.data).not.toHaveProperty('i_follow')
      } finally {
        await h.close()
      }
    },
  )
})
