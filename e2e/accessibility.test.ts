// Every screen, reached as a member reaches it, checked with axe-core: no serious or critical violation.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MAN, DEMO_WOMAN, front, openPhone, serverForFile } from './fixture'
import { login, registerFirstStep, retrieveFirstStep, see, shows, tap, tapFirst, type Step } from './steps'

const server = serverForFile()
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Step one of registration with a number never used before, up to the profile step. */
let newcomers = 0
const registerFirst: Step = (page) => registerFirstStep(() => server.url, `1371234${String(9000 + newcomers++)}`)(page)
const retrieveFirst: Step = retrieveFirstStep(() => server.url, DEMO_WOMAN)

// Each screen (or open layer of one) and the taps that bring a member there from a fresh launch.
const SCREENS: Array<[string, Step[]]> = [
  ['login', [shows((page) => page.getByPlaceholder('手机号码'))]],
  ['regist', [tap('注册账号'), see('注册(1/2)')]],
  ['registToInfo', [registerFirst]],
  ['registToInfo, nickname dialog', [registerFirst, tap('昵称'), shows((page) => page.getByRole('dialog'))]],
  ['registToInfo, birthday picker', [registerFirst, tap('出生日期'), see(String(new Date().getFullYear() - 25))]],
  ['retrievePass', [tap('忘记密码？'), shows((page) => page.getByPlaceholder('验证码'))]],
  ['resetPass', [retrieveFirst]],
  ['main, home tab', [login(DEMO_MAN)]],
  ['mys (man)', [login(DEMO_MAN), tap('我'), see('陈昊')]],
  ['mys (woman)', [login(DEMO_WOMAN), tap('我'), see('苏晴')]],
  [
    'mys, head picture',
    [
      login(DEMO_MAN),
      tap('我'),
      see('陈昊'),
      tap('查看头像'),
      shows((page) => page.getByRole('img', { name: '头像', exact: true })),
    ],
  ],
  ['upUserPass', [login(DEMO_MAN), tap('我'), tap('修改密码'), shows((page) => page.getByLabel('旧密码'))]],
  ['mv, dates', [login(DEMO_MAN), tap('约会')]],
  ['mv, following', [login(DEMO_MAN), tap('约会'), tap('我的关注')]],
  ['mv, quiz', [login(DEMO_WOMAN), tap('约会'), tap('灵犀答题')]],
  ['mv, heart words', [login(DEMO_MAN), tap('约会'), tap('心语')]],
  ['mymone', [login(DEMO_MAN), tap('约会'), tap('心语'), tap('编辑我的心语')]],
  ['mvprocess', [login(DEMO_MAN), tap('约会流程')]],
  ['huodong', [login(DEMO_MAN), tapFirst('约会活动')]],
  ['userInfo', [login(DEMO_MAN), tapFirst(/^查看.+的资料$/)]],
  ['dongtaiInfo', [login(DEMO_MAN), tapFirst(/位邀您约会/)]],
  ['headPic', [login(DEMO_MAN), tapFirst(/最新报名/)]],
  ['OrderInfo', [login(DEMO_MAN), tap('我'), see('陈昊'), tap('我的订单'), tapFirst('立即支付')]],
  ['dongtai', [login(DEMO_MAN), tap('动态')]],
  ['dongtai, activity board', [login(DEMO_MAN), tap('动态'), tap('活跃榜')]],
  ['dongtai, today', [login(DEMO_MAN), tap('动态'), tap('今日约会')]],
  ['mypoint', [login(DEMO_MAN), tap('动态'), tap('活跃榜'), tap('详情')]],
  ['pointgz', [login(DEMO_MAN), tap('动态'), tap('活跃榜'), tap('活跃值说明')]],
  ['myInfo', [login(DEMO_MAN), tap('我'), tap('资料 〉')]],
  ['userAuth', [login(DEMO_WOMAN), tap('我'), tap('身份认证')]],
  ...['我的订单', '现金红包', '优惠券', '积分等级', '做任务赢现金', '意见反馈', '举报', '联系我们', '关于Velmora'].map(
    (entry): [string, Step[]] => [`mys menu: ${entry}`, [login(DEMO_MAN), tap('我'), see('陈昊'), tap(entry)]],
  ),
  [
    'myInfo, age picker',
    [
      login(DEMO_MAN),
      tap('我'),
      tap('资料 〉'),
      tap('编辑'),
      // The second "年龄" row: the partner conditions.
      async (page) => page.getByText('年龄', { exact: true }).last().click(),
      see('年 龄'),
    ],
  ],
  ['myInfo, album sheet', [login(DEMO_MAN), tap('我'), tap('资料 〉'), tap('添加照片'), see('立即拍照')]],
  [
    'mypoint',
    [
      login(DEMO_MAN),
      tap('动态'),
      tap('活跃榜'),
      async (page) => (await front(page.getByRole('button', { name: /详情/ }))).click(),
      see('我的活跃度'),
    ],
  ],
  ['share, completed tasks', [login(DEMO_MAN), tap('我'), tap('做任务赢现金'), tap('已完成任务'), see('分享次数')]],
]

interface Violation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** axe-core's serious and critical findings on the page as it stands. */
async function violations(page: Page): Promise<Violation[]> {
  // The page's policy refuses inline scripts, so axe goes in through the debugger, as the page's own code would not.
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: AxeResult[] }> } }).axe
    interface AxeResult {
      id: string
      impact: string | null
      help: string
      nodes: { target: string[] }[]
    }
    const { violations } = await axe.run(document)
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  })
}

describe('accessibility', () => {
  it.each(SCREENS)('%s has no serious or critical axe violation', async (_, steps) => {
    const { page, close } = await openPhone(server.url)
    try {
      for (const step of steps) await step(page)
      // Let the screen load what it shows, finish sliding in, and the one beneath it drop out of view.
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(400)
      // A hint that is fading out is half transparent, which axe would read as text too faint.
      await page.waitForFunction(() => !document.querySelector('.van-toast.van-fade-leave-active'))
      expect(await violations(page)).toEqual([])
      // Nothing a view hands a screen turns up as a page attribute.
      expect(await page.locator('[params]').count()).toBe(0)
    } finally {
      await close()
    }
  })
})
