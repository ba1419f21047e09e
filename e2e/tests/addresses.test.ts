// Addresses and regions on the demo content: the address list reached from a booking, a
// new address with a region picked in the three-level picker, and the city chooser.
import type { Page } from '@playwright/test'
import { expect, screenshotDir, test } from '../fixtures'

const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'quorvane123'

/** Signs the demo customer in through the service and leaves the sign-in record where the app keeps it. */
async function signIn(page: Page, url: string): Promise<void> {
  const res = await fetch(`${url}/login/telLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_PHONE, password: DEMO_PASSWORD }).toString(),
  })
  const reply = (await res.json()) as { result: string; token?: string; user?: { userinfo_id: string } }
  expect(reply.result).toBe('success')
  const record = { token: String(reply.token), user: reply.user! }
  // The app's store keeps every value as JSON text; it is in place before the app starts.
  await page.addInitScript(({ token, user }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(user.userinfo_id))
    localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(user)))
    localStorage.setItem('conta', 'true')
  }, record)
}

/** The top screen of the page stack (screens below it stay in the page, hidden). */
const top = (page: Page) => page.locator('section.screen:not([data-covered])')

test('a customer adds an address with a picked region and finds it in the list', async ({ page, service }) => {
  await signIn(page, service.url)
  await page.goto(service.url)

  // The address list as a booking opens it.
  await top(page).getByRole('button', { name: '服务' }).click()
  // Placeholder cards hold the list's place until it arrives; they open nothing.
  await top(page).locator('.card:not(.placeholder)').first().click()
  await top(page).getByRole('button', { name: '预约上门' }).click()
  await top(page).getByText('上门地址').click()
  await expect(top(page).getByText('我的地址')).toBeVisible()
  await expect(top(page).locator('.card').first()).toBeVisible()
  const before = await top(page).locator('.card').count()

  await top(page).getByText('新增上门地址').click()
  await expect(top(page).getByText('地址填写')).toBeVisible()
  await top(page).getByPlaceholder('姓名').fill('孙先生')
  await top(page).getByPlaceholder('手机号').fill('13512345678')
  await top(page).getByPlaceholder('详细地理位置').fill('人民南路四段9号')

  // The picker starts at 四川省 成都市 金牛区; the next district along is 武侯区.
  await top(page).getByRole('button', { name: '所在地区' }).click()
  const picker = page.locator('.van-picker')
  await expect(picker.getByText('选择地区')).toBeVisible()
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['四川省', '成都市', '金牛区'])
  await picker.locator('.van-picker-column').nth(2).getByText('武侯区', { exact: true }).click()
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['四川省', '成都市', '武侯区'])
  await page.screenshot({ path: `${screenshotDir}/addresses-region-picker.png` })
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  await expect(top(page).getByPlaceholder('金牛区')).toHaveValue('武侯区')
  await page.screenshot({ path: `${screenshotDir}/addresses-new-form.png` })

  await top(page).getByText('保存').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('是否确认新增改地址？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast')).toContainText('新增成功')

  await expect(top(page).getByText('我的地址')).toBeVisible()
  await expect(top(page).locator('.card')).toHaveCount(before + 1)
  await expect(top(page).getByText('四川省成都市武侯区人民南路四段9号')).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/addresses-list.png` })
})

test('the city chooser route lists the region list by letter and searches it', async ({ page, service }) => {
  await signIn(page, service.url)
  // A home banner linking to the chooser's route: the way a link from the service opens a screen. The page the
  // service serves holds the home's lists; without them the app asks for the banners, answered here.
  await page.route(`${service.url}/`, async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, body: (await res.text()).replace(/<script type="application\/json" id="home-lists">.*?<\/script>/s, '') })
  })
  await page.route('**/user/bannerApi/list', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { varList: { jumpurl?: string }[] }
    for (const banner of body.varList) banner.jumpurl = '/unicc/city-select/city-select'
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(service.url)
  await top(page).locator('.bannerPic').first().click()

  await expect(top(page).getByText('当前定位城市')).toBeVisible()
  await expect(top(page).locator('#city-letter-A')).toBeVisible()
  await expect(top(page).locator('#city-letter-I')).toHaveCount(0)
  const index = top(page).locator('.van-index-bar__index')
  await expect(index).toHaveCount(23)
  await page.screenshot({ path: `${screenshotDir}/city-select.png` })

  await index.getByText('B', { exact: true }).click()
  const beijing = top(page).locator('.entry', { hasText: /^北京市$/ })
  await expect(beijing).toHaveCount(2)
  await expect(beijing.first()).toBeInViewport()
  await page.screenshot({ path: `${screenshotDir}/city-select-letter-b.png` })

  await top(page).getByPlaceholder('请输入城市名称').fill('北京')
  await expect(top(page).locator('.entry')).toHaveText(['北京市', '北京市'])
  await expect(index).toHaveCount(0)
  await page.screenshot({ path: `${screenshotDir}/city-select-search.png` })
})
