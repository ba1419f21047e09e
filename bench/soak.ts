// Ageing: a service that has served minutes of mixed signed-in load answers a cached list against
// a fresh service over a copy of the same database, both measured back to back, with the resident
// memory of each process before and after.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { FORM_HEADERS, measure, signIn } from './load'
import type { Server } from './processes'
import { rate } from './service'
import { record } from './summary'

export const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 300)
const GOAL = 0.95
const ROUNDS = 2
/** The list every first screen asks for, answered from the reply cache. */
const CACHED = { path: '/user/servicesCategoryApi/list', body: '' }

/** Resident memory of a process, in MiB, as the kernel counts it. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024
}

/** What the signed-in screens ask for, one after the other on every connection. */
function signedInRequests(token: string) {
  const headers = { ...FORM_HEADERS, authorization: `Bearer ${token}` }
  return [
    { method: 'POST' as const, path: '/user/orderapi/orderuserAll', headers, body: '' },
    { method: 'POST' as const, path: '/user/orderapi/orderprocess', headers, body: '' },
    { method: 'GET' as const, path: '/api/systemmsg/sysMsgs', headers },
    { method: 'GET' as const, path: '/api/systemmsg/unread', headers },
    { method: 'GET' as const, path: '/api/systemmsg/msgFirst', headers },
    { method: 'POST' as const, path: '/user/communityApi/list', headers, body: '' },
  ]
}

/**
 * `aged` is loaded for `SOAK_SECONDS`; `fresh` (started by `startFresh` once the load is over, on a copy of the
 * same data) has served nothing. The cached list is measured on each in turn, `ROUNDS` times.
 */
export async function measureSoak(aged: Server, startFresh: () => Promise<Server>): Promise<void> {
  const { token } = await signIn(aged.url)
  const rssStart = rssOf(aged.pid)
  const soak = await autocannon({ url: aged.url, connections: 50, duration: SOAK_SECONDS, requests: signedInRequests(token) })
  const failed = soak.non2xx + soak.errors + soak.timeouts
  const rssAfterLoad = rssOf(aged.pid)
  console.log(`${SOAK_SECONDS} s of signed-in load (6 endpoints in turn, 50 connections): ${soak.requests.average.toFixed(0)} req/s${failed ? `, ${failed} refused or failed` : ''}; resident memory ${rssStart.toFixed(0)} → ${rssAfterLoad.toFixed(0)} MiB`)
  const fresh = await startFresh()
  try {
    const figures = { aged: [] as number[], fresh: [] as number[] }
    let valid = failed === 0
    for (let round = 0; round < ROUNDS; round++) {
      // Each round in the other order (aged, fresh, fresh, aged…), so a machine growing busier or quieter favours neither.
      const order = [['aged', aged], ['fresh', fresh]] as const
      for (const [which, s] of round % 2 ? [...order].reverse() : order) {
        const t = await measure(s.url + CACHED.path, CACHED.body)
        if (t.refused) valid = false
        figures[which].push(t.rps)
        console.log(`cached list, ${which === 'aged' ? 'after the load' : 'fresh process'}: ${rate(t)}`)
      }
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const ratio = mean(figures.aged) / mean(figures.fresh)
    console.log(`cached list after the load / fresh process: ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×); resident memory now ${rssOf(aged.pid).toFixed(0)} MiB after the load, ${rssOf(fresh.pid).toFixed(0)} MiB fresh`)
    record(`cached list after ${SOAK_SECONDS / 60} min of signed-in load / fresh`, `${ratio.toFixed(2)}×${valid ? '' : ' not valid'}`, `≥ ${GOAL}×`, valid && ratio >= GOAL)
    record('resident memory, after the load / at its start', `${rssOf(aged.pid).toFixed(0)} / ${rssStart.toFixed(0)} MiB`)
  } finally {
    await fresh.stop()
  }
}
