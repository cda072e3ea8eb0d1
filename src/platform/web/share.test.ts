/*
 * Runs the web share adapter through a table of simulated browsers and phones, checking how a
 * share ends and what it left behind. A row gives a `Browser`, a target and the expected result;
 * `shareIn` turns the first into stubbed globals and a native flag, then makes one share. The
 * mocked modules and the rows meet in the shared `platform` object, which carries the flag, the
 * native sheet and the hints shown. Hints are emptied before a row and globals restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareMessage, ShareTarget } from '../ports'

/**
 * Hoisted together with the `vi.mock` calls, which are lifted to the top of the module, so the
 * object exists before a factory that refers to it can run.
 */
const platform = vi.hoisted(() => ({
  native: false,
  nativeShare: vi.fn<() => Promise<unknown>>(),
  hints: [] as string[],
}))
// The flag is read on each call, not captured, so a value set by a later `shareIn` counts although
// the adapter is imported once.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }))
vi.mock('@capacitor/share', () => ({ Share: { share: platform.nativeShare } }))
vi.mock('./hint', () => ({ vantHint: { show: (t: string) => platform.hints.push(t), busy: () => {} } }))

const { LINK_COPIED, webShare } = await import('./share')

const MESSAGE: ShareMessage = {
  title: 't',
  description: 'd',
  link: 'https://x.invalid/app',
  logo: 'https://x.invalid/l.png',
}
/**
 * The adapter goes by `name`: in a browser 'AbortError' ends as cancelled, while 'NotAllowedError'
 * moves on to the target's page. On a phone the name makes no difference.
 */
const rejected = (name: string) => Promise.reject(Object.assign(new Error(name), { name }))

interface Browser {
  /** What the Web Share API does; absent when the browser has none. */
  share?: () => Promise<void>
  /** Whether a new window opens (false: blocked). */
  opens?: boolean
  /** Whether writing to the clipboard works. */
  copies?: boolean
  /**
   * Being present is what makes the run a phone; `share` is then left unused.
   */
  native?: () => Promise<unknown>
}

/** One share in a browser as described, with what it opened, copied and hinted. */
async function shareIn(b: Browser, target: ShareTarget) {
  const opened: string[] = []
  const copied: string[] = []
  platform.native = b.native !== undefined
  platform.nativeShare.mockImplementation(b.native ?? (() => Promise.resolve({})))
  vi.stubGlobal('navigator', {
    ...(b.share ? { share: b.share } : {}),
    clipboard: {
      writeText: async (t: string) => {
        if (!b.copies) throw new Error('denied')
        copied.push(t)
      },
    },
  })
  vi.stubGlobal('window', {
    // The address is recorded before the answer, so a blocked window still counts as opened: 1
    // beside the outcome 'cancelled'.
    open: (url: string) => (opened.push(url), b.opens ? { opener: {} } : null),
  })
  const outcome = await webShare.share(target, MESSAGE)
  // The hints are copied because the shared array is emptied in place before the next row.
  return { outcome, opened: opened.length, copied: copied.length, hints: [...platform.hints] }
}

beforeEach(() => void (platform.hints.length = 0))
afterEach(() => vi.unstubAllGlobals())

describe('the web share adapter', () => {
  it.each<[string, Browser, ShareTarget, { outcome: string; opened: number; copied: number; hints: string[] }]>([
    [
      'the Web Share API resolves',
      { share: async () => {} },
      'qzone',
      { outcome: 'done', opened: 0, copied: 0, hints: [] },
    ],
    [
      'the member cancels the sheet',
      { share: () => rejected('AbortError') },
      'weibo',
      { outcome: 'cancelled', opened: 0, copied: 0, hints: [] },
    ],
    [
      'the browser refuses its sheet here',
      { share: () => rejected('NotAllowedError'), opens: true },
      'qzone',
      { outcome: 'fallback', opened: 1, copied: 0, hints: [] },
    ],
    [
      'there is no sheet and the page opens',
      { opens: true },
      'weibo',
      { outcome: 'fallback', opened: 1, copied: 0, hints: [] },
    ],
    [
      'there is no sheet and the window is blocked',
      { opens: false },
      'qzone',
      { outcome: 'cancelled', opened: 1, copied: 0, hints: [] },
    ],
    [
      'moments get the link copied',
      { copies: true },
      'moments',
      { outcome: 'fallback', opened: 0, copied: 1, hints: [LINK_COPIED] },
    ],
    ['the clipboard refuses', { copies: false }, 'moments', { outcome: 'cancelled', opened: 0, copied: 0, hints: [] }],
    [
      'the phone shares',
      { native: async () => ({ activityType: 'wechat' }) },
      'moments',
      { outcome: 'done', opened: 0, copied: 0, hints: [] },
    ],
    [
      'the phone cancels',
      { native: () => rejected('Error') },
      'qzone',
      { outcome: 'cancelled', opened: 0, copied: 0, hints: [] },
    ],
  ])('when %s', async (_, browser, target, expected) => {
    expect(await shareIn(browser, target)).toEqual(expected)
  })
})
