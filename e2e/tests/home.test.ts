// The home page on a first visit: agree to the first-start dialog, see the demo
// banners and sections, follow a "查看更多 >" link and come back with the browser's back.
import { expect, screenshotDir, test } from '../fixtures'

// Playwright gives each test a fresh browser context, so local storage starts empty and the
// first-start dialog appears. Every later step depends on that dialog being answered first.
test('first start, the home page drawn from the service, a section link and back', async ({ page, service }) => {
  await page.goto(service.url)
  const home = page.locator('.screen[data-route="pages/service/serviveHome"]')
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('欢迎使用')).toBeVisible()
  await expect(dialog.getByText('读取手机状态')).toBeVisible()
  await expect(dialog.locator('img.permissionIcon')).toHaveCount(3)
  await page.screenshot({ path: `${screenshotDir}home-first-start.png` })

  await dialog.getByRole('button', { name: '同意' }).click()
  // Retries until the dialog has left the DOM. The storage read after it runs once with no retry,
  // so it must come second.
  await expect(dialog).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('conta'))).toBe('true')

  await expect(home.getByText('绵阳市')).toBeVisible()
  const banners = home.locator('.bannerPic')
  // count() answers at once instead of waiting, so the visible city name above is what holds this
  // check back until the page has content.
  expect(await banners.count()).toBeGreaterThan(1)
  await expect(banners.first()).toHaveJSProperty('complete', true)
  // A picture that failed to load also reports complete as true; only a natural width above zero
  // shows that it decoded.
  expect(await banners.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  for (const title of ['服务项目', '我的项目', '我的礼券', '精选活动', '限时活动', '推荐套餐', '精选案例']) {
    await expect(home.getByText(title, { exact: true })).toBeVisible()
  }
  await expect(home.getByText('限时降价').first()).toBeVisible()
  await expect(home.getByText('全屋防水套餐')).toBeVisible()
  expect(await home.locator('.card').count()).toBeGreaterThan(1)
  expect(await home.locator('.caseCard').count()).toBeGreaterThan(0)
  // every picture on the page has arrived and is drawn
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete))
  // Collects the src of each finished picture with no width, so a failure against the empty list
  // names the broken pictures instead of giving a bare count.
  const broken = await home.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).map((i) => i.getAttribute('src')))
  expect(broken).toEqual([])
  await page.screenshot({ path: `${screenshotDir}home.png` })
  await home.locator('.caseCard').last().scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${screenshotDir}home-cases.png` })

  await home.getByText('推荐套餐', { exact: true }).scrollIntoViewIfNeeded()
  await home.locator('.titleRow', { hasText: '推荐套餐' }).getByText('查看更多 >').click()
  const catalogue = page.locator('.screen[data-route="pages/service/serviceIndex"]')
  await expect(catalogue).toBeVisible()
  await expect(home).toBeHidden()

  await page.goBack()
  // Stricter than a hidden check: going back has to remove the catalogue screen from the DOM, not
  // just cover it.
  await expect(catalogue).toHaveCount(0)
  await expect(home).toBeVisible()
  await expect(home.locator('.packageText').first()).toBeVisible()
  // The consent stored under conta at the start still counts, so returning home must not ask
  // again.
  await expect(page.getByRole('dialog')).toHaveCount(0)
})
