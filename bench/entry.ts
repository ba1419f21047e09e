// What the entry route costs the browser: the gzipped JavaScript and CSS it fetches (recorded
// in Chromium, with the static graph of index.html beside it), whether replies come compressed
// and hashed assets cached for good, and the time until the home is drawn against a blank page
// from the same service.
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { kib, median, record } from './summary'

const built = fileURLToPath(new URL('../app/dist/', import.meta.url))
/** The bench's own copy of the build: a rebuild elsewhere during the run must not change what is measured. */
let dist = built
export const BLANK_PAGE = 'bench-blank.html'
const JS_GOAL = 52 * 1024
const CSS_GOAL = 25 * 1024
const DRAWN_GOAL = 2
/** Replies this small are not worth compressing (the usual threshold of compressing servers). */
const COMPRESS_FROM = 1024
/** The build's hashed file names: <8 characters>.ext for chunks and styles, name-<8 characters>.ext for the rest. */
const HASHED = /\/assets\/(?:[^/]+-)?[\w-]{8}\.\w+$/

const gz = (b: Buffer) => gzipSync(b).length

/**
 * Copies the built app into `dir`, with the blank page beside it, for the services to serve.
 * The blank page must exist before a service starts: it serves the files it found at start.
 */
export function copyApp(dir: string): string {
  cpSync(built, dir, { recursive: true })
  writeFileSync(join(dir, BLANK_PAGE), '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
  dist = dir
  return dir
}

export async function withBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T | undefined> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('skipped: no Chromium found (install it with "apt-get install chromium" or set CHROMIUM_PATH)')
    return undefined
  }
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
  try {
    return await run(browser)
  } finally {
    await browser.close()
  }
}

/** A phone-sized window of a returning customer (the first-start dialog answered), with an empty cache. */
async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(() => localStorage.setItem('conta', 'true'))
  return context
}

// Page-side checks give the page's clock (ms since navigation start) once true. They hold no named
// inner functions: tsx would wrap those in a helper the page does not have. (A check sent as text
// would be evaluated with eval, which the service's content security policy refuses.)
/** The home counts as drawn once the first banner picture and the first card's picture are on screen. */
function homeDrawn(): number | false {
  const pictures = [document.querySelector('.bannerPic'), document.querySelector('.card img')]
  return pictures.every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0 && img.getBoundingClientRect().height > 0)
    ? performance.now()
    : false
}

function blankDrawn(): number | false {
  return document.readyState === 'complete' ? performance.now() : false
}

/** Milliseconds from navigation start to the drawn page, read by the page's own clock. */
async function drawTime(browser: Browser, url: string, drawn: () => number | false): Promise<number | undefined> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'commit' })
    const at = await page.waitForFunction(drawn, undefined, { polling: 'raf', timeout: 30_000 }).catch(() => undefined)
    return at ? Number(await at.jsonValue()) : undefined
  } finally {
    await context.close()
  }
}

/** Median time until the home is drawn; undefined when it is not drawn within 30 s. */
export async function homeDrawTime(browser: Browser, url: string, runs: number): Promise<number | undefined> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = await drawTime(browser, url + '/', homeDrawn)
    if (t === undefined) return undefined
    times.push(t)
  }
  return median(times)
}

export async function measureHomeDrawn(browser: Browser, url: string, runs: number): Promise<number | undefined> {
  const blank: number[] = []
  const home: number[] = []
  // Taken in turn, so a slower moment of the machine falls on both.
  for (let i = 0; i < runs; i++) {
    const b = await drawTime(browser, `${url}/${BLANK_PAGE}`, blankDrawn)
    const h = await drawTime(browser, url + '/', homeDrawn)
    if (b === undefined || h === undefined) {
      console.log('the home was not drawn within 30 s (no banner picture or card picture)')
      record('home drawn / blank page', 'not drawn', `≤ ${DRAWN_GOAL}×`, false)
      return undefined
    }
    blank.push(b)
    home.push(h)
  }
  const b = median(blank)
  const h = median(home)
  console.log(`home drawn (banner and first card): ${h.toFixed(0)} ms median of ${runs} = ${(h / b).toFixed(2)} × a blank page (${b.toFixed(0)} ms), goal ≤ ${DRAWN_GOAL}×`)
  record('home drawn / blank page', `${(h / b).toFixed(2)}× (${h.toFixed(0)} ms)`, `≤ ${DRAWN_GOAL}×`, h / b <= DRAWN_GOAL)
  return h
}

interface Fetched { url: string; kind: 'js' | 'css' | 'json'; bytes: number; gzipped: number; sent: number; encoding: string; cache: string }

function kindOf(contentType: string, resourceType: string): Fetched['kind'] | undefined {
  if (resourceType === 'script' || /javascript/.test(contentType)) return 'js'
  if (resourceType === 'stylesheet' || /text\/css/.test(contentType)) return 'css'
  if (/application\/json/.test(contentType)) return 'json'
  return undefined
}

