/*
 * Checks how members with their date days unpack into rows, how a card words one member's facts,
 * and what a tap or an invitation sends on. One pair of fixture entries serves the list cases, and
 * the three other input forms must unpack to the same result. The last group runs on a fake app
 * that records opened pages, hints and requests.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../testing'
import { dayRowsOf, inviteOnDay, memberCard, openMemberDetail, unpackMemberDays } from './memberDays'

/**
 * Ids must stay at one digit, because the date is the id put after a 0. Without a reward the key
 * is absent, not undefined.
 */
const day = (id: number, reward?: number) => ({
  id,
  date: `2027-01-0${id}`,
  weekDay: '星期五',
  ifCancel: false,
  signup: true,
  cancel: false,
  ...(reward === undefined ? {} : { reward }),
})
const ann = { id: 7, phone: 'm7.handle', petName: '苏晴', memLevel: 2, followFlag: '2' }
const bea = { id: 9, phone: 'm9.handle', petName: '林小雨' }
const ENTRIES = [
  { member: ann, days: [day(1, 50), day(2)] },
  { member: bea, days: [] },
]

describe('unpacking a member list', () => {
  // Built once while the tests are collected and shared by the cases below, so no case may change
  // it.
  const expected = unpackMemberDays(ENTRIES)

  it('gives member rows in order and one day row per day, keyed by its member', () => {
    expect(expected.members.map((m) => [m.id, m.levelPic, m.followFlag])).toEqual([
      [7, './imgs/level_2.png', 2],
      [9, '', 0],
    ])
    expect(expected.days.map((d) => [d.id, d.memid, d.reward])).toEqual([
      [1, 7, 50],
      [2, 7, undefined],
    ])
    // The mapped rows above read undefined for an absent key and for an undefined one alike; only
    // this check shows that the key is left out.
    expect(expected.days[1]).not.toHaveProperty('reward')
    expect(expected.working.map((w) => w.member.map((m) => m.id))).toEqual([[7], [9]])
  })

  it.each([
    ['the whole list as JSON text', JSON.stringify(ENTRIES)],
    [
      'member and days as JSON text',
      ENTRIES.map((e) => ({ member: JSON.stringify(e.member), days: JSON.stringify(e.days) })),
    ],
    ['the member as a one-element list', ENTRIES.map((e) => ({ ...e, member: [e.member] }))],
  ])('reads %s as the structure', (_, list) => {
    // Equality covers the working rows too: the unpacked member and days overwrite the entry's
    // own, so no raw JSON text or list form survives.
    expect(unpackMemberDays(list)).toEqual(expected)
  })

  it.each([
    ['missing', undefined],
    ['null', null],
    ['broken JSON', '[{"member":'],
    ['not a list', { member: ann }],
  ])('a %s list gives no rows', (_, list) => {
    expect(unpackMemberDays(list)).toEqual({ working: [], members: [], days: [] })
  })

  it('keeps a member whose days are missing or broken, without day rows, and extra fields of an entry', () => {
    const r = unpackMemberDays([
      { member: ann, shflag: false, content: '你好' },
      { member: bea, days: '{' },
    ])
    expect(r.members.map((m) => m.id)).toEqual([7, 9])
    expect(r.days).toEqual([])
    // toMatchObject ignores further fields of the row but compares arrays in full, so the broken
    // days text must have become an empty list.
    expect(r.working[0]).toMatchObject({ shflag: false, content: '你好', days: [] })
  })

  it('lists under a card only the rows of its own member, by value', () => {
    expect(dayRowsOf(expected.days, '7').map((d) => d.id)).toEqual([1, 2])
    expect(dayRowsOf(expected.days, 9)).toEqual([])
  })
})

describe('the member card', () => {
  // Education always keeps its place, reading 未知 for null, empty or an unlisted code such as AA07,
  // while a missing income drops out and AB09 reads like AB06. Empty text counts as missing for
  // weight just as null does.
  it.each([
    [
      { age: 28, edu: 'AA04', height: 165, weight: 50, income: 'AB03' },
      {},
      '28岁|本科|165厘米|50公斤|5000元-10000元',
      '',
    ],
    [{ age: 30, edu: 'AA07', height: 160, weight: 48, income: 'AB06' }, {}, '30岁|未知|160厘米|48公斤|50000元以上', ''],
    [{ age: 30, edu: null, height: 160, weight: 48, income: null }, {}, '30岁|未知|160厘米|48公斤', ''],
    [{ age: 31, edu: 'AA03', height: null, weight: '', income: undefined }, {}, '31岁|大专', ''],
    [{ age: 31, edu: 'AA09', height: null, weight: null, income: 'AB09' }, {}, '31岁|未知|50000元以上', ''],
    [{ age: null, edu: null, height: null, weight: null, income: null }, {}, '未知', ''],
    [{ age: 24, edu: '', height: 158, weight: null, income: '' }, { ageBeside: true }, '未知|158厘米', '24岁'],
    [
      { age: 26, edu: 'AA05', height: 170, weight: 55, income: 'AB05' },
      { ageBeside: true },
      '硕士|170厘米|55公斤|20000元-50000元',
      '26岁',
    ],
  ])('%j reads %s', (m, opts, facts, age) => {
    const card = memberCard(m as never, opts)
    expect(card).toMatchObject({ facts, age })
    // Splitting an empty text gives one empty piece, so an empty fact line is compared with an
    // empty list instead.
    expect(card.factPieces).toEqual(facts ? facts.split('|') : [])
  })

  it.each([
    [{ idName: '苏*', idCard: '310***1234' }, './imgs/card.png'],
    [{ idName: '', idCard: '' }, './imgs/card.png'],
    [{ idName: '苏*', idCard: null }, ''],
  ])('shows the verified badge for %j: %j', (m, pic) => {
    expect(memberCard(m).cardPic).toBe(pic)
  })

  it('falls back to the default head picture and keeps the match line as sent', () => {
    expect(memberCard({ headPicPath: '', matchCondition: '符合您的条件' })).toMatchObject({
      headPic: './imgs/noheadPic.jpg',
      matchCondition: '符合您的条件',
    })
  })
})

describe('opening and inviting from a list', () => {
  it('opens the detail with the card id and the phone the record carried, after the network check', async () => {
    const f = fakeApp()
    await openMemberDetail(f.app, ann)
    expect(f.nav.opened.map((o) => [o.pageId, o.params])).toEqual([['userInfo', { memId: 7, phone: 'm7.handle' }]])
    f.network.type = 'none'
    await openMemberDetail(f.app, ann)
    // Still the one page from the online call: the offline call returned before opening anything
    // and left only the hint.
    expect(f.nav.opened).toHaveLength(1)
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
  })

  it("invites the day row's own member for that day", async () => {
    const f = fakeApp({ store: { loginPhone: '13800000001' } })
    f.transport.reply('like', { success: true })
    const row = unpackMemberDays(ENTRIES).days[1]!
    expect(await inviteOnDay(f.app, row)).toBe(true)
    // The day's id goes out as dateId and its memid as memId; the phone comes from the store.
    expect(f.transport.sent[0]!.params).toEqual({ phone: '13800000001', dateId: 2, memId: 7 })
  })
})
