// Rounds of every tab in Chromium at 375 px, the CPU slowed 4x and the network to 150 ms and 1.6 Mbps: how many
// calls ask again for what a round asked before, the heap after each round, and the time of the taps on 资料, a
// date day and 登 录 (BENCH_ROUNDS, BENCH_RUNS, BENCH_NO_SW). With BENCH_BEFORE=<commit> that commit's client
// and server are built beside this tree's and measured in turns.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium'
import { DEMO_MAN } from '../server/seed'
import { PASSWORD, startServer } from './visit'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

interface Run {
  calls: number
  repeats: number
  byAction: Map<string, number>
  heapMb: number[]
  loginMs: number
  infoMs: number[]
  dayMs: number[]
  longestInfoTaskMs: number
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2 : NaN
}

async function visible(page: Page, role: 'button', name: string | RegExp) {
  const l = page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true })
  await l.first().waitFor()
  return l.first()
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/** The tasks of 30 ms or more on the page's main thread in a trace, in ms (the long task API starts at 50). */
function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid} ${e.tid}`),
  )
  return events
    .filter(
      (e) =>
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        mains.has(`${e.pid} ${e.tid}`) &&
        (e.dur ?? 0) >= 30_000,
    )
    .map((e) => Math.round(e.dur! / 1000))
}

/** Taps and waits for what the tap shows, in ms from the tap. */
async function timed(page: Page, tap: () => Promise<void>, shown: () => Promise<unknown>): Promise<number> {
  const t = Date.now()
  await tap()
  await shown()
  return Date.now() - t
}

async function oneRun(url: string, rounds: number): Promise<Run> {
  const browser = await launchChromium()
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // BENCH_NO_SW=1: a first visit whose service worker has not yet cached the build.
    ...(process.env.BENCH_NO_SW ? { serviceWorkers: 'block' as const } : {}),
  })
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  const calls: string[] = []
  const seen = new Set<string>()
  let repeats = 0
  page.on('request', (r) => {
    if (!r.url().includes('/miravo/miravo')) return
    const body = r.postData() ?? ''
    const action = (JSON.parse(body) as { action: string }).action
    calls.push(action)
    if (seen.has(body)) repeats++
    seen.add(body)
  })
  await page.goto(url)
  await (await visible(page, 'button', '登 录')).waitFor()
  await page.getByPlaceholder('手机号码').fill(DEMO_MAN)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  // The member takes a few seconds to type: the page is idle meanwhile.
  await page.waitForTimeout(3000)
  const loginMs = await timed(
    page,
    () => page.getByRole('button', { name: '登 录' }).click(),
    () => page.locator('.shell .screen-body').filter({ visible: true }).first().waitFor(),
  )
  await page.getByRole('button', { name: '我', exact: true }).waitFor()
  calls.length = 0
  seen.clear()
  repeats = 0
  const heapMb: number[] = []
  const infoMs: number[] = []
  const dayMs: number[] = []
  let longestInfoTaskMs = 0
  for (let i = 0; i < rounds; i++) {
    for (const tab of ['约会', '动态', '主页']) {
      await (await visible(page, 'button', tab)).click()
      await page.waitForTimeout(300)
    }
    await (await visible(page, 'button', '约会')).click()
    dayMs.push(
      await timed(
        page,
        async () => (await visible(page, 'button', '进入会场')).click(),
        () => page.getByText(/^1\/\d+$/).waitFor(),
      ),
    )
    await (await visible(page, 'button', '关闭')).click()
    await page.getByRole('button', { name: '筛选条件' }).waitFor({ state: 'detached' })
    await (await visible(page, 'button', '我')).click()
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] })
    infoMs.push(
      await timed(
        page,
        async () => (await visible(page, 'button', '资料 〉')).click(),
        () => page.getByText('基本资料').filter({ visible: true }).waitFor(),
      ),
    )
    await page.waitForTimeout(300)
    const trace = await browser.stopTracing()
    const tasks = mainThreadTasks(trace)
    if (process.env.BENCH_TRACE) console.log(`round ${i + 1}: 资料 ${infoMs.at(-1)} ms, long tasks ${tasks.join(', ')}`)
    // The first opening also compiles the screen's code; later ones show the rendering alone.
    if (i > 0) longestInfoTaskMs = Math.max(longestInfoTaskMs, ...tasks, 0)
    await (await visible(page, 'button', '返回')).click()
    await page.waitForTimeout(400)
    await page.getByText('积分等级', { exact: true }).filter({ visible: true }).click()
    await page.getByText(/^我的积分：\d+$/).waitFor()
    await (await visible(page, 'button', '返回')).click()
    await page.waitForTimeout(400)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    heapMb.push(heap.usedSize / 1024 / 1024)
    if (process.env.BENCH_TRACE) {
      const dom = await cdp.send('Memory.getDOMCounters')
      console.log(`round ${i + 1}: heap ${heapMb.at(-1)!.toFixed(2)} MB, ${JSON.stringify(dom)}`)
    }
  }
  const byAction = new Map<string, number>()
  for (const a of calls) byAction.set(a, (byAction.get(a) ?? 0) + 1)
  await browser.close()
  return { calls: calls.length, repeats, byAction, heapMb, loginMs, infoMs, dayMs, longestInfoTaskMs }
}

/** A built copy of the client and server at commit, in a temporary folder beside node_modules. */
function checkout(commit: string): { root: string; drop(): void } {
  const root = mkdtempSync(join(tmpdir(), 'velmora-before-'))
  execSync(`git archive ${commit} | tar -x -C ${root}`, { stdio: 'inherit' })
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'))
  execSync('npx vite build', { cwd: root, stdio: 'ignore' })
  return { root, drop: () => rmSync(root, { recursive: true, force: true }) }
}

async function main() {
  if (process.env.BENCH_BUILD !== '0' || !existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'ignore' })
  const sides: Array<{ name: string; root: string }> = [{ name: 'this tree', root: process.cwd() }]
  const before = process.env.BENCH_BEFORE ? checkout(process.env.BENCH_BEFORE) : undefined
  if (before) sides.unshift({ name: `before (${process.env.BENCH_BEFORE})`, root: before.root })
  const results = new Map<string, Run[]>(sides.map((s) => [s.name, []]))
  try {
    for (let run = 0; run < RUNS; run++) {
      // Alternating, the order turning each run, so a busy spell of the machine falls on both.
      for (const side of run % 2 ? [...sides].reverse() : sides) {
        const dir = mkdtempSync(join(tmpdir(), 'velmora-rounds-'))
        const server = await startServer(side.root, join(dir, 'bench.db'), {
          VELMORA_CLIENT_DIR: join(side.root, 'dist'),
        })
        try {
          results.get(side.name)!.push(await oneRun(server.url, ROUNDS))
        } finally {
          await server.stop()
          rmSync(dir, { recursive: true, force: true })
        }
      }
    }
  } finally {
    before?.drop()
  }
  console.log(
    `rounds of every tab (375 px, CPU 4x, 150 ms RTT, 1.6 Mbps; ${ROUNDS} rounds a run, median of ${RUNS} runs)`,
  )
  for (const [name, runs] of results) {
    const m = (f: (r: Run) => number) => median(runs.map(f))
    const actions = [...new Set(runs.flatMap((r) => [...r.byAction.keys()]))]
      .map((a) => `${a} ${m((r) => r.byAction.get(a) ?? 0)}`)
      .join(', ')
    const heap = (round: number) => m((r) => r.heapMb[round - 1]!).toFixed(1)
    console.log(`  ${name}: ${m((r) => r.calls)} calls, ${m((r) => r.repeats)} asked again with the same parameters`)
    console.log(`    by action: ${actions}`)
    console.log(
      `    heap after the garbage collection of round ${[1, 5, 10, 15, 20, 30]
        .filter((n) => n <= ROUNDS)
        .map((n) => `${n} ${heap(n)} MB`)
        .join(', ')}`,
    )
    console.log(
      `    login to home ${m((r) => r.loginMs)} ms; 资料 ${m((r) => median(r.infoMs))} ms (longest task in its tap ${m((r) => r.longestInfoTaskMs).toFixed(0)} ms); a date day ${m((r) => median(r.dayMs))} ms`,
    )
  }
}

await main()
