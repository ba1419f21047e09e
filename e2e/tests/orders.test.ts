// The order list and the deposit on the demo content: the list's tabs, the project with its
// deposit due, a coupon chosen on the coupon screen, the sandbox cashier and the result screen.
import { expect, ownService, post, screenshotDir, signInDemo, test, topScreen as top } from '../fixtures'

const service = ownService()

test('the order list shows the demo projects in their tabs', async ({ page }) => {
  const { url } = service()
  await signInDemo(page, url)
  await page.goto(`${url}/#/pages/my/my_order_o`)
  const cards = top(page).locator('.orderCard')
  await expect(cards.filter({ hasText: '卫生间防水' })).toContainText('待付定金')
  await expect(cards.filter({ hasText: '门窗维修' })).toContainText('已取消')
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/orders-list.png` })

  // Each tab holds the demo project of its state, with that tab's buttons.
  const tabs: [string, string, string][] = [
    ['待付款', '卫生间防水', '付款'],
    ['保修中', '水电改造', '申请售后'],
    ['已完成', '厨房防水', '评价'],
    ['已取消', '门窗维修', '再次服务'],
  ]
  for (const [tab, goods, button] of tabs) {
    await top(page).locator('.tab', { hasText: tab }).click()
    await expect(top(page).locator('.tab.on')).toHaveText(tab)
    await expect(cards.filter({ hasText: goods }).getByRole('button', { name: button })).toBeVisible()
  }
  await page.screenshot({ path: `${screenshotDir}/orders-list-cancelled.png` })
})

test('a customer pays the deposit with a coupon in the sandbox cashier', async ({ page }) => {
  const { url } = service()
  const token = await signInDemo(page, url)
  await page.goto(`${url}/#/pages/my/my_order_o`)
  await top(page).locator('.tab', { hasText: '待付款' }).click()
  await top(page).locator('.orderCard', { hasText: '卫生间防水' }).getByRole('button', { name: '付款' }).click()

  await expect(top(page).locator('.projName')).toHaveText('卫生间防水')
  await expect(top(page).getByText('请支付定金（方案金额的30%）')).toBeVisible()
  await top(page).getByRole('button', { name: '支付定金' }).scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/project-deposit-due.png` })

  // The plan: 6 m² × ¥30 + 20 m² × ¥68 + ¥280 = ¥1820; 30% of it is due now.
  await top(page).getByRole('button', { name: '支付定金' }).click()
  const sheet = top(page).locator('.payMask:visible')
  await expect(sheet.locator('.amount')).toHaveText('¥546')
  await sheet.getByText('请选择优惠券').click()

  // The coupon screen in payment mode takes the project screen's place.
  await expect(top(page).locator('.couponCard').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/coupon-payment-mode.png` })
  await top(page).locator('.couponCard', { hasText: '防水专享券' }).getByRole('button', { name: '使用' }).click()

  // Back on the project screen the sheet opens with the coupon: (¥1820 − ¥100) × 30% = ¥516.
  await expect(sheet.locator('.couponText')).toHaveText('防水专享券')
  await expect(sheet.locator('.amount')).toHaveText('¥516')
  await expect(sheet.locator('.before')).toHaveText('¥1720')
  await sheet.getByRole('button', { name: '支付', exact: true }).click()

  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toBeVisible()
  await expect(cashier.locator('.amount')).toHaveText('¥516.00')
  await page.screenshot({ path: `${screenshotDir}/project-deposit-cashier.png` })
  await cashier.getByRole('button', { name: '确认支付' }).click()

  await expect(top(page).getByText('支付成功')).toBeVisible()
  const row = (label: string) => top(page).locator('.row', { has: page.locator('.label', { hasText: label }) }).locator('.value')
  await expect(row('付款金额')).toHaveText('¥516元')
  await expect(row('交易说明')).toHaveText('卫生间防水订金')
  await expect(row('订单编号')).not.toBeEmpty()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/project-deposit-result.png` })

  // The service took the coupon and moved the project on.
  const used = await post(url, '/user/userCouponApi/ysylist', {}, token)
  expect(JSON.stringify(used.varList)).toContain('防水专享券')
  await top(page).getByRole('button', { name: '查看订单' }).click()
  await expect(top(page).locator('.orderCard', { hasText: '卫生间防水' })).toContainText('施工中')
})
