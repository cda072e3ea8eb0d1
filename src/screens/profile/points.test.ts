/*
 * Runs the points, activity and share screens against a fake app whose store holds a login and
 * whose transport answers from replies queued per action. The tests build a screen, call its
 * handlers, then compare the refs it exposes and the requests logged in transport.sent. Order
 * matters in two places: the points count is read after the history, and a share has to end as
 * 'done' before it is counted and the lists reload.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createMempoint } from './mempoint'
import { createMypoint } from './mypoint'
import { createShare, historyNames, SHARED } from './share'

const STORE = { loginId: '7', loginPhone: '13800000001' }

describe('mempoint', () => {
  it('persists the points, fills the bar and lists the history', async () => {
    const f = fakeApp({ store: STORE })
    f.transport
      .reply('getMemById', { success: true, data: { id: 7, point: 1000 } })
      .reply('getPointList', { success: true, data: '[{"name":"注册会员","point":100,"insDtStr":"2026-12-01 10:00"}]' })
    const m = createMempoint(f.app)
    await m.onload()
    await m.mempointCusrefresh()
    // The history call follows the count call because the test makes them in that order. The id's
    // key differs between the two actions, memId for the record and memid for the list, and both
    // take the stored loginId.
    expect(f.transport.sent.map((r) => [r.action, r.params])).toEqual([
      ['getMemById', { memId: '7' }],
      ['getPointList', { memid: '7' }],
    ])
    // The backend sent the number 1000, but the store and the point ref hold it as text.
    expect(f.app.store.read('loginPoint')).toBe('1000')
    expect([m.point.value, m.barPx.value]).toEqual(['1000', 112.88])
    // The history was sent as JSON text, so this also proves that the list is parsed before it is
    // shown.
    expect(m.pointData.value).toEqual([{ name: '注册会员', point: 100, insDtStr: '2026-12-01 10:00' }])
  })

  it('reads the count after the history, which counts what was earned since, so the two agree', async () => {
    const f = fakeApp({ store: STORE })
    // Stands for the backend's state: asking for the history flips it, and from then on the record
    // reports 100 points instead of 0. Reading the count first would give '0' beside a history row
    // of 100, and the comparison below would fail.
    let counted = false
    const envelope = (data: unknown) => ({
      kind: 'reply' as const,
      status: 200,
      body: { success: true, msg: '', data },
    })
    f.transport
      .script('getPointList', () => ((counted = true), envelope([{ name: '注册会员', point: 100, insDtStr: '12-01' }])))
      .script('getMemById', () => envelope({ id: 7, point: counted ? 100 : 0 }))
    const m = createMempoint(f.app)
    await m.opened()
    expect([m.point.value, m.pointData.value.map((e) => e.point)]).toEqual(['100', [100]])
    expect(f.app.store.read('loginPoint')).toBe('100')
  })

  // The record has no point field at all, which must read as the text '0' and a bar of width 0,
  // not as undefined or NaN.
  it('reads a record without points as 0 with an empty bar, and a refused history as none', async () => {
    const f = fakeApp({ store: STORE })
    f.transport.reply('getMemById', { success: true, data: { id: 7 } }).reply('getPointList', { success: false })
    const m = createMempoint(f.app)
    await m.onload()
    await m.mempointCusrefresh()
    expect([m.point.value, m.barPx.value, m.pointData.value]).toEqual(['0', 0, []])
  })
})

describe('mypoint', () => {
  // The last row carries an entry although success is false: the flag decides, not the data, so it
  // lists nothing.
  it.each([
    [{ success: true, data: [{ actName: '报名约会', point: 5, insDtStr: '12-01' }] }, 1],
    [{ success: true, data: [] }, 0],
    [{ success: false, data: [{ actName: 'x', point: 1, insDtStr: '' }] }, 0],
  ])('on %o lists %i rows', async (reply, n) => {
    const f = fakeApp({ store: STORE })
    f.transport.reply('getactivelist', reply)
    const m = createMypoint(f.app)
    await m.mypointcusRefrech()
    expect(m.pointData.value).toHaveLength(n)
    expect(f.transport.sent[0]).toEqual({ action: 'getactivelist', params: { memid: '7' } })
  })
})

describe('share', () => {
  // task1 is JSON text while task2 is a plain object, so one reply covers both forms that recordOf
  // accepts.
  const TASKS = {
    task1: JSON.stringify({ money: '3.00', coupon: '3.00', point: 100, finishCount: 2 }),
    task2: { money: '0.40', coupon: '0.40', point: 50, finishCount: 1 },
    history: [{ taskInfoId: 2, finishCount: 5, money: '3.40', coupon: '3.40', point: 300, finishRemark: '12.50' }],
  }

  it('fills the three panes from one reply, parsing a task sent as text', async () => {
    const f = fakeApp({ store: STORE })
    f.transport.reply('getTaskList', { success: true, data: TASKS })
    const m = createShare(f.app)
    await m.taskCusrefresh()
    expect(m.taskData.value).toEqual([{ money: '3.00', coupon: '3.00', point: 100, finishCount: 2 }])
    expect(m.shareData.value).toEqual([TASKS.task2])
    expect(m.hisrData.value).toEqual(TASKS.history)
  })

  it('leaves the panes empty on a refusal, also after they were filled', async () => {
    const f = fakeApp({ store: STORE })
    // Replies to one action are used in the order queued: the first refresh fills the panes and
    // the second is refused. The panes end empty because taskCusrefresh clears them before it
    // calls.
    f.transport.reply('getTaskList', { success: true, data: TASKS }).reply('getTaskList', { success: false })
    const m = createShare(f.app)
    await m.taskCusrefresh()
    await m.taskCusrefresh()
    expect([m.taskData.value, m.shareData.value, m.hisrData.value]).toEqual([[], [], []])
  })

  // The id is compared as text, so 1 and '1' both name the invite task. An unknown 7 and a missing
  // id fall through to the share task.
  it.each([
    [1, '邀请注册送奖励', '邀请注册人数'],
    ['1', '邀请注册送奖励', '邀请注册人数'],
    [2, '分享送红包', '分享次数'],
    [7, '分享送红包', '分享次数'],
    [undefined, '分享送红包', '分享次数'],
  ])('a history row of task %s reads %s / %s', (taskInfoId, task, count) => {
    expect(historyNames({ taskInfoId, money: 0, coupon: 0, point: 0, finishCount: 0 })).toEqual({ task, count })
  })

  it.each([
    ['pengyouquanClick', 'moments', '1'],
    ['kongjianClick', 'qzone', '2'],
    ['weiboshare', 'weibo', '3'],
  ] as const)('%s shares to %s, then counts it as type %s and reloads', async (handler, target, type) => {
    const f = fakeApp({ store: STORE })
    // The outcome the fake share service gives to the next share; without 'done' nothing would be
    // counted.
    f.share.answers.push('done')
    f.transport.reply('membershare', { success: true, data: true }).reply('getTaskList', { success: true, data: TASKS })
    const m = createShare(f.app)
    await m[handler]()
    expect(f.share.shared).toEqual([
      {
        target,
        message: {
          title: 'Velmora | 找个人约会，其实很简单',
          description: '男神女神都在用，约会对象随心邀',
          link: f.app.settings.shareLink,
          logo: f.app.settings.shareLogo,
        },
      },
    ])
    expect(f.hint.shown).toEqual([SHARED])
    // The share is counted first and the tasks are read afterwards, so the reloaded lists can
    // include it. The type is the text code of the target, for example '2' for qzone.
    expect(f.transport.sent.map((r) => [r.action, r.params])).toEqual([
      ['membershare', { memid: '7', type }],
      ['getTaskList', { memid: '7' }],
    ])
  })

  it.each([
    ['opened a web share page', 'fallback', 'kongjianClick'],
    ['copied the link', 'fallback', 'pengyouquanClick'],
    ['was cancelled or failed', 'cancelled', 'weiboshare'],
  ] as const)('counts nothing and says nothing of success when the share %s', async (_, outcome, handler) => {
    const f = fakeApp({ store: STORE })
    f.transport.reply('membershare', { success: true, data: true }).reply('getTaskList', { success: true, data: TASKS })
    const m = createShare(f.app)
    // Repeated five times with a fresh outcome queued for each try, so that repeated attempts are
    // shown not to add up to a counted share either. The replies queued above stay unused.
    for (let i = 0; i < 5; i++) {
      f.share.answers.push(outcome)
      await m[handler]()
    }
    expect(f.share.shared).toHaveLength(5)
    expect(f.hint.shown).toEqual([])
    expect(f.transport.sent).toEqual([])
  })

  it('does not reload when the share is not counted', async () => {
    const f = fakeApp({ store: STORE })
    f.share.answers.push('done')
    f.transport.reply('membershare', { success: true, data: false })
    await createShare(f.app).pengyouquanClick()
    // The success hint appears even though the count was refused: it is shown as soon as the share
    // is done, before membershare is called. Only the reload depends on that reply's data.
    expect(f.hint.shown).toEqual([SHARED])
    expect(f.transport.actions()).toEqual(['membershare'])
  })
})
