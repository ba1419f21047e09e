/*
 * Checks, without swapping in fixture screens, that pushing a route with no screen of its own
 * still gives a page that shows its path and can be left again.
 */
import { describe, expect, it } from 'vitest'
import { openApp, scripted } from './harness'

describe('the screen host', () => {
  it('opens a route that is not built yet on the not-yet-built screen with a way back', async () => {
    const app = await openApp({ service: scripted(), route: 'pages/service/serviveHome' })
    await app.push('pages/coupon/coupon')
    expect(app.stack).toEqual(['pages/service/serviveHome', 'pages/coupon/coupon'])
    expect(app.sees('pages/coupon/coupon')).toBe(true)
    await app.tap('返回')
    expect(app.stack).toEqual(['pages/service/serviveHome'])
  })
})
