// The booking road against the real service in-process, paying through the web
// build's sandbox cashier: both sides of every call are the real ones.
import { describe, expect, it } from 'vitest'
import { createWebPayment } from '@/platform/payment'
import { callService } from '@/common/serviceCall'
import { withQuery } from '@/platform/screens'
import { openApp, realService } from '@/test/harness'

/**
 * The sandbox cashier is installed before sign-in and before the catalogue opens, so the whole
 * road runs with it in place. The token is handed back so a test can ask the service for an order
 * itself, apart from what the screen shows.
 */
async function demoApp() {
  const app = await openApp({ service: realService({ seed: true }) })
  app.platform.payment = createWebPayment(callService)
  const session = await app.signIn('demo')
  await app.relaunch('pages/service/serviceIndex')
  return { app, token: session.token }
}

describe('booking on the real service', () => {
  it('books the first goods, pays its fee in the cashier and shows the stored order number', async () => {
    const { app, token } = await demoApp()
    // Read before the tap, since `app.screen` stands for the screen on top and the tap opens
    // another one.
    const first = app.screen.showData[0]
    await app.tap(first.name)
    expect(app.route).toBe('pages/service/ServGetDetails')
    await app.tap('预约上门')
    const fee = app.screen.payPrice
    // A fee of 0 would let the cashier step pass without a real amount, so the price is checked
    // first.
    expect(Number(fee)).toBeGreaterThan(0)

    await app.tap('提交订单')
    expect(app.sees('收银台')).toBe(true)
    expect(app.sees(`¥${fee}`)).toBe(true)
    await app.tap('确认支付')
    expect(app.toasts.last).toEqual({ text: '支付成功', icon: 'success' })
    await app.advance(500)
    expect(app.route).toBe('pages/items/orderDetails')

    const { order_id } = JSON.parse(app.query.data) as { order_id: string }
    // The expected number and name come from the service's stored order, not from the screen under
    // test.
    const stored = (await app.server.post('/user/orderapi/order_id', { order_id }, token)).data as { order_number: string; goodsname: string }
    expect(app.text()).toContain(stored.order_number)
    expect(app.text()).toContain(`${stored.goodsname}上门费`)
    expect(app.text()).toContain(`¥${fee}元`)
  })

  it('books the free inspection of a gift once; a second free booking is refused and the sheet stays', async () => {
    const { app } = await demoApp()
    // The screen gets its goods as JSON in the address, so a changed copy of a real catalogue item
    // is enough to open it as a gift's visit.
    const item = { ...app.screen.showData[0], type: 0, details: '', parameter: '' }
    const freeVisit = withQuery('pages/service/ServGetDetails', { data: JSON.stringify(item), free: 'true' })

    await app.relaunch(freeVisit)
    await app.tap('预约上门')
    expect(app.text()).toContain('检测费¥0')
    await app.tap('提交订单')
    expect(app.toasts.last).toEqual({ text: '支付成功', icon: 'success' })
    await app.advance(500)
    expect(app.route).toBe('pages/items/orderDetails')
    expect(app.text()).toContain('¥0元')

    // Relaunching gives a fresh screen but the same service, which still holds the first booking;
    // that is why the same steps now end in a refusal.
    await app.relaunch(freeVisit)
    await app.tap('预约上门')
    await app.tap('提交订单')
    expect(app.toasts.last?.icon).toBe('none')
    expect(app.toasts.last?.text).toMatch(/礼券/)
    await app.advance(500)
    expect(app.route).toBe('pages/service/ServGetDetails')
    expect(app.screen.off).toBe(true)
  })
})
