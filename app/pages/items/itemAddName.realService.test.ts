// The plan screen against the real service in-process: the demo customer's plan as stored, and its
// picture stored by the service, fetched back and saved.
import { describe, expect, it } from 'vitest'
import { openApp, realService } from '@/test/harness'

/**
 * Holds just the fields the test reads; the reply is cast to it, not checked.
 */
interface Listed {
  order_id: string
  orderstate: string
}

/** A 16×16 JPEG, standing in for the drawn plan (the page-like test runner cannot draw). */
const DRAWN =
  'data:image/jpeg;base64,/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCqAIYav//Z'

describe('the plan on the real service', () => {
  it('shows the demo plan with its stored amounts and pictures, and saves its picture as a JPEG the service keeps', async () => {
    const app = await openApp({ service: realService({ seed: true }) })
    const { token } = await app.signIn('demo')
    const all = (await app.server.post('/user/orderapi/orderuserAll', { query: '' }, token)).data as Listed[]
    // The seeded data must hold an order in this state; without one, reading its id below throws
    // before any expectation runs.
    const planned = all.find((o) => o.orderstate === '方案待确认')!
    const plan = (await app.server.post('/api/programmeApi/list', { order_id: planned.order_id }, token)).varList as {
      programme: { name: string; numbers: number; price: number }[]
      priceafter: number
      urllist: unknown[]
    }

    // `type=1` is needed for "下载", which a plan opened with the id alone does not offer.
    await app.relaunch(`pages/items/itemAddName?id=${planned.order_id}&type=1`)
    const [first] = plan.programme
    expect(app.sees(first.name)).toBe(true)
    // The expected total is the plain product of the stored values, so the screen must not round
    // it either.
    expect(app.sees(`¥${first.numbers * first.price}`)).toBe(true)
    expect(app.sees(`¥${plan.priceafter}`)).toBe(true)
    expect(document.querySelectorAll('.tile')).toHaveLength(plan.urllist.length)
    expect(app.sees('查看合同')).toBe(true)

    // Must be in place before "下载" is tapped, because the drawing starts by itself 500 ms later.
    app.platform.render.elementToJpeg = async () => DRAWN
    await app.tap('下载')
    await app.advance(500)
    expect(app.toasts.last).toEqual({ text: '下载成功', icon: 'success' })
    expect(app.media.saved).toHaveLength(1)
    const [address] = app.downloads
    // The in-process server is asked directly, so only the path of the download address is used.
    const kept = await app.server.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(kept.statusCode).toBe(200)
    // FF D8 FF opens every JPEG, so the service has kept the decoded picture and not its base64
    // text.
    expect(Array.from(kept.rawPayload.slice(0, 3))).toEqual([0xff, 0xd8, 0xff])
  })
})
