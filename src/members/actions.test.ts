/*
 * Runs the follow and invitation calls against a fake app and checks what a member would notice:
 * the hints shown, the `isnew` marker and whether the screen's update ran. Replies are scripted on
 * the fake transport first, then the call is made, then the hints, store and sent requests are
 * inspected. A test that scripts no reply exercises the path where the call comes back empty.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY_NOTICE } from '../core/channel'
import { fakeApp } from '../testing'
import { sendFollow, sendLike, toggleFollow, type FollowCaller, type LikeCaller } from './actions'
import type { FollowAction } from './follow'

/**
 * `isnew` starts as "0", so a marker left alone can be told from one set to "1" by a successful
 * change.
 */
const LOGIN = { loginId: '41', loginPhone: '13800000000', isnew: '0' }

function setup() {
  const f = fakeApp({ store: LOGIN })
  const updates: string[] = []
  return { ...f, updates, update: () => void updates.push('update') }
}

describe('follow and unfollow replies', () => {
  // The same reply can end differently by caller. With `data` false, a follow from memberDetail is
  // refused with the same-sex hint, while one from datesPage succeeds; for cancelFollow it is the
  // other way round, and datesPage then stays silent. Missing `data` counts as refused, because
  // only a value of true is accepted.
  type Case = [FollowCaller, FollowAction, { success: boolean; msg?: string; data?: unknown }, string[], boolean]
  // caller, action, reply, hints shown, whether the change went through (isnew and screen update)
  const cases: Case[] = [
    ['memberDetail', 'follow', { success: true, data: true }, ['关注成功'], true],
    ['memberDetail', 'follow', { success: true, data: false }, ['关注失败，同性之间不能关注！'], false],
    ['memberDetail', 'follow', { success: true, data: 'false' }, ['关注失败，同性之间不能关注！'], false],
    ['memberDetail', 'cancelFollow', { success: true, data: true }, ['取消关注成功'], true],
    ['memberDetail', 'cancelFollow', { success: true, data: false }, ['取消关注成功'], true],
    ['datesPage', 'follow', { success: true, data: false }, ['关注成功'], true],
    ['datesPage', 'cancelFollow', { success: true, data: true }, ['取消关注成功'], true],
    ['datesPage', 'cancelFollow', { success: true, data: false }, [], false],
    ['datesPage', 'cancelFollow', { success: true }, [], false],
    ['memberDetail', 'follow', { success: false, msg: '请先登录' }, ['请先登录'], false],
    ['datesPage', 'cancelFollow', { success: false, msg: '操作失败' }, ['操作失败'], false],
  ]

  it.each(cases)('%s %s answered %j shows %j', async (caller, action, reply, hints, done) => {
    const f = setup()
    f.transport.reply(action, reply)
    expect(await sendFollow(f.app, action, { caller, memId: 7, update: f.update })).toBe(done)
    expect(f.hint.shown).toEqual(hints)
    expect(f.app.store.read('isnew')).toBe(done ? '1' : '0')
    expect(f.updates).toEqual(done ? ['update'] : [])
  })

  it('sends the current member first, then the other member', async () => {
    const f = setup()
    f.transport.reply('follow', { success: true, data: true })
    await sendFollow(f.app, 'follow', { caller: 'datesPage', memId: 7 })
    expect(f.transport.sent).toHaveLength(1)
    // Comparing entries rather than the object makes the order of the parameters part of the
    // check, which toEqual on an object would ignore.
    expect(Object.entries(f.transport.sent[0]!.params)).toEqual([
      ['fromMemId', '41'],
      ['toMemId', 7],
    ])
  })

  it('writes the change marker before the screen update runs', async () => {
    const f = setup()
    f.transport.reply('follow', { success: true, data: true })
    let seen: string | undefined
    await sendFollow(f.app, 'follow', {
      caller: 'memberDetail',
      memId: 7,
      // The update captures the marker as it runs: a screen that rebuilds here must already see
      // "1". If markChanged came after the update, this would capture "0".
      update: () => void (seen = f.app.store.read('isnew')),
    })
    expect(seen).toBe('1')
    expect(await f.plain.get('isnew')).toBe('1')
  })

  // sendFollow passes `offline: false`, so the request goes out even with no connection. The one
  // hint is then the no-reply notice, not the offline text.
  it('runs no network check and does nothing more when no reply comes', async () => {
    const f = setup()
    f.network.type = 'none'
    expect(await sendFollow(f.app, 'follow', { caller: 'memberDetail', memId: 7, update: f.update })).toBe(false)
    expect(f.transport.actions()).toEqual(['follow'])
    expect(f.hint.shown).toEqual([NO_REPLY_NOTICE])
    expect(f.app.store.read('isnew')).toBe('0')
    expect(f.updates).toEqual([])
  })

  it.each([
    [undefined, 'follow'],
    [0, 'follow'],
    ['2', 'follow'],
    [1, 'cancelFollow'],
    [3, 'cancelFollow'],
    [9, 'cancelFollow'],
  ])('the follow control with followFlag %j sends %s', async (flag, action) => {
    const f = setup()
    // Both actions are scripted to succeed, so picking the wrong one would raise no error; the
    // list of sent actions is what tells them apart.
    f.transport.reply('follow', { success: true, data: true }).reply('cancelFollow', { success: true, data: true })
    await toggleFollow(f.app, flag, { caller: 'memberDetail', memId: 7 })
    expect(f.transport.actions()).toEqual([action])
  })
})

