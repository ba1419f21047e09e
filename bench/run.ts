// Benchmarks, each printed as a ratio to a baseline measured in the same run, then one table
// of every figure with a goal. `npm run bench -w bench -- <section>…` runs only the sections
// named (throughput, growth, entry, lighthouse, orders, plan, city, contracts).
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { measureCitySelect } from './citySelect'
import { measureContractExport } from './contracts'
import { copyApp, homeDrawTime, measureEntryWeight, measureHomeDrawn, withBrowser } from './entry'
import { growCatalogue } from './grow'
import { measureLighthouse } from './lighthouse'
import { startService, type Server } from './processes'
import { measureOrderLists, measurePlanExport, prepareProjects } from './projects'
import { catalogueTargets, measureBaseline, measureTarget, printAgainstBaseline, rate, serviceLogging, type Measured } from './service'
import { kib, printSummary, record } from './summary'

/**
 * The growth sizes made beside ×1. printGrowth also looks up 100 by its literal value, so that
 * factor has to stay in this list or the lookup throws.
 */
const FACTORS = [10, 100] as const
const DRAW_RUNS = 9
/**
 * The name is compared as a string with the names catalogueTargets gives; if the two differ, no
 * growth row carries a goal. The ratio is ×100 req/s over ×1 req/s.
 */
const GROWTH_GOAL = { name: 'fw_getAll goods, 1st category', ratio: 0.8 }

const asked = process.argv.slice(2).map((a) => a.toLowerCase())
/**
 * An argument selects each section whose name contains it: `through` runs throughput, `c` runs
 * both city and contracts. No arguments select everything.
 */
const wanted = (section: string) => asked.length === 0 || asked.some((a) => section.includes(a))
const growth = wanted('growth')

const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'))
/**
 * Holds each service once it is up, so the `finally` below can stop it whatever step threw.
 * Services stopped earlier stay in it and get a second stop() there.
 */
const started: Server[] = []
const app = copyApp(join(work, 'app'))
/**
 * The log's number is the count of services already started, and it is read before the new one is
 * pushed. Calls must be awaited one after another, or two services would share a log file.
 */
async function serve(dataDir: string): Promise<Server> {
  const s = await startService(dataDir, app, join(work, `${started.length}-service.log`))
  started.push(s)
  return s
}

const heading = (text: string) => console.log(`\n## ${text}`)
const reply = (m: Measured) => `${m.items} records, ${kib(m.bytes)}`

