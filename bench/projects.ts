// The orders and projects figures: the order lists of a customer with 200 orders against the
// bare route, and the plan export's drawing of a 30-item plan with 9 pictures against drawing
// an empty body of the same size, both through the app's own screen in Chromium.
import { spawn } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Browser, Page } from 'playwright-core'
import { FORM_HEADERS, LOAD, WARMUP, signIn, type Throughput } from './load'
import type { Server } from './processes'
import { rate, type Measured } from './service'
import { kib, median, record } from './summary'

const serverDir = fileURLToPath(new URL('../server/', import.meta.url))

export interface ProjectData {
  /** The demo customer's order whose published plan has 30 items and 9 pictures. */
  planOrder: string
  /** How many orders the demo customer holds. */
  orders: number
  /** The category holding most of them, for the category filter. */
  category: string
}

/** Makes the database in `dataDir` (see projectSetup.ts) before any service opens it. */
export async function prepareProjects(dataDir: string, logFile: string): Promise<ProjectData> {
  const out = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./projectSetup.ts', import.meta.url))], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', out],
  })
  closeSync(out)
  let printed = ''
  child.stdout?.on('data', (b: Buffer) => (printed += b.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`the projects' setup stopped (exit ${code}):\n${readFileSync(logFile, 'utf8').slice(-2000)}`)
  return JSON.parse(printed.trim().split('\n').pop() ?? '') as ProjectData
}

interface Timed extends Throughput { p50: number; p99: number }

async function loadSigned(url: string, body: string, token: string, settings = LOAD): Promise<Timed> {
  const result = await autocannon({ url, method: 'POST', headers: { ...FORM_HEADERS, authorization: `Bearer ${token}` }, body, ...settings })
  const why = Object.entries({ 'non-2xx': result.non2xx, errors: result.errors, 'timed out': result.timeouts })
    .filter(([, n]) => n > 0)
    .map(([what, n]) => `${n} ${what}`)
    .join(', ')
  return { rps: result.requests.average, refused: result.non2xx + result.errors + result.timeouts, why, p50: result.latency.p50, p99: result.latency.p99 }
}

/** A bounded first page: the 全部 list of many orders at this share of the few orders' figure at least. */
const BOUNDED_GOAL = 0.8

/**
 * The order list endpoints as the order list screen asks them, each tab and the category filter;
 * `few` is the 全部 list's ratio to the bare route for the demo customer's own few orders, measured
 * in the same run (signed.ts), which the first page of many orders is held to.
 */
export async function measureOrderLists(service: Server, data: ProjectData, baseline: () => Promise<number>, few?: { orders: number; ratio: number }): Promise<void> {
  const { token } = await signIn(service.url)
  const targets = [
    ['my_getAll 全部', '/user/orderapi/orderuserAll', ''],
    ['my_getRun 进行中', '/user/orderapi/orderprocess', ''],
    ['my_getPay 待付款', '/user/orderapi/orderpayment', ''],
    ['my_getPro 保修中', '/user/orderapi/orderWarranty', ''],
    ['my_getDone 已完成', '/user/orderapi/ordercomplete', ''],
    ['my_getNot 已取消', '/user/orderapi/ordercancel', ''],
    ['getSth a category', '/user/orderapi/category', new URLSearchParams({ category: data.category }).toString()],
  ] as const
  const before = await baseline()
  const measured: [string, Measured & Timed][] = []
  for (const [name, path, body] of targets) {
    const res = await fetch(service.url + path, { method: 'POST', headers: { ...FORM_HEADERS, authorization: `Bearer ${token}` }, body })
    const text = await res.text()
    const reply = JSON.parse(text) as { result?: string; data?: unknown }
    if (reply.result !== 'success') throw new Error(`${path} answered ${text.slice(0, 200)}`)
    const items = Array.isArray(reply.data) ? reply.data.length : 0
    await loadSigned(service.url + path, body, token, WARMUP)
    measured.push([name, { ...(await loadSigned(service.url + path, body, token)), bytes: Buffer.byteLength(text), items }])
  }
  const after = await baseline()
  const bare = (before + after) / 2
  console.log(`the demo customer holds ${data.orders} orders; bare Fastify route: ${bare.toFixed(0)} req/s (mean of ${before.toFixed(0)} before and ${after.toFixed(0)} after)`)
  for (const [name, m] of measured) {
    const ratio = m.rps / bare
    console.log(`${name}: ${rate(m)} = ${ratio.toFixed(3)} × bare route, latency p50 ${m.p50} ms, p99 ${m.p99} ms (${m.items} orders, ${kib(m.bytes)})`)
    const shown = m.refused ? 'not valid' : `${ratio.toFixed(2)}× (${kib(m.bytes)}, p99 ${m.p99} ms)`
    if (name !== 'my_getAll 全部') {
      record(`${name}, ${data.orders} orders / bare`, shown)
    } else if (few) {
      const share = ratio / few.ratio
      console.log(`${name}: ${share.toFixed(2)} × the figure for ${few.orders} orders (${few.ratio.toFixed(3)}); goal ≥ ${BOUNDED_GOAL}×`)
      record(`${name}, ${data.orders} orders / ${few.orders} orders`, `${share.toFixed(2)}× (${ratio.toFixed(2)}× bare, ${kib(m.bytes)}, p99 ${m.p99} ms)`, `≥ ${BOUNDED_GOAL}×`, !m.refused && share >= BOUNDED_GOAL)
    } else {
      record(`${name}, ${data.orders} orders / few orders`, shown + ', the few orders not measured', `≥ ${BOUNDED_GOAL}×`, false)
    }
  }
}

