/*
 * Drives the quiz pane through a fake app whose transport replies are scripted per action, then
 * checks the pane's state, the hints shown and the calls sent. Two helpers set the starting
 * points: one stops at a loaded question, the other goes on to a submitted answer with its
 * same-answer members on show. Replies queued for one action are used up in order, so the order of
 * queueing decides which question a later load gets. Where timing matters, replies are held back
 * and released by hand so the state in between can be read.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createQuizPane } from './quizPane'

/**
 * Spelled out here instead of imported, so a change to the pane's own text makes these tests fail.
 */
const CHOOSE_FIRST = '请先选择答案'

/**
 * `loginId` goes out as `memid` with the quiz calls; `loginPhone` appears as `phone` in an
 * invitation.
 */
const LOGIN = { loginPhone: '13800000001', loginId: '1', isnew: '0' }
/**
 * An absent option comes in two forms: null here, and missing altogether in `Q2`. The pane must
 * drop both.
 */
const Q1 = { id: 11, question: '周末怎么过？', option1: '在家', option2: '出门', option3: '运动', option4: null }
const Q2 = { id: 12, question: '早起还是夜猫子？', option1: '早起', option2: '夜猫子' }
/**
 * Day id 3 is the same for each member built here, so the day rows can be told apart by their
 * `memid` alone. In these tests a `followFlag` of 2 leads to a follow, 3 to an unfollow.
 */
const same = (id: number, followFlag: number) => ({
  member: { id, phone: `m${id}.x`, petName: `会员${id}`, followFlag },
  days: [{ id: 3, date: '2027-01-03', weekDay: '星期日', signup: false, ifCancel: false, cancel: false }],
})
const ANSWERED = { success: true, data: { explain: '节奏相近', same: [same(5, 2), same(6, 3)] } }

async function loaded() {
  const f = fakeApp({ store: LOGIN })
  // The load below takes `Q1`; `Q2` stays queued for the first "next question". Nothing is queued
  // for `getAnswer`, which the no-reply tests depend on.
  f.transport.reply('getQuestion', { success: true, data: Q1 }).reply('getQuestion', { success: true, data: Q2 })
  const pane = createQuizPane(f.app)
  await pane.load()
  return { ...f, pane }
}

/** Loaded, option A chosen and submitted; the block shows members 5 (followFlag 2) and 6 (followFlag 3). */
async function reviewing() {
  const f = await loaded()
  // What getAnswer answers now; a test changes it for the calls after.
  const answers: { next: Reply } = { next: ANSWERED }
  // A function instead of a queued reply: `answers.next` is read at each call, so a test can
  // change what the rebuild gets after the first submission.
  f.transport.script('getAnswer', () => ({ kind: 'reply', status: 200, body: { msg: '', ...answers.next } }))
  f.pane.answerClick()
  await f.pane.answer()
  // Drops the calls made so far, so tests starting here list just what follows the submission.
  f.transport.sent.length = 0
  return { ...f, answers }
}

type Reply = { success: boolean; msg?: string; data?: unknown }

describe('the question card', () => {
  it('shows only the options the question has, and one choice at a time', async () => {
    const { pane } = await loaded()
    expect(pane.options.value.map((o) => o.text)).toEqual(['A.在家', 'B.出门', 'C.运动'])
    expect(pane.buttonText.value).toBe('确定')
    pane.answerClick()
    pane.answer3Click()
    expect(pane.chosenAnswer.value).toBe('C')
  })

  it('offers D on a question with four options', async () => {
    const f = fakeApp({ store: LOGIN })
    f.transport.reply('getQuestion', { success: true, data: { ...Q1, option4: '学习' } })
    const pane = createQuizPane(f.app)
    await pane.load()
    expect(f.transport.sent).toEqual([{ action: 'getQuestion', params: { memid: '1' } }])
    expect(pane.options.value.map((o) => o.letter)).toEqual(['A', 'B', 'C', 'D'])
    pane.answer4Click()
    expect(pane.chosenAnswer.value).toBe('D')
  })

  // With null data the request succeeds but no row is stored; with a refusal the pane returns
  // early and the hint is the backend's message.
  it.each([
    ['no question left', { success: true, data: null }, []],
    ['a refusal', { success: false, msg: '请先登录' }, ['请先登录']],
  ])('%s leaves no question', async (_, reply, hints) => {
    const f = fakeApp({ store: LOGIN })
    f.transport.reply('getQuestion', reply)
    const pane = createQuizPane(f.app)
    await pane.load()
    expect([pane.quesData.value, f.hint.shown]).toEqual([[], hints])
  })
})

