/*
 * Checks points, levels, share limits, task rewards and the midnight timer against a fresh harness
 * per test. Most cases act through the actions as a logged-in member, then compare the replies
 * with the member row, the wallet or the coupons. Rewards are settled by calling runNightly
 * directly instead of waiting for the clock. Many cases repeat a step on purpose, because points
 * and payments must not be given twice for one event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACTIVITY_POINTS, ACTIVITY_RULES } from '../../common/activity'
import { walletOf } from '../ledger/ledger'
import { WRONG_ACTOR } from '../kernel/protocol'
import { call, harness, loginAs, member, type Harness } from '../test/harness'
import { SHARES_PER_DAY } from './actions'
import { award, levelOf, POINTS } from './points'
import { runNightly, untilMidnight } from './schedule'
import { INVITE_TASK, redPacket, SHARE_TASK, TASKS } from './tasks'

let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

/**
 * Without a head picture the profile never counts as complete, so a sync adds no profile points
 * and the expected totals stay predictable.
 */
async function session() {
  const m = await member(h, { head_pic_path: null })
  return { m, cookie: await loginAs(h, m) }
}
const memberRow = (id: number) => h.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Reading the tasks is not passive: getTaskList syncs the member first, which can award points and
 * count invitations still waiting.
 */
const tasks = async (memid: number, cookie: string) =>
  (await call(h, 'getTaskList', { memid }, cookie)).body.data as {
    task1: { finishCount: number; money: string; point: number }
    task2: { finishCount: number; money: string; coupon: string; point: number }
    history: Array<{ taskInfoId: number; finishCount: number; money: string; finishRemark: string }>
  }

describe('levels', () => {
  // Each threshold is tried on both sides: 499 stays at level 1 and 500 is already level 2, so the
  // lower bound is inclusive.
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [1499, 2],
    [1500, 3],
    [2999, 3],
    [3000, 4],
    [99999, 4],
  ])('%i points is level %i', (points, level) => expect(levelOf(points)).toBe(level))

  it('moves with the points as they are given, and gives each event once', async () => {
    const m = await member(h)
    // Kind and member are fixed here, so ref alone tells one event from another.
    const give = (ref: string, point: number) => award(h.db, { memberId: m.id, kind: 'test', ref, name: 't', point })
    expect(await give('a', 499)).toBe(true)
    expect(await memberRow(m.id)).toMatchObject({ point: 499, mem_level: 1 })
    // The repeated ref conflicts on insert, so award returns before touching the member row and
    // the total stays at 499.
    expect(await give('a', 499)).toBe(false)
    await give('b', 1)
    expect(await memberRow(m.id)).toMatchObject({ point: 500, mem_level: 2 })
    // 500 + 2500 = 3000, which jumps from level 2 straight to 4: the level is worked out from the
    // new total, not raised step by step.
    await give('c', 2500)
    expect(await memberRow(m.id)).toMatchObject({ point: 3000, mem_level: 4 })
  })
})

describe('getPointList', () => {
  it('counts registration, sign-ups and invitations once, however often it is asked', async () => {
    const { m, cookie } = await session()
    const invitee = await member(h)
    await h.db
      .insertInto('invitation')
      .values({ inviter_id: m.id, invitee_id: invitee.id, created_at: Date.now() })
      .execute()
    const first = (await call(h, 'getPointList', { memid: m.id }, cookie)).body.data as Array<{
      name: string
      point: number
    }>
    const again = (await call(h, 'getPointList', { memid: m.id }, cookie)).body.data
    expect(again).toEqual(first)
    expect(first.map((e) => e.name).sort()).toEqual([POINTS.invite.name, POINTS.register.name].sort())
    expect((await memberRow(m.id)).point).toBe(POINTS.invite.point + POINTS.register.point)
    // The list was synced twice and this read syncs again, yet the invitation counts once, because
    // onInvite runs only when its points are newly awarded.
    expect((await tasks(m.id, cookie)).task1.finishCount).toBe(1)
  })

  it("refuses another member's list", async () => {
    const { cookie } = await session()
    const other = await member(h)
    expect((await call(h, 'getPointList', { memid: other.id }, cookie)).body.msg).toBe(WRONG_ACTOR)
  })
})

