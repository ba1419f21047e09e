// Every page of the staff console as an administrator sees it on the demo content, and the menus
// each role is given; the sign-in page turns a customer's account away.
import type { Page } from '@playwright/test'
import { CONSOLE_VIEWPORT, DEMO_PASSWORD, DEMO_PHONE, DEMO_STAFF, DEMO_STAFF_PASSWORD, expect, screenshotDir, signInStaff, test } from '../fixtures'

// Set at file level, so the page of each test below is created with the console's viewport.
test.use(CONSOLE_VIEWPORT)

/**
 * Pairs of hash route and the header title expected there. Each pair becomes its own test named
 * after the title, so titles must stay unique: Playwright rejects duplicate test titles in a file.
 */
const PAGES = [
  ['projects', '预约与项目'],
  ['aftersales', '售后申请'],
  ['customers', '客户查询'],
  ['customers/realname', '实名审核'],
  ['feedback', '意见反馈'],
  ['messages', '消息推送'],
  ['catalogue', '服务与套餐'],
  ['banners', '轮播图'],
  ['fees', '检测费'],
  ['cases', '案例'],
  ['activities', '活动与优惠券'],
  ['articles', '发现文章'],
  ['community/posts', '待审帖子'],
  ['community/reports', '举报处理'],
  ['community/hidden', '已隐藏内容'],
  ['staff', '员工账号'],
  ['audit', '操作日志'],
] as const

/**
 * The order matters: a count of zero masks also holds before any mask has been drawn, so the
 * network has to fall quiet first.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
}

test('staff sign in with their own account; a customer\'s is turned away', async ({ page, service }) => {
  await page.goto(`${service.url}/console/`)
  await expect(page).toHaveURL(/#\/login/)
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO_PHONE)
  await page.screenshot({ path: `${screenshotDir}/console-login-refused.png` })

  // fill replaces the refused number still in the field, so no clearing is needed before the
  // second attempt.
  await page.getByPlaceholder('请输入手机号').fill(DEMO_STAFF.dispatcher)
  await page.getByPlaceholder('请输入密码').fill(DEMO_STAFF_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.who')).toContainText('演示调度员')
  // A dispatcher's menu holds the jobs, not the content or the staff.
  const menu = page.locator('.aside')
  await expect(menu.getByText('预约与项目')).toBeVisible()
  await expect(menu.getByText('售后申请')).toBeVisible()
  // Absence is checked after the visible entries, because a count of zero would pass at once on a
  // menu not yet drawn.
  await expect(menu.getByText('员工账号')).toHaveCount(0)
  await expect(menu.getByText('待审帖子')).toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: `${screenshotDir}/console-dispatcher-home.png` })
})

test('a moderator is given the community and the articles only', async ({ page, service }) => {
  await signInStaff(page, service.url, 'moderator')
  await page.goto(`${service.url}/console/#/projects`)
  // A page of another role, opened by its address, says it is not theirs and offers the way back.
  await expect(page).toHaveURL(/#\/forbidden\?from=/)
  await expect(page.locator('.main')).toContainText('无权访问')
  await expect(page.getByRole('link', { name: '返回工作台' })).toBeVisible()
  const menu = page.locator('.aside')
  await expect(menu.getByText('待审帖子')).toBeVisible()
  await expect(menu.getByText('发现文章')).toBeVisible()
  await expect(menu.getByText('预约与项目')).toHaveCount(0)
})

for (const [path, title] of PAGES) {
  test(`the console page ${title}`, async ({ page, service }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signInStaff(page, service.url, 'admin')
    await page.goto(`${service.url}/console/#/${path}`)
    await expect(page.locator('.header .title')).toHaveText(title)
    await settled(page)
    // The page draws its own body in the main area: its list's headed table (the customer search shows its
    // form until a customer is looked up).
    await expect(page.locator('.main').locator(path === 'customers' ? '.el-form' : '.el-table__header').first()).toBeVisible()
    await expect(page.locator('.el-message--error')).toHaveCount(0)
    await page.screenshot({ path: `${screenshotDir}/console-${path.replace('/', '-')}.png`, fullPage: true })
    expect(errors).toEqual([])
  })
}