describe('answering', () => {
  it('refuses to submit without a choice and sends nothing', async () => {
    const f = await loaded()
    f.transport.sent.length = 0
    await f.pane.answer()
    expect([f.hint.shown, f.transport.sent, f.pane.answerMode.value]).toEqual([[CHOOSE_FIRST], [], '0'])
  })

  it('submits the choice, then shows the explanation and the same-answer members', async () => {
    const f = await loaded()
    f.transport.reply('getAnswer', ANSWERED)
    f.pane.answer2Click()
    await f.pane.answer()
    expect(f.transport.sent.at(-1)).toEqual({
      action: 'getAnswer',
      params: { memid: '1', questionId: 11, answer: 'B' },
    })
    expect([f.pane.answerMode.value, f.pane.buttonText.value, f.pane.showBlock.value]).toEqual(['1', '下一题', true])
    expect(f.pane.explain.value).toBe('节奏相近')
    expect(f.pane.memberData.value.map((m) => m.id)).toEqual([5, 6])
    // One day row per member, each tagged with its member's id.
    expect(f.pane.dayData.value.map((d) => d.memid)).toEqual([5, 6])
  })

  // The mode turns to "1" before the reply's data is read, so even a reply without data moves the
  // button on to 下一题.
  it.each([
    ['an empty list', { success: true, data: { explain: '说明', same: [] } }],
    ['no list', { success: true, data: { explain: '说明' } }],
    ['no data', { success: true }],
  ])('a reply with %s turns the button but shows no block', async (_, reply) => {
    const f = await loaded()
    f.transport.reply('getAnswer', reply)
    f.pane.answerClick()
    await f.pane.answer()
    expect([f.pane.buttonText.value, f.pane.showBlock.value]).toEqual(['下一题', false])
  })

  it('a submission that gets no reply stays in the answering state', async () => {
    const f = await loaded()
    f.pane.answerClick()
    await f.pane.answer()
    expect([f.pane.answerMode.value, f.pane.showBlock.value]).toEqual(['0', false])
  })

  it('a refused submission stays in the answering state', async () => {
    const f = await loaded()
    f.transport.reply('getAnswer', { success: false, msg: '该答案不是这道题的选项' })
    f.pane.answerClick()
    await f.pane.answer()
    expect([f.hint.shown, f.pane.answerMode.value, f.pane.buttonText.value]).toEqual([
      ['该答案不是这道题的选项'],
      '0',
      '确定',
    ])
  })

  it('fixes the options from the tap on 确定, so a later rebuild sends the letter that was submitted', async () => {
    const f = await loaded()
    // Held replies keep the submission open, so the state between tap and answer can be checked.
    f.transport.reply('getAnswer', ANSWERED).reply('follow', { success: true, data: true }).hold()
    f.pane.answerClick()
    const submitting = f.pane.answer()
    // One timer turn lets the promise callbacks already queued run before the state is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(f.pane.optionsFixed.value).toBe(true)
    // Ignored, since the submission is still under way; if it counted, the rebuild below would
    // send C.
    f.pane.answer3Click()
    expect(f.pane.chosenAnswer.value).toBe('A')
    await f.transport.release()
    await submitting
    const following = f.pane.quesfollow(f.pane.memberData.value[0]!)
    await new Promise((r) => setTimeout(r, 0))
    // The rebuild's `getAnswer` starts only after the follow is answered, so it is not yet waiting
    // at the first pass; hence a loop.
    while (f.transport.waiting.length) await f.transport.release()
    await following
    const answers = f.transport.sent.filter((r) => r.action === 'getAnswer').map((r) => r.params.answer)
    expect(answers).toEqual(['A', 'A'])
  })

  // The submitting mark is cleared whatever the outcome, and the mode is still "0", so nothing
  // fixes the options any longer.
  it('frees the options again when the submission gets no reply, so another letter may be sent', async () => {
    const f = await loaded()
    f.pane.answerClick()
    await f.pane.answer()
    expect(f.pane.optionsFixed.value).toBe(false)
    f.pane.answer2Click()
    expect(f.pane.chosenAnswer.value).toBe('B')
  })

  it('reads all answered only once a load has found no question, never while one loads', async () => {
    const f = await reviewing()
    // Queued behind the unused `Q2`: the next load finds question 12 and the one after it finds
    // none.
    f.transport.reply('getQuestion', { success: true, data: null }).hold()
    const next = f.pane.answer()
    await new Promise((r) => setTimeout(r, 0))
    // The question list is empty here too, so emptiness alone can't mean all answered; the loading
    // mark tells the two apart.
    expect([f.pane.quesData.value, f.pane.allAnswered.value]).toEqual([[], false])
    await f.transport.release()
    await next
    expect([f.pane.quesData.value[0]?.id, f.pane.allAnswered.value]).toEqual([12, false])
    const last = f.pane.quesCusfresh()
    await new Promise((r) => setTimeout(r, 0))
    expect(f.pane.allAnswered.value).toBe(false)
    await f.transport.release()
    await last
    expect([f.pane.quesData.value, f.pane.allAnswered.value]).toEqual([[], true])
  })

  it('the next question starts without a choice, so the last letter is never sent for it', async () => {
    const f = await reviewing()
    await f.pane.answer()
    expect(f.transport.actions()).toEqual(['getQuestion'])
    expect([f.pane.quesData.value[0]!.id, f.pane.chosenAnswer.value, f.pane.showBlock.value]).toEqual([12, '', false])
    expect(f.pane.options.value.map((o) => o.letter)).toEqual(['A', 'B'])
    // The mode is back at "0" with no letter chosen, so this tap is refused before anything is
    // sent.
    await f.pane.answer()
    expect(f.hint.shown).toEqual([CHOOSE_FIRST])
    expect(f.transport.actions()).toEqual(['getQuestion'])
  })
})

