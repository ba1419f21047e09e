// The booking road on the demo content: catalogue, an item, the booking sheet, a new
// address, the sandbox cashier and the payment result with the stored order number.
import type { Page } from '@playwright/test'
import { expect, screenshotDir, test } from '../fixtures'

const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'quorvane123'

interface Envelope {
  result: string
  mig?: string
  token?: string
  user?: { userinfo_id: string }
  varList?: unknown
  data?: unknown
}

async function post(url: string, path: string, fields: Record<string, string>, token?: string): Promise<Envelope> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Envelope
}

/** Signs the demo customer in through the service and leaves the sign-in record where the app keeps it. */
async function signIn(page: Page, url: string): Promise<{ token: string; userId: string }> {
  const reply = await post(url, '/login/telLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
  expect(reply.result).toBe('success')
  const token = String(reply.token)
  const user = reply.user as { userinfo_id: string }
  await page.goto(url)
  // The app's store keeps every value as JSON text.
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(user.userinfo_id))
    localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(user)))
    localStorage.setItem('conta', 'true')
  }, { token, user })
  await page.reload()
  return { token, userId: user.userinfo_id }
}

/** The top screen of the page stack (screens below it stay in the page, hidden). */
const top = (page: Page) => page.locator('section.screen:not([data-covered])')

test('a customer books and pays an inspection at a new address', async ({ page, service }) => {
  const { token } = await signIn(page, service.url)

  await top(page).getByRole('button', { name: '服务' }).click()
  await expect(top(page).locator('.card:not(.placeholder)').first()).toBeVisible()
  await expect(top(page).locator('.tab.on')).toHaveText('所有商品')
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/booking-catalogue.png` })

  const card = top(page).locator('.card:not(.placeholder)').first()
  const itemName = (await card.locator('.cardName').innerText()).trim()
  await card.click()
  await expect(top(page).locator('.goodsName')).toHaveText(itemName)

  await top(page).getByRole('button', { name: '预约上门' }).click()
  await expect(top(page).getByText('填写上门信息')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/booking-detail-sheet.png` })

  // Choose a new address: the list opens in choose mode, the new address is added and picked.
  await top(page).getByText('上门地址').click()
  await expect(top(page).getByText('我的地址')).toBeVisible()
  await top(page).getByText('新增上门地址').click()
  await expect(top(page).getByText('地址填写')).toBeVisible()
  await top(page).getByPlaceholder('姓名').fill('周女士')
  await top(page).getByPlaceholder('手机号').fill('13912345678')
  await top(page).getByPlaceholder('详细地理位置').fill('府青路二段18号3栋502')
  await top(page).getByText('保存').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByText('我的地址')).toBeVisible()
  const added = top(page).locator('*', { hasText: '府青路二段18号3栋502' }).last()
  await expect(added).toBeVisible()
  await added.click()
  await page.waitForLoadState('networkidle')
  await top(page).getByText('确定', { exact: true }).click()

  // A new detail screen opens with the sheet and the chosen address.
  await expect(top(page).getByText('填写上门信息')).toBeVisible()
  await expect(top(page).getByPlaceholder('请填写联系人')).toHaveValue('周女士')
  await expect(top(page).getByPlaceholder('您还未填写地址')).toHaveValue('府青路二段18号3栋502')
  const fee = (await top(page).locator('.fee b').innerText()).trim()

  const booked = page.waitForResponse((r) => r.url().endsWith('/user/orderuserinfo/door'))
  await top(page).getByRole('button', { name: '提交订单' }).click()
  const { order_id } = (await (await booked).json()) as { order_id: string }
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toBeVisible()
  await expect(cashier.locator('.amount')).toHaveText(`¥${fee}`)
  await expect(cashier).toContainText('支付宝')
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/booking-cashier.png` })
  await cashier.getByRole('button', { name: '确认支付' }).click()

  await expect(top(page).getByText('请等待客服联系核对信息')).toBeVisible()
  // The order as the service keeps it, asked for apart from the screen.
  const stored = (await post(service.url, '/user/orderapi/order_id', { order_id }, token)).data as { order_number: string }
  expect(stored.order_number).toBeTruthy()
  const row = (label: string) => top(page).locator('.row', { has: page.locator('.label', { hasText: label }) }).locator('.value')
  await expect(row('订单编号')).toHaveText(stored.order_number)
  await expect(row('付款金额')).toHaveText(`¥${fee}元`)
  await expect(row('支付方式')).toHaveText('支付宝')
  await expect(row('交易说明')).toHaveText(`${itemName}上门费`)
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/booking-result.png` })
})

// The policy refuses the handlers planted below, as it should; nothing else may be refused.
test.describe(() => {
  test.use({ plantsHandlers: true })

  test('the detail shows the service\'s rich text without anything that runs', async ({ page, service }) => {
    await signIn(page, service.url)
    await page.route('**/user/serviceGoods/Goods', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { varList: { details: string } }
      body.varList.details += '<p id="planted">加固</p><script>window.__planted = 1</script><img src="x" onerror="window.__planted = 2"><a href="javascript:window.__planted = 3">链接</a>'
      await route.fulfill({ response: res, json: body })
    })
    await top(page).getByRole('button', { name: '服务' }).click()
    await top(page).locator('.card:not(.placeholder)').first().click()
    const rich = top(page).locator('.richText')
    await expect(rich.locator('#planted')).toHaveText('加固')
    await expect(rich.locator('script')).toHaveCount(0)
    await expect(rich.locator('img[onerror]')).toHaveCount(0)
    await expect(rich.locator('a[href^="javascript"]')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __planted?: number }).__planted)).toBeUndefined()
  })
})
