import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startService, type RunningService } from './service'

export const screenshotDir = fileURLToPath(new URL('./screenshots/', import.meta.url))
mkdirSync(screenshotDir, { recursive: true })

/** Each worker gets a service with a fresh database and demo content, shared by the files it runs; a file whose journeys move demo data along takes its own (`ownService`). */
export const test = base.extend<{ plantsHandlers: boolean }, { service: RunningService }>({
  /** Set by a journey that plants inline handlers in the service's rich text, to see them refused. */
  plantsHandlers: [false, { option: true }],
  // Chromium reports what the security policy refused on the console; a journey that needed it fails.
  page: async ({ page, plantsHandlers }, use) => {
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() !== 'error' || !/Content Security Policy/i.test(m.text())) return
      if (plantsHandlers && /inline event handler/i.test(m.text())) return
      refused.push(m.text())
    })
    await use(page)
    expect(refused, 'the security policy refused what the page needed').toEqual([])
  },
  service: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService()
      await use(service)
      await service.stop()
    },
    { scope: 'worker' },
  ],
})
export { expect }

export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'quorvane123'

export interface Envelope {
  result: string
  mig?: string
  token?: string
  user?: { userinfo_id: string }
  varList?: unknown
  data?: unknown
}

/** A form request to the service, with the customer's token in the header when one is given. */
export async function post(url: string, path: string, fields: Record<string, string> = {}, token?: string): Promise<Envelope> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Envelope
}

/**
 * Signs the demo customer in through the service and puts the sign-in record where the app keeps it
 * before the app starts; returns the token for asking the service apart from the screens.
 */
export async function signInDemo(page: Page, url: string): Promise<string> {
  const reply = await post(url, '/login/telLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
  expect(reply.result).toBe('success')
  const record = { token: String(reply.token), user: reply.user! }
  // The app's store keeps every value as JSON text.
  await page.addInitScript(({ token, user }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(user.userinfo_id))
    localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(user)))
    localStorage.setItem('conta', 'true')
  }, record)
  return record.token
}

/** The top screen of the page stack (screens below it stay in the page, hidden). */
export const topScreen = (page: Page): Locator => page.locator('section.screen:not([data-covered])')

/**
 * A service of the file's own, started before its first journey and stopped after its last: the
 * worker's service is shared by every file the worker runs, so a file whose journeys move the demo
 * projects along uses this one, and no other file finds them moved.
 */
export function ownService(): () => RunningService {
  let service: RunningService | undefined
  base.beforeAll(async () => {
    service = await startService()
  })
  base.afterAll(async () => {
    await service?.stop()
  })
  return () => {
    if (!service) throw new Error('the file\'s service has not started')
    return service
  }
}

/** The demo staff accounts seeded in demo mode, one per role. */
export const DEMO_STAFF = { admin: '13900000001', dispatcher: '13900000002', moderator: '13900000003' } as const
export const DEMO_STAFF_PASSWORD = 'console-demo-2026'

/** The console is a desktop web app: staff use it at a laptop's size, without touch. */
export const CONSOLE_VIEWPORT = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const

/** Signs a demo staff member in through the staff API and leaves the session where the console keeps it. */
export async function signInStaff(page: Page, url: string, role: keyof typeof DEMO_STAFF): Promise<string> {
  const res = await fetch(`${url}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_STAFF[role], password: DEMO_STAFF_PASSWORD }),
  })
  const reply = (await res.json()) as { result: string; data: { token: string; staff: unknown } }
  expect(reply.result).toBe('success')
  await page.addInitScript(({ token, staff }) => {
    localStorage.setItem('quorvane.console.token', token)
    localStorage.setItem('quorvane.console.staff', JSON.stringify(staff))
  }, reply.data)
  return reply.data.token
}

/** A zigzag drawn with the mouse as one stroke across the surface. */
export async function drawStroke(page: Page): Promise<void> {
  const box = (await topScreen(page).getByLabel('签名区域').boundingBox())!
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const
  await page.mouse.move(...at(0.15, 0.6))
  await page.mouse.down()
  for (const [fx, fy] of [[0.25, 0.25], [0.35, 0.75], [0.5, 0.3], [0.62, 0.7], [0.75, 0.35], [0.85, 0.55]] as const) {
    await page.mouse.move(...at(fx, fy), { steps: 8 })
  }
  await page.mouse.up()
}

/** Pays in the sandbox cashier once it shows `amount`, with a screenshot of it. */
export async function payInCashier(page: Page, amount: string, shot: string): Promise<void> {
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier.locator('.amount')).toHaveText(amount)
  await page.screenshot({ path: `${screenshotDir}/${shot}` })
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier).toBeHidden()
}

/**
 * The signed-in customer books the first service of the 服务 tab at their default address and pays the inspection
 * in the sandbox cashier; answers the service's name and the order's number as the booked screen shows them.
 */
export async function bookFirstService(page: Page, url: string): Promise<{ goods: string; orderNumber: string }> {
  const top = topScreen(page)
  await page.goto(url)
  await top.getByRole('button', { name: '服务' }).click()
  const first = top.locator('.card:not(.placeholder)').first()
  await expect(first.locator('.cardName')).not.toHaveText('')
  const goods = (await first.locator('.cardName').innerText()).trim()
  await first.click()
  await expect(top.locator('.goodsName')).toHaveText(goods)
  await top.getByRole('button', { name: '预约上门' }).click()
  await expect(top.getByText('填写上门信息')).toBeVisible()
  await expect(top.getByPlaceholder('您还未填写地址')).not.toHaveValue('')
  await top.getByRole('button', { name: '提交订单' }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click()
  await expect(top.getByText('请等待客服联系核对信息')).toBeVisible()
  const orderNumber = (await top.locator('.row', { has: page.locator('.label', { hasText: '订单编号' }) }).locator('.value').innerText()).trim()
  return { goods, orderNumber }
}