/** JavaScript and CSS that index.html names itself: its module script, module preloads and style sheets. */
function staticGraph(): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)].flatMap((m) => m[1] ?? []).filter((r) => !/^https?:/.test(r))
  const size = (ext: string) =>
    [...new Set(refs.filter((r) => r.endsWith(ext)))].reduce((sum, r) => sum + gz(readFileSync(join(dist, r.replace(/^\.?\//, '')))), 0)
  return { js: size('.js'), css: size('.css') }
}

function allOfTheApp(ext: string): number {
  const dir = join(dist, 'assets')
  return readdirSync(dir).filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gz(readFileSync(join(dir, f))), 0)
}

export async function measureEntryWeight(browser: Browser, url: string): Promise<void> {
  const context = await phone(browser)
  const fetched: Fetched[] = []
  const pending: Array<Promise<void>> = []
  let indexCache = ''
  const failed: string[] = []
  try {
    const page = await context.newPage()
    page.on('response', (res) => {
      if (!res.url().startsWith(url)) return
      pending.push((async () => {
        const headers = await res.allHeaders()
        if (res.request().resourceType() === 'document') indexCache = headers['cache-control'] ?? '(none)'
        const kind = kindOf(headers['content-type'] ?? '', res.request().resourceType())
        if (!kind) return
        if (res.status() >= 400) {
          failed.push(`${new URL(res.url()).pathname} ${res.status()}`)
          return
        }
        const body = await res.body()
        const sizes = await res.request().sizes()
        fetched.push({ url: res.url(), kind, bytes: body.length, gzipped: gz(body), sent: sizes.responseBodySize, encoding: headers['content-encoding'] ?? '', cache: headers['cache-control'] ?? '' })
      })().catch(() => undefined))
    })
    await page.goto(url + '/', { waitUntil: 'commit' })
    const drawn = await page.waitForFunction(homeDrawn, undefined, { polling: 'raf', timeout: 30_000 }).catch(() => undefined)
    if (!drawn) console.log('(the home was not drawn within 30 s; counting what was fetched until then)')
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
  } finally {
    await context.close()
  }

  if (failed.length) console.log(`not valid: ${failed.length} scripts, styles or replies failed (${failed.join(', ')})`)
  const sum = (kind: Fetched['kind'], field: 'gzipped' | 'sent') => fetched.filter((f) => f.kind === kind).reduce((s, f) => s + f[field], 0)
  const count = (kind: Fetched['kind']) => fetched.filter((f) => f.kind === kind).length
  const js = sum('js', 'gzipped')
  const css = sum('css', 'gzipped')
  const graph = staticGraph()
  const allJs = allOfTheApp('.js')
  const allCss = allOfTheApp('.css')
  console.log(`JavaScript the entry route fetched: ${count('js')} files, ${kib(js)} gzipped (${kib(sum('js', 'sent'))} as sent) = ${(js / allJs).toFixed(3)} × all of the app's (${kib(allJs)}), goal ≤ ${kib(JS_GOAL)}`)
  console.log(`CSS the entry route fetched: ${count('css')} files, ${kib(css)} gzipped (${kib(sum('css', 'sent'))} as sent) = ${(css / allCss).toFixed(3)} × all of the app's (${kib(allCss)}), goal ≤ ${kib(CSS_GOAL)}`)
  console.log(`index.html names by itself: ${kib(graph.js)} JavaScript and ${kib(graph.css)} CSS gzipped`)
  const valid = failed.length === 0 ? '' : ' (not valid)'
  record('entry JavaScript (gzipped)', kib(js) + valid, `≤ ${kib(JS_GOAL)}`, !valid && js <= JS_GOAL)
  record('entry CSS (gzipped)', kib(css) + valid, `≤ ${kib(CSS_GOAL)}`, !valid && css <= CSS_GOAL)

  for (const kind of ['js', 'css', 'json'] as const) {
    const big = fetched.filter((f) => f.kind === kind && f.bytes >= COMPRESS_FROM)
    const compressed = big.filter((f) => f.encoding !== '')
    const encodings = [...new Set(compressed.map((f) => f.encoding))].join(', ') || 'none'
    console.log(`${kind} replies of at least 1 KiB served compressed: ${compressed.length} of ${big.length} (${encodings})`)
    // The home takes its lists from the served page, so it may fetch no JSON at all: nothing left uncompressed.
    // Scripts and styles it always fetches, so none of them means the measurement failed.
    const met = compressed.length === big.length && (big.length > 0 || kind === 'json')
    record(`${kind} served compressed`, `${compressed.length} of ${big.length}`, 'all ≥ 1 KiB', met)
  }
  const hashed = fetched.filter((f) => HASHED.test(new URL(f.url).pathname))
  const immutable = hashed.filter((f) => /immutable/.test(f.cache))
  console.log(`hashed assets cached as immutable: ${immutable.length} of ${hashed.length} (${[...new Set(hashed.map((f) => f.cache || '(none)'))].join('; ')}); index.html: ${indexCache}`)
  record('hashed assets immutable', `${immutable.length} of ${hashed.length}`, 'all', hashed.length > 0 && immutable.length === hashed.length)
}
