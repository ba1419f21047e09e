/*
 * Sends a request to each route that consoleRoutesOf finds, apart from the login, once with no
 * token and once with a signed-in customer's, and expects the same 401 refusal both times.
 */
import { describe, expect, it } from 'vitest'
import { consoleRoutesOf } from './console-helpers'
import { useServer } from './helpers'

const t = useServer()

describe('the console API', () => {
  it('lets no request past sign-in without a staff session, a customer\'s included', async () => {
    const routes = consoleRoutesOf(t.app).filter((r) => r.url !== '/console/api/login')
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
        // Spreading the route into both sides makes a failed comparison print which route answered
        // differently.
        expect({ ...r, status: res.statusCode, body: JSON.parse(res.body) as unknown }).toEqual({ ...r, status: 401, body: { result: 'fail', mig: '请先登录后台' } })
      }
    }
  })
})
