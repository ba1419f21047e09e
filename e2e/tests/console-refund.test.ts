// A project cancelled with money paid: a dispatcher in the console at 1440×900 cancels the demo customer's
// project under construction, whose inspection fee and deposit are paid, and sends the money back; the
// customer, in the app at 375×812, sees the refund on the project and on the payment's result.
import type { Page } from '@playwright/test'
import { CONSOLE_VIEWPORT, expect, ownService, screenshotDir, signInDemo, signInStaff, test, topScreen as top } from '../fixtures'

const service = ownService()

test.setTimeout(120_000)

const GOODS = '外墙渗水维修'
/** The inspection fee of ¥50 and the deposit of 30 % of the plan's ¥2480. */
const PAID = '794.00'
const REASON = '客户决定暂不施工，全额退款'

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/journey-refund-${name}.png`, fullPage: name.startsWith('console') })
}

test('a project cancelled in the console with its deposit paid shows the refund to the customer', async ({ page, browser }) => {
  const { url } = service()
  await signInDemo(page, url)
  const staff = await browser.newContext({ ...CONSOLE_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const c = await staff.newPage()
  await signInStaff(c, url, 'dispatcher')

  // The dispatcher opens the project under construction.
  await c.goto(`${url}/console/#/projects`)
  await c.getByRole('tab', { name: '施工中' }).click()
  const row = c.locator('.el-table__row', { hasText: GOODS })
  await expect(row).toHaveCount(1)
  await row.click()
  /** The amount beside a label of the page's money. */
  const value = (label: string) => c.getByRole('cell', { name: label, exact: true }).locator('xpath=following-sibling::*[1]')
  await expect(value('已付合计')).toHaveText(`¥${PAID}`)

  // 取消订单 offers all that was paid back, and wants a reason before it asks to confirm.
  await c.locator('.actions').getByRole('button', { name: '取消订单' }).click()
  const dialog = c.getByRole('dialog', { name: '取消订单' })
  await expect(dialog.getByLabel('退款金额')).toHaveValue(PAID)
  await dialog.getByRole('button', { name: '确认取消订单' }).click()
  await expect(c.getByText('请填写取消原因')).toBeVisible()
  await dialog.getByLabel('取消原因').fill(REASON)
  await shoot(c, 'console-cancel')
  await dialog.getByRole('button', { name: '确认取消订单' }).click()
  await c.getByRole('dialog').filter({ hasText: '不能撤回' }).getByRole('button', { name: '确定取消' }).click()
  await expect(c.getByText(`订单已取消，已退款 ¥${PAID}`)).toBeVisible()
  await expect(c.getByRole('dialog')).toHaveCount(0)

  // The page shows the money gone back and what remains paid, and lists the refund with its reason.
  await expect(value('已退款')).toHaveText(`¥${PAID}`)
  await expect(value('实付')).toHaveText('¥0.00')
  await expect(c.locator('.el-table__row', { hasText: REASON }).first()).toBeVisible()
  await shoot(c, 'console-cancelled')
  await staff.close()

  // The customer finds the project cancelled, with the refund listed.
  await page.goto(`${url}/#/pages/my/my_order_o`)
  const card = top(page).locator('.orderCard', { hasText: GOODS })
  await expect(card).toContainText('已取消')
  await card.getByRole('button', { name: '查看进度' }).click()
  const refunds = top(page).locator('.refunds')
  await expect(refunds).toContainText('退款记录')
  await expect(refunds.locator('.refund')).toHaveCount(1)
  await expect(refunds.locator('.refund').first()).toContainText('¥794')
  await expect(refunds.locator('.refund').first()).toContainText(REASON)
  await expect(refunds.locator('.sum')).toHaveText('已退款合计 ¥794，实付 ¥0')
  // Nothing is left to do on a cancelled project: no verdict, no opinion on a step.
  for (const name of ['合格', '不合格', '客户建议']) await expect(top(page).getByRole('button', { name, exact: true })).toHaveCount(0)
  await refunds.scrollIntoViewIfNeeded()
  await shoot(page, 'app-project')
})
