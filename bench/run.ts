// Benchmarks, each printed as a ratio to a baseline measured in the same run, then one table
// of every figure with a goal. `npm run bench -w bench -- <section>…` runs only the sections
// named (throughput, signed, postgres, growth, entry, lighthouse, soak, orders, plan, city, contracts);
// `--quick` makes every run shorter, for trying the bench out. The PostgreSQL section runs when
// DATABASE_URL names a server: a schema of its own for the run, dropped after.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { measureCitySelect } from './citySelect'
import { measureContractExport } from './contracts'
import { copyApp, homeDrawTime, measureEntryWeight, measureHomeDrawn, withBrowser } from './entry'
import { growCatalogue, measureQueryAlone, type QueryAlone } from './grow'
import { measureLighthouse } from './lighthouse'
import { LOAD_TEXT, QUICK } from './load'
import { startService, type Database, type Server } from './processes'
import { measureOrderLists, measurePlanExport, prepareProjects } from './projects'
import { SOAK_SECONDS, measureSoak } from './soak'
import { catalogueTargets, measureBaseline, measureTarget, printAgainstBaseline, rate, serviceLogging, type Measured } from './service'
import { dropSchema, freshSchema, measureSigned, prepareSigned, signedTargets, type SignedData, type SignedMeasured } from './signed'
import { kib, printSummary, record } from './summary'

/**
 * printGrowth looks up the ×100 entries by the number itself for its recorded figures, so 100 has
 * to stay in this list; ×10 is only printed.
 */
const FACTORS = [10, 100] as const
const DRAW_RUNS = QUICK ? 3 : 9
/**
 * Matched by exact text against the target names. If the endpoint is renamed in the target list
 * but not here, the growth figure is still printed and recorded, but without its goal.
 */
const GROWTH_GOAL = { name: 'fw_getAll goods, 1st category', ratio: 0.8 }
/** The signed-in endpoints: at least this share of the bare route's rate, on PostgreSQL that share. */
const SIGNED_GOAL = 0.4
const SIGNED_PG_GOAL = 0.3
/** On PostgreSQL, no endpoint below this share of its SQLite figure. */
const PG_TO_SQLITE_GOAL = 0.8
/** The paged lists whose first page is held to the growth goal at ×100 (the rest are printed). */
const PAGED_GROWTH = new Set(['my_getAll order list 全部', 'sysMsgs message list'])

/**
 * Flags such as `--quick` are dropped here, so `-- --quick` on its own still counts as naming no
 * section and runs everything.
 */
const asked = process.argv.slice(2).filter((a) => !a.startsWith('--')).map((a) => a.toLowerCase())
/**
 * A section runs when its name contains one of the arguments, so `order` selects `orders` and
 * `sign` selects `signed`. With no names given, the answer is true for every section.
 */
const wanted = (section: string) => asked.length === 0 || asked.some((a) => section.includes(a))
/**
 * Growth compares figures that the throughput and signed sections collect, so asking for growth
 * also runs those two.
 */
const growth = wanted('growth')
// The 200 orders' list is held to the demo customer's own few, measured here in the same run.
const signed = wanted('signed') || wanted('orders') || growth
const postgresUrl = process.env.DATABASE_URL
/**
 * An unset or empty DATABASE_URL leaves the section out without an error, even when `postgres` was
 * named on the command line.
 */
const postgres = Boolean(postgresUrl) && wanted('postgres')

/**
 * Databases, app copies and logs of the run go under this one temporary folder, which the final
 * cleanup deletes, logs included.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'))
/**
 * Every service goes in here as it starts and stays in after it is stopped. The cleanup can stop
 * them all again, because stop() on a process that has already exited only takes it off the
 * running set.
 */
const started: Server[] = []
const app = copyApp(join(work, 'app'))
/** The bench's own copy of the built console, like the app's: a rebuild during the run changes nothing measured. */
const consoleDir = join(work, 'console')
// Needs a built console in console/dist; without one the copy throws and no section runs.
cpSync(join(import.meta.dirname, '..', 'console', 'dist'), consoleDir, { recursive: true })
/**
 * Set only while the run's PostgreSQL schema exists, so the cleanup knows whether there is one
 * left to drop.
 */
