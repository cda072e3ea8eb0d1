/*
 * Checks the trends screen in two layers: the pure board rules first, then the tab itself on a
 * fake app with canned replies. The tab loads dates, the activity board, the member's own value
 * and the day's couples, and splits the board into the podium refs data2, data3 and data4.
 * Navigation is read from the fake nav. The last group covers the return from an opened day, where
 * the stored isnew flag decides whether the dates load again.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE, OFFLINE_YOURS } from '../../core'
import { fakeApp } from '../../testing'
import { boardLines, podium, trendStateText, type ActivityRankRecord } from './board'
import { createDongtai } from './dongtai'

const LOGIN = { loginPhone: '13900000001', loginId: '21' }
/**
 * Builds n members in rank order with ids counting up from 100, so id 100 is first, 101 second and
 * 102 third. The expected podium ids below rely on this.
 */
const ranked = (n: number): ActivityRankRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    memId: 100 + i,
    memName: `会员${i + 1}`,
    picPath: null,
    rank: i + 1,
    point: 90 - i * 10,
    money: 50 - i * 10,
    phone: `m${100 + i}.h`,
  }))

/**
 * Queues one reply for each request the tab makes; a further reply to the same action answers the
 * call after it. An empty store stands for nobody being logged in. The second date has status '5'
 * as text, which must read as finished.
 */
function setup(board: unknown = ranked(4), store: Record<string, string> = LOGIN) {
  const f = fakeApp({ store, screens: ['dongtaiInfo', 'userInfo', 'pointgz'] })
  f.transport
    .reply('trend', {
      success: true,
      data: [
        { dateId: 3, date: '2027-01-03', city: '上海', status: 1 },
        { dateId: 4, date: '2027-01-04', city: '上海', status: '5' },
      ],
    })
    .reply('getactivetop', { success: true, data: board })
    .reply('getpointbymember', { success: true, data: 35 })
    .reply('gettodays', {
      success: true,
      data: [
        {
          man: { id: 1, petName: '陈昊', headPicPath: '', phone: 'm1.h' },
          woman: { id: 2, petName: '苏晴', headPicPath: '', phone: 'm2.h' },
        },
        {
          man: { id: 3, petName: '林子轩', headPicPath: '', phone: 'm3.h' },
          woman: { id: 4, petName: '林小雨', headPicPath: '', phone: 'm4.h' },
        },
      ],
    })
  return { ...f, m: createDongtai(f.app) }
}

describe('trend state texts', () => {
  // Numbers and digit text give the same result. 5, 0, null and 'x' name no state in the table and
  // fall back to the finished text.
  it.each([
    [1, '报名中'],
    ['1', '报名中'],
    [2, '配对成功'],
    [3, '约会成功'],
    ['4', '约会取消'],
    [5, '约会完成'],
    [0, '约会完成'],
    [null, '约会完成'],
    ['x', '约会完成'],
  ])('%j reads %s', (status, text) => {
    expect(trendStateText(status)).toBe(text)
  })
})

describe('the podium and the list below it', () => {
  it.each([
    [0, [undefined, undefined, undefined], []],
    [2, [101, 100, undefined], []],
    [3, [101, 100, 102], []],
    [4, [101, 100, 102], [4]],
    [6, [101, 100, 102], [4, 5, 6]],
  ])('a board of %i shows second, first, third as %j and numbers the rest %j', (n, places, positions) => {
    const board = ranked(n)
    // Slices past the end of a short board are empty, which gives an undefined row. With two
    // members the places read 101, 100, undefined from left to right.
    const p = podium(board.slice(0, 1), board.slice(1, 2), board.slice(2, 3))
    expect(p.map((x) => x.place)).toEqual([2, 1, 3])
    expect(p.map((x) => x.row?.memId)).toEqual(places)
    expect(boardLines(board).map((l) => l.position)).toEqual(positions)
    // Shades start again below the podium: positions 4, 5 and 6 get 0, 1 and 0.
    expect(boardLines(board).map((l) => l.shade)).toEqual(positions.map((_, i) => i % 2))
  })

  it('numbers the rows by position, whatever rank the backend gave', () => {
    // Every row claims rank 9, so positions 4 and 5 can only come from the row's index.
    const board = ranked(5).map((r) => ({ ...r, rank: 9 }))
    expect(boardLines(board).map((l) => l.position)).toEqual([4, 5])
  })
})

