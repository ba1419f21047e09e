import { describe, expect, it } from 'vitest'
import { useServer } from './helpers'

const t = useServer()

/**
 * Every console route and method as the service has them registered, read from Fastify's route tree (each
 * line a path segment under the line above it, indented four characters a level), path parameters filled in.
 */
function consoleRoutes(): { method: string; url: string }[] {
  const out: { method: string; url: string }[] = []
  const above: string[] = []
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m || m[1] === undefined || !m[2]) continue
    const depth = Math.round(m[1].length / 4)
    above.length = depth
    const url = above.join('') + m[2]
    above.push(m[2])
    if (!url.startsWith('/console/api/') || !m[3]) continue
    for (const method of m[3].split(', ')) {
      if (method !== 'HEAD') out.push({ method, url: url.replace(/:\w+/g, 'x0') })
    }
  }
  return out
}

describe('the console API', () => {
  it('lets no request past sign-in without a staff session, a customer\'s included', async () => {
    const routes = consoleRoutes().filter((r) => r.url !== '/console/api/login')
    // The page table alone has more than this many; a parsing slip must not pass as "nothing refused".
    expect(routes.length).toBeGreaterThan(60)
    const customer = await t.signIn()
    for (const token of [undefined, customer.token]) {
      for (const r of routes) {
        const res = await t.app.inject({
          method: r.method as 'GET' | 'POST',
          url: r.url,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: r.method === 'POST' ? '{}' : undefined,
        })
        expect({ ...r, status: res.statusCode, body: JSON.parse(res.body) as unknown }).toEqual({ ...r, status: 401, body: { result: 'fail', mig: '请先登录后台' } })
      }
    }
  })
})
