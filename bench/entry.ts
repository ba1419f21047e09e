// What it costs to show the entry route: the gzipped JavaScript the browser
// fetches to draw it (against all of the app's JavaScript), and the time from
// navigation to the drawn home screen (against a blank page from the same service).
import { chromium } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startService } from '../e2e/service'

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url))
// The home screen counts as drawn once its tab bar is on screen.
const ENTRY_DRAWN = '.tab-bar'
const RUNS = 15

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function allJsGzipped(): number {
  const dir = join(dist, 'assets')
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0)
}

export async function measureEntryRoute(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('skipped: no Chromium found (install it with "apt-get install chromium" or set CHROMIUM_PATH)')
    return
  }
  writeFileSync(join(dist, 'bench-blank.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
  const service = await startService({ LOG_LEVEL: 'error' })
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    // A returning customer: the first-start dialog has been answered.
    await context.addInitScript(() => localStorage.setItem('conta', 'true'))
    const page = await context.newPage()

    let js = 0
    page.on('response', async (res) => {
      if (res.request().resourceType() === 'script') js += gzipSync(await res.body()).length
    })
    await page.goto(service.url + '/', { waitUntil: 'load' })
    await page.waitForSelector(ENTRY_DRAWN)
    await page.waitForLoadState('networkidle')
    const all = allJsGzipped()
    console.log(`JavaScript to draw the entry route: ${(js / 1024).toFixed(1)} KiB gzipped = ${(js / all).toFixed(3)} × all of the app's JavaScript (${(all / 1024).toFixed(1)} KiB gzipped)`)
    page.removeAllListeners('response')

    const time = async (url: string, drawn?: string): Promise<number> => {
      const p = await context.newPage()
      const start = performance.now()
      await p.goto(url, { waitUntil: drawn ? 'commit' : 'load' })
      if (drawn) await p.waitForSelector(drawn)
      const ms = performance.now() - start
      await p.close()
      return ms
    }
    const blank: number[] = []
    const entry: number[] = []
    for (let i = 0; i < RUNS; i++) {
      blank.push(await time(service.url + '/bench-blank.html'))
      entry.push(await time(service.url + '/', ENTRY_DRAWN))
    }
    const b = median(blank)
    const e = median(entry)
    console.log(`navigation to the drawn entry route: ${e.toFixed(0)} ms median of ${RUNS} = ${(e / b).toFixed(2)} × a blank page (${b.toFixed(0)} ms)`)
  } finally {
    await browser.close()
    await service.stop()
  }
}