describe('membershare', () => {
  it(`counts at most ${SHARES_PER_DAY} shares a day per target, even when they arrive together`, async () => {
    const { m, cookie } = await session()
    // Seven calls start together for a limit of three. The per-member lock in countShare makes
    // them take turns, so each count sees the shares recorded before it.
    const replies = await Promise.all(
      Array.from({ length: SHARES_PER_DAY + 4 }, () => call(h, 'membershare', { memid: m.id, type: '1' }, cookie)),
    )
    expect(replies.filter((r) => r.body.data === true)).toHaveLength(SHARES_PER_DAY)
    // A share over the limit is no error: the reply still succeeds, with false as its data.
    expect(replies.every((r) => r.body.success)).toBe(true)
    // Another target has its own count.
    expect((await call(h, 'membershare', { memid: m.id, type: 2 }, cookie)).body.data).toBe(true)
    // The share task adds up all targets: three for target 1 and one for target 2 make 4.
    expect((await tasks(m.id, cookie)).task2.finishCount).toBe(SHARES_PER_DAY + 1)
  })

  it('adds a counted share to the activity list, and only a counted one', async () => {
    const { m, cookie } = await session()
    for (let i = 0; i < SHARES_PER_DAY + 1; i++) await call(h, 'membershare', { memid: m.id, type: '3' }, cookie)
    const list = (await call(h, 'getactivelist', { memid: m.id }, cookie)).body.data as Array<Record<string, unknown>>
    expect(list).toHaveLength(SHARES_PER_DAY)
    expect(list[0]).toEqual({
      actName: ACTIVITY_RULES.find((r) => r.kind === 'share')!.text,
      point: ACTIVITY_POINTS.share,
      insDtStr: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
  })

  it.each([['0'], ['4'], ['微信']])('refuses the target %s', async (type) => {
    const { m, cookie } = await session()
    expect((await call(h, 'membershare', { memid: m.id, type }, cookie)).body.success).toBe(false)
  })
})

describe('task rewards', () => {
  const share = (memid: number, cookie: string, type: number) => call(h, 'membershare', { memid, type }, cookie)

  // A reached step shows in finishCount at once, but money and points stay at zero until the
  // nightly run. The second run must find nothing left to pay.
  it('wait for the night, then pay each reached step once into the wallet', async () => {
    const { m, cookie } = await session()
    await share(m.id, cookie, 1)
    expect((await tasks(m.id, cookie)).task2).toMatchObject({ finishCount: 1, money: '0.00', point: 0 })
    expect((await walletOf(h.db, m.id)).balance).toBe(0)

    await runNightly(h.db)
    await runNightly(h.db)
    const step = TASKS[SHARE_TASK].steps[0]!
    expect((await tasks(m.id, cookie)).task2).toMatchObject({ money: '0.40', coupon: '0.40', point: step.point })
    // The wallet holds whole fen while the task list shows yuan as text, so '0.40' there is 40
    // here.
    expect((await walletOf(h.db, m.id)).balance).toBe(step.money)
    const coupons = await h.db.selectFrom('coupon').select(['amount']).where('member_id', '=', m.id).execute()
    expect(coupons).toEqual([{ amount: step.coupon }])
  })

  it('pay a whole round at once when its last step is reached, with a red packet, and start a new round', async () => {
    const { m, cookie } = await session()
    const last = TASKS[SHARE_TASK].steps.at(-1)!.count
    // Rotating through targets 1, 2 and 3 spreads the shares, since a single target would stop
    // counting after three in a day.
    for (let i = 0; i < last; i++) await share(m.id, cookie, (i % 3) + 1)
    const t = await tasks(m.id, cookie)
    // The count is back at zero because the finished round has moved to the history and a new one
    // has begun, without any nightly run.
    expect(t.task2.finishCount).toBe(0)
    expect(t.history).toHaveLength(1)
    const [done] = t.history
    expect(done).toMatchObject({ taskInfoId: SHARE_TASK, finishCount: last, money: '3.40' })
    // finishRemark carries the red packet in yuan; rounding after the multiplication removes
    // floating-point residue before comparing fen.
    const red = Math.round(Number(done!.finishRemark) * 100)
    expect(red).toBeGreaterThan(0)
    expect(red).toBeLessThanOrEqual(TASKS[SHARE_TASK].redPacketMax)
    // 340 fen is the round's '3.40', with the red packet paid on top. The nightly run below must
    // leave this balance alone.
    expect((await walletOf(h.db, m.id)).balance).toBe(340 + red)
    await runNightly(h.db)
    expect((await walletOf(h.db, m.id)).balance).toBe(340 + red)
  })

  it('red packets stay within 1 fen and the maximum', () => {
    const max = TASKS[INVITE_TASK].redPacketMax
    // The second argument replaces the random draw, so both ends can be tested: a draw of 0 gives
    // 1 fen and max - 1 gives the maximum.
    expect(redPacket(max, () => 0)).toBe(1)
    expect(redPacket(max, () => max - 1)).toBe(max)
  })
})

describe('the nightly schedule', () => {
  // Exactly at midnight the wait is a full day, not zero, so a run starting on the hour is not
  // followed at once by another. The times carry no offset and are read as local time.
  it.each([
    ['2026-12-23T23:59:00', 60_000],
    ['2026-12-23T00:00:00', 24 * 3600_000],
    ['2026-12-23T12:30:00', 11.5 * 3600_000],
  ])('from %s waits %i ms for midnight', (at, ms) => expect(untilMidnight(new Date(at))).toBe(ms))
})