describe('the trends tab', () => {
  it('loads all three panes and the own value at creation', async () => {
    const f = setup()
    await f.m.created()
    // Sorted on both sides of the comparison, so the test fixes which requests are sent but not
    // their order.
    expect(f.transport.sent.map((s) => [s.action, s.params]).sort()).toEqual([
      ['getactivetop', { memid: '21' }],
      ['getpointbymember', { memid: '21' }],
      ['gettodays', { memid: '21' }],
      ['trend', { phone: '13900000001' }],
    ])
    expect(f.m.trends.value.map((t) => t.stateText)).toEqual(['报名中', '约会完成'])
    expect([f.m.data2.value[0]?.memId, f.m.data3.value[0]?.memId, f.m.data4.value[0]?.memId]).toEqual([100, 101, 102])
    expect(f.m.mypoint.value).toBe(35)
    expect(f.m.manData.value.map((m) => m.petName)).toEqual(['陈昊', '林子轩'])
    expect(f.m.womanData.value.map((m) => m.petName)).toEqual(['苏晴', '林小雨'])
  })

  it('opens login when nobody is logged in', async () => {
    const f = setup(ranked(1), {})
    await f.m.created()
    expect(f.nav.opened.map((o) => o.pageId)).toEqual(['login'])
  })

  it('empty podium places ignore taps; filled ones open their member', async () => {
    // A board of two leaves the third place empty: tapping it opens nothing, while the second
    // place leads to member 101.
    const f = setup(ranked(2))
    await f.m.activecusRefrech()
    await f.m.point3Click()
    expect(f.nav.opened).toEqual([])
    await f.m.point2Click()
    expect(f.nav.top).toMatchObject({ pageId: 'userInfo', params: { memId: 101, phone: 'm101.h' } })
  })

  it('an unsuccessful board reply leaves the board empty', async () => {
    const f = setup()
    // Queued behind the successful reply from setup, so the first refresh fills the board and the
    // second is refused. That shows the old rows are removed, and without a hint.
    f.transport.reply('getactivetop', { success: false, msg: 'x' })
    await f.m.activecusRefrech()
    expect(f.m.activeData.value).toHaveLength(4)
    await f.m.activecusRefrech()
    expect([f.m.activeData.value, f.m.data2.value, f.m.data3.value, f.m.data4.value]).toEqual([[], [], [], []])
    expect(f.hint.shown).toEqual([])
  })

  it('a trend row opens its day; offline it says so and opens nothing', async () => {
    const f = setup()
    await f.m.trend()
    await f.m.listLineClick(f.m.trends.value[0]!)
    expect(f.nav.top).toMatchObject({ pageId: 'dongtaiInfo', params: { dateId: 3, type: 'int' } })
    f.network.type = 'none'
    await f.m.listLineClick(f.m.trends.value[0]!)
    // This test never requests the couples, so a fallback member is given in case the list is
    // empty.
    await f.m.userInfo(f.m.manData.value[0] ?? { id: 1, petName: '', headPicPath: '', phone: '' })
    await f.m.trend()
    // One hint per offline action, in order: the row tap, the member tap, the reload. The member
    // tap uses a different text from the other two.
    expect(f.hint.shown).toEqual([OFFLINE_YOURS, OFFLINE, OFFLINE_YOURS])
    expect(f.nav.opened).toHaveLength(1)
    // The failed offline reload keeps the two dates already loaded instead of emptying the pane.
    expect(f.m.trends.value).toHaveLength(2)
  })

  it('switches panes by button', () => {
    const f = setup()
    expect(f.m.pane.value).toBe('trend')
    f.m.qhColor('today')
    expect(f.m.pane.value).toBe('today')
  })
})

describe('coming back from a day opened from the trends pane', () => {
  it.each([
    ['an invitation accepted there', '1', ['trend']],
    ['nothing changed', '0', []],
  ])('after %s loads the days again only then', async (_, isnew, sent) => {
    const f = setup()
    await f.m.trend()
    // Drops the first load from the log, so that what is compared below was sent after the day was
    // opened.
    f.transport.sent.length = 0
    await f.m.listLineClick(f.m.trends.value[0]!)
    // The flag has to be stored before the page closes, because it is judged on the return: '1'
    // loads the dates again, '0' sends nothing.
    await f.app.store.write('isnew', isnew)
    await f.nav.closeTop()
    expect(f.transport.actions()).toEqual(sent)
  })
})
