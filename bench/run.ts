// npm run bench: sizes of the client build and the backend's throughput, each next to its limit.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { startServer } from '../e2e/fixture'
import { browseBench, TURNS } from './browse'
import { clientSize, LOGIN_CSS_BUDGET, LOGIN_JS_BUDGET } from './clientSize'
import { lighthouseRuns, missedTargets } from './lighthouse'
import { serverLoad } from './serverLoad'
import { paneCost } from './panes'
import { EVENTS, INDEX_P99_MS, MEMBERS, SUBJECT_DAYS, trendsBench } from './trends'
import { uploadCost } from './uploads'
import { visitBench, visitLines } from './visit'
import { enginesBench, enginesLines } from './engines'
import { loginBench, loginLines } from './login'

/**
 * Divides by 1024, not 1000, and keeps one decimal: 1536 bytes print as 1.5 KB.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
/**
 * For display only: the quotient is rounded to two decimals, so 100.4 against a limit of 100
 * prints as 1.00 although it is over. The pass or fail checks at the end therefore compare the raw
 * numbers and not this string.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}`

// BENCH_BUILD=0 reuses the build in dist, but a missing manifest forces a build even then. This
// has to come before the sizes are read and the server is started, as both work on the built
// client. A failing build makes execSync throw, which ends the bench here.
if (!existsSync('dist/.vite/manifest.json') || process.env.BENCH_BUILD !== '0')
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const size = clientSize()
console.log('client (gzip)')
console.log(
  `  before login is usable: JS ${kb(size.loginJs)} of ${kb(LOGIN_JS_BUDGET)} (ratio ${ratio(size.loginJs, LOGIN_JS_BUDGET)}), CSS ${kb(size.loginCss)} of ${kb(LOGIN_CSS_BUDGET)} (ratio ${ratio(size.loginCss, LOGIN_CSS_BUDGET)})`,
)
console.log(
  `  whole build: JS ${kb(size.allJs)}, CSS ${kb(size.allCss)}, other assets ${kb(size.otherAssets)} (uncompressed)`,
)

// The same server the browser tests start, serving this build as production does.
const web = await startServer()
/**
 * The server is closed whether the runs succeed or fail, and a failure still ends the bench
 * afterwards. No run count is passed, so the default of three applies; the heading printed below
 * states that number as plain text and has to change with it.
 */
const lh = await lighthouseRuns(web.url).finally(() => web.close())
/**
 * Kept for two uses: the names are appended to the figures below, and a non-empty list sets the
 * exit code at the end.
 */
const missed = missedTargets(lh)
const score = (n: number) => n.toFixed(2)
console.log('login screen, Lighthouse mobile (slow 4G, 4x CPU), median of 3 runs')
console.log(
  `  performance ${score(lh.performance)}, accessibility ${score(lh.accessibility)}, best practices ${score(lh.bestPractices)}, SEO ${score(lh.seo)}`,
)
// FCP and LCP arrive in milliseconds and are shown in seconds, so 1200 prints as 1.20 s. The names
// after the semicolon can include the scores of the line above.
console.log(
  `  FCP ${(lh.fcp / 1000).toFixed(2)} s, LCP ${(lh.lcp / 1000).toFixed(2)} s, TBT ${lh.tbt.toFixed(0)} ms, CLS ${lh.cls.toFixed(3)}${missed.length ? `; short of the target: ${missed.join(', ')}` : ''}`,
)

/**
 * Each bench is awaited before the next one starts, so their loads don't overlap and distort one
 * another's timings.
 */
const b = await browseBench()
/**
 * Also formats the trends latencies further down, so it takes any object with p50 and p99.
 */
const ms = (l: { p50: number; p99: number }) => `p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms`
console.log(
  `browsing a day (${b.members} members, ${b.signups} sign-ups on the day; ${b.samples} calls each, in process; goal p99 at most 10 ms)`,
)
console.log(`  showMember, all five filters (${b.matches.all} match): ${ms(b.latency.showMemberAll)}`)
console.log(`  showMember, no filters (${b.matches.none} match): ${ms(b.latency.showMemberNone)}`)
console.log(`  showMemberCount, all five filters: ${ms(b.latency.countAll)}`)
console.log(`  showMemberCount, no filters: ${ms(b.latency.countNone)}`)
// The two ratios are made differently: the dispatcher's comes ready as a median over turns, while
// the HTTP one is divided here from the two printed rates. The goal of 0.50 is printed for the
// reader and doesn't affect the exit code.
for (const [name, t] of Object.entries(b.throughput))
  console.log(
    `  showMember, ${name}: ${t.dispatched.toFixed(0)} calls/s through the dispatcher against its SQL straight through better-sqlite3 ${t.sql.toFixed(0)} q/s (median ratio of ${TURNS} turns ${t.ratio.toFixed(2)}, goal at least 0.50); over HTTP ${t.http.toFixed(0)} req/s (ratio ${ratio(t.http, t.sql)}), where a bare route answering its reply makes ${t.bare.toFixed(0)} req/s`,
  )
for (const [name, plan] of Object.entries(b.plans)) console.log(`  plan (${name}): ${plan}`)

