// The signed-in endpoints the demo customer's screens call (order list, project detail, reviews,
// community feed, messages, contracts, after-sales), each against the bare route, on a database grown
// by signedSetup.ts: a SQLite folder, or a PostgreSQL schema of its own made for the run and dropped after.
import autocannon from 'autocannon'
import pg from 'pg'
import { FORM_HEADERS, LOAD, WARMUP, signIn, type Throughput } from './load'
import { runInService, type Database, type Server } from './processes'

export interface SignedData {
  orders: number
  messages: number
  contracts: number
  aftersales: number
  posts: number
  /** The demo customer's project under construction, for its detail. */
  projectOrder: string
  /** The catalogue item with most reviews. */
  reviewedGoods: string
}

/** Makes (or grows, `factor` times the demo's) the database `dataDir` or `database` names, before a service opens it. */
export function prepareSigned(dataDir: string, factor: number, logFile: string, database?: Database): Promise<SignedData> {
  const env = { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', DATABASE_SCHEMA: database?.schema ?? '', FACTOR: String(factor) }
  return runInService<SignedData>('signedSetup.ts', env, logFile)
}

/** A PostgreSQL schema for one run, named so that no other run or test file shares it. */
export function freshSchema(url: string): Database {
  return { url, schema: `bench_${process.pid}_${Date.now().toString(36)}` }
}

export async function dropSchema(database: Database): Promise<void> {
  const client = new pg.Client({ connectionString: database.url })
  await client.connect()
  try {
    await client.query(`drop schema if exists "${database.schema}" cascade`)
  } finally {
    await client.end()
  }
}

export interface SignedTarget {
  /** The app's endpoint member and what is asked of it. */
  name: string
  method: 'GET' | 'POST'
  path: string
  /** The form fields: the body of a post, the query string of a get. */
  fields: string
  /** A list paged newest first, whose first page stays the same size as the data grows. */
  paged: boolean
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** The endpoints, asked as the screens ask them (ids from `data`, which differ between databases). */
export function signedTargets(data: SignedData): SignedTarget[] {
  return [
    { name: 'my_getAll order list 全部', method: 'POST', path: '/user/orderapi/orderuserAll', fields: '', paged: true },
    { name: 'xm_getDetail project detail', method: 'POST', path: '/user/processApi/list', fields: form({ order_id: data.projectOrder }), paged: false },
    { name: 'xq_getComments reviews, signed in', method: 'POST', path: '/user/commentsApi/list', fields: form({ goods_id: data.reviewedGoods, showCount: 10, currentPage: 1 }), paged: true },
    { name: 'sq_getAll community feed, 20 a page', method: 'POST', path: '/user/communityApi/list', fields: form({ currentPage: 1, showCount: 20 }), paged: true },
    { name: 'sysMsgs message list', method: 'GET', path: '/api/systemmsg/sysMsgs', fields: '', paged: true },
    { name: 'ht_getAll contracts, signed', method: 'POST', path: '/user/contractApi/selectid', fields: form({ states: 1 }), paged: true },
    { name: 'sh_deal after-sales', method: 'POST', path: '/api/aftersaleApi/shorderList', fields: form({ state: 0 }), paged: true },
  ]
}

export interface SignedMeasured extends Throughput { bytes: number; items: number; p50: number; p99: number }

function request(base: string, t: SignedTarget, token: string): { url: string; init: { method: string; headers: Record<string, string>; body?: string } } {
  const headers = { ...FORM_HEADERS, authorization: `Bearer ${token}` }
  if (t.method === 'GET') return { url: `${base}${t.path}${t.fields ? `?${t.fields}` : ''}`, init: { method: 'GET', headers } }
  return { url: base + t.path, init: { method: 'POST', headers, body: t.fields } }
}

/** The records a reply holds: the length of its one list, wherever the endpoint puts it. */
function itemsOf(reply: Record<string, unknown>): number {
  for (const key of ['data', 'varList', 'returnMsg', 'list']) {
    const v = reply[key]
    if (Array.isArray(v)) return v.length
    if (v && typeof v === 'object') {
      const inner = Object.values(v).find(Array.isArray)
      if (inner) return (inner as unknown[]).length
    }
  }
  return 0
}

async function run(url: string, init: { method: string; headers: Record<string, string>; body?: string }, settings: typeof LOAD) {
  const result = await autocannon({ url, method: init.method as 'GET' | 'POST', headers: init.headers, body: init.body, ...settings })
  const why = Object.entries({ 'non-2xx': result.non2xx, errors: result.errors, 'timed out': result.timeouts })
    .filter(([, n]) => n > 0)
    .map(([what, n]) => `${n} ${what}`)
    .join(', ')
  return { rps: result.requests.average, refused: result.non2xx + result.errors + result.timeouts, why, p50: result.latency.p50, p99: result.latency.p99 }
}

/** Each endpoint once to check its reply and read its size, then the warm-up and the measured run, signed in as the demo customer. */
export async function measureSigned(service: Server, targets: readonly SignedTarget[]): Promise<Map<string, SignedMeasured>> {
  const { token } = await signIn(service.url)
  const out = new Map<string, SignedMeasured>()
  for (const t of targets) {
    const { url, init } = request(service.url, t, token)
    const res = await fetch(url, init)
    const text = await res.text()
    const reply = JSON.parse(text) as Record<string, unknown>
    if (reply.result !== 'success') throw new Error(`${t.path} answered ${text.slice(0, 200)}`)
    await run(url, init, WARMUP)
    out.set(t.name, { ...(await run(url, init, LOAD)), bytes: Buffer.byteLength(text), items: itemsOf(reply) })
  }
  return out
}
