/*
 * Runs the web payment bridge against scripted service replies, with one pending payment of 50.00
 * as the shared starting point. The first group calls `pay` directly, taps the cashier sheet where
 * one opens and compares the resolved result. The second reaches the same sheet by booking a
 * service, and checks what the customer sees after paying, cancelling or being refused.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { openApp, scripted, type Reply } from '@/test/harness'
import { createWebPayment } from './payment'
import { callService } from '@/common/serviceCall'

const DETAIL = '/sandbox/payments/detail'
const CONFIRM = '/sandbox/payments/confirm'
const CANCEL = '/sandbox/payments/cancel'
const pending = { id: 'pay-1', provider: 'alipay', amount: '50.00', subject: '卫生间防水 上门检测费', state: 'pending' }

/**
 * `replies` is spread last, so a case can replace the pending detail with its own. Signing in
 * first gives the requests the token that the header check expects.
 */
async function bridge(replies: Record<string, Reply>) {
  const app = await openApp({ service: scripted({ [DETAIL]: { result: 'success', data: pending }, ...replies }) })
  await app.signIn({ token: 'tk', user: { userinfo_id: 'u1' } })
  return { app, payment: createWebPayment(callService) }
}

describe('the sandbox cashier', () => {
  it('shows what the service says is due and completes the payment through the service', async () => {
    const { app, payment } = await bridge({ [CONFIRM]: { result: 'success' } })
    // Left unawaited on purpose: the promise settles only after a button on the sheet is tapped,
    // so awaiting it here would hang the test.
    const paying = payment.pay({ provider: 'alipay', orderInfo: 'sandbox-pay:pay-1' })
    await app.flush()
    // The part of the order string after `sandbox-pay:` is the payment id, so `sandbox-pay:pay-1`
    // asks for `pay-1`.
    expect(app.requestsTo(DETAIL)[0]).toMatchObject({ fields: { id: 'pay-1' }, headers: { Authorization: 'Bearer tk' } })
    expect(app.sees('支付宝')).toBe(true)
    expect(app.sees('¥50.00')).toBe(true)
    expect(app.sees('卫生间防水 上门检测费')).toBe(true)
    await app.tap('确认支付')
    expect(await paying).toEqual({ ok: true })
    expect(app.requestsTo(CONFIRM)[0].fields).toEqual({ id: 'pay-1' })
    expect(app.sees('确认支付')).toBe(false)
  })

  // Both rows end with the sheet closed but differ in the result: a refusal carries the service's
  // `mig` text as its message, while a cancellation has a reason and no message.
  it.each([
    ['a refused confirmation', { [CONFIRM]: { result: 'fail', mig: '支付未完成' } }, '确认支付', { ok: false, reason: 'failed', message: '支付未完成' }],
    ['a cancellation', { [CANCEL]: { result: 'success' } }, '取消', { ok: false, reason: 'cancelled' }],
  ] as const)('reports %s', async (_, replies, button, result) => {
    const { app, payment } = await bridge(replies)
    const paying = payment.pay({ provider: 'wxpay', orderInfo: 'sandbox-pay:pay-1' })
    await app.flush()
    await app.tap(button)
    expect(await paying).toEqual(result)
    expect(app.sees('收银台')).toBe(false)
  })

  // These cases settle without a tap, so `pay` can be awaited directly. A payment already in state
  // `paid` counts as success although no confirm reply is scripted, and a `cancelled` one fails
  // with its own message.
  it.each([
    ['an order string it does not know', 'alipay_sdk=x&sign=y', {}, { ok: false, reason: 'unavailable', message: '当前环境暂不支持支付' }],
    ['an unknown payment', 'sandbox-pay:nope', { [DETAIL]: { result: 'fail', mig: '支付记录不存在' } }, { ok: false, reason: 'failed', message: '支付记录不存在' }],
    ['a payment already made', 'sandbox-pay:pay-1', { [DETAIL]: { result: 'success', data: { ...pending, state: 'paid' } } }, { ok: true }],
    ['a cancelled payment', 'sandbox-pay:pay-1', { [DETAIL]: { result: 'success', data: { ...pending, state: 'cancelled' } } }, { ok: false, reason: 'failed', message: '该笔支付已关闭' }],
  ] as const)('answers %s without a sheet', async (_, orderInfo, replies, result) => {
    const { app, payment } = await bridge(replies)
    expect(await payment.pay({ provider: 'alipay', orderInfo })).toEqual(result)
    expect(app.sees('确认支付')).toBe(false)
  })
})

describe('paying a booking through the sandbox cashier', () => {
  const item = { goods_id: 'g1', name: '卫生间防水', price: '199.00', type: 0, details: '', parameter: '' }
  const home = { user_addressid: 'a1', username: '王先生', tel: '13800000000', address_details: '临园路1号', dorprice: { price: '50.00' } }

  // Walks the booking screen up to the open cashier sheet. The door order's reply carries
  // `sandbox-pay:pay-1` as its data, which is the order string that leads to the pending payment;
  // `replies` then decides how the sheet's buttons end.
  async function booking(replies: Record<string, Reply>) {
    const app = await openApp({
      service: scripted({
        '/user/serviceGoods/Goods': { result: 'success', varList: { ...item, imgUrl: [] } },
        '/user/commentsApi/list': { result: 'success', varList: [] },
        '/user/userAddressApi/listbyid': { result: 'success', varList: home },
        '/user/orderuserinfo/door': { result: 'success', data: 'sandbox-pay:pay-1', order_id: 'o1' },
        '/user/orderapi/order_id': { result: 'success', data: { order_number: 'QV1' } },
        [DETAIL]: { result: 'success', data: pending },
        ...replies,
      }),
    })
    // Set before the booking screen opens, so that submitting the order pays through the web
    // cashier.
    app.platform.payment = createWebPayment(callService)
    await app.signIn({ token: 'tk', user: { userinfo_id: 'u1' } })
    await app.relaunch(withQuery('pages/service/ServGetDetails', { data: JSON.stringify(item), free: 'false' }))
    await app.tap('预约上门')
    await app.tap('提交订单')
    return app
  }

  it('ends on the payment result after the confirmation', async () => {
    const app = await booking({ [CONFIRM]: { result: 'success' } })
    await app.tap('确认支付')
    expect(app.toasts.last).toEqual({ text: '支付成功', icon: 'success' })
    // The success toast comes first and the order details follow, so the route is checked only
    // after the clock has moved on.
    await app.advance(500)
    expect(app.route).toBe('pages/items/orderDetails')
  })

  it.each([
    ['cancelled', '取消', { [CANCEL]: { result: 'success' } }],
    ['refused', '确认支付', { [CONFIRM]: { result: 'fail', mig: '支付未完成' } }],
  ])('keeps the booking sheet open, saying nothing, when the payment is %s', async (_, button, replies) => {
    const app = await booking(replies)
    await app.tap(button)
    // Waits as long as the successful case does, so a late move to the order details would be
    // caught here.
    await app.advance(500)
    expect(app.toasts).toHaveLength(0)
    expect(app.route).toBe('pages/service/ServGetDetails')
    expect(app.sees('填写上门信息')).toBe(true)
  })
})