const s = await serverLoad()
console.log(
  `server (${s.cores} cores, ${s.seconds} s per run (login ${s.loginSeconds} s), scrypt N=${s.cost.N} r=${s.cost.r} p=${s.cost.p})`,
)
console.log(
  `  login: ${s.login.toFixed(1)} req/s against raw scrypt ${s.scrypt.toFixed(1)} hashes/s (ratio ${ratio(s.login, s.scrypt)})`,
)
console.log(`  a member's login (median of 9) on an idle server: ${s.idle.ms.toFixed(0)} ms`)
// The ratio sets a member's login under flood against the idle one printed above: 150 ms against
// 100 ms idle gives 1.50. The 300 and the 9 are fixed text, not read from the result.
for (const [name, f] of [
  ['one address', s.oneAddress],
  ['many addresses', s.manyAddresses],
] as const)
  console.log(
    `  while 300 connections flood logins of unknown numbers from ${name}: ${f.ms.toFixed(0)} ms (ratio ${ratio(f.ms, s.idle.ms)}), ${f.refused} of 9 refused; flood answered at ${f.floodRate.toFixed(0)} req/s, server at most ${f.peakRssMb.toFixed(0)} MB`,
  )
console.log(
  `  dispatcher (getCodeInfo, no hashing): ${s.dispatcher.toFixed(0)} req/s against a bare route ${s.bareRoute.toFixed(0)} req/s (ratio ${ratio(s.dispatcher, s.bareRoute)}, goal at least 0.90)`,
)

const u = await uploadCost()
console.log(
  `  picture upload (1000x1000 JPEG at quality 100, ${kb(u.inputBytes)}, ${kb(u.base64Chars)} as base64): ${u.msPerPicture.toFixed(1)} ms each alone, ${u.picturesPerSecond.toFixed(0)} a second together, stored ${kb(u.outputBytes)}`,
)

const panes = await paneCost()
// The ms taken from each entry is a number that hides the formatter of the same name inside this
// callback. The same key looks up how many were listed.
console.log(
  `  dates panes on the demo data, one call in process (median): ${Object.entries(panes.ms)
    .map(([a, ms]) => `${a} ${ms.toFixed(2)} ms (${panes.listed[a]} listed)`)
    .join(', ')}`,
)

// A failed login's time by what the number is, on both engines; with BENCH_BEFORE=<commit>, that commit's beside.
const failedLogins = loginLines(await loginBench())
// The verdict that comes with these lines waits until the end, so a missed goal doesn't stop the
// remaining benches.
for (const line of failedLogins.lines) console.log(line)

const t = await trendsBench()
const msOf = (n: number) => `${n.toFixed(2)} ms`
console.log(
  `home and trends (the app in a process of its own, over keep-alive HTTP, ${t.calls} calls one after another after warm-up)`,
)
// The ratio to the limit uses the client's p99, the same figure the budget check below compares.
console.log(
  `  indexInfo, ${SUBJECT_DAYS} coming days among ${MEMBERS} members (${t.indexInfo.groups} groups, ${t.indexInfo.records} members, ${(t.indexInfo.bytes / 1024).toFixed(0)} KB): until the last byte ${ms(t.indexInfo.client)} of ${msOf(INDEX_P99_MS)} (ratio ${ratio(t.indexInfo.client.p99, INDEX_P99_MS)}); in the server ${ms(t.indexInfo.server)}; a bare route writing the same reply's bytes ${ms(t.indexInfo.bare)}`,
)
console.log(
  `  getactivetop over ${EVENTS} activity events: until the last byte ${ms(t.activeTop.client)}, in the server ${ms(t.activeTop.server)}; the day's first call, which moves the week: ${msOf(t.rollMs)}`,
)

// The demo-sized home page and a member's mixed visit; with BENCH_BEFORE=<commit>, that commit's server takes turns.
for (const line of visitLines(await visitBench())) console.log(line)

// SQLite against PostgreSQL with 1 to 8 workers, on a throwaway cluster; BENCH_ENGINES=0 leaves it out.
let enginesMet = true
// The explicit opt-out is tested first, so it is the reason printed even where PostgreSQL is
// missing. Both skips leave enginesMet true: an engine comparison that didn't run can't fail the
// bench.
if (process.env.BENCH_ENGINES === '0') console.log('SQLite against PostgreSQL: left out (BENCH_ENGINES=0)')
else if (!process.env.PG_BIN && !existsSync('/usr/lib/postgresql'))
  console.log('SQLite against PostgreSQL: left out, PostgreSQL is not installed (apt-get install postgresql)')
else {
  const engines = enginesLines(await enginesBench())
  for (const line of engines.lines) console.log(line)
  enginesMet = engines.met
}

/**
 * Strictly greater, so a figure exactly on its budget passes.
 */
const over = size.loginJs > LOGIN_JS_BUDGET || size.loginCss > LOGIN_CSS_BUDGET || t.indexInfo.client.p99 > INDEX_P99_MS
if (over) {
  console.log('over a budget')
  process.exitCode = 1
}
// Kept apart from the budgets so that the message above stays about sizes and the index p99.
// Setting exitCode instead of calling exit lets pending output drain before the process ends.
if (missed.length || !enginesMet || !failedLogins.met) process.exitCode = 1
