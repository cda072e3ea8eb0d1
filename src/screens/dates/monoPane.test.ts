/*
 * Checks the pane built by createMonoPane against a fake app whose transport answers from scripted
 * replies. The first group covers loading: which card starts expanded, when the pane counts as
 * empty, the encounter label, and what a reload or a refused load leaves behind. The second covers
 * actions that change something, checking the request sent, the hint shown and whether the list is
 * fetched again. Tests start from a pane that has already loaded once, and steer later loads by
 * swapping the reply held in the shared lists object.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createMonoPane } from './monoPane'

const MEETS_USED = '您今天已遇见3次，请明天再来哦~'
const REPLY_REFUSED = '回复失败，请确保您已写心语并审核通过！'

const LOGIN = { loginPhone: '13800000001', loginId: '1', isnew: '0' }
const day = { id: 3, date: '2027-01-03', weekDay: '星期日', signup: false, ifCancel: false, cancel: false }
/**
 * The spread is shallow: passing member in extra replaces the whole default member, so its phone
 * and petName are gone too. Every entry shares the one day object, so day rows differ only by
 * their member.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  member: { id, phone: `m${id}.x`, petName: `会员${id}` },
  days: [day],
  memId: id,
  backFlag: 0,
  ...extra,
})
/**
 * Only the first entry has backFlag 1, which is why it alone is expected to have canReply true;
 * the last has no log at all.
 */
const THREE = [entry(2, { log: '二', backFlag: 1 }), entry(3, { log: '三' }), entry(4)]

type Reply = { success: boolean; msg?: string; data?: unknown }

async function loaded(first: Reply) {
  const f = fakeApp({ store: LOGIN })
  const lists: { next: Reply } = { next: first }
  // The reply is built at call time from lists.next, so a test can assign a new one after loading
  // and the next getMonoList returns it.
  f.transport.script('getMonoList', () => ({ kind: 'reply', status: 200, body: { msg: '', ...lists.next } }))
  const pane = createMonoPane(f.app)
  await pane.load()
  // Forgets the initial getMonoList, so that sent holds only the requests the test itself causes.
  f.transport.sent.length = 0
  return { ...f, pane, lists }
}

const cards = (pane: ReturnType<typeof createMonoPane>) =>
  pane.received.value.map((r) => [r.member.id, r.member.shflag, r.log, r.canReply])

describe('the received heart words', () => {
  it('opens the first card expanded, and expanding another leaves the first open', async () => {
    const { pane } = await loaded({ success: true, data: { remainCount: 2, rec: THREE, view: [] } })
    expect(cards(pane)).toEqual([
      [2, true, '二', true],
      [3, false, null, false],
      [4, false, null, false],
    ])
    pane.showhide(pane.received.value[1]!.member)
    pane.showhide(pane.received.value[2]!.member)
    expect(cards(pane).map((c) => [c[1], c[2]])).toEqual([
      [true, '二'],
      [true, '三'],
      // An entry without heart words shows no text, even expanded.
      [true, null],
    ])
    pane.showhide(pane.received.value[0]!.member)
    expect(pane.received.value[0]!.member.shflag).toBe(false)
  })

  it.each([
    ['both lists empty', { rec: [], view: [] }, true],
    ['both missing', {}, true],
    ['viewers only, as JSON text', { view: JSON.stringify([entry(5)]) }, false],
    ['received only', { rec: [entry(2)] }, false],
  ])('%s', async (_, data, empty) => {
    const { pane } = await loaded({ success: true, data })
    expect(pane.empty.value).toBe(empty)
  })

  // Zero and missing must stay distinct: 0 gives a label with "(0)", while no remainCount gives
  // the bare word, so a plain truthiness check would break the first row.
  it.each([
    [{ remainCount: 0 }, '遇见(0)'],
    [{ remainCount: 3 }, '遇见(3)'],
    [{}, '遇见'],
  ])('a reply with %j makes the encounter control read %j', async (data, label) => {
    const { pane } = await loaded({ success: true, data })
    expect(pane.meetLabel.value).toBe(label)
  })

  // The first card is collapsed before reloading, so its successor being expanded proves the flag
  // is set afresh. The second reply has no view, which must empty the viewer rows rather than keep
  // member 5.
  it('a reload replaces every row, so the first received card is again the one expanded', async () => {
    const f = await loaded({ success: true, data: { rec: THREE, view: [entry(5)] } })
    f.pane.showhide(f.pane.received.value[0]!.member)
    f.lists.next = { success: true, data: { remainCount: null, rec: [entry(3, { log: '三' })] } }
    await f.pane.monePullDown()
    expect(cards(f.pane)).toEqual([[3, true, '三', false]])
    expect([f.pane.viewmemData.value, f.pane.viewdaysData.value, f.pane.meetLabel.value]).toEqual([[], [], '遇见'])
    expect(f.pane.recdaysData.value.map((d) => d.memid)).toEqual([3])
  })

  it('a failed load clears both sections, keeps the last label and shows the refusal', async () => {
    const f = await loaded({ success: true, data: { remainCount: 1, rec: THREE, view: [entry(5)] } })
    f.lists.next = { success: false, msg: '请先登录' }
    await f.pane.monePullDown()
    expect([f.pane.empty.value, f.pane.meetLabel.value, f.hint.shown]).toEqual([true, '遇见(1)', ['请先登录']])
  })
})

