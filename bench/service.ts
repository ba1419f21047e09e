// Throughput of the catalogue list endpoints the app calls, each against a bare Fastify
// route returning a constant (its own process, logging as the service does by default).
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { FORM_HEADERS, measure, type Throughput } from './load'
import { loggingOf, startBare, type BareLogging, type Server } from './processes'
import { record } from './summary'

/**
 * The name doubles as the key under which a measurement is stored and looked up, so it must be
 * unique within the list.
 */
export interface Target {
  /** The app's endpoint member and what is asked of it. */
  name: string
  /**
   * Appended to the service's URL as it stands, so it begins with a slash.
   */
  path: string
  body: string
  /** Whether the bench keeps this reply the same size as the catalogue grows (see grow.ts). */
  sameReply: boolean
}

/**
 * The load figures, plus the size in bytes and the record count of a single reply fetched before
 * the load.
 */
export interface Measured extends Throughput { bytes: number; items: number }

/**
 * Numbers become text and values are percent-encoded: `{ query: '防水' }` gives
 * `query=%E9%98%B2%E6%B0%B4`.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * The HTTP status is not looked at; callers judge by `result`. A reply that is not JSON throws
 * here. The raw text is returned too, for its size and for error messages.
 */
async function post(url: string, body: string): Promise<{ text: string; reply: { result?: string; mig?: string; varList?: unknown } }> {
  const res = await fetch(url, { method: 'POST', headers: FORM_HEADERS, body })
  const text = await res.text()
  return { text, reply: JSON.parse(text) as { result?: string; varList?: unknown } }
}

/** The endpoints, asked as the screens ask them, for the demo content in `dataDir`. */
export async function catalogueTargets(url: string, dataDir: string): Promise<Target[]> {
  const nav = (await post(url + '/user/servicesCategoryApi/list', '')).reply.varList as Array<{ servicescategory_id: string }> | undefined
  const [first, second] = nav ?? []
  // Both are needed: the first category's targets keep their reply size under growth, while the
  // second's goods list grows.
  if (!first || !second) throw new Error('the demo content has fewer than two service categories')
  // Opened read-only because the service that made this database is still running on it.
  const file = new SQLite(join(dataDir, 'quorvane.db'), { readonly: true })
  // The good with the most reviews gives the 10-review page its best chance of being full. With an
  // empty table `get()` returns undefined, which the check below turns into an error.
  const reviewed = file.prepare('select goods_id from reviews group by goods_id order by count(*) desc limit 1').get() as { goods_id: string } | undefined
  file.close()
  if (!reviewed) throw new Error('the demo content has no reviews')
  const category = form({ category: first.servicescategory_id })
  return [
    { name: 'fw_getNav categories', path: '/user/servicesCategoryApi/list', body: '', sameReply: true },
    { name: 'fw_getAll goods, 1st category', path: '/user/serviceGoods/listGoods', body: category, sameReply: true },
    { name: 'fw_getAll goods, 2nd category', path: '/user/serviceGoods/listGoods', body: form({ category: second.servicescategory_id }), sameReply: false },
    { name: 'fw_getAll search "防水"', path: '/user/serviceGoods/listGoods', body: form({ query: '防水' }), sameReply: false },
    { name: 'fw_getType packages, 1st category', path: '/user/packageGoodsApi/listType', body: category, sameReply: true },
    { name: 'fw_getTime offers, 1st category', path: '/user/goodsTimelimitApi/listGoodsType', body: category, sameReply: true },
    { name: 'xq_getComments 10 reviews', path: '/user/commentsApi/list', body: form({ goods_id: reviewed.goods_id, showCount: 10, currentPage: 1 }), sameReply: true },
    { name: 'sy_getBanner home banners', path: '/user/bannerApi/list', body: form({ types: 1 }), sameReply: true },
    { name: 'sy_getTime home offers', path: '/user/goodsTimelimitApi/list', body: '', sameReply: false },
    { name: 'sy_getTypeList home packages', path: '/user/packageGoodsApi/list', body: '', sameReply: false },
    { name: 'sy_getCase home cases', path: '/user/caselistApi/list', body: '', sameReply: true },
  ]
}

export async function measureTarget(service: Server, t: Target): Promise<Measured> {
  // One checked request comes before the load, so an endpoint that answers with a failure stops
  // the bench instead of being timed.
  const { text, reply } = await post(service.url + t.path, t.body)
  if (reply.result !== 'success') throw new Error(`${t.path} answered ${text.slice(0, 200)}`)
  const items = Array.isArray(reply.varList) ? reply.varList.length : 0
  // The size is counted in UTF-8 bytes, not characters: "防水" is 2 characters but 6 bytes.
  return { ...(await measure(service.url + t.path, t.body)), bytes: Buffer.byteLength(text), items }
}

/** What the service logs with its default settings, read from its log after one answered request. */
export async function serviceLogging(service: Server): Promise<BareLogging> {
  await post(service.url + '/user/servicesCategoryApi/list', '')
  // Gives the service half a second to get the request's log line written before the log is read.
  await new Promise((r) => setTimeout(r, 500))
  return loggingOf(service.log())
}

/**
 * Each call starts a bare process of its own and stops it even when the measurement throws, so
 * none is left competing with the next endpoints.
 */
export async function measureBaseline(logging: BareLogging, logFile: string): Promise<number> {
  const bare = await startBare(logging, logFile)
  try {
    const t = await measure(bare.url + '/constant', '')
    // Every ratio divides by this figure, so a baseline with refused requests ends the run rather
    // than being marked.
    if (t.refused) throw new Error(`the bare route refused ${t.refused} requests`)
    return t.rps
  } finally {
    await bare.stop()
  }
}

/**
 * For 1234.6 req/s with `why` "3 errors" it gives "1235 req/s (3 errors: not valid)".
 */
export const rate = (m: Throughput) => (m.refused ? `${m.rps.toFixed(0)} req/s (${m.why}: not valid)` : `${m.rps.toFixed(0)} req/s`)

export function printAgainstBaseline(targets: readonly Target[], measured: Map<string, Measured>, baseline: number): void {
  for (const t of targets) {
    const m = measured.get(t.name)
    // A target without a measurement is passed over, leaving no row in the table.
    if (!m) continue
    const ratio = m.rps / baseline
    console.log(`${t.name}: ${rate(m)} = ${ratio.toFixed(3)} × bare route (${m.items} records, ${(m.bytes / 1024).toFixed(1)} KiB)`)
    // 12000 req/s against a baseline of 40000 is recorded as 0.30×. With refused requests the
    // table withholds the ratio, though the console line above still shows it beside the reason.
    record(`${t.name} / bare`, m.refused ? 'not valid' : `${ratio.toFixed(2)}×`)
  }
}
