// The demo customer's projects: a warranty option chosen and bought in the sandbox cashier, and the
// plan of the project awaiting its contract saved as one JPEG picture.
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { expect, screenshotDir, test } from '../fixtures'

/**
 * The service's general answer. Sign-in fills token and user beside result, while the list calls
 * fill data, which stays unknown until a caller casts it.
 */
interface Envelope {
  result: string
  token?: string
  user?: { userinfo_id: string }
  data?: unknown
}

/**
 * The fields these tests read from a listed order. The qualitydeposit array holds the warranty
 * options on offer and may be empty.
 */
interface Listed {
  order_id: string
  order_number: string
  orderstate: string
  goods: { name?: string }
  time: { endtime: string }
  qualitydeposit: { qualitydeposit_id: string; months: number; price: number }[]
}

/**
 * Sends the fields form-encoded and reads the reply as JSON whatever its HTTP status, so a refusal
 * shows in result rather than as a thrown error. Without a token no authorization header is sent.
 */
async function post(url: string, path: string, fields: Record<string, string>, token?: string): Promise<Envelope> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Envelope
}

/** Signs the demo customer in through the service and leaves the sign-in record where the app keeps it. */
async function signIn(page: Page, url: string): Promise<string> {
  const reply = await post(url, '/login/telLogin', { phone: '13800000000', password: 'quorvane123' })
  expect(reply.result).toBe('success')
  const token = String(reply.token)
  const user = reply.user as { userinfo_id: string }
  // The page must be on the service's origin first, because localStorage belongs to the origin
  // that is open.
  await page.goto(url)
  // The app's store keeps every value as JSON text.
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(user.userinfo_id))
    // Encoded twice because the stored value is itself a JSON string: reading it back once gives
    // text, and parsing that text gives the user.
    localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(user)))
    localStorage.setItem('conta', 'true')
  }, { token, user })
  // Reloading starts the app again with the sign-in record already in place.
  await page.reload()
  return token
}

/**
 * The screen on top of the stack. The locator is evaluated at each use, so it follows along as
 * screens open and close.
 */
const top = (page: Page) => page.locator('section.screen:not([data-covered])')

test('the customer chooses a warranty option, pays it in the sandbox cashier and the period is extended', async ({ page, service }) => {
  const token = await signIn(page, service.url)
  const listed = (await post(service.url, '/user/orderapi/orderWarranty', { query: '' }, token)).data as Listed[]
  // The position in the service's list picks the card on the page below, so both must show the
  // orders in the same order. With no warranty on offer, k is -1 and the next check fails.
  const k = listed.findIndex((o) => o.qualitydeposit.length > 0)
  expect(k).toBeGreaterThanOrEqual(0)
  const project = listed[k]
  const option = project.qualitydeposit[0]

  await page.goto(`${service.url}/#/pages/items/myitem?zb=true`)
  await expect(top(page).locator('.warrantyProject').first()).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}/projects-warranty-list.png` })
  await page.goto(`${service.url}/#/pages/items/newItem`)
  await expect(top(page).getByText('10月').nth(k)).toBeVisible()

  await top(page).locator('.choice').nth(k).click()
  await top(page).locator('.option', { hasText: `${option.months}个月` }).click()
  await expect(top(page).locator('.choice').nth(k)).toContainText(`${option.months}个月 ¥${option.price}`)
  await top(page).getByText('10月').nth(k).click()
  await expect(top(page).locator('.amount')).toHaveText(`¥${option.price}`)
  await page.screenshot({ path: `${screenshotDir}/projects-warranty-sheet.png` })

  await top(page).locator('.payBtn').click()
  await expect(page.getByText('确认支付')).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}/projects-warranty-cashier.png` })
  await page.getByText('确认支付').click()
  await expect(page.getByText('支付成功')).toBeVisible()

  // Asked again after payment and narrowed by order number. The end times are compared as text,
  // which follows time only while both share one format with the year first.
  const after = (await post(service.url, '/user/orderapi/orderWarranty', { query: project.order_number }, token)).data as Listed[]
  expect(after.find((o) => o.order_id === project.order_id)!.time.endtime > project.time.endtime).toBe(true)
})

test('the plan in download mode is saved as one JPEG of the laid-out plan', async ({ page, service }) => {
  const token = await signIn(page, service.url)
  const orders = (await post(service.url, '/user/orderapi/orderuserAll', { query: '' }, token)).data as Listed[]
  const planned = orders.find((o) => o.orderstate === '方案待确认')!

  await page.goto(`${service.url}/#/pages/items/itemAddName?id=${planned.order_id}&type=1`)
  await expect(top(page).getByText('方案：')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/plan.png` })

  // Listening starts before the click, so a quick download cannot be missed; the promise is
  // awaited only after the progress text has been seen.
  const saved = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '下载' }).click()
  await expect(page.getByText('正在生成合同')).toBeVisible()
  const file = await (await saved).path()
  const bytes = readFileSync(file)
  // A JPEG file starts with the bytes FF D8 FF.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  await expect(top(page).getByRole('button', { name: '下载' })).toBeVisible()
  // The whole plan is drawn, taller than the screen: at twice the pixels, more than 812 × 2 high.
  const sof = bytes.findIndex((b, i) => b === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2))
  // In the frame header, two marker bytes, two length bytes and one precision byte come before the
  // height, hence offset 5. The width follows two bytes later, at 7.
  const height = bytes.readUInt16BE(sof + 5)
  const width = bytes.readUInt16BE(sof + 7)
  expect(width).toBe(750)
  expect(height).toBeGreaterThan(812 * 2)
})
