// Lighthouse 12 with its mobile defaults (Moto G Power, 4× CPU slowdown, simulated 150 ms RTT),
// three runs per page in a fresh Chromium each (one with --quick): medians of each figure, and the
// largest contentful paint of the slowest run, since the first screen is to be quick in every run.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { QUICK } from './load'
import { median, record } from './summary'

const RUNS = QUICK ? 1 : 3
const GOALS = { score: 0.95, lcp: 1500, cls: 0.02 }
const GOAL_TEXT = { score: `≥ ${GOALS.score}`, LCP: `≤ ${(GOALS.lcp / 1000).toFixed(1)} s in every run`, CLS: `≤ ${GOALS.cls}` }
const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js')

/**
 * What the address must show before it is measured: `route`, the app screen it opens (read from the page
 * stack), or for a page outside the app, `shows`, an element of it (the console's sign-in form).
 */
export type Page = { name: string; url: string } & ({ route: string } | { shows: string })

interface Figures { score: number; lcp: number; cls: number; tbt: number }

/**
 * Just the parts of Lighthouse's JSON read below.
 */
interface Report {
  runtimeError?: { message?: string }
  categories: { performance: { score: number | null } }
  audits: Record<string, { numericValue?: number }>
}

function chromeFlags(): string {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags.join(' ')
}

/**
 * Rejects when the process fails, takes over three minutes or reports a runtime error; the caller
 * decides what a lost run means.
 */
async function runOnce(url: string, chrome: string): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-lighthouse-'))
  const out = join(dir, 'report.json')
  try {
    await new Promise<void>((resolve, reject) => {
      // No shell is involved, so a hash address and the spaces within the Chrome flags reach the
      // CLI unchanged.
      execFile(
        process.execPath,
        [cli, url, '--output=json', `--output-path=${out}`, '--only-categories=performance', `--chrome-flags=${chromeFlags()}`, '--quiet'],
        { env: { ...process.env, CHROME_PATH: chrome }, timeout: 180_000 },
        (err) => (err ? reject(err) : resolve()),
      )
    })
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report
    if (report.runtimeError) throw new Error(report.runtimeError.message ?? 'Lighthouse could not measure the page')
    // A missing audit becomes NaN, not 0, since 0 would pass as a perfect LCP or CLS.
    const value = (id: string) => report.audits[id]?.numericValue ?? NaN
    return {
      score: report.categories.performance.score ?? NaN,
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** What the address opens: the route of the top screen of the page stack, or whether the element is there. */
async function opened(browser: Browser, p: Page): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  try {
    const page = await context.newPage()
    await page.goto(p.url, { waitUntil: 'networkidle' })
    if ('shows' in p) return (await page.locator(p.shows).first().waitFor({ timeout: 10_000 }).then(() => p.shows).catch(() => null)) ?? ''
    const top = page.locator('section.screen:not([data-covered])').last()
    return (await top.getAttribute('data-route', { timeout: 10_000 }).catch(() => null)) ?? ''
  } finally {
    await context.close()
  }
}

export async function measureLighthouse(browser: Browser, pages: readonly Page[]): Promise<void> {
  const chrome = process.env.CHROME_PATH ?? findChromium()
  if (!chrome) return
  for (const p of pages) {
    const expected = 'shows' in p ? p.shows : p.route
    const found = await opened(browser, p)
    if (found !== expected) {
      console.log(`${p.name}: n/a (the address opens ${found || 'no screen'}, not ${expected})`)
      for (const [figure, goal] of Object.entries(GOAL_TEXT)) record(`Lighthouse ${p.name} ${figure}`, 'n/a', goal, false)
      continue
    }
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) {
      try {
        runs.push(await runOnce(p.url, chrome))
      } catch (err) {
        console.log(`${p.name}: a Lighthouse run failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
      }
    }
    if (runs.length === 0) {
      for (const [figure, goal] of Object.entries(GOAL_TEXT)) record(`Lighthouse ${p.name} ${figure}`, 'failed', goal, false)
      continue
    }
    const m = (k: keyof Figures) => median(runs.map((r) => r[k]))
    const [score, lcp, cls, tbt] = [m('score'), m('lcp'), m('cls'), m('tbt')]
    const lcps = runs.map((r) => r.lcp)
    const slowest = Math.max(...lcps)
    const each = lcps.map((v) => (v / 1000).toFixed(2)).join(' / ')
    console.log(`${p.name}: score ${score.toFixed(2)}, LCP ${(lcp / 1000).toFixed(2)} s (runs ${each} s), CLS ${cls.toFixed(3)}, TBT ${tbt.toFixed(0)} ms (median of ${runs.length}); goals: score ≥ ${GOALS.score}, LCP ≤ ${GOALS.lcp / 1000} s in every run, CLS ≤ ${GOALS.cls}`)
    record(`Lighthouse ${p.name} score`, score.toFixed(2), GOAL_TEXT.score, score >= GOALS.score)
    record(`Lighthouse ${p.name} LCP, slowest of ${runs.length}`, `${(slowest / 1000).toFixed(2)} s (${each} s)`, GOAL_TEXT.LCP, slowest <= GOALS.lcp)
    record(`Lighthouse ${p.name} CLS`, cls.toFixed(3), GOAL_TEXT.CLS, cls <= GOALS.cls)
    record(`Lighthouse ${p.name} TBT`, `${tbt.toFixed(0)} ms`)
  }
}