try {
  // The demo database, made by the service itself at its first start; the growth runs start from copies of it.
  const demo = join(work, 'x1')
  mkdirSync(demo)
  const first = await serve(demo)
  const logging = await serviceLogging(first)
  const targets = await catalogueTargets(first.url, demo)
  // Stopped before the copies are made, so cpSync reads a database that no service is writing to.
  await first.stop()
  // Maps keep insertion order, so ×1 comes first and then the factors in rising order; `services`
  // and `sizes` are both built from this order.
  const dirs = new Map<number, string>([[1, demo]])
  if (growth) {
    for (const factor of FACTORS) {
      const dir = join(work, `x${factor}`)
      cpSync(demo, dir, { recursive: true })
      // Grows the copy before a service opens it; the demo directory stays as the ×1 base.
      const grown = await growCatalogue(dir, factor)
      console.log(`×${factor} catalogue: ${grown.goods} goods, ${grown.packages} packages, ${grown.offers} offers, ${grown.reviews} reviews`)
      dirs.set(factor, dir)
    }
  }
  // Every size runs at once, idle but for the one under load, so each endpoint's sizes are measured
  // back to back and a machine that gets busier during the run does not show as growth.
  const services = new Map<number, Server>()
  for (const [factor, dir] of dirs) services.set(factor, await serve(dir))
  const service = services.get(1)!
  // Factor, then target name, to the measurement. It is filled only in the block below, and
  // printGrowth relies on each factor holding the same names.
  const sizes = new Map<number, Map<string, Measured>>([...dirs.keys()].map((f) => [f, new Map()]))

  // Growth alone also needs this block, because its ratios divide by the ×1 figures taken here.
  // Without growth, `services` holds only ×1 and each endpoint is measured once.
  if (wanted('throughput') || growth) {
    heading('Service throughput (autocannon, 100 connections, 10 s after a 2 s warm-up)')
    console.log(`the service and the bare route each in a process of its own; the service logs with its defaults (logger ${logging.logger ? 'on' : 'off'}, ${logging.requestLines ? 'a line per request' : 'no request lines'}), and so does the bare route`)
    const before = await measureBaseline(logging, join(work, 'bare-1.log'))
    for (const t of targets) {
      for (const [factor, s] of services) sizes.get(factor)!.set(t.name, await measureTarget(s, t))
    }
    // The bare route again, so a machine that got busier or quieter during the run shows here.
    const after = await measureBaseline(logging, join(work, 'bare-2.log'))
    // Averaging the two ends spreads a drift over the run: 40000 before and 38000 after give a
    // baseline of 39000 req/s.
    const baseline = (before + after) / 2
    console.log(`bare Fastify route: ${baseline.toFixed(0)} req/s (baseline: mean of ${before.toFixed(0)} before and ${after.toFixed(0)} after the endpoints)`)
    printAgainstBaseline(targets, sizes.get(1)!, baseline)
  }

  await withBrowser(async (browser) => {
    if (wanted('entry')) {
      heading('Entry route (Chromium at 375×812, empty cache)')
      await measureEntryWeight(browser, service.url)
      await measureHomeDrawn(browser, service.url, DRAW_RUNS)
    }
    if (growth) {
      const draws = new Map<number, number | undefined>()
      // A size whose home screen gave no draw time is kept as undefined and printed as "not
      // drawn".
      for (const [factor, s] of services) draws.set(factor, await homeDrawTime(browser, s.url, DRAW_RUNS))
      printGrowth(sizes, draws)
    }
    if (wanted('lighthouse')) {
      heading('Lighthouse 12, mobile defaults, median of 3')
      const goods = (await (await fetch(service.url + '/user/serviceGoods/listGoods', { method: 'POST' })).json()) as { varList?: object[] }
      // The three fields after the spread win over the good's own. With no goods in the reply, the
      // item consists of just these three.
      const item = { ...(goods.varList?.[0] ?? {}), type: 0, details: '', parameter: '' }
      // The whole record travels inside the hash's query, so it is encoded; a bare `&` or `#` in a
      // good's text would cut it short.
      const detail = `${service.url}/#/pages/service/ServGetDetails?data=${encodeURIComponent(JSON.stringify(item))}&free=false`
      await measureLighthouse(browser, [
        { name: 'home', url: service.url + '/', route: 'pages/service/serviveHome' },
        { name: 'catalogue', url: service.url + '/#/pages/service/serviceIndex', route: 'pages/service/serviceIndex' },
        { name: 'detail', url: detail, route: 'pages/service/ServGetDetails' },
      ])
    }
    if (wanted('contracts')) {
      heading('Contract export (Chromium at 375×812, the contract screen\'s own render service)')
      await measureContractExport(browser, service.url)
    }
  })
  for (const s of services.values()) await s.stop()

  // Either section needs the same prepared database, so it is made once and one service answers
  // both.
  if (wanted('orders') || wanted('plan')) {
    // A database of its own: the demo customer's orders and the export's plan are added before the service opens it.
    const dir = join(work, 'projects')
    mkdirSync(dir)
    const data = await prepareProjects(dir, join(work, 'projects-setup.log'))
    const projects = await serve(dir)
    if (wanted('orders')) {
      heading(`Order lists of a customer with ${data.orders} orders (autocannon, 100 connections, 10 s after a 2 s warm-up)`)
      // measureOrderLists asks for the baseline twice, before and after its endpoints; the counter
      // gives each bare process its own log.
      let n = 0
      await measureOrderLists(projects, data, () => measureBaseline(logging, join(work, `bare-orders-${++n}.log`)))
    }
    if (wanted('plan')) {
      heading('Plan export (Chromium at 375×812, the plan screen\'s own render service)')
      await withBrowser((browser) => measurePlanExport(browser, projects.url, data))
    }
    await projects.stop()
  }

  if (wanted('city')) {
    heading('City chooser')
    await measureCitySelect()
  }

  heading('Summary')
  // Reached only when every chosen section finished; an error skips the table and goes straight to
  // the clean-up.
  printSummary()
} finally {
  // The services go before the directory, since their databases and logs lie inside it.
  for (const s of started) await s.stop()
  rmSync(work, { recursive: true, force: true })
}

