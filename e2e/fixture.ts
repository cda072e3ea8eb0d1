// The browser journeys' world: the real server on a free port with a throwaway database (SQLite, or with
// VELMORA_TEST_DATABASE_URL a new database on that PostgreSQL server, served by two workers), and Chromium at a
// phone's size with touch.
import { spawn, type ChildProcess } from 'node:child_process'
import pg from 'pg'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { launchChromium } from '../scripts/chromium'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'

export const DEMO_MAN = '13800000001'
export const DEMO_WOMAN = '13900000001'
export const DEMO_PASSWORD = 'velmora2026'

export interface TestServer {
  url: string
  close(): Promise<void>
}

let databases = 0
/** A new empty database on the test server's PostgreSQL, and how to drop it; none without one. */
async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.VELMORA_TEST_DATABASE_URL
  if (!admin) return null
  const name = `velmora_e2e_${process.pid}_${++databases}`
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await run(`create database ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`drop database ${name} with (force)`) }
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync('dist/index.html')) throw new Error('build the client first (vite build)')
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const database = await postgresDatabase()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DB: join(dir, 'test.db'),
      // On PostgreSQL as production runs it: two workers on the port, any of them answering any request.
      ...(database ? { VELMORA_DATABASE_URL: database.url, VELMORA_WORKERS: '2' } : {}),
      VELMORA_SCRYPT_N: '1024',
      VELMORA_CLIENT_DIR: 'dist',
      VELMORA_DEMO_PASSWORD: DEMO_PASSWORD,
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /running at (http:\/\/\S+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!.replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
      await database?.drop()
    },
  }
}

let browser: Promise<Browser> | undefined
function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium()
  return browser
}

export interface Phone {
  page: Page
  context: BrowserContext
  close(): Promise<void>
}

/** A phone's window; `size` for a smaller phone than the usual 390 × 844. */
export async function openPhone(url: string, size = { width: 390, height: 844 }): Promise<Phone> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(url)
  return { page, context, close: () => context.close() }
}

/** Types a login and waits for the shell. */
export async function logIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await (await front(page.getByPlaceholder('手机号码'))).fill(phone)
  await (await front(page.getByPlaceholder('请输入密码'))).fill(password)
  await (await front(page.getByRole('button', { name: '登 录' }))).click()
  await page.getByRole('button', { name: '我', exact: true }).waitFor()
}

/**
 * The one match a person can see. Screens covered by the one in front stay in the page
 * (hidden once the front one has slid in), so this waits until exactly one is in view.
 */
export async function front(locator: Locator): Promise<Locator> {
  const visible = locator.filter({ visible: true })
  // Up to ten seconds: a loaded machine may take that long to fetch and lay out a screen.
  for (let i = 0; i < 200; i++) {
    if ((await visible.count()) === 1) return visible
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`expected exactly one visible ${locator.toString()}, found ${await visible.count()}`)
}

/** The hint currently on screen with that text. */
export const hint = (page: Page, text: string) => page.locator('.velmora-hint').getByText(text, { exact: true })

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close()
  browser = undefined
}

/** One server for the whole test file, and the browser closed after it: `const server = serverForFile()`. */
export function serverForFile(env: Record<string, string> = {}): { readonly url: string } {
  let server: TestServer | undefined
  beforeAll(async () => void (server = await startServer(env)))
  afterAll(async () => {
    await closeBrowser()
    await server?.close()
  })
  return {
    get url() {
      if (!server) throw new Error('the server is not up yet')
      return server.url
    },
  }
}
