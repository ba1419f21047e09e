// The order list against the real service in-process: an inspection booked and paid in the
// sandbox cashier shows on the tabs and under its category, as the service stored it.
import { describe, expect, it } from 'vitest'
import { callService } from '@/common/serviceCall'
import { createWebPayment } from '@/platform/payment'
import { openApp, realService } from '@/test/harness'

/**
 * Compares the whole number line, so a longer number that merely contains this one doesn't match.
 * Gives undefined when no card fits, which the cases below use to assert absence.
 */
const cardOf = (orderNumber: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.orderCard')).find((c) => c.querySelector('.numberLine')?.textContent === `订单编号 ${orderNumber}`)

/**
 * Clicks the tab element itself, matched by its trimmed title. It doesn't wait for replies, so the
 * caller flushes before looking at cards; a title that fits no tab clicks nothing and raises no
 * error.
 */
function tab(title: string) {
  Array.from(document.querySelectorAll<HTMLElement>('.tabs .tab')).find((t) => t.textContent?.trim() === title)?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

describe('the order list on the real service', () => {
  it('shows a paid inspection on "全部" and "进行中" and under its category only', async () => {
    const app = await openApp({ service: realService({ seed: true }) })
    // Set before the booking starts, so that "确认支付" goes through the web cashier and on to the
    // in-process service.
    app.platform.payment = createWebPayment(callService)
    const { token } = await app.signIn('demo')
    await app.relaunch('pages/service/serviceIndex')
    const category = app.screen.navList[0] as { servicescategory_id: string; type_name: string }
    const other = app.screen.navList[1] as { servicescategory_id: string; type_name: string }
    await app.tap(app.screen.showData[0].name)
    await app.tap('预约上门')
    await app.tap('提交订单')
    await app.tap('确认支付')
    // Moves the clock on so that the steps timed after the payment run; the order id is then read
    // from the route argument of the screen reached.
    await app.advance(500)
    const { order_id } = JSON.parse(app.query.data) as { order_id: string }
    // The order as the service holds it supplies the expected number and goods name.
    const stored = (await app.server.post('/user/orderapi/order_id', { order_id }, token)).data as { order_number: string; goodsname: string }

    await app.tap('查看订单')
    expect(app.route).toBe('pages/my/my_order_o')
    const card = cardOf(stored.order_number)!
    expect(card.querySelector('.goodsName')?.textContent).toBe(stored.goodsname)
    expect(card.querySelector('.stateLabel')?.textContent).toBe('已预约')
    expect(card.querySelector('.sfdoor')?.textContent).toBe('已支付上门检测费，请等待师傅上门')
    expect(card.querySelector('.date')?.textContent).toMatch(/^\d{4}年\d{2}月\d{2}日$/)

    tab('进行中')
    await app.flush()
    expect(cardOf(stored.order_number)).toBeDefined()
    // The same order must be missing here, which shows that the tab really filters and that the
    // payment was recorded.
    tab('待付款')
    await app.flush()
    expect(cardOf(stored.order_number)).toBeUndefined()

    // Back to all states first, so that the category alone decides what the next checks find.
    tab('全部')
    await app.tap('我的订单')
    await app.tap(other.type_name)
    expect(cardOf(stored.order_number)).toBeUndefined()
    await app.tap('我的订单')
    await app.tap(category.type_name)
    expect(cardOf(stored.order_number)).toBeDefined()

    await app.type('搜索订单', stored.order_number)
    // The search is sent by the Enter key, so the event is dispatched by hand after typing.
    document.querySelector('input[placeholder="搜索订单"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.flush()
    expect(document.querySelectorAll('.orderCard')).toHaveLength(1)

    cardOf(stored.order_number)!.click()
    await app.flush()
    expect(app.route).toBe('pages/items/itemPay')
    // Matches a subset: the handed-on record may hold more fields, but its goods must arrive with
    // the long texts blanked.
    expect(JSON.parse(app.query.data)).toMatchObject({ order_id, order_number: stored.order_number, goods: { details: '', parameter: '' } })
  })
})
