/*
 * Opens the payment result screen with a payment record as JSON text in its route and reads back
 * the rows it shows. Amount, method and kind of payment come from that record, while goods name,
 * order number and times come from the order fetched by `order_id`. When the reply lists payments
 * they decide the time shown, and when it reports a refund two more rows appear. `row` looks a
 * value up by its label, so undefined means the row is not there.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { openApp, scripted } from '@/test/harness'

const ORDER_DETAIL = '/user/orderapi/order_id'
const summary = { cratetime: '2026-12-23 10:00:00', goodsname: '卫生间防水', order_number: 'QV20261223001' }

function open(record: object) {
  return openApp({
    service: scripted({ [ORDER_DETAIL]: { result: 'success', data: summary } }),
    route: withQuery('pages/items/orderDetails', { data: JSON.stringify(record) }),
  })
}

/**
 * The label must match exactly. A row shown with no value gives an empty text, which keeps it
 * distinct from a missing row.
 */
const row = (label: string) =>
  Array.from(document.querySelectorAll('.row')).find((r) => r.querySelector('.label')?.textContent === label)?.querySelector('.value')?.textContent

describe('the payment result', () => {
  // The kind picks the words after the goods name: 0 and 1 give 上门费, 2 订金, 3 尾款 and 4 质保金. State 0
  // is WeChat Pay and 1 Alipay, as number or text. Kind 0 ignores both price and state: "50.00"
  // shows as ¥0元 with no method row. Other amounts appear as sent, so "50.00" keeps its zeros and
  // 800.5 gets none.
  it.each([
    ['a free inspection', { order_id: 'o1', type: 0, payment_price: '50.00', state: 1 }, '¥0元', undefined, '卫生间防水上门费'],
    ['an inspection fee by WeChat Pay', { order_id: 'o1', type: 1, payment_price: '50.00', state: 0 }, '¥50.00元', '微信', '卫生间防水上门费'],
    ['a deposit instalment', { order_id: 'o1', type: 2, payment_price: '1200', state: '1' }, '¥1200元', '支付宝', '卫生间防水订金'],
    ['a balance by Alipay', { order_id: 'o1', type: 3, payment_price: '800.5', state: 1 }, '¥800.5元', '支付宝', '卫生间防水尾款'],
    ['a balance as the project screen sends it', { order_id: 'o1', type: 3, payment_price: 800.5, state: 0, original_price: 1800 }, '¥800.5元', '微信', '卫生间防水尾款'],
    ['a warranty bought by WeChat Pay', { order_id: 'o1', type: 4, payment_price: 300, state: 0 }, '¥300元', '微信', '卫生间防水质保金'],
  ])('shows %s', async (_, record, amount, method, explanation) => {
    const app = await open(record)
    expect(app.requestsTo(ORDER_DETAIL)[0].fields).toEqual({ order_id: 'o1' })
    expect(app.sees('订单详情')).toBe(true)
    expect(app.sees('支付成功')).toBe(true)
    expect(app.sees('请等待客服联系核对信息')).toBe(true)
    expect(row('订单状态')).toBe('成功')
    expect(row('付款金额')).toBe(amount)
    expect(row('支付方式')).toBe(method)
    // This reply lists no payments, so the order's creation time stands in.
    expect(row('交易时间')).toBe(summary.cratetime)
    expect(row('交易说明')).toBe(explanation)
    expect(row('订单编号')).toBe(summary.order_number)
  })

  const paidAt = (type: number | string, paytime: string, refund_price = 0) => ({ type, payment_price: 100, paytime, refund_price })
  // The free inspection is the oldest yet stands last, so simply taking the last entry would give
  // the wrong time for the other kinds.
  const payments = [paidAt(1, '2026-12-23 10:05:00'), paidAt(2, '2027-01-05 09:00:00'), paidAt(2, '2027-01-20 15:30:00'), paidAt(0, '2026-12-20 08:00:00')]

  // For kind 2 the entries of 5 and 20 January match and the later one is shown. Kind 3 matches
  // none and falls back to the order's creation time, as does a reply without a list.
  it.each([
    ['the newest payment of its kind', 2, payments, '2027-01-20 15:30:00'],
    ['its kind sent as text', '2', payments, '2027-01-20 15:30:00'],
    ['the inspection fee', 1, payments, '2026-12-23 10:05:00'],
    ['a free inspection', 0, payments, '2026-12-20 08:00:00'],
    ['a kind the order has no payment of', 3, payments, summary.cratetime],
    ['an order whose reply lists no payments', 2, undefined, summary.cratetime],
  ])('dates %s by when it was paid', async (_, type, list, time) => {
    const app = await openApp({
      service: scripted({ [ORDER_DETAIL]: { result: 'success', data: { ...summary, payments: list } } }),
      route: withQuery('pages/items/orderDetails', { data: JSON.stringify({ order_id: 'o1', type, payment_price: 100, state: 1 }) }),
    })
    expect(app.requestsTo(ORDER_DETAIL)).toHaveLength(1)
    expect(row('交易时间')).toBe(time)
  })

  it.each([
    ['part of it refunded', { paid_price: 566.4, refund_price: 120.3, remain_price: 446.1 }, '¥120.3元', '¥446.1元'],
    ['all of it refunded, sent as text', { paid_price: '29', refund_price: '29', remain_price: '0' }, '¥29元', '¥0元'],
    ['nothing refunded', { paid_price: 566.4, refund_price: 0, remain_price: 566.4 }, undefined, undefined],
    ['a reply without refunds', {}, undefined, undefined],
  ])('with %s shows the refund and what was paid in the end', async (_, totals, refunded, remain) => {
    await openApp({
      service: scripted({ [ORDER_DETAIL]: { result: 'success', data: { ...summary, payments: [paidAt(2, '2027-01-20 15:30:00', 120.3)], ...totals } } }),
      route: withQuery('pages/items/orderDetails', { data: JSON.stringify({ order_id: 'o1', type: 2, payment_price: 566.4, state: 1 }) }),
    })
    expect(row('已退款')).toBe(refunded)
    expect(row('实付')).toBe(remain)
    // The refund does not reduce this row; it stays at the amount in the record.
    expect(row('付款金额')).toBe('¥566.4元')
  })

  it('asks for nothing without an order id and opens the order list', async () => {
    const app = await open({ type: 1, payment_price: '' })
    expect(app.requests).toHaveLength(0)
    // An empty price reads as 0.
    expect(row('付款金额')).toBe('¥0元')
    // The row is still shown, with an empty value, because no order was fetched to fill it.
    expect(row('订单编号')).toBe('')
    // Whatever the order list asks for when it opens is answered plainly.
    app.script(Object.fromEntries(['/user/orderapi/orderuserAll', '/user/orderapi/category', '/user/orderapi/orderprocess', '/user/orderapi/orderpayment',
      '/user/orderapi/orderWarranty', '/user/orderapi/ordercomplete', '/user/orderapi/ordercancel', '/user/servicesCategoryApi/list'].map((p) => [p, { result: 'success', varList: [] }])))
    await app.tap('查看订单')
    expect(app.route).toBe('pages/my/my_order_o')
  })
})
