/*
 * Follows a warranty purchase from the list to the payment bridge. Choosing an option in a
 * project's sheet marks it and makes it the pending purchase; tapping the project's period then
 * asks for the price and opens the payment sheet; "支付" sends the payment request and hands its
 * `data` to the bridge. The bridge's answer decides the end: success closes the sheet and reads
 * the list again, anything else leaves the sheet open. Tests must keep that order, and script the
 * bridge's answer before tapping "支付".
 */
import { describe, expect, it } from 'vitest'
import { HOME, homeReplies } from '@/pages/login/testFixtures'
import { openApp, scripted, type AppHandle, type ScriptedReply } from '@/test/harness'

const RUNNING = '/user/orderapi/orderprocess'
const WARRANTY = '/user/orderapi/orderWarranty'
const PRICE = '/user/orderapi/zbjcx'
const PAY = '/user/orderuserinfo/zhibao'

/**
 * Turns short option names into the service's field names. The ids used below carry the months, so
 * `q-24` is the 24 month option.
 */
function project(n: number, options: { id: string; months: number; price: number }[]) {
  return {
    order_id: `o-${n}`,
    order_number: `QV2026020${n}`,
    goods: { name: `屋面防水${n}` },
    cratetime: '2026-01-01 10:00:00',
    time: { statime: '2026-02-03 09:00:00', endtime: '2027-02-03 09:00:00' },
    warranty_time: 12,
    qualitydeposit: options.map((o) => ({ qualitydeposit_id: o.id, months: o.months, price: o.price })),
  }
}

/**
 * Built anew on each call, so a `chose` mark set on these records in one test cannot reach
 * another. The three projects cover two options, one option and none.
 */
const projects = () => [
  project(1, [
    { id: 'q-12', months: 12, price: 300 },
    { id: 'q-24', months: 24, price: 500 },
  ]),
  project(2, [{ id: 'q-36', months: 36, price: 800 }]),
  project(3, []),
]

/**
 * The price equals that of option `q-24`, and the end date is the project's 2027-02-03 moved on by
 * 24 months.
 */
const priced = { result: 'success', price: 500, endTime: '2029-02-03 09:00:00' }

async function open(replies: Record<string, ScriptedReply> = {}) {
  const app = await openApp({ service: scripted({ [WARRANTY]: { result: 'success', data: projects() }, ...replies }) })
  await app.signIn({ token: 'tk-1', user: { userinfo_id: 'u-1' } })
  await app.relaunch('pages/items/newItem')
  return app
}

/** Chooses an option of the project shown at `k` through its sheet. */
async function choose(app: AppHandle, k: number, option: string) {
  // `k` counts the controls matching this label from 0, in screen order.
  await app.tap('质保方式', { index: k, exact: false })
  await app.tap(option)
}

/**
 * Gives undefined when no amount is on screen, so a comparison fails plainly instead of throwing.
 */
const amount = () => document.querySelector('.amount')?.textContent