describe('changes from the pane', () => {
  // Columns are the action, the pane method, the reply, the hints expected and whether a reload
  // follows. A successful reply with data false still counts as a refusal: it brings no reload,
  // and for cancelFollow no hint either.
  it.each([
    ['getMonoMeet', 'monomeet', { success: true, data: true }, ['遇见成功'], true],
    ['getMonoMeet', 'monomeet', { success: true, data: false }, [MEETS_USED], false],
    ['getMonoMeet', 'monomeet', { success: false, msg: '暂时没有可以遇见的心语' }, ['暂时没有可以遇见的心语'], false],
    ['feedback', 'feedback', { success: true, data: true }, ['回复成功'], true],
    ['feedback', 'feedback', { success: true, data: false }, [REPLY_REFUSED], false],
    ['follow', 'fw', { success: true, data: true }, ['关注成功'], true],
    ['cancelFollow', 'fw', { success: true, data: false }, [], false],
  ] as const)('%s answered %j', async (action, handler, reply, hints, reloaded) => {
    // The same fw method serves both directions: followFlag 3 leads to cancelFollow, 2 to follow.
    const f = await loaded({
      success: true,
      data: { rec: [entry(2, { member: { id: 2, followFlag: action === 'cancelFollow' ? 3 : 2 } })] },
    })
    f.transport.reply(action, reply)
    // The request is still expected with the network set to none, so a connection check placed
    // before these calls would fail the rows.
    f.network.type = 'none'
    const card = f.pane.received.value[0]!.member
    await (handler === 'monomeet' ? f.pane.monomeet() : f.pane[handler](card))
    expect(f.transport.actions()).toEqual(reloaded ? [action, 'getMonoList'] : [action])
    expect(f.hint.shown).toEqual(hints)
    expect(f.transport.sent[0]!.params).toEqual(
      handler === 'fw'
        ? { fromMemId: '1', toMemId: 2 }
        : handler === 'feedback'
          ? { memid: '1', toMemId: 2 }
          : { memid: '1' },
    )
  })

  it("invites from a viewer's day row and reloads this pane", async () => {
    const f = await loaded({ success: true, data: { view: [entry(5)] } })
    f.transport.reply('like', { success: true })
    // The day row supplies both ids: dateId 3 from the day, memId 5 from the viewer it belongs to.
    await f.pane.monelike(f.pane.viewdaysData.value[0]!)
    expect(f.transport.sent.map((s) => [s.action, s.params])).toEqual([
      ['like', { phone: '13800000001', dateId: 3, memId: 5 }],
      ['getMonoList', { memid: '1' }],
    ])
    // The store began with isnew '0', so this shows that a successful invitation changes it.
    expect(f.app.store.read('isnew')).toBe('1')
  })

  it('opens the editing screen', async () => {
    const f = await loaded({ success: true, data: {} })
    f.pane.mimeClick()
    expect(f.nav.opened.map((o) => o.pageId)).toEqual(['mymone'])
  })
})
