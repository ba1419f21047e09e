// The after-sale road and the message centre on the demo content: the rework the company finished is
// accepted from its detail and rated; a new quality problem with a picture starts from the order under
// warranty and appears among the requests; a system message is read; a chosen city reaches the home screen.
import { fileURLToPath } from 'node:url'
import { expect, ownService, post, screenshotDir, signInDemo, test, topScreen as top } from '../fixtures'

/**
 * Called at the top level because ownService registers its beforeAll and afterAll hooks here. What
 * it returns is a getter that throws until beforeAll has run, so each test calls service() in its
 * own body. Both journeys use the same service, and the second starts from the data the first left
 * behind.
 */
const service = ownService()
const photo = fileURLToPath(new URL('../../server/src/seed/assets/catalogue/case-roof.jpg', import.meta.url))

test('a customer accepts the rework, rates it and reports a new quality problem with a picture', async ({ page }) => {
  const { url } = service()
  const token = await signInDemo(page, url)
  // Reads the requests from the service itself rather than from the screen. State '0' is asked for
  // those in progress and '1' for the finished ones. A reply without varList counts as an empty
  // list.
  const requests = async (state: string) => ((await post(url, '/api/aftersaleApi/shorderList', { state }, token)).varList ?? []) as { orderaftersale_id: string }[]
  // Taken before the verdict, because its id is what finds the same request again among the
  // finished ones.
  const [open] = await requests('0')
  if (!open) throw new Error('the demo customer has no after-sale request in progress')
  await page.goto(`${url}/#/pages/my/sales/refund`)
  await top(page).locator('.tab', { hasText: '处理中' }).click()
  await top(page).locator('.salesCard', { hasText: '水电改造' }).locator('.top').click()

  await expect(top(page).getByText('更换两只开关面板并通电测试正常，请您验收')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/aftersale-rework-detail.png` })
  // The wait is set up before the click, since a reply that came before it would be missed.
  const verdict = page.waitForResponse((r) => r.url().endsWith('/api/aftersaleApi/usershenhe'))
  // Without exact, 合格 would also match the 不合格 button, and a click on two matches fails.
  await top(page).getByRole('button', { name: '合格', exact: true }).click()
  expect(await (await verdict).json()).toMatchObject({ result: 'success' })
  await expect(top(page).getByRole('button', { name: '不合格' })).toBeHidden()

  // The list below keeps what it showed when it is come back to: a fresh start reads it again.
  await page.goto(`${url}/#/pages/my/sales/refund`)
  // A change after the # alone stays within the loaded document, so the app restarts only with
  // this reload. The script from signInDemo runs again then and puts the sign-in record back.
  await page.reload()
  await top(page).locator('.tab', { hasText: '处理完成' }).click()
  // The withdrawn demo request is finished too: the rating goes to the one just accepted.
  const index = (await requests('1')).findIndex((r) => r.orderaftersale_id === open.orderaftersale_id)
  // A missing request gives -1, and nth(-1) would quietly pick the last card.
  expect(index).toBeGreaterThanOrEqual(0)
  const cards = top(page).locator('.salesCard')
  // Relies on the tab showing the cards in the order of the service's reply: index 1 is the second
  // card.
  await cards.nth(index).getByRole('button', { name: '售后评价' }).click()
  await top(page).getByRole('button', { name: '5星' }).click()
  await top(page).getByPlaceholder('请输入您的评价内容！').fill('返工及时，师傅细心')
  await page.screenshot({ path: `${screenshotDir}/aftersale-rating.png` })
  const sentRating = page.waitForResponse((r) => r.url().endsWith('/api/aftersaleApi/evaluation'))
  await top(page).getByRole('button', { name: '发表' }).click()
  expect(await (await sentRating).json()).toMatchObject({ result: 'success' })
  await expect(top(page).getByText('售后/退款')).toBeVisible()

  // A new problem on the order under warranty, from the order list.
  await page.goto(`${url}/#/pages/my/my_order_o`)
  await top(page).locator('.tab', { hasText: '保修中' }).click()
  await top(page).locator('.orderCard', { hasText: '水电改造' }).getByRole('button', { name: '申请售后' }).click()
  await top(page).getByText('质量问题', { exact: true }).click()
  await top(page).getByPlaceholder('请填写申请原因').fill('阳台地漏返味')
  const chooser = page.waitForEvent('filechooser')
  // The upload starts only once setFiles hands over the photo. The POST check keeps out a picture
  // fetched from an address that also contains "upload".
  const uploaded = page.waitForResponse((r) => r.request().method() === 'POST' && /upload/i.test(r.url()))
  await top(page).getByRole('button', { name: '添加' }).click()
  await (await chooser).setFiles(photo)
  expect(await (await uploaded).json()).toMatchObject({ result: 'success' })
  await expect(top(page).getByAltText('已添加的图片')).toHaveCount(1)
  await page.screenshot({ path: `${screenshotDir}/aftersale-application.png` })
  const submitted = page.waitForResponse((r) => r.url().endsWith('/api/aftersaleApi/useradd'))
  await top(page).getByRole('button', { name: '提交' }).click()
  expect(await (await submitted).json()).toMatchObject({ result: 'success' })
  await expect(top(page).locator('.orderCard').first()).toBeVisible()

  await page.goto(`${url}/#/pages/my/sales/refund`)
  await page.reload()
  await top(page).locator('.tab', { hasText: '处理中' }).click()
  // The request accepted earlier has left this tab, so the button found here belongs to the new
  // one.
  await expect(top(page).locator('.salesCard', { hasText: '水电改造' }).getByRole('button', { name: '取消申请' })).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}/aftersale-in-progress.png` })
})

test('a customer reads a system message and picks the home screen city', async ({ page }) => {
  const { url } = service()
  await signInDemo(page, url)
  await page.goto(`${url}/#/pages/city/information`)
  await expect(top(page).locator('.row')).toHaveCount(4)
  await page.screenshot({ path: `${screenshotDir}/messages-centre.png` })
  await top(page).getByText('系统消息', { exact: true }).click()
  await expect(top(page).getByText('售后进度提醒')).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}/messages-system.png` })

  await page.goto(`${url}/#/pages/service/serviveHome`)
  await top(page).locator('.cityName').click()
  await top(page).getByPlaceholder('请输入城市名称').fill('德阳')
  await top(page).getByText('德阳市', { exact: true }).click()
  // Accepts either label, and searches the whole page rather than the top screen alone.
  await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click()
  await expect(page.locator('.van-toast')).toHaveText('已定位到 德阳市')
  await expect(top(page).locator('.cityName')).toHaveText('德阳市', { timeout: 6000 })
  await page.screenshot({ path: `${screenshotDir}/home-city-chosen.png` })
})
