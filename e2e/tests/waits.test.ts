// Screens that wait for their first reply, with the service held back: each shows its placeholder, never its
// empty text, until the reply comes; a refused first load says "加载失败" and "重试" asks again.
import type { Page, Route } from '@playwright/test'
import { expect, ownService, screenshotDir, signInDemo, test, topScreen as top } from '../fixtures'

const service = ownService()

interface Held {
  /** Lets every held request go on to the service. */
  release(): void
}

/** Holds every request to `path` until released. */
async function hold(page: Page, path: string): Promise<Held> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${path}*`, async (route: Route) => {
    await released
    await route.continue()
  })
  return { release }
}

const screens: [string, string, string, string][] = [
  ['the after-sale list', '/pages/my/sales/refund', '/user/orderapi/orderWarranty', '您还没有订单哦！'],
  ['the community', '/pages/communitys/communitys', '/user/communityApi/list', '暂无帖子'],
  ['my reviews', '/pages/my/my_evaluate_s', '/user/commentsApi/commentsList', '暂无评价内容哦！'],
]

for (const [what, route, path, emptyText] of screens) {
  test(`${what} shows its placeholder while the service is slow, then what came`, async ({ page }) => {
    const { url } = service()
    await signInDemo(page, url)
    const held = await hold(page, path)
    await page.goto(`${url}/#${route}`)
    const waiting = top(page).locator('[aria-label="加载中"]')
    await expect(waiting).toBeVisible()
    await expect(top(page).getByText(emptyText)).toBeHidden()
    await page.screenshot({ path: `${screenshotDir}/waits${route.replaceAll('/', '-')}.png` })
    held.release()
    await expect(waiting).toBeHidden()
    await expect(top(page).getByText('加载失败')).toBeHidden()
  })
}

test('a refused first load says so, and "重试" loads again', async ({ page }) => {
  const { url } = service()
  await signInDemo(page, url)
  const path = '**/user/communityApi/list*'
  await page.route(path, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result: 'fail', mig: '服务繁忙，请稍后再试' }) }))
  await page.goto(`${url}/#/pages/communitys/communitys`)
  await expect(top(page).getByText('加载失败')).toBeVisible()
  await expect(top(page).getByText('暂无帖子')).toBeHidden()
  await page.unroute(path)
  await top(page).getByRole('button', { name: '重试' }).click()
  await expect(top(page).locator('article.card').first()).toBeVisible()
})