/** The plan screen waits this long after "下载" so it is laid out without the button before it is drawn. */
const DRAW_DELAY_MS = 500
const EXPORT_RUNS = 7

interface Timing { clickedAt?: number; drawnAt?: number; bytes?: number }

/**
 * One export on the plan screen: the time from the tap on "下载" until the app's render service has
 * encoded the JPEG (its canvas read out), less the screen's fixed pause before it draws.
 */
async function exportOnce(page: Page): Promise<{ ms: number; bytes: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __export: Timing }
    w.__export = {}
    const read = HTMLCanvasElement.prototype.toDataURL
    HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: Parameters<typeof read>) {
      const out = read.apply(this, args)
      if (args[0] === 'image/jpeg' && w.__export.drawnAt === undefined) {
        w.__export.drawnAt = performance.now()
        w.__export.bytes = Math.floor((out.length - out.indexOf(',') - 1) * 0.75)
      }
      return out
    }
    const button = Array.from(document.querySelectorAll('section.screen:not([data-covered]) button')).find((b) => b.textContent?.trim() === '下载') as HTMLButtonElement
    w.__export.clickedAt = performance.now()
    button.click()
  })
  await page.waitForFunction(() => (window as unknown as { __export: Timing }).__export.drawnAt !== undefined, undefined, { timeout: 60_000, polling: 50 })
  const t = await page.evaluate(() => (window as unknown as { __export: Timing }).__export)
  // The upload, download and save that follow end with the button shown again.
  await page.locator('section.screen:not([data-covered])').getByRole('button', { name: '下载' }).waitFor({ timeout: 60_000 })
  return { ms: (t.drawnAt ?? 0) - (t.clickedAt ?? 0) - DRAW_DELAY_MS, bytes: t.bytes ?? 0 }
}

/**
 * The plan export's drawing time for the 30-item plan with 9 pictures, against the same screen with
 * an empty body of the plan's size (a plan the service does not have, so nothing is laid out in it),
 * alternately, each on a fresh page after one unmeasured export.
 */
export async function measurePlanExport(browser: Browser, url: string, data: ProjectData): Promise<void> {
  const { token, userId } = await signIn(url)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, acceptDownloads: true })
  await context.addInitScript(({ token, userId }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(userId))
    localStorage.setItem('conta', 'true')
  }, { token, userId })
  const open = async (id: string): Promise<Page> => {
    const page = await context.newPage()
    await page.goto(`${url}/#/pages/items/itemAddName?id=${encodeURIComponent(id)}&type=1`)
    await page.locator('section.screen:not([data-covered]) .itemAddName').waitFor()
    return page
  }
  try {
    const probe = await open(data.planOrder)
    const items = probe.locator('section.screen:not([data-covered]) .item')
    await items.nth(29).waitFor()
    await probe.waitForLoadState('networkidle')
    const size = await probe.locator('section.screen:not([data-covered]) .itemAddName').evaluate((el) => ({ width: el.scrollWidth, height: el.scrollHeight }))
    const pictures = await probe.locator('section.screen:not([data-covered]) .tile').count()
    const lines = await items.count()
    await probe.close()

    const plan: number[] = []
    const empty: number[] = []
    let planBytes = 0
    let emptyBytes = 0
    for (let run = 0; run < EXPORT_RUNS; run++) {
      for (const kind of ['plan', 'empty'] as const) {
        const page = await open(kind === 'plan' ? data.planOrder : 'no-such-plan')
        if (kind === 'plan') {
          await page.locator('section.screen:not([data-covered]) .item').nth(29).waitFor()
        } else {
          await page.locator('section.screen:not([data-covered]) .itemAddName').evaluate((el, h) => ((el as HTMLElement).style.minHeight = `${h}px`), size.height)
        }
        await page.waitForLoadState('networkidle')
        await exportOnce(page)
        const { ms, bytes } = await exportOnce(page)
        if (kind === 'plan') {
          plan.push(ms)
          planBytes = bytes
        } else {
          empty.push(ms)
          emptyBytes = bytes
        }
        await page.close()
      }
    }
    const p = median(plan)
    const e = median(empty)
    console.log(`plan of ${lines} items with ${pictures} pictures, drawn at ${size.width}×${size.height} CSS px (×2): ${p.toFixed(0)} ms, JPEG ${kib(planBytes)}`)
    console.log(`empty body of the same size: ${e.toFixed(0)} ms, JPEG ${kib(emptyBytes)}`)
    console.log(`plan / empty: ${(p / e).toFixed(2)}× (medians of ${EXPORT_RUNS}, each after one unmeasured export on a fresh page; the screen's ${DRAW_DELAY_MS} ms pause before drawing left out)`)
    record('plan export, 30 items 9 pictures / empty body', `${(p / e).toFixed(2)}× (${p.toFixed(0)} ms)`)
  } finally {
    await context.close()
  }
}