let schema: Database | undefined
/**
 * The log's name takes the count of services started so far (0-service.log, 1-service.log and so
 * on), so no two services write into the same file.
 */
async function serve(dataDir: string, database?: Database): Promise<Server> {
  const s = await startService(dataDir, app, join(work, `${started.length}-service.log`), { consoleDir, database })
  started.push(s)
  return s
}

const heading = (text: string) => console.log(`\n## ${text}`)
const reply = (m: Measured) => `${m.items} records, ${kib(m.bytes)}`

try {
  // The demo database, made by the service itself at its first start; the growth runs start from copies of it.
  const demo = join(work, 'x1')
  mkdirSync(demo)
  // Keyed by growth factor, with 1 for the plain demo. What the signed-in requests ask for is
  // built from the entry of the same factor, so each database is asked about its own records.
  const data = new Map<number, SignedData>([[1, await prepareSigned(demo, 1, join(work, 'x1-setup.log'))]])
  const first = await serve(demo)
  // Read from the service's real log output, then handed to every bare-route run, so that both
  // sides of a ratio pay the same logging cost.
  const logging = await serviceLogging(first)
  const targets = await catalogueTargets(first.url, data.get(1)!.reviewedGoods)
  // Stopped before its folder is copied below: a SQLite database copied while a process has it
  // open can come out incomplete.
  await first.stop()
  const dirs = new Map<number, string>([[1, demo]])
  const held = (d: SignedData) => `${d.orders} orders, ${d.messages} messages, ${d.contracts} contracts, ${d.aftersales} after-sales, ${d.posts} community posts`
  console.log(`×1 the demo customer: ${held(data.get(1)!)}`)
  if (growth) {
    for (const factor of FACTORS) {
      const dir = join(work, `x${factor}`)
      // Each size grows from a fresh copy of the ×1 folder, not from the size before it, so ×100
      // does not contain the ×10 additions. The catalogue is grown first, then the customer's own
      // data.
      cpSync(demo, dir, { recursive: true })
      const grown = await growCatalogue(dir, factor)
      data.set(factor, await prepareSigned(dir, factor, join(work, `x${factor}-setup.log`)))
      console.log(`×${factor} catalogue: ${grown.goods} goods, ${grown.packages} packages, ${grown.offers} offers, ${grown.reviews} reviews; the demo customer: ${held(data.get(factor)!)}`)
      dirs.set(factor, dir)
    }
  }
  // Every size runs at once, idle but for the one under load, so each endpoint's sizes are measured
  // back to back and a machine that gets busier during the run does not show as growth.
  const services = new Map<number, Server>()
  for (const [factor, dir] of dirs) services.set(factor, await serve(dir))
  const service = services.get(1)!
  // Without growth, dirs holds only ×1, so the loops over services below measure that one size and
  // nothing else changes.
  const sizes = new Map<number, Map<string, Measured>>([...dirs.keys()].map((f) => [f, new Map()]))
  const signedSizes = new Map<number, Map<string, SignedMeasured>>()
  /** The ×1 figures on SQLite, for the PostgreSQL section to be held to. */
  let cachedRatios = new Map<string, number>()
  // Stays empty when its section does not run; later sections read a missing name as "not
  // measured".
  let signedRatios = new Map<string, number>()

  if (wanted('throughput') || growth) {
    heading(`Service throughput (${LOAD_TEXT})`)
    console.log(`the service and the bare route each in a process of its own; the service logs with its defaults (logger ${logging.logger ? 'on' : 'off'}, ${logging.requestLines ? 'a line per request' : 'no request lines'}), and so does the bare route`)
    const before = await measureBaseline(logging, join(work, 'bare-1.log'))
    for (const t of targets) {
      for (const [factor, s] of services) sizes.get(factor)!.set(t.name, await measureTarget(s, t))
    }
    // The bare route again, so a machine that got busier or quieter during the run shows here.
    const after = await measureBaseline(logging, join(work, 'bare-2.log'))
    // The mean evens out a steady drift: 40000 req/s before and 38000 after give 39000, and an
    // endpoint at 19500 req/s is then 0.50× the bare route.
    const baseline = (before + after) / 2
    console.log(`bare Fastify route: ${baseline.toFixed(0)} req/s (baseline: mean of ${before.toFixed(0)} before and ${after.toFixed(0)} after the endpoints)`)
    // Only the ×1 figures are set against the bare route; the larger sizes are set against ×1 in
    // printGrowth.
    cachedRatios = printAgainstBaseline(targets.map((t) => t.name), sizes.get(1)!, baseline)
  }

  if (signed) {
    heading(`Signed-in endpoints, SQLite (${LOAD_TEXT})`)
    console.log('signed in as the demo customer; none of these replies is cached')
    const before = await measureBaseline(logging, join(work, 'bare-signed-1.log'))
    // The targets are rebuilt for each size from that size's data. The names must agree between
    // sizes, since printGrowth pairs the results by name.
    for (const [factor, s] of services) signedSizes.set(factor, await measureSigned(s, signedTargets(data.get(factor)!)))
    const after = await measureBaseline(logging, join(work, 'bare-signed-2.log'))
    const baseline = (before + after) / 2
    console.log(`bare Fastify route: ${baseline.toFixed(0)} req/s (mean of ${before.toFixed(0)} before and ${after.toFixed(0)} after)`)
    const names = signedTargets(data.get(1)!).map((t) => t.name)
    signedRatios = printAgainstBaseline(names, signedSizes.get(1)!, baseline, SIGNED_GOAL)
  }

  // The services have to stay up until this block is done, because its pages load from them; they
  // are stopped right after it.
  await withBrowser(async (browser) => {
    if (wanted('entry')) {
      heading('Entry route (Chromium at 375×812, empty cache)')
      await measureEntryWeight(browser, service.url)
      await measureHomeDrawn(browser, service.url, DRAW_RUNS)
    }
    if (growth) {
      // An undefined value means the home page gave no draw time at that size; printGrowth then
      // writes "not drawn" instead of a ratio.
      const draws = new Map<number, number | undefined>()
      for (const [factor, s] of services) draws.set(factor, await homeDrawTime(browser, s.url, DRAW_RUNS))
      // The anonymous review page has a cache of its own; its uncached path is the signed-in page (see above).
      const uncachedTargets = targets.filter((t) => t.path !== '/user/commentsApi/list')
      const alone = new Map<number, Record<string, QueryAlone>>()
      // Works on the data folders directly, by directory and not by URL, in a process apart from
      // the services, which are still up but under no load from the bench.
      for (const [factor, dir] of dirs) alone.set(factor, await measureQueryAlone(dir, uncachedTargets, join(work, `x${factor}-alone.log`)))
      printGrowth(sizes, draws, alone, signedSizes)
    }
    if (wanted('lighthouse')) {
      heading(`Lighthouse 12, mobile defaults, ${QUICK ? 'one run' : 'median of 3 runs'} (LCP: the slowest run)`)
      const goods = (await (await fetch(service.url + '/user/serviceGoods/listGoods', { method: 'POST' })).json()) as { varList?: object[] }
      // The detail page gets its item through the URL, as JSON. The three fields come after the
      // spread so that they replace the listed item's own values; with an empty list the item
      // consists of just these three.
      const item = { ...(goods.varList?.[0] ?? {}), type: 0, details: '', parameter: '' }
      const detail = `${service.url}/#/pages/service/ServGetDetails?data=${encodeURIComponent(JSON.stringify(item))}&free=false`
      await measureLighthouse(browser, [
        { name: 'home', url: service.url + '/', route: 'pages/service/serviveHome' },
        { name: 'catalogue', url: service.url + '/#/pages/service/serviceIndex', route: 'pages/service/serviceIndex' },
        { name: 'detail', url: detail, route: 'pages/service/ServGetDetails' },
        { name: 'console sign-in', url: service.url + '/console/#/login', shows: 'input[type="password"]' },
      ])
    }
    if (wanted('contracts')) {
      heading('Contract export (Chromium at 375×812, the contract screen\'s own render service)')
      await measureContractExport(browser, service.url)
    }
  })
  // Stopping here frees the machine for the later sections and closes the ×1 database, which the
  // soak section copies.
  for (const s of services.values()) await s.stop()

  // The second test repeats what `postgres` already implies; it is there so the type checker sees
  // a string, not undefined.
  if (postgres && postgresUrl) {
    heading(`The same on PostgreSQL (${LOAD_TEXT})`)
    // Assigned to the outer variable before anything is written to the schema, so a failure in the
    // setup or the measurements still gets it dropped in the cleanup.
    schema = freshSchema(postgresUrl)
    const dir = join(work, 'postgres')
    mkdirSync(dir)
    const pgData = await prepareSigned(dir, 1, join(work, 'postgres-setup.log'), schema)
    // The records live in the schema, but the service still needs a data folder, for the uploads.
    const pgService = await serve(dir, schema)
    console.log(`a schema of its own (${schema.schema}), dropped after; the demo customer: ${held(pgData)}`)
    const pgTargets = await catalogueTargets(pgService.url, pgData.reviewedGoods)
    const before = await measureBaseline(logging, join(work, 'bare-pg-1.log'))
    const cached = new Map<string, Measured>()
    for (const t of pgTargets) cached.set(t.name, await measureTarget(pgService, t))
    const signedPg = await measureSigned(pgService, signedTargets(pgData))
    const after = await measureBaseline(logging, join(work, 'bare-pg-2.log'))
    // The service is stopped before its schema is dropped, so it is not left running on tables
    // that are gone.
    await pgService.stop()
    const baseline = (before + after) / 2
    console.log(`bare Fastify route: ${baseline.toFixed(0)} req/s (mean of ${before.toFixed(0)} before and ${after.toFixed(0)} after)`)
    // No goal against the bare route for the cached lists here; they are held to their SQLite
    // figures below.
    const cachedPg = printAgainstBaseline(pgTargets.map((t) => t.name), cached, baseline, () => undefined, ', PostgreSQL')
    const signedPgRatios = printAgainstBaseline(signedTargets(pgData).map((t) => t.name), signedPg, baseline, SIGNED_PG_GOAL, ', PostgreSQL')
    // A ratio of two ratios, each taken against the bare route of its own section, so a change in
    // machine speed between the sections largely cancels out. For example 0.36× on PostgreSQL over
    // 0.40× on SQLite is 0.90×, which meets 0.8; 0.30× over 0.40× is 0.75×, which does not.
    for (const [pg, sqlite] of [[cachedPg, cachedRatios], [signedPgRatios, signedRatios]] as const) {
      for (const [name, ratio] of pg) {
        const base = sqlite.get(name)
        // Happens when `postgres` is asked for without the section that measures the SQLite side.
        // It is recorded as a goal not met, so the gap shows in the summary.
        if (base === undefined) {
          record(`${name}, PostgreSQL / SQLite`, 'SQLite not measured', `≥ ${PG_TO_SQLITE_GOAL}×`, false)
          continue
        }
        // The loop runs over both groups, so the name is looked up in both maps; a lookup that
        // finds nothing counts as no refusals.
        const valid = !(cached.get(name)?.refused || signedPg.get(name)?.refused)
        record(`${name}, PostgreSQL / SQLite`, `${(ratio / base).toFixed(2)}×${valid ? '' : ' not valid'}`, `≥ ${PG_TO_SQLITE_GOAL}×`, valid && ratio / base >= PG_TO_SQLITE_GOAL)
      }
    }
    await dropSchema(schema)
    // Cleared so the cleanup does not drop the same schema a second time.
    schema = undefined
  }

  if (wanted('soak')) {
    heading(`Ageing: a cached list after ${SOAK_SECONDS / 60} min of signed-in load, against a fresh process (autocannon, 100 connections, 10 s after a 2 s warm-up)`)
    // Two copies of the demo database: one for the service under load, one for the fresh service beside it.
    const [agedDir, freshDir] = ['soak-aged', 'soak-fresh'].map((name) => {
      const dir = join(work, name)
      cpSync(demo, dir, { recursive: true })
      return dir
    }) as [string, string]
    const aged = await serve(agedDir)
    // The fresh service is passed as a function, so its process does not start until measureSoak
    // calls it. It goes through serve, so the cleanup stops it if nothing else has.
    await measureSoak(aged, () => serve(freshDir))
    await aged.stop()
  }

  if (wanted('orders') || wanted('plan')) {
    // A database of its own: the demo customer's orders and the export's plan are added before the service opens it.
    const dir = join(work, 'projects')
    mkdirSync(dir)
    const projectData = await prepareProjects(dir, join(work, 'projects-setup.log'))
    const projects = await serve(dir)
    if (wanted('orders')) {
      heading(`Order lists of a customer with ${projectData.orders} orders (${LOAD_TEXT})`)
      let n = 0
      // Looked up by the target's exact name. If it is missing, measureOrderLists records the
      // comparison as not measured, with its goal not met. With 0.50× for the few orders, the long
      // list needs at least 0.40× to reach 0.8.
      const few = signedRatios.get('my_getAll order list 全部')
      // The baseline is called once before the lists and once after, so the counter gives each
      // bare run a log of its own.
      await measureOrderLists(projects, projectData, () => measureBaseline(logging, join(work, `bare-orders-${++n}.log`)), few === undefined ? undefined : { orders: data.get(1)!.orders, ratio: few })
    }
    if (wanted('plan')) {
      heading('Plan export (Chromium at 375×812, the plan screen\'s own render service)')
      await withBrowser((browser) => measurePlanExport(browser, projects.url, projectData))
    }
    await projects.stop()
  }

  if (wanted('city')) {
    heading('City chooser')
    await measureCitySelect()
  }

  heading('Summary')
  // Reached only when no section has thrown; a failed run goes straight to the cleanup and prints
  // no table.
  printSummary()
} finally {
  // The order matters: the services go first, since they use the schema and write into the work
  // folder, then the schema, then the folder.
  for (const s of started) await s.stop()
  if (schema) await dropSchema(schema)
  rmSync(work, { recursive: true, force: true })
}