describe('like replies', () => {
  // An absent caller gets the default hint. The refusal hint is the reply's own `msg`, shown by
  // request before sendLike returns false.
  type Case = [LikeCaller | undefined, unknown, string[], string, boolean]
  // caller, raw `success`, hints shown, isnew afterwards, whether the screen update ran
  const cases: Case[] = [
    [undefined, true, ['邀请成功'], '1', true],
    [undefined, 'true', ['邀请成功'], '1', true],
    [undefined, false, ['已邀请过'], '0', false],
    [undefined, 'false', ['已邀请过'], '0', false],
    ['dateDayDetail', true, ['配对成功'], '1', true],
    ['dateDayDetail', false, ['已邀请过'], '0', false],
  ]

  it.each(cases)('%s answered success %j shows %j', async (caller, success, hints, isnew, done) => {
    const f = setup()
    // The body is scripted raw so that `success` can also arrive as text. The text "false" must
    // count as a refusal although it is a truthy string.
    f.transport.script('like', { kind: 'reply', status: 200, body: { success, msg: '已邀请过', data: null } })
    expect(await sendLike(f.app, { dateId: 12, memId: 7, caller, update: f.update })).toBe(done)
    expect(f.hint.shown).toEqual(hints)
    expect(f.app.store.read('isnew')).toBe(isnew)
    expect(f.updates).toEqual(done ? ['update'] : [])
  })

  it('sends phone, dateId and memId in that order', async () => {
    const f = setup()
    f.transport.reply('like', { success: true })
    await sendLike(f.app, { dateId: 12, memId: 7 })
    expect(Object.entries(f.transport.sent[0]!.params)).toEqual([
      ['phone', '13800000000'],
      ['dateId', 12],
      ['memId', 7],
    ])
  })

  it('sends nothing when offline', async () => {
    const f = setup()
    f.network.type = 'none'
    // A successful reply stands ready, so the empty list of sent requests shows that the network
    // check stopped the call.
    f.transport.reply('like', { success: true })
    expect(await sendLike(f.app, { dateId: 12, memId: 7, update: f.update })).toBe(false)
    expect(f.transport.sent).toEqual([])
    expect(f.hint.shown).toEqual(['网络未连接，请检查网络'])
    expect(f.updates).toEqual([])
  })

  it('does nothing more when no reply comes', async () => {
    const f = setup()
    expect(await sendLike(f.app, { dateId: 12, memId: 7, update: f.update })).toBe(false)
    expect(f.hint.shown).toEqual([NO_REPLY_NOTICE])
    expect(f.app.store.read('isnew')).toBe('0')
    expect(f.updates).toEqual([])
  })
})
