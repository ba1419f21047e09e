/*
 * Checks five order-detail screens whose content is fixed in the screens themselves. A table gives
 * the expected status, payments, items and totals for each, and the helpers turn the drawn rows
 * into nested arrays of text, so that one comparison covers wording, order and count. The service
 * rejects whatever it is asked, and the request count must stay at zero. A second group follows
 * the two buttons and the back arrow.
 */
import { describe, expect, it } from 'vitest'
import { openApp, scripted, type ScriptedService } from '@/test/harness'

/** Answers nothing: the sample screens ask for nothing, and the screens they open keep their calls to themselves. */
const silent = (): ScriptedService => ({ ...scripted(), handle: () => Promise.reject(new Error('no reply')) })

/**
 * The item rows shared by four of the five screens; order_d lists its inspection fee alone.
 */
const full = [
  ['水电安装', '1.0m²*40.00', '¥200.00'],
  ['窗台防水', '1个*40.00', '¥1688.00'],
  ['水电安装', '1.0m²*40.00', '¥100.00'],
]
/**
 * Payment rows without their date. The table appends `PAID`, so `[...inspection, PAID]` is the
 * four texts of a settled payment.
 */
const inspection = ['支付检测费', '¥150.00', '支付方式：现金']
const deposit = ['支付定金', '¥800.00', '支付方式：微信']
const balance = ['支付尾款', '¥3000.00', '支付方式：支付宝']

/**
 * Makes one array per matched element from its trimmed span texts. An empty span stays as '',
 * which is why order_d's item row has a blank middle cell.
 */
const rows = (selector: string) =>
  Array.from(document.querySelectorAll(selector)).map((r) => Array.from(r.querySelectorAll('span')).map((s) => s.textContent?.trim() ?? ''))

/**
 * Joins the amount line and the method line of a payment into one row. A payment without a method
 * line yields just its first two texts, as with ['支付尾款', '¥800.00'] in order_a.
 */
const paymentRows = () =>
  Array.from(document.querySelectorAll('.payment')).map((p) => [
    ...Array.from(p.querySelectorAll('.line span')).map((s) => s.textContent?.trim()),
    ...Array.from(p.querySelectorAll('.method span')).map((s) => s.textContent?.trim()),
  ])

const PAID = '2019年12月18日 13:40'

describe('the sample order-detail screens', () => {
  it.each([
    ['order_a', '待付款', [[...inspection, PAID], [...deposit, PAID], ['支付尾款', '¥800.00']], full, '¥100.00', '¥1888.00'],
    ['order_b', '进行中', [[...inspection, PAID], [...deposit, PAID]], full, '¥100.00', '¥1888.00'],
    ['order_c', '已完成', [[...inspection, PAID], [...deposit, PAID], [...balance, PAID], ['支付质保金', '¥800.00', '支付方式：支付宝', PAID]], full, '¥100.00', '¥1888.00'],
    ['order_d', '预约中', [[...inspection, PAID]], [['检测费', '', '¥150.00']], '¥0.00', '¥150.00'],
    ['order_e', '质保中', [[...inspection, PAID], [...deposit, PAID], [...balance, PAID], ['本合同保修期', '待付款']], full, '¥100.00', '¥1888.00'],
  ])('%s shows its fixed content, asking the service for nothing', async (screen, status, payments, items, discount, total) => {
    const app = await openApp({ service: silent(), route: `pages/my/order/${screen}` })
    expect(app.requests).toHaveLength(0)
    expect(app.sees('订单详情')).toBe(true)
    expect(rows('.titleRow')).toEqual([['窗台防水', status]])
    expect(app.sees('涪城区窗台防水项目')).toBe(true)
    expect(paymentRows()).toEqual(payments)
    for (const line of ['订单编号：51341851215121515', '下单日期：2019年12月18日 13:20']) expect(app.sees(line)).toBe(true)
    // Matched in part, as the label shares its text with a value.
    for (const label of ['联系人：', '联系电话：', '地址：']) expect(app.sees(label, { exact: false })).toBe(true)
    expect(rows('.item')).toEqual(items)
    expect(rows('.foot')).toEqual([['已优惠', discount], ['合计', total]])
  })

  it.each([
    ['联系客服', 'pages/my/sales/telephone'],
    ['查看合同', 'pages/my/contract'],
  ])('"%s" opens %s without arguments, and the arrow goes back', async (button, route) => {
    const app = await openApp({ service: silent(), route: 'pages/my/order/order_b' })
    // order_c goes on top of order_b so that the arrow has a screen to return to.
    await app.push('pages/my/order/order_c')
    await app.tap(button)
    expect(app.route).toBe(route)
    expect(app.query).toEqual({})
    // Leaves the screen the button opened; the arrow tapped next is then order_c's own.
    await app.back()
    await app.tap('返回')
    expect(app.route).toBe('pages/my/order/order_b')
  })
})