describe('changes from the same-answer block', () => {
  // Columns: member id, action expected, its reply, hints shown, whether the block is rebuilt. In
  // the third row the call succeeds but its data is false, which brings neither hint nor rebuild.
  it.each([
    [5, 'follow', { success: true, data: true }, ['关注成功'], true],
    [6, 'cancelFollow', { success: true, data: true }, ['取消关注成功'], true],
    [6, 'cancelFollow', { success: true, data: false }, [], false],
    [5, 'follow', { success: false, msg: '操作失败' }, ['操作失败'], false],
  ] as const)('member %s: %s answered %j', async (id, action, reply, hints, rebuilt) => {
    const f = await reviewing()
    f.transport.reply(action, reply)
    // Differs from the first answer in two ways: member 6 is gone and no `explain` is given, so a
    // rebuilt block can't be mistaken for the old one.
    f.answers.next = { success: true, data: { same: [same(5, 3)] } }
    await f.pane.quesfollow(f.pane.memberData.value.find((m) => m.id === id)!)
    expect(f.transport.actions()).toEqual(rebuilt ? [action, 'getAnswer'] : [action])
    expect(f.hint.shown).toEqual(hints)
    if (rebuilt) {
      expect(f.transport.sent[1]!.params).toEqual({ memid: '1', questionId: 11, answer: 'A' })
      expect(f.pane.memberData.value.map((m) => m.followFlag)).toEqual([3])
      // An explanation missing from the repeated reply keeps the last one.
      expect(f.pane.explain.value).toBe('节奏相近')
    } else {
      expect(f.pane.memberData.value.map((m) => m.id)).toEqual([5, 6])
    }
    expect(f.pane.answerMode.value).toBe('1')
  })

  it('the submitted answer stays chosen while reviewing, so the rebuild asks for the same list', async () => {
    const f = await reviewing()
    f.pane.answer2Click()
    expect(f.pane.chosenAnswer.value).toBe('A')
    f.transport.reply('follow', { success: true, data: true })
    await f.pane.quesfollow(f.pane.memberData.value[0]!)
    expect(f.transport.sent[1]!.params).toEqual({ memid: '1', questionId: 11, answer: 'A' })
  })

  // The rebuild empties the block before it asks again, so a refusal leaves nothing to show
  // instead of the old members.
  it('a failed rebuild shows its refusal and leaves the block empty', async () => {
    const f = await reviewing()
    f.transport.reply('follow', { success: true, data: true })
    f.answers.next = { success: false, msg: '这道题您已经回答过了' }
    await f.pane.quesfollow(f.pane.memberData.value[0]!)
    expect(f.hint.shown).toEqual(['关注成功', '这道题您已经回答过了'])
    expect(f.pane.showBlock.value).toBe(false)
  })

  it('an invitation checks the network first, then rebuilds the block', async () => {
    const f = await reviewing()
    f.network.type = 'none'
    // The second day row belongs to member 6: its `id` 3 is sent as `dateId`, its `memid` 6 as
    // `memId`.
    await f.pane.queslike(f.pane.dayData.value[1]!)
    expect([f.hint.shown, f.transport.sent]).toEqual([['网络未连接，请检查网络'], []])
    f.network.type = 'wifi'
    f.transport.reply('like', { success: true })
    await f.pane.queslike(f.pane.dayData.value[1]!)
    expect(f.transport.sent[0]!.params).toEqual({ phone: '13800000001', dateId: 3, memId: 6 })
    expect(f.transport.actions()).toEqual(['like', 'getAnswer'])
  })
})
