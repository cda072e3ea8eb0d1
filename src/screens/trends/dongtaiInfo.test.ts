/*
 * Runs the date-day detail model against a fake app and checks what it shows, sends and opens.
 * setup logs a member in, prepares the trendDetail reply and returns the fakes together with the
 * model as m. A test calls modelParamsReceive first, since that sets the day and fills the lists
 * which sections, userInfoClick and liketo work from. The results are then read from the model and
 * from what the fake transport, hint and navigator recorded.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE } from '../../core'
import { fakeApp } from '../../testing'
import { createDongtaiInfo } from './dongtaiInfo'

const LOGIN = { loginPhone: '13900000001', loginId: '21', isnew: '0' }
/**
 * Id and phone both come from the one number, so an assertion can tell members apart: member(2)
 * has id 2 and phone 'm2.h'.
 */
const member = (id: number) => ({ id, phone: `m${id}.h`, petName: `会员${id}`, memLevel: 1 })

function setup(detail: unknown) {
  const f = fakeApp({ store: LOGIN, screens: ['middle', 'userInfo'] })
  f.transport.reply('trendDetail', { success: true, data: detail })
  return { ...f, m: createDongtaiInfo(f.app) }
}

describe('the sections of the detail', () => {
  // The lists come both as arrays and as JSON text ('[]' or a stringified list), because the model
  // has to read either form. A header's count is its number of rows, and a section without rows is
  // left out.
  it.each([
    [
      'all three, in their order',
      { matchFlag: 1, match: member(1), belike: [member(2), member(3)], like: JSON.stringify([member(4)]) },
      ['配对成功(1)', '邀请您约会的会员(2)', '您邀请约会的会员(1)'],
    ],
    ['only a pair', { matchFlag: 1, match: member(1), belike: [], like: [] }, ['配对成功(1)']],
    ['no match field and no lists', { matchFlag: 0 }, []],
    ['invitations only', { matchFlag: 0, match: null, belike: '[]', like: [member(5)] }, ['您邀请约会的会员(1)']],
  ])('%s', async (_, detail, headers) => {
    const f = setup(detail)
    await f.m.modelParamsReceive({ dateId: 7, type: 'int' })
    expect(f.transport.sent).toEqual([{ action: 'trendDetail', params: { phone: '13900000001', dateId: 7 } }])
    expect(f.m.sections().map((s) => s.header)).toEqual(headers)
    expect(f.m.loaded.value).toBe(true)
  })

  it('a reload that fails leaves no rows of the last one, and a member opens by id and handle', async () => {
    const f = setup({ matchFlag: 1, match: member(1), belike: [member(2)] })
    // Queued behind the reply from setup: the first load succeeds and the second fails. Without
    // rows from a first load, the empty sections at the end would prove nothing.
    f.transport.reply('trendDetail', { success: false, msg: 'x' })
    await f.m.modelParamsReceive({ dateId: 7 })
    expect(f.m.mflagData.value).toEqual([{ matchFlag: 1 }])
    f.m.userInfoClick(f.m.matchData.value[0] as { id: number; phone: string })
    expect(f.nav.top).toMatchObject({ pageId: 'userInfo', params: { memId: 1, phone: 'm1.h' } })
    await f.m.modelParamsReceive({ dateId: 7 })
    expect(f.m.sections()).toEqual([])
  })

  it('offline loads nothing', async () => {
    const f = setup({})
    f.network.type = 'none'
    await f.m.modelParamsReceive({ dateId: 7 })
    expect(f.hint.last).toBe(OFFLINE)
    expect(f.transport.sent).toEqual([])
  })
})

describe('accepting an invitation', () => {
  it('pairs, says so and reopens the day through the relay in its place; back returns to where it was opened', async () => {
    const f = setup({ matchFlag: 0, belike: [member(2), member(3)] })
    f.transport.reply('like', { success: true, msg: '配对成功' })
    const returned: string[] = []
    // Stands for the screen that opened the detail. Its callback has to outlast both replacements
    // and run once, when the page finally closes.
    f.nav.open('dongtaiInfo', { dateId: 7, type: 'int' }, { onClose: () => void returned.push('trends') })
    await f.m.modelParamsReceive({ dateId: 7, status: '1' })
    await f.m.liketo(f.m.trendDetail.value[0]!)
    // The same model still holds both rows after the first accept, as liketo doesn't touch its
    // lists.
    await f.m.liketo(f.m.trendDetail.value[1]!)
    expect(f.transport.sent.filter((s) => s.action === 'like').map((s) => s.params)).toEqual([
      { phone: '13900000001', dateId: 7, memId: 2 },
      { phone: '13900000001', dateId: 7, memId: 3 },
    ])
    expect(f.hint.shown).toEqual(['配对成功', '配对成功'])
    // LOGIN starts isnew at '0', so '1' can only come from accepting.
    expect(f.app.store.read('isnew')).toBe('1')
    // Each accept puts the relay where the detail was; nothing stacks.
    expect(f.nav.stack.map((s) => [s.pageId, s.params])).toEqual([['middle', { dateId: 7 }]])
    f.m.closePage()
    // Gives a close callback that is put off to a microtask its turn before the check.
    await Promise.resolve()
    expect([f.nav.closedAll, f.nav.stack, returned]).toEqual([0, [], ['trends']])
  })

  it('a refusal shows its message and opens nothing', async () => {
    const f = setup({ matchFlag: 0, belike: [member(2)] })
    f.transport.reply('like', { success: false, msg: '对方在该场约会已配对成功，不能再邀请' })
    await f.m.modelParamsReceive({ dateId: 7 })
    await f.m.liketo(f.m.trendDetail.value[0]!)
    expect(f.hint.last).toBe('对方在该场约会已配对成功，不能再邀请')
    // This test opens no page itself, so an entry here could only come from the refused accept.
    expect(f.nav.opened).toEqual([])
  })
})