/**
 * Callable from the top-level code above because function declarations are hoisted; the constants
 * it reads are set before that call.
 */
function printGrowth(sizes: Map<number, Map<string, Measured>>, draws: Map<number, number | undefined>): void {
  heading('Growth: the demo catalogue and its reviews ×10 and ×100, as ratios to ×1')
  console.log('the 1st category keeps its demo lists, so its replies stay the same size; the other lists grow with the catalogue')
  for (const [name, base] of sizes.get(1)!) {
    const cells = FACTORS.map((f) => {
      const m = sizes.get(f)!.get(name)!
      // A value below 1 means slower than ×1: 1700 req/s against 2000 prints 0.85.
      return `×${f} ${(m.rps / base.rps).toFixed(2)} (${rate(m)}, ${reply(m)})`
    })
    const goal = name === GROWTH_GOAL.name ? `; goal ≥ ${GROWTH_GOAL.ratio}× at ×100 for the same reply size` : ''
    console.log(`${name}: ×1 ${rate(base)} (${reply(base)}); ${cells.join('; ')}${goal}`)
    const last = sizes.get(100)!.get(name)!
    const ratio = `${(last.rps / base.rps).toFixed(2)}×`
    // Refused requests on either side spoil the ratio, so the row is marked "not valid" and cannot
    // meet the goal.
    const valid = !last.refused && !base.refused
    // Tells a slowdown from a longer reply apart: 2048 bytes growing to 20480 adds "reply 10.0×
    // the size".
    const larger = last.bytes === base.bytes ? '' : ` (reply ${(last.bytes / base.bytes).toFixed(1)}× the size)`
    if (name === GROWTH_GOAL.name) {
      const same = last.bytes === base.bytes
      // The goal is met only by a valid run with a byte-identical reply size, and the unrounded
      // ratio is compared: 0.796 prints as 0.80× yet is not met.
      record(`${name} ×100 / ×1`, `${ratio}${valid ? '' : ' not valid'}${larger}`, `≥ ${GROWTH_GOAL.ratio}×`, valid && same && last.rps / base.rps >= GROWTH_GOAL.ratio)
    } else {
      record(`${name} ×100 / ×1`, `${ratio}${valid ? '' : ' not valid'}${larger}`)
    }
  }
  const d1 = draws.get(1)
  // These are times, so here a ratio above 1 means slower, the reverse of the req/s rows. Without
  // a ×1 time there is nothing to divide by, and every cell reads "not drawn".
  const cells = FACTORS.map((f) => {
    const d = draws.get(f)
    return `×${f} ${d !== undefined && d1 !== undefined ? `${(d / d1).toFixed(2)} (${d.toFixed(0)} ms)` : 'not drawn'}`
  })
  console.log(`home drawn: ×1 ${d1 !== undefined ? `${d1.toFixed(0)} ms` : 'not drawn'}; ${cells.join('; ')} (median of ${DRAW_RUNS} each)`)
  const d100 = draws.get(100)
  record('home drawn ×100 / ×1', d100 !== undefined && d1 !== undefined ? `${(d100 / d1).toFixed(2)}×` : 'not drawn')
}