/**
 * Prints four groups in turn: cached lists, uncached lists, signed-in endpoints and the home
 * page's draw time. Each figure is divided by its own ×1 figure; both factors are printed, but
 * only ×100 goes into the summary. It expects the throughput section to have filled every size,
 * which growth guarantees.
 */
function printGrowth(
  sizes: Map<number, Map<string, Measured>>,
  draws: Map<number, number | undefined>,
  alone: Map<number, Record<string, QueryAlone>>,
  signedSizes: Map<number, Map<string, SignedMeasured>>,
): void {
  heading('Growth: the demo catalogue and its reviews, and the demo customer\'s orders, messages, contracts, after-sales and community, ×10 and ×100, as ratios to ×1')
  console.log('the 1st category keeps its demo lists, so its replies stay the same size; the other lists grow with the catalogue')
  console.log('cached: through the service, mostly answered from its 3 s reply cache')
  for (const [name, base] of sizes.get(1)!) {
    const cells = FACTORS.map((f) => {
      const m = sizes.get(f)!.get(name)!
      return `×${f} ${(m.rps / base.rps).toFixed(2)} (${rate(m)}, ${reply(m)})`
    })
    const goal = name === GROWTH_GOAL.name ? `; goal ≥ ${GROWTH_GOAL.ratio}× at ×100 for the same reply size` : ''
    console.log(`${name}: ×1 ${rate(base)} (${reply(base)}); ${cells.join('; ')}${goal}`)
    const last = sizes.get(100)!.get(name)!
    const ratio = `${(last.rps / base.rps).toFixed(2)}×`
    const valid = !last.refused && !base.refused
    // Puts a lower rate in context: a reply of 12 KiB against 3 KiB at ×1 is noted as 4.0× the
    // size.
    const larger = last.bytes === base.bytes ? '' : ` (reply ${(last.bytes / base.bytes).toFixed(1)}× the size)`
    if (name === GROWTH_GOAL.name) {
      // The goal is about the same reply from a bigger database, so a reply of another size fails
      // it however high the rate.
      const same = last.bytes === base.bytes
      record(`${name} ×100 / ×1`, `${ratio}${valid ? '' : ' not valid'}${larger}`, `≥ ${GROWTH_GOAL.ratio}×`, valid && same && last.rps / base.rps >= GROWTH_GOAL.ratio)
    } else {
      record(`${name} ×100 / ×1`, `${ratio}${valid ? '' : ' not valid'}${larger}`)
    }
  }

  console.log('uncached: each request a cache miss (every reply cache cleared before it), one at a time, in-process through Fastify\'s inject')
  for (const [name, base] of Object.entries(alone.get(1) ?? {})) {
    const at = (f: number) => alone.get(f)?.[name]
    // A size with no figure prints as 0.00 and 0/s here; if ×100 is the one missing, nothing is
    // recorded for that list.
    const cells = FACTORS.map((f) => `×${f} ${((at(f)?.perSecond ?? 0) / base.perSecond).toFixed(2)} (${(at(f)?.perSecond ?? 0).toFixed(0)}/s, ${kib(at(f)?.bytes ?? 0)})`)
    console.log(`${name}, uncached: ×1 ${base.perSecond.toFixed(0)}/s (${kib(base.bytes)}); ${cells.join('; ')}`)
    const last = at(100)
    if (!last) continue
    const ratio = last.perSecond / base.perSecond
    const larger = last.bytes === base.bytes ? '' : ` (reply ${(last.bytes / base.bytes).toFixed(1)}× the size)`
    if (name === GROWTH_GOAL.name) {
      record(`${name}, uncached ×100 / ×1`, `${ratio.toFixed(2)}×${larger}`, `≥ ${GROWTH_GOAL.ratio}×`, last.bytes === base.bytes && ratio >= GROWTH_GOAL.ratio)
    } else {
      record(`${name}, uncached ×100 / ×1`, `${ratio.toFixed(2)}×${larger}`)
    }
  }

  console.log('signed in: the demo customer\'s own data grown with the rest (uncached)')
  for (const [name, base] of signedSizes.get(1) ?? new Map<string, SignedMeasured>()) {
    const at = (f: number) => signedSizes.get(f)?.get(name)
    const cells = FACTORS.map((f) => {
      const m = at(f)
      return m ? `×${f} ${(m.rps / base.rps).toFixed(2)} (${rate(m)}, p99 ${m.p99} ms, ${reply(m)})` : `×${f} not measured`
    })
    const paged = PAGED_GROWTH.has(name)
    console.log(`${name}: ×1 ${rate(base)} (p99 ${base.p99} ms, ${reply(base)}); ${cells.join('; ')}${paged ? `; goal ≥ ${GROWTH_GOAL.ratio}× at ×100 (a bounded first page)` : ''}`)
    const last = at(100)
    if (!last) continue
    const ratio = last.rps / base.rps
    // Refused requests on either side spoil the ratio: a refused ×1 run makes a good ×100 run not
    // valid too.
    const valid = !last.refused && !base.refused
    const shown = `${ratio.toFixed(2)}×${valid ? '' : ' not valid'} (${kib(base.bytes)} → ${kib(last.bytes)})`
    // Unlike the catalogue goal, this one does not require equal reply sizes; the two sizes are
    // shown beside the ratio instead.
    if (paged) record(`${name} ×100 / ×1`, shown, `≥ ${GROWTH_GOAL.ratio}×`, valid && ratio >= GROWTH_GOAL.ratio)
    else record(`${name} ×100 / ×1`, shown)
  }

  const d1 = draws.get(1)
  // These are times, not rates, so the ratio reads the other way round: 300 ms at ×1 and 450 ms at
  // ×100 give 1.50×, which is slower.
  const cells = FACTORS.map((f) => {
    const d = draws.get(f)
    return `×${f} ${d !== undefined && d1 !== undefined ? `${(d / d1).toFixed(2)} (${d.toFixed(0)} ms)` : 'not drawn'}`
  })
  console.log(`home drawn: ×1 ${d1 !== undefined ? `${d1.toFixed(0)} ms` : 'not drawn'}; ${cells.join('; ')} (median of ${DRAW_RUNS} each)`)
  const d100 = draws.get(100)
  record('home drawn ×100 / ×1', d100 !== undefined && d1 !== undefined ? `${(d100 / d1).toFixed(2)}×` : 'not drawn')
}