describe('the warranty purchase list', () => {
  it('shows the projects under warranty with their periods and options, asked for once', async () => {
    const app = await open()
    expect(app.requests.map((r) => [r.path, r.fields])).toEqual([[WARRANTY, { token: 'tk-1', userid: 'u-1', query: '' }]])
    expect(app.sees('01屋面防水1')).toBe(true)
    expect(app.sees('订单号：QV20260201')).toBe(true)
    // Every project has the same period, hence one match per project.
    expect(app.find('开始时间:2026年02月03日')).toHaveLength(3)
    expect(app.find('结束时间:2027年02月03日')).toHaveLength(3)
    // The period button names the chosen option's months, and says none is chosen until then.
    expect(app.find('未选择')).toHaveLength(3)
    // Two and not three: the project without options says "暂无可选质保" in place of the prompt.
    expect(app.find('请选择')).toHaveLength(2)
    expect(app.sees('暂无可选质保')).toBe(true)

    await app.type('项目搜索', '屋面')
    const field = document.querySelector<HTMLInputElement>('input[placeholder="项目搜索"]')!
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.flush()
    expect(app.requests.last).toMatchObject({ path: WARRANTY, fields: { query: '屋面' } })
  })

  it('says "请先选择质保方式" and asks nothing when the period is tapped with no option chosen', async () => {
    const app = await open()
    await app.tap('未选择', { index: 0 })
    expect(app.toasts.last).toEqual({ text: '请先选择质保方式', icon: 'none' })
    // The one request is the list read on opening, so no price was asked for.
    expect(app.requests).toHaveLength(1)
    expect(app.screen.offs).toBe(false)
  })

  it('marks the chosen option alone within its project and makes it the pending purchase, keeping marks elsewhere', async () => {
    const app = await open()
    // The second project is chosen first, so that the later choices in the first project would
    // reveal a mark wrongly cleared elsewhere. Going from 12 to 24 months then moves the mark
    // within one project.
    await choose(app, 1, '36个月')
    await choose(app, 0, '12个月')
    await choose(app, 0, '24个月')
    // One pending purchase is held for the whole screen, and the last choice made sets it.
    expect(app.screen.chosePayObj).toEqual({ order_id: 'o-1', qualitydeposit_id: 'q-24' })
    // An option not chosen carries an explicit false once its project has had a choice.
    expect(app.screen.GoodsList[0].qualitydeposit.map((o: { chose: boolean }) => o.chose)).toEqual([false, true])
    expect(app.screen.GoodsList[1].qualitydeposit[0].chose).toBe(true)
    expect(app.sees('24个月 ¥500')).toBe(true)
    expect(app.sees('36个月 ¥800')).toBe(true)
  })

  it('buys the chosen warranty: price, payment request, payment bridge, "支付成功"', async () => {
    const app = await open({ [PRICE]: priced, [PAY]: { result: 'success', data: 'sandbox-pay:p-1' } })
    await choose(app, 0, '24个月')
    // The exact text matches the period button, which shows the months alone; the option's own
    // text also has the price, as in "24个月 ¥500".
    await app.tap('24个月')
    expect(app.screen.offs).toBe(true)
    expect(app.requestsTo(PRICE)[0].fields).toEqual({ qualitydeposit_id: 'q-24', order_id: 'o-1' })
    expect(amount()).toBe('¥500')

    // Set before the tap, because the bridge is called in the course of it.
    app.payment.willAnswer({ ok: true })
    await app.tap('支付')
    // Form fields are text, so the price 500 goes out as "500". `endtime` is the one from the
    // price reply, not the project's current end. State 0 goes with `wxpay`, which is used when no
    // method is picked.
    expect(app.requestsTo(PAY)[0].fields).toEqual({ order_id: 'o-1', qualitydeposit_id: 'q-24', payment_price: '500', state: '0', endtime: '2029-02-03 09:00:00' })
    expect(app.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: 'sandbox-pay:p-1' }])
    expect(app.toasts.last).toEqual({ text: '支付成功', icon: 'success' })
    expect(app.screen.offs).toBe(false)
    expect(app.route).toBe('pages/items/newItem')
    // The list is read again, so the project shows the end of the warranty just bought.
    expect(app.requestsTo(WARRANTY)).toHaveLength(2)
  })

  it('pays by Alipay with state 1', async () => {
    const app = await open({ [PRICE]: priced, [PAY]: { result: 'success', data: 'sandbox-pay:p-2' } })
    await choose(app, 0, '24个月')
    await app.tap('24个月')
    // The method is picked while the sheet is open, and it changes both the `state` sent and the
    // provider given to the bridge.
    await app.tap('支付宝支付')
    app.payment.willAnswer({ ok: true })
    await app.tap('支付')
    expect(app.requestsTo(PAY)[0].fields.state).toBe('1')
    expect(app.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'sandbox-pay:p-2' }])
  })

  it.each([
    ['cancelled', { ok: false, reason: 'cancelled' } as const],
    ['failed', { ok: false, reason: 'failed', message: '该支付已取消，请重新下单' } as const],
  ])('says "支付失败" and keeps the sheet open when the payment is %s', async (_, answer) => {
    const app = await open({ [PRICE]: priced, [PAY]: { result: 'success', data: 'sandbox-pay:p-1' } })
    await choose(app, 0, '24个月')
    await app.tap('24个月')
    app.payment.willAnswer(answer)
    await app.tap('支付')
    // The failed answer brings its own message, yet the same fixed text is shown for both reasons.
    expect(app.toasts.last).toEqual({ text: '支付失败', icon: 'none' })
    expect(app.screen.offs).toBe(true)
  })

  it('shows the mig of a refused payment request and hands nothing to the payment bridge', async () => {
    const app = await open({ [PRICE]: priced, [PAY]: { result: 'fail', mig: '质保价格已变化，请重新获取' } })
    await choose(app, 0, '24个月')
    await app.tap('24个月')
    await app.tap('支付')
    expect(app.toasts.last).toEqual({ text: '质保价格已变化，请重新获取', icon: 'none' })
    // A refusal has no payment data to pay with, so the flow must stop before the bridge.
    expect(app.payment.requests).toEqual([])
    expect(app.screen.offs).toBe(true)
  })

  it('does nothing on a second "支付" while a payment is under way', async () => {
    const app = await open({ [PRICE]: priced, [PAY]: { result: 'success', data: 'sandbox-pay:p-1' } })
    await choose(app, 0, '24个月')
    await app.tap('24个月')
    // The bridge holds the first payment open while the customer taps again.
    const { payment } = app.platform
    // Replaces the bridge's `pay` for this test. A promise's executor runs at once, so both extra
    // clicks land while the first payment is still unanswered.
    payment.pay = () =>
      new Promise((resolve) => {
        const payBtn = document.querySelector<HTMLButtonElement>('.payBtn')!
        payBtn.dispatchEvent(new MouseEvent('click', { bubbles: true }))
        payBtn.dispatchEvent(new MouseEvent('click', { bubbles: true }))
        // Resolving on a later turn of the event loop lets promise callbacks started by the clicks
        // run first, so a second payment request would have gone out by then and been counted.
        setImmediate(() => resolve({ ok: true }))
      })
    await app.tap('支付')
    expect(app.requestsTo(PAY)).toHaveLength(1)
    expect(app.toasts.last).toEqual({ text: '支付成功', icon: 'success' })
  })

  it('shows the mig of a refused price and never a price asked for another purchase', async () => {
    const app = await open({ [PRICE]: priced })
    // This purchase is priced at 500 and then closed, leaving an earlier price that must not turn
    // up for the next one.
    await choose(app, 0, '24个月')
    await app.tap('24个月')
    await app.tap('关闭')
    expect(app.screen.offs).toBe(false)

    app.script({ [PRICE]: { result: 'fail', mig: '该项目暂不可购买质保' } })
    await choose(app, 1, '36个月')
    await app.tap('36个月')
    expect(app.toasts.last).toEqual({ text: '该项目暂不可购买质保', icon: 'none' })
    // The sheet opens even though the price was refused, with the currency sign and no number.
    expect(app.screen.offs).toBe(true)
    expect(amount()).toBe('¥')
    await app.tap('支付')
    // Without a price, "支付" sends nothing.
    expect(app.requestsTo(PAY)).toHaveLength(0)
  })

  it('prices the option chosen on the project whose period is tapped', async () => {
    const app = await open({ [PRICE]: priced })
    await choose(app, 0, '12个月')
    await choose(app, 1, '36个月')
    // The pending purchase is the second project's at this point, since it was chosen last.
    // Tapping the first project's period has to switch it back before the price is asked for.
    await app.tap('12个月')
    expect(app.requestsTo(PRICE)[0].fields).toEqual({ qualitydeposit_id: 'q-12', order_id: 'o-1' })
    expect(app.screen.chosePayObj).toEqual({ order_id: 'o-1', qualitydeposit_id: 'q-12' })
  })

  it.each([
    ['返回', HOME, homeReplies],
    ['进行中的项目', 'pages/items/myitem', { [RUNNING]: { result: 'success', data: [] } }],
    ['保质中的项目', 'pages/items/newItem', {}],
  ])('"%s" pushes %s', async (control, route, replies) => {
    const app = await open(replies)
    await app.tap(control)
    // The list stays underneath in each case; even opening the same screen again adds a second
    // entry.
    expect(app.stack).toEqual(['pages/items/newItem', route])
  })
})
