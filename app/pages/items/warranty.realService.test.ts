// The project list and the warranty purchase against the real service in-process, on the demo
// customer's projects: a warranty chosen, priced and paid in the sandbox cashier extends the period.
import { describe, expect, it } from 'vitest'
import { callService } from '@/common/serviceCall'
import { createWebPayment } from '@/platform/payment'
import { openApp, realService } from '@/test/harness'

/**
 * The fields these tests read from both list endpoints. Replies are cast to it, not checked, so a
 * field the service renamed would show up only as a failed expectation.
 */
interface Listed {
  order_id: string
  order_number: string
  goods: { name?: string }
  time: { statime: string; endtime: string }
  qualitydeposit: { qualitydeposit_id: string; months: number; price: number }[]
}

const names = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent)

describe('the project lists on the real service', () => {
  it('lists the running projects from the plain form post and the projects under warranty', async () => {
    const app = await openApp({ service: realService({ seed: true }) })
    const { token } = await app.signIn('demo')
    const running = (await app.server.post('/user/orderapi/orderprocess', { query: '' }, token)).data as Listed[]
    const warranty = (await app.server.post('/user/orderapi/orderWarranty', { query: '' }, token)).data as Listed[]
    // Both lists must hold something first: two empty arrays would compare equal below and prove
    // nothing.
    expect(running.length).toBeGreaterThan(0)
    expect(warranty.length).toBeGreaterThan(0)

    await app.relaunch('pages/items/myitem')
    // A row's text is its number and name run together, so index 0 expects "01" followed directly
    // by the goods name.
    expect(names('.running .name')).toEqual(running.map((o, i) => `0${i + 1}${o.goods.name}`))
    await app.tap('保修中的项目')
    expect(names('.warrantyProject .name')).toEqual(warranty.map((o, i) => `0${i + 1}${o.goods.name}`))
  })

  it('buys a warranty option in the sandbox cashier and the service extends the period to the end it priced', async () => {
    const app = await openApp({ service: realService({ seed: true }) })
    // Replaced before the screen opens, because the purchase code takes its payment bridge once,
    // during setup.
    app.platform.payment = createWebPayment(callService)
    const { token } = await app.signIn('demo')
    const listed = (await app.server.post('/user/orderapi/orderWarranty', { query: '' }, token)).data as Listed[]
    // `k` serves both as the index in the service's reply and as the button's index on the screen,
    // so both must keep the same order.
    const k = listed.findIndex((o) => o.qualitydeposit.length > 0)
    const project = listed[k]
    const option = project.qualitydeposit[0]

    await app.relaunch('pages/items/newItem')
    await app.tap('质保方式', { index: k, exact: false })
    await app.tap(`${option.months}个月`)
    // The period button now names the option chosen.
    await app.tap(`${option.months}个月`)
    expect(document.querySelector('.amount')?.textContent).toBe(`¥${option.price}`)
    // Kept before paying: this is the end the quote promised, to be compared with what the service
    // stores afterwards.
    const { endTime } = app.screen.priceObj as { endTime: string }
    // The first tap sends the purchase request; the second confirms it in the cashier that an
    // accepted request opens.
    await app.tap('支付')
    await app.tap('确认支付')
    expect(app.toasts.last).toEqual({ text: '支付成功', icon: 'success' })
    // The sheet closes only on the paid branch; a refused or failed payment leaves it open.
    expect(app.screen.offs).toBe(false)

    const after = (await app.server.post('/user/orderapi/orderWarranty', { query: project.order_number }, token)).data as Listed[]
    expect(after.find((o) => o.order_id === project.order_id)?.time.endtime).toBe(endTime)
    // Comparing strings works because year, month and day sit in that order at fixed positions, as
    // the slices below rely on: a month "02" sorts after "01".
    expect(endTime > project.time.endtime).toBe(true)
    // The list read again shows the new end.
    await app.until(() => app.sees(`结束时间:${endTime.slice(0, 4)}年${endTime.slice(5, 7)}月${endTime.slice(8, 10)}日`), { what: 'the new end of warranty on the list' })
  })
})
