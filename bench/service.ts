// Throughput of the catalogue list endpoints the app calls, each against a bare Fastify
// route returning a constant (its own process, logging as the service does by default).
import { FORM_HEADERS, measure, type Throughput } from './load'
import { loggingOf, startBare, type BareLogging, type Server } from './processes'
import { kib, record } from './summary'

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

/** The first two service categories, as the catalogue's tabs list them. */
export async function firstCategories(url: string): Promise<{ first: string; second: string }> {
  const nav = (await post(url + '/user/servicesCategoryApi/list', '')).reply.varList as Array<{ servicescategory_id: string }> | undefined
  const [first, second] = nav ?? []
  if (!first || !second) throw new Error('the demo content has fewer than two service categories')
  return { first: first.servicescategory_id, second: second.servicescategory_id }
}

/** The cached catalogue lists, asked as the screens ask them; `reviewedGoods` is the item with most reviews. */
export async function catalogueTargets(url: string, reviewedGoods: string): Promise<Target[]> {
  const categories = await firstCategories(url)
  const first = { servicescategory_id: categories.first }
  const second = { servicescategory_id: categories.second }
  const reviewed = { goods_id: reviewedGoods }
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

/** The cached lists answer from memory: at least this share of the bare route's rate. */
export const CACHED_GOAL = 0.7

/**
 * Prints and records each endpoint's ratio to the bare route, with its reply's size, against `goal`
 * (a ratio, or a ratio per endpoint); `label` tells apart the same endpoint measured elsewhere.
 */
export function printAgainstBaseline(
  names: readonly string[],
  measured: Map<string, Throughput & { bytes: number; items: number }>,
  baseline: number,
  goal: number | ((name: string) => number | undefined) = CACHED_GOAL,
  label = '',
): Map<string, number> {
  const ratios = new Map<string, number>()
  for (const name of names) {
    const m = measured.get(name)
    if (!m) continue
    const ratio = m.rps / baseline
    const wanted = typeof goal === 'number' ? goal : goal(name)
    ratios.set(name, ratio)
    console.log(`${name}${label}: ${rate(m)} = ${ratio.toFixed(3)} × bare route (${m.items} records, ${kib(m.bytes)})${wanted === undefined ? '' : `; goal ≥ ${wanted.toFixed(2)}×`}`)
    const shown = m.refused ? 'not valid' : `${ratio.toFixed(2)}× (${kib(m.bytes)})`
    if (wanted === undefined) record(`${name}${label} / bare`, shown)
    else record(`${name}${label} / bare`, shown, `≥ ${wanted.toFixed(2)}×`, !m.refused && ratio >= wanted)
  }
  return ratios
}
