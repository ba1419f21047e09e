// Load on one endpoint with autocannon, sent the way the app's browser sends its form posts.
import autocannon from 'autocannon'

/** `--quick`: shorter runs, for trying the bench out; its figures are noisier and not the ones to report. */
export const QUICK = process.argv.includes('--quick')
export const LOAD = { connections: 100, pipelining: 1, duration: QUICK ? 3 : 10 }
// The warm-up only lets the JIT and the database caches settle; the measurement is the 10 s run.
export const WARMUP = { connections: 100, pipelining: 1, duration: QUICK ? 1 : 2 }
/** How the load is sent, for the headings. */
export const LOAD_TEXT = `autocannon, ${LOAD.connections} connections, ${LOAD.duration} s after a ${WARMUP.duration} s warm-up`

export const FORM_HEADERS = {
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  'accept-encoding': 'gzip, deflate, br, zstd',
}

export interface Throughput {
  /** Requests answered per second, on average over the run. */
  rps: number
  /** Replies that were not 2xx, and requests that failed or timed out: a figure with any is not valid. */
  refused: number
  /** What the refused ones were, for the printout. */
  why: string
}

export async function load(url: string, body: string, settings = LOAD): Promise<Throughput> {
  const result = await autocannon({ url, method: 'POST', headers: FORM_HEADERS, body, ...settings })
  const why = Object.entries({ 'non-2xx': result.non2xx, errors: result.errors, 'timed out': result.timeouts })
    .filter(([, n]) => n > 0)
    .map(([what, n]) => `${n} ${what}`)
    .join(', ')
  return { rps: result.requests.average, refused: result.non2xx + result.errors + result.timeouts, why }
}

/** Warm-up, then the measured run. */
export async function measure(url: string, body: string): Promise<Throughput> {
  await load(url, body, WARMUP)
  return load(url, body)
}

/** Signs the demo customer in, as the app does, for the sections that act as them. */
export async function signIn(url: string): Promise<{ token: string; userId: string }> {
  const res = await fetch(`${url}/login/telLogin`, {
    method: 'POST',
    headers: FORM_HEADERS,
    body: new URLSearchParams({ phone: process.env.DEMO_PHONE ?? '13800000000', password: process.env.DEMO_PASSWORD ?? 'quorvane123' }).toString(),
  })
  const reply = (await res.json()) as { result: string; mig?: string; token?: string; user?: { userinfo_id: string } }
  if (reply.result !== 'success' || !reply.token || !reply.user) throw new Error(`the demo customer could not sign in: ${reply.mig}`)
  return { token: reply.token, userId: reply.user.userinfo_id }
}
