// Benchmarks, each printed as a ratio to a baseline measured in the same run, then one table
// of every figure with a goal. `npm run bench -- <section>` runs only the sections named
// (throughput, growth, entry, lighthouse, city).
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { measureCitySelect } from './citySelect'
import { homeDrawTime, measureEntryWeight, measureHomeDrawn, removeBlankPage, withBrowser, writeBlankPage } from './entry'
import { growCatalogue } from './grow'
import { measureLighthouse } from './lighthouse'
import { startService, type Server } from './processes'
import { catalogueTargets, measureBaseline, measureTargets, printAgainstBaseline, rate, serviceLogging, type Measured } from './service'
import { printSummary, record } from './summary'

const FACTORS = [10, 100] as const
const DRAW_RUNS = 9
const GROWTH_GOAL = { name: 'fw_getAll goods, 1st category', ratio: 0.8 }

const asked = process.argv.slice(2).map((a) => a.toLowerCase())
const wanted = (section: string) => asked.length === 0 || asked.some((a) => section.includes(a))

const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'))
const started: Server[] = []
async function serve(dataDir: string): Promise<Server> {
  const s = await startService(dataDir, join(work, `${started.length}-service.log`))
  started.push(s)
  return s
}

const heading = (text: string) => console.log(`\n## ${text}`)

writeBlankPage()
try {
  const demo = join(work, 'x1')
  mkdirSync(demo)
  const service = await serve(demo)
  const logging = await serviceLogging(service)
  const targets = await catalogueTargets(service.url, demo)
  const sizes = new Map<number, Map<string, Measured>>()
  const draws = new Map<number, number | undefined>()

  let baselines: number[] = []
  if (wanted('throughput') || wanted('growth')) {
    heading('Service throughput (autocannon, 100 connections, 10 s after a 2 s warm-up)')
    console.log(`both in processes of their own; the service logs with its defaults (logger ${logging.logger ? 'on' : 'off'}, ${logging.requestLines ? 'a line per request' : 'no request lines'}), and so does the bare route`)
    baselines = [await measureBaseline(logging, join(work, 'bare-1.log'))]
    console.log(`bare Fastify route: ${baselines[0].toFixed(0)} req/s (baseline)`)
    sizes.set(1, await measureTargets(service, targets))
    printAgainstBaseline(targets, sizes.get(1)!, baselines[0])
  }

  await withBrowser(async (browser) => {
    if (wanted('entry')) {
      heading('Entry route (Chromium at 375×812, empty cache)')
      await measureEntryWeight(browser, service.url)
      draws.set(1, await measureHomeDrawn(browser, service.url, DRAW_RUNS))
    } else if (wanted('growth')) {
      draws.set(1, await homeDrawTime(browser, service.url, DRAW_RUNS))
    }
    if (wanted('lighthouse')) {
      heading('Lighthouse 12, mobile defaults, median of 3')
      const goods = (await (await fetch(service.url + '/user/serviceGoods/listGoods', { method: 'POST' })).json()) as { varList?: object[] }
      const item = { ...(goods.varList?.[0] ?? {}), type: 0, details: '', parameter: '' }
      const detail = `${service.url}/#/pages/service/ServGetDetails?${new URLSearchParams({ data: JSON.stringify(item), free: 'false' })}`
      await measureLighthouse(browser, [
        { name: 'home', url: service.url + '/', route: 'pages/service/serviveHome' },
        { name: 'catalogue', url: service.url + '/#/pages/service/serviceIndex', route: 'pages/service/serviceIndex' },
        { name: 'detail', url: detail, route: 'pages/service/ServGetDetails' },
      ])
    }
  })
  await service.stop()

  if (wanted('growth') && sizes.has(1)) {
    for (const factor of FACTORS) {
      const dir = join(work, `x${factor}`)
      cpSync(demo, dir, { recursive: true })
      const grown = await growCatalogue(dir, factor)
      console.log(`\n×${factor}: ${grown.goods} goods, ${grown.packages} packages, ${grown.offers} offers, ${grown.reviews} reviews`)
      const s = await serve(dir)
      sizes.set(factor, await measureTargets(s, targets))
      draws.set(factor, await withBrowser((b) => homeDrawTime(b, s.url, DRAW_RUNS)))
      await s.stop()
    }
    heading('Growth: the demo catalogue and its reviews ×10 and ×100, as ratios to ×1')
    console.log('the 1st category keeps its demo lists, so its replies stay the same size; the other lists grow with the catalogue')
    const one = sizes.get(1)!
    for (const t of targets) {
      const base = one.get(t.name)!
      const cells = FACTORS.map((f) => {
        const m = sizes.get(f)!.get(t.name)!
        return `×${f} ${(m.rps / base.rps).toFixed(2)} (${rate(m)}, ${m.items} records, ${(m.bytes / 1024).toFixed(1)} KiB)`
      })
      const goal = t.name === GROWTH_GOAL.name ? `, goal ≥ ${GROWTH_GOAL.ratio}× at ×100 for the same reply size` : ''
      console.log(`${t.name}: ×1 ${rate(base)} (${base.items} records, ${(base.bytes / 1024).toFixed(1)} KiB); ${cells.join('; ')}${goal}`)
      const last = sizes.get(100)!.get(t.name)!
      const ratio = last.rps / base.rps
      const sameSize = t.sameReply ? '' : ` (reply ${(last.bytes / base.bytes).toFixed(0)}× larger)`
      if (t.name === GROWTH_GOAL.name) {
        const valid = !last.refused && last.bytes === base.bytes
        record(`${t.name} ×100 / ×1`, `${ratio.toFixed(2)}×${valid ? '' : ' (not valid)'}`, `≥ ${GROWTH_GOAL.ratio}×`, valid && ratio >= GROWTH_GOAL.ratio)
      } else {
        record(`${t.name} ×100 / ×1`, `${ratio.toFixed(2)}×${sameSize}`)
      }
    }
    const d1 = draws.get(1)
    const drawCells = FACTORS.map((f) => {
      const d = draws.get(f)
      return `×${f} ${d && d1 ? `${(d / d1).toFixed(2)} (${d.toFixed(0)} ms)` : 'not drawn'}`
    })
    console.log(`home drawn: ×1 ${d1 ? `${d1.toFixed(0)} ms` : 'not drawn'}; ${drawCells.join('; ')} (median of ${DRAW_RUNS})`)
    const d100 = draws.get(100)
    record('home drawn ×100 / ×1', d100 && d1 ? `${(d100 / d1).toFixed(2)}×` : 'not drawn')
  }

  if (baselines.length) {
    // The bare route again, so a machine that got busier during the run shows here.
    baselines.push(await measureBaseline(logging, join(work, 'bare-2.log')))
    console.log(`\nbare Fastify route at the end: ${baselines[1].toFixed(0)} req/s (${(baselines[1] / baselines[0]).toFixed(2)} × the first measurement)`)
  }

  if (wanted('city')) {
    heading('City chooser')
    await measureCitySelect()
  }

  heading('Summary')
  printSummary()
} finally {
  for (const s of started) await s.stop()
  removeBlankPage()
  rmSync(work, { recursive: true, force: true })
}
