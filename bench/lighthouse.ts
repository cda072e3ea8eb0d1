// Lighthouse on the login screen: mobile, default simulated throttling (slow 4G, 4x CPU), median of three runs.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import Trace from 'lighthouse/core/gather/gatherers/trace.js'
import { chromiumPath } from '../scripts/chromium'

// Current Chromium emits PipelineReporter events in a shape Lighthouse 12.2 cannot pair up (it then
// fails the whole run); they only refine screenshot times, so they are left out of the trace.
const collect = Trace.endTraceAndCollectEvents.bind(Trace)
Trace.endTraceAndCollectEvents = async (session) => {
  const trace = await collect(session)
  return { ...trace, traceEvents: trace.traceEvents.filter((e: { name: string }) => e.name !== 'PipelineReporter') }
}

export interface LighthouseFigures {
  performance: number
  accessibility: number
  bestPractices: number
  seo: number
  /** Milliseconds. */
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function once(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking'],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    })
    if (!result) throw new Error('Lighthouse returned nothing')
    const { categories, audits, runtimeError } = result.lhr
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
    const score = (id: string) => categories[id]?.score ?? 0
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    }
  } finally {
    chrome.kill()
  }
}

/** Each figure is the median of its own across the runs. */
export async function lighthouseRuns(url: string, runs = 3): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await once(url))
  const keys = Object.keys(all[0]!) as (keyof LighthouseFigures)[]
  return Object.fromEntries(keys.map((k) => [k, median(all.map((f) => f[k]))])) as unknown as LighthouseFigures
}

/** What the login screen must reach on a slow phone. */
export const LIGHTHOUSE_TARGETS = {
  performance: 0.98,
  accessibility: 0.95,
  bestPractices: 0.95,
  seo: 0.95,
  lcp: 1200,
  tbt: 50,
  cls: 0.02,
} as const

/** The figures that miss their target, by name. */
export function missedTargets(f: LighthouseFigures): string[] {
  const t = LIGHTHOUSE_TARGETS
  return [
    ...(['performance', 'accessibility', 'bestPractices', 'seo'] as const).filter((k) => f[k] < t[k]),
    ...(['lcp', 'tbt', 'cls'] as const).filter((k) => f[k] > t[k]),
  ]
}
