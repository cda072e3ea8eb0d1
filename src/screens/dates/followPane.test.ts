/*
 * Tests the follow pane from the backend's reply to the sections on the screen, and from a tap
 * back to a reload. A helper loads the pane with one scripted list reply, which a test can replace
 * before the next reload. The first group covers how the three lists are unpacked and when the
 * empty text shows. The second covers follow, unfollow and invite, each of which reloads the lists
 * only if it succeeded.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createFollowPane } from './followPane'

const LOGIN = { loginPhone: '13800000001', loginId: '1', isnew: '0' }
/**
 * The id also forms the last digit of the date, so it has to stay between 1 and 9: day(3) falls on
 * 2027-01-03.
 */
const day = (id: number) => ({
  id,
  date: `2027-01-0${id}`,
  weekDay: '星期五',
  signup: false,
  ifCancel: false,
  cancel: false,
})
const entry = (id: number, days = [day(1)]) => ({ member: { id, phone: `m${id}.x`, petName: `会员${id}` }, days })

type Reply = { success: boolean; msg?: string; data?: unknown }

async function loaded(reply: Reply) {
  const f = fakeApp({ store: LOGIN })
  // What the list answers now; a test changes it for the reloads after.
  const lists = { next: reply }
  // The reply is built at the time of the call from lists.next, so assigning a new value there
  // changes later loads but not the first.
  f.transport.script('getfollwList', () => ({ kind: 'reply', status: 200, body: { msg: '', ...lists.next } }))
  const pane = createFollowPane(f.app)
  await pane.load()
  return { ...f, pane, lists }
}

/**
 * Reduces the sections to headings and member ids, so a comparison covers their order and leaves
 * the card details out.
 */
const shown = (pane: ReturnType<typeof createFollowPane>) =>
  pane.sections.value.map((s) => [s.heading, s.members.map((m) => m.id)])

describe('the follow lists', () => {
  it.each([
    ['all three empty', { follow1: [], follow2: [], follow3: [] }, []],
    ['all three missing', {}, []],
    ['no data', null, []],
    ['only mutual follows', { follow1: [], follow3: [entry(4)] }, [['互相关注', [4]]]],
    [
      'lists as JSON text and as structures',
      { follow1: JSON.stringify([entry(2), entry(3)]), follow2: [JSON.stringify(entry(5))], follow3: '[]' },
      [
        ['我关注的', [2, 3]],
        ['关注我的', [5]],
      ],
    ],
    [
      'members and days as JSON text',
      { follow2: [{ member: JSON.stringify({ id: 7 }), days: JSON.stringify([day(3)]) }] },
      [['关注我的', [7]]],
    ],
  ])('%s', async (_, data, sections) => {
    const { pane, hint } = await loaded({ success: true, data })
    expect(shown(pane)).toEqual(sections)
    // The empty flag must agree with the sections, whether lists are empty, missing, or sent as
    // the text '[]'.
    expect(pane.empty.value).toBe(sections.length === 0)
    expect(hint.shown).toEqual([])
  })

  it('asks for the logged-in member, and a reload after the last unfollow leaves only the empty text', async () => {
    const f = await loaded({ success: true, data: { follow1: [entry(2)], follow3: [entry(4)] } })
    // The member is named by loginId here, not by the phone number other calls send.
    expect(f.transport.sent).toEqual([{ action: 'getfollwList', params: { memid: '1' } }])
    f.transport.reply('cancelFollow', { success: true, data: true })
    f.lists.next = { success: true, data: { follow1: [], follow2: [], follow3: [] } }
    await f.pane.unfollow({ id: 2 })
    // Day rows are compared too, since rows left from the first load would belong to a member no
    // longer listed.
    expect([shown(f.pane), f.pane.empty.value, f.pane.fwdays.value, f.pane.f3wdays.value]).toEqual([[], true, [], []])
  })

  it('shows the refusal and the empty text when the load fails', async () => {
    const { pane, hint } = await loaded({ success: false, msg: '请先登录' })
    // The lists are cleared before the request, so a refused load ends with the empty text as well
    // as the hint.
    expect([hint.shown, pane.empty.value]).toEqual([['请先登录'], true])
  })

  it('puts each section its own day rows, each row carrying its member', async () => {
    const { pane } = await loaded({
      success: true,
      data: { follow1: [entry(2, [day(1), day(2)])], follow3: [entry(4, [])] },
    })
    // Days 1 and 2 both carry member 2, because an invitation needs the day and the member from
    // the same row.
    expect(pane.fwdays.value.map((d) => [d.id, d.memid])).toEqual([
      [1, 2],
      [2, 2],
    ])
    // A member without days still makes a section; it just adds no day rows.
    expect(pane.f3wdays.value).toEqual([])
    // The working set keeps the last non-empty list.
    expect(pane.followData.value.map((w) => w.member[0]!.id)).toEqual([4])
  })
})

describe('changes reload the whole pane', () => {
  it.each([
    ['unfollow', 'cancelFollow', { success: true, data: true }, ['取消关注成功'], true],
    ['unfollow', 'cancelFollow', { success: true, data: false }, [], false],
    ['unfollow', 'cancelFollow', { success: false, msg: '操作失败' }, ['操作失败'], false],
    ['follow', 'follow', { success: true, data: false }, ['关注成功'], true],
    ['follow', 'follow', { success: false, msg: '操作失败' }, ['操作失败'], false],
  ] as const)('%s answered %j', async (handler, action, reply, hints, reloaded) => {
    const f = await loaded({ success: true, data: { follow1: [entry(2)], follow2: [entry(5)] } })
    // Drops the request of the first load, so that the change itself is at index 0 below.
    f.transport.sent.length = 0
    f.transport.reply(action, reply)
    // No offline hint is expected in any case, which shows that follow and unfollow go out without
    // a network check of their own.
    f.network.type = 'none'
    await f.pane[handler]({ id: 5 })
    expect(f.transport.sent[0]).toEqual({ action, params: { fromMemId: '1', toMemId: 5 } })
    expect(f.hint.shown).toEqual(hints)
    // The two actions judge success differently: unfollow needs data true, while follow accepts a
    // successful reply even with data false.
    expect(f.transport.actions().includes('getfollwList')).toBe(reloaded)
    expect(f.app.store.read('isnew')).toBe(reloaded ? '1' : '0')
  })

  it("invites the day row's own member, after the network check", async () => {
    const f = await loaded({ success: true, data: { follow1: [entry(2)] } })
    f.transport.sent.length = 0
    f.transport.reply('like', { success: true })
    // Member 9 is in none of the lists, so the id that is sent can only come from the row.
    await f.pane.like({ id: 1, memid: 9 })
    expect(f.transport.actions()).toEqual(['like', 'getfollwList'])
    expect(f.transport.sent[0]!.params).toEqual({ phone: '13800000001', dateId: 1, memId: 9 })
    f.network.type = 'none'
    await f.pane.like({ id: 1, memid: 9 })
    expect(f.hint.shown).toEqual(['邀请成功', '网络未连接，请检查网络'])
    // The count stays at the invitation and its reload; the second tap was stopped offline before
    // sending.
    expect(f.transport.sent).toHaveLength(2)
  })
})
