/*
 * Walks through three screens with fixed content and checks their texts and the few buttons that
 * act. Each is opened by `above` on top of an order screen, with no replies scripted, so a test
 * adds one only before a tap that opens another screen. Buttons without effect are tapped too, to
 * prove that the route, the requests and the payment sheet stay as they were.
 */
import { describe, expect, it } from 'vitest'
import { openApp, scripted } from '@/test/harness'

/**
 * A sheet counts as shown unless its inline style is `display: none`, so one that stays in the
 * document while hidden is left out.
 */
const shownSheets = () => Array.from(document.querySelectorAll<HTMLElement>('.payMask')).filter((s) => s.style.display !== 'none').length

/**
 * The screen underneath gives the back arrow somewhere to go, so staying put on itemRework is not
 * merely the effect of an empty stack.
 */
async function above(route: string) {
  const app = await openApp({ service: scripted({}), route: 'pages/items/orderDetails' })
  await app.push(route)
  return app
}

describe('the sample project screens', () => {
  it('itemRework shows its fixed project, opens and closes an empty payment sheet and stays put on the arrow', async () => {
    const app = await above('pages/items/itemRework')
    // The second argument of `expect` names the text in the failure message, which the loop would
    // otherwise hide.
    for (const text of ['我的项目', '进行中的项目', '保质中的项目', '检测', '施工', '返工', '完工', '本次项目已完成...', '评价', '工程已结束进入质保期 》》']) {
      expect(app.sees(text), text).toBe(true)
    }
    expect(app.sees('服务师傅：', { exact: false })).toBe(true)
    for (const text of ['请等待师傅上门检测并制定初步方案...', '定金支付成功，请等待师傅上门施工...', '您的反馈已提交,请等待技术部门处理...', '查看方案', '支付定金', '施工意见']) {
      expect(app.find(text), text).toHaveLength(1)
    }
    expect(app.find('施工已结束...')).toHaveLength(2)
    expect(app.find('合格')).toHaveLength(2)
    expect(app.find('现场照片').length).toBeGreaterThan(0)
    // The loose search finds elements containing the date, and the pattern then demands that each
    // holds only the date and a time to the minute.
    expect(app.find('2019-12-09', { exact: false }).every((el) => /^2019-12-09 \d\d:\d\d$/.test(el.textContent ?? ''))).toBe(true)

    await app.tap('返回')
    expect(app.route).toBe('pages/items/itemRework')
    // The deposit button opens nothing here; only the balance button below brings up the sheet.
    await app.tap('支付定金')
    expect(shownSheets()).toBe(0)
    await app.tap('支付尾款')
    expect(shownSheets()).toBe(1)
    // The sheet has no amount to show, so the currency sign stands alone.
    expect(document.querySelector('.payMask .amount')?.textContent).toBe('¥')
    await app.tap('支付')
    expect(app.requests).toHaveLength(0)
    expect(app.payment.requests).toHaveLength(0)
    await app.tap('关闭')
    expect(shownSheets()).toBe(0)
  })

  // The screen offers two ways back under the same label. Each gets its own run, since the first
  // tap already closes the screen.
  it.each([[{ text: '返回', index: 0 }], [{ text: '返回', index: 1 }]])('itemOff shows its cancelled project and goes back (%o)', async ({ text, index }) => {
    const app = await above('pages/items/itemOff')
    for (const t of ['我的项目', '进行中的项目', '保质中的项目', '检测', '师傅正在检测中...', '师傅正在制定施工方案...', '取消订单', '项目结束', '订单已取消']) {
      expect(app.sees(t), t).toBe(true)
    }
    await app.tap(text, { index })
    expect(app.stack).toEqual(['pages/items/orderDetails'])
  })

  it('itemAdd shows its fixed plan and opens the coupons and the contracts', async () => {
    const app = await above('pages/items/itemAdd')
    for (const t of ['施工方案', '师傅添加的名称', '1、彩钢屋面', '工作内容：', '1、彩钢瓦安装', '2、屋面制作安装', '3、措施费', '4、文明施工费', '优惠券', '去使用>', '合计', '¥1888.00', '图片', '注意事项']) {
      expect(app.sees(t), t).toBe(true)
    }
    expect(app.find('5.0m²*40.00')).toHaveLength(3)
    expect(app.find('¥200.00')).toHaveLength(3)
    expect(app.find('工作内容：')).toHaveLength(1)
    expect(app.find('方案图片')).toHaveLength(2)
    expect(document.querySelectorAll('.note')).toHaveLength(3)

    await app.tap('取消订单')
    expect(app.route).toBe('pages/items/itemAdd')
    // The service was opened without replies, so the one for the contract screen is put in place
    // before the tap that leads there.
    app.script({ '/user/contractApi/selectid': { result: 'success', data: [] } })
    await app.tap('签订合同')
    expect(app.route).toBe('pages/my/my_contract')
    await app.back()
    app.script({ '/user/userCouponApi/wsylist': { result: 'success', varList: [] } })
    await app.tap('去使用>')
    expect(app.route).toBe('pages/coupon/coupon')
    // Unlike the instalment sheet, which passes the order as `data`, this link opens the coupons
    // with no query, and `isuse` stays false.
    expect(app.query).toEqual({})
    expect(app.screen.isuse).toBe(false)
    await app.tap('返回')
    expect(app.route).toBe('pages/items/itemAdd')
  })
})
