// Throughput of the service's form-post list endpoints, which read the database,
// against a bare Fastify route returning a constant, under the same load.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { startService, freePort } from '../e2e/service'

const LOAD = { connections: 100, pipelining: 1, duration: 10 }
const WARMUP = { connections: 100, pipelining: 1, duration: 3 }

interface Target { name: string; path: string; body: string }

/** The catalogue's list endpoints, asked for the first category of the demo content. */
async function catalogueTargets(url: string): Promise<Target[]> {
  const res = await fetch(url + '/user/servicesCategoryApi/list', { method: 'POST' })
  const nav = (await res.json()) as { varList?: Array<{ servicescategory_id: string }> }
  const first = nav.varList?.[0]?.servicescategory_id
  if (!first) throw new Error('the demo content has no service category')
  const body = `category=${encodeURIComponent(first)}`
  return [
    { name: 'categories (fw_getNav)', path: '/user/servicesCategoryApi/list', body: '' },
    { name: 'goods of a category (fw_getAll)', path: '/user/serviceGoods/listGoods', body },
    { name: 'packages of a category (fw_getType)', path: '/user/packageGoodsApi/listType', body },
    { name: 'offers of a category (fw_getTime)', path: '/user/goodsTimelimitApi/listGoodsType', body },
    { name: 'search (fw_getAll)', path: '/user/serviceGoods/listGoods', body: `query=${encodeURIComponent('防水')}` },
  ]
}

async function load(url: string, body: string, settings: typeof LOAD): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
    ...settings,
  })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  return result.requests.average
}

export async function measureService(): Promise<void> {
  // The baseline parses the same form bodies, so the ratio shows what reading the database costs.
  const bare = Fastify()
  await bare.register(formbody)
  bare.post('/constant', async () => ({ result: 'success', varList: [] }))
  const barePort = await freePort()
  await bare.listen({ port: barePort, host: '127.0.0.1' })
  const service = await startService({ LOG_LEVEL: 'error' })
  try {
    const bareUrl = `http://127.0.0.1:${barePort}/constant`
    await load(bareUrl, '', WARMUP)
    const baseline = await load(bareUrl, '', LOAD)
    console.log(`bare Fastify route: ${baseline.toFixed(0)} req/s (baseline)`)
    for (const t of await catalogueTargets(service.url)) {
      await load(service.url + t.path, t.body, WARMUP)
      const rps = await load(service.url + t.path, t.body, LOAD)
      console.log(`${t.name}: ${rps.toFixed(0)} req/s = ${(rps / baseline).toFixed(3)} × bare route`)
    }
  } finally {
    await service.stop()
    await bare.close()
  }
}
