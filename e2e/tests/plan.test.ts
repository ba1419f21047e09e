// The plan of a demo project: shown from the project screen, and exported in download mode as
// one JPEG of the laid-out plan, which the browser saves as a file.
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import { expect, ownService, screenshotDir, signInDemo, test, topScreen as top } from '../fixtures'

const service = ownService()

test('the plan opens from the project screen and exports as a JPEG of itself', async ({ page }) => {
  const { url } = service()
  await signInDemo(page, url)
  await page.goto(`${url}/#/pages/my/my_order_o`)
  await top(page).locator('.orderCard', { hasText: '屋顶防水补漏' }).getByRole('button', { name: '查看进度' }).click()
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/programmeApi/list'))
  await top(page).getByRole('button', { name: '查看方案' }).click()
  const orderId = new URLSearchParams((await asked).postData() ?? '').get('order_id')
  expect(orderId).toBeTruthy()

  // 5 m² × ¥40, 12.5 m² × ¥128 and one ¥188 test come to ¥1988, ¥100 off.
  const items = top(page).locator('.item')
  await expect(items).toHaveCount(3)
  await expect(items.locator('.itemTotal')).toHaveText(['¥200', '¥1600', '¥188'])
  const row = (label: string) => top(page).locator('.row', { hasText: label }).locator('.value')
  await expect(row('本合同保修期')).toHaveText('96月')
  await expect(row('合计')).toHaveText('¥1888')
  await expect(top(page).getByRole('img', { name: /方案图片/ })).toHaveCount(2)
  await expect(top(page).getByRole('button', { name: '查看合同' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/plan.png` })

  // Download mode, as the contract screen opens it.
  await page.goto(`${url}/#/pages/items/itemAddName?id=${encodeURIComponent(orderId!)}&type=1`)
  await expect(top(page).locator('.item')).toHaveCount(3)
  await page.waitForLoadState('networkidle')
  const plan = top(page).locator('.itemAddName')
  const drawn = await plan.evaluate((el) => ({ width: el.scrollWidth, height: el.scrollHeight }))
  await page.screenshot({ path: `${screenshotDir}/plan-download-mode.png` })

  const downloaded = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '下载' }).click()
  await expect(page.locator('.van-toast')).toHaveText('正在生成合同')
  const file = await downloaded
  expect(file.suggestedFilename()).toMatch(/\.jpg$/)
  const bytes = await readFile(await file.path())
  await expect(page.locator('.van-toast')).toHaveText('下载成功')
  await expect(top(page).getByRole('button', { name: '下载' })).toBeVisible()

  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  expect(bytes.length).toBeGreaterThan(20 * 1024)
  expect(bytes.length).toBeLessThan(10 * 1024 * 1024)
  // The picture is the plan as laid out (drawn at twice its CSS size), not a blank page.
  const meta = await sharp(bytes).metadata()
  expect(meta.format).toBe('jpeg')
  expect(meta.width).toBe(drawn.width * 2)
  expect(meta.height).toBe(drawn.height * 2)
  const { channels } = await sharp(bytes).stats()
  expect(Math.max(...channels.map((c) => c.stdev))).toBeGreaterThan(10)
  await sharp(bytes).resize({ width: 375 }).png().toFile(`${screenshotDir}/plan-exported.png`)
})
