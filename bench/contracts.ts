// The contract export: "下载" on a signed construction contract of the demo customer draws its five
// page boxes into JPEGs through the app's render service, against the same screen with its five page
// boxes emptied (one empty box of the same size drawn five times), alternately, each on a fresh page
// after one unmeasured export.
import type { Browser, Page } from 'playwright-core'
import { FORM_HEADERS, signIn } from './load'
import { kib, median, record } from './summary'

const PAGES = 5
/** The contract screen waits this long after "下载" so it is laid out before its pages are drawn. */
const DRAW_DELAY_MS = 500
const EXPORT_RUNS = 7
const TOP = 'section.screen:not([data-covered])'

interface Timing { clickedAt?: number; drawn: number[]; bytes: number }

/** The order of a signed construction contract (template 1, five pages) of the demo customer. */
async function signedConstructionContract(url: string, token: string): Promise<string> {
  const res = await fetch(`${url}/user/contractApi/selectid`, {
    method: 'POST',
    headers: { ...FORM_HEADERS, authorization: `Bearer ${token}` },
    body: new URLSearchParams({ states: '1' }).toString(),
  })
  const reply = (await res.json()) as { result: string; varList?: { order_id: string; contract_type: number }[] }
  const found = reply.varList?.find((c) => Number(c.contract_type) === 1)
  if (!found) throw new Error('the demo customer has no signed construction contract')
  return found.order_id
}

/**
 * One export: the time from the tap on "下载" until the fifth page's JPEG is encoded (its canvas read
 * out), less the screen's fixed pause before it draws; then waits for the export to end.
 */
async function exportOnce(page: Page): Promise<{ ms: number; bytes: number }> {
  await page.evaluate(
    ({ top }) => {
      const w = window as unknown as { __export: Timing; __hooked?: boolean }
      w.__export = { drawn: [], bytes: 0 }
      // Hooked once per page, so a second export counts each page once.
      if (!w.__hooked) {
        w.__hooked = true
        const read = HTMLCanvasElement.prototype.toDataURL
        HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: Parameters<typeof read>) {
          const out = read.apply(this, args)
          if (args[0] === 'image/jpeg') {
            w.__export.drawn.push(performance.now())
            w.__export.bytes += Math.floor((out.length - out.indexOf(',') - 1) * 0.75)
          }
          return out
        }
      }
      const button = Array.from(document.querySelectorAll(`${top} button`)).find((b) => b.textContent?.trim() === '下载') as HTMLButtonElement
      w.__export.clickedAt = performance.now()
      button.click()
    },
    { top: TOP },
  )
  await page.waitForFunction((n) => (window as unknown as { __export: Timing }).__export.drawn.length >= n, PAGES, { timeout: 60_000, polling: 50 })
  const t = await page.evaluate(() => (window as unknown as { __export: Timing }).__export)
  // The uploads, downloads and saves that follow end with "下载" ready again.
  await page.locator(`${TOP} .download:not(.busy)`).waitFor({ timeout: 60_000 })
  return { ms: Math.max(...t.drawn) - (t.clickedAt ?? 0) - DRAW_DELAY_MS, bytes: t.bytes }
}

export async function measureContractExport(browser: Browser, url: string): Promise<void> {
  const { token, userId } = await signIn(url)
  const orderId = await signedConstructionContract(url, token)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, acceptDownloads: true })
  await context.addInitScript(({ token, userId }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(userId))
    localStorage.setItem('conta', 'true')
  }, { token, userId })
  /** The signed contract laid out with its seal and signature drawn; `empty` takes every page box's content out. */
  const open = async (empty: boolean): Promise<Page> => {
    const page = await context.newPage()
    await page.goto(`${url}/#/pages/my/work_contract/work_contract?id=${encodeURIComponent(orderId)}`)
    const screen = page.locator(TOP)
    await screen.locator('.download').waitFor()
    for (const alt of ['乙方公章', '甲方签名']) {
      await screen.getByAltText(alt).evaluate((img: HTMLImageElement) => img.decode())
    }
    await page.waitForLoadState('networkidle')
    if (empty) await screen.locator('section.page').evaluateAll((boxes) => boxes.forEach((b) => b.replaceChildren()))
    return page
  }
  try {
    const probe = await open(false)
    const boxes = await probe.locator(`${TOP} section.page`).evaluateAll((els) => els.map((el) => `${el.clientWidth}×${el.clientHeight}`))
    await probe.close()
    if (boxes.length !== PAGES) throw new Error(`the construction contract shows ${boxes.length} pages, not ${PAGES}`)

    const contract: number[] = []
    const empty: number[] = []
    let contractBytes = 0
    let emptyBytes = 0
    for (let run = 0; run < EXPORT_RUNS; run++) {
      for (const kind of ['contract', 'empty'] as const) {
        const page = await open(kind === 'empty')
        await exportOnce(page)
        const { ms, bytes } = await exportOnce(page)
        if (kind === 'contract') {
          contract.push(ms)
          contractBytes = bytes
        } else {
          empty.push(ms)
          emptyBytes = bytes
        }
        await page.close()
      }
    }
    const c = median(contract)
    const e = median(empty)
    console.log(`construction contract, ${PAGES} pages of ${boxes[0]} CSS px (×2) with the seal and a signature: ${c.toFixed(0)} ms, JPEGs ${kib(contractBytes)} in all`)
    console.log(`one empty page box of the same size, ${PAGES} times: ${e.toFixed(0)} ms, JPEGs ${kib(emptyBytes)} in all`)
    console.log(`contract / empty: ${(c / e).toFixed(2)}× (medians of ${EXPORT_RUNS}, each after one unmeasured export on a fresh page; the screen's ${DRAW_DELAY_MS} ms pause before drawing left out)`)
    record(`contract export, ${PAGES} pages / ${PAGES} empty boxes`, `${(c / e).toFixed(2)}× (${c.toFixed(0)} ms)`)
  } finally {
    await context.close()
  }
}
