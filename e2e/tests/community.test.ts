// The community and discovery on the demo content: the feed read signed out, then a like, a follow
// and a comment once signed in; a post with a picture and a place, under review on "我的"; an
// author reported, blacklisted out of the feed and let back in; an article and its view count.
// Each journey touches its own demo author, so they hold in any order on the file's own service.
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE, expect, ownService, screenshotDir, signInDemo, test, topScreen as top } from '../fixtures'

const service = ownService()
const photo = fileURLToPath(new URL('../../server/src/seed/assets/catalogue/case-roof.jpg', import.meta.url))

const card = (page: Page, theme: string): Locator => top(page).locator('article.card', { hasText: theme })
const toast = (page: Page) => page.locator('.van-toast')

/** The community tab once its feed has arrived and its pictures are drawn. */
async function openFeed(page: Page): Promise<void> {
  await page.goto(`${service().url}/#/pages/communitys/communitys`)
  await expect(top(page).locator('article.card').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** A screenshot once the toasts are gone and the pictures have arrived. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/${name}` })
}

/** Picks `file` in the platform's file input that the tap on `button` opens. */
async function pickPicture(page: Page, button: Locator, file: string): Promise<void> {
  // Waiting for the chooser keeps the browser from dismissing it before the file is set.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.request().method() === 'POST' && /upload/i.test(r.url()))
  await button.click()
  await (await chooser).element().setInputFiles(file)
  expect(await (await uploaded).json()).toMatchObject({ result: 'success' })
}

test('the feed read signed out, then a like, a follow and a comment once signed in', async ({ page }) => {
  const theme = '厨房翻新花了多少钱'
  await page.goto(service().url)
  await page.getByRole('button', { name: '同意' }).click()
  await openFeed(page)
  // The post under review is its author's alone.
  await expect(card(page, '老房子屋顶终于不漏了')).toBeVisible()
  await expect(card(page, '地下室防潮求建议')).toHaveCount(0)
  await expect(card(page, theme).getByRole('button', { name: '点赞' })).toContainText('2')
  await shoot(page, 'community-signed-out.png')

  // A like signed out asks for a sign-in first and sends nothing.
  await card(page, theme).getByRole('button', { name: '点赞' }).click()
  await expect(page.locator('.screen[data-route="pages/login/logins"]')).toBeVisible()
  const field = (label: string) => top(page).locator('label.field', { hasText: label }).locator('input')
  await field('手机号').fill(DEMO_PHONE)
  await field('密码').fill(DEMO_PASSWORD)
  await top(page).getByText('我已阅读并同意').click()
  await top(page).locator('button.primary', { hasText: '登录' }).click()
  await expect.poll(() => page.evaluate(() => Boolean(localStorage.getItem('token')))).toBe(true)

  await openFeed(page)
  const post = card(page, theme)
  const liked = page.waitForResponse((r) => r.url().endsWith('/user/communityApi/addUsergivealike'))
  await post.getByRole('button', { name: '点赞' }).click()
  expect(await (await liked).json()).toMatchObject({ result: 'success' })
  await expect(post.getByRole('button', { name: '取消点赞' })).toContainText('3')

  await post.getByRole('button', { name: '关注' }).click()
  await expect(post.getByRole('button', { name: '已关注' })).toBeVisible()

  await post.getByRole('button', { name: '评论区' }).click()
  const comment = '预算表能分享一下吗？我家厨房也准备翻新。'
  await post.getByPlaceholder('写下你的评论').fill(comment)
  await shoot(page, 'community-comment-box.png')
  await post.getByRole('button', { name: '评论', exact: true }).click()
  await expect(post.getByRole('button', { name: '评论区' })).toContainText('2')
  await post.getByRole('button', { name: '评论区' }).click()
  await expect(post.locator('.comment', { hasText: comment }).getByRole('button', { name: '删除' })).toBeVisible()
  await shoot(page, 'community-liked-followed-commented.png')

  // The service kept all three: a fresh feed shows them, and the post is among the followed.
  await openFeed(page)
  await expect(card(page, theme).getByRole('button', { name: '取消点赞' })).toContainText('3')
  await expect(card(page, theme).getByRole('button', { name: '已关注' })).toBeVisible()
  await top(page).locator('nav.tabs').getByRole('button', { name: '关注' }).click()
  await expect(card(page, theme)).toBeVisible()
  await shoot(page, 'community-followed-tab.png')
})

test.describe(() => {
  // The place dialog starts from where the customer is, once the browser has answered.
  test.use({ geolocation: { latitude: 30.63, longitude: 104.08 }, permissions: ['geolocation'] })

  test('a post with a picture and a place waits under review on "我的"', async ({ page }) => {
    await signInDemo(page, service().url)
    await openFeed(page)
    await top(page).getByRole('button', { name: '发帖' }).click()
    await expect(page.locator('.screen[data-route="pages/communitys/community_Posted"]')).toBeVisible()

    const theme = '阳台防水做完了'
    await top(page).getByPlaceholder('填写标题！').fill(theme)
    const text = '封阳台之前先把地面和窗台都刷了防水，闭水两天，楼下没有任何水印。'
    await top(page).getByPlaceholder('请输入您的内容,限120字！').fill(text)
    await expect(top(page).locator('.counter')).toHaveText(`${text.length}/120`)
    await pickPicture(page, top(page).getByRole('button', { name: '添加' }), photo)
    await expect(top(page).locator('img.tile').first()).toHaveJSProperty('complete', true)

    // On the web the place is typed in the platform's text dialog.
    const place = '四川省成都市武侯区科华北路'
    await top(page).locator('.placeRow').click()
    const dialog = page.locator('.van-dialog', { hasText: '所在位置' })
    await dialog.getByPlaceholder('请输入所在位置').fill(place)
    await shoot(page, 'community-place-dialog.png')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(top(page).locator('.placeText')).toHaveText(place)
    await shoot(page, 'community-posting-filled.png')

    const sent = page.waitForResponse((r) => r.url().endsWith('/user/communityApi/addcommunity'))
    await top(page).getByRole('button', { name: '提交' }).click()
    expect(await (await sent).json()).toMatchObject({ result: 'success' })
    await expect(toast(page)).toHaveText('发布成功,请等待后台审核')
    await expect(page.locator('.screen[data-route="pages/communitys/communitys"]:not([data-covered])')).toBeVisible()

    // Others do not see it yet; its author finds it on "我的" with the stamp, its picture and its place.
    await expect(card(page, theme)).toHaveCount(0)
    await top(page).locator('nav.tabs').getByRole('button', { name: '我的' }).click()
    const mine = card(page, theme)
    await expect(mine.getByAltText('审核中')).toBeVisible()
    await expect(mine.locator('.place')).toHaveText(place)
    await expect(mine.locator('.pictures img').first()).toHaveJSProperty('complete', true)
    await expect(card(page, '地下室防潮求建议').getByAltText('审核中')).toBeVisible()
    await shoot(page, 'community-mine-under-review.png')
  })
})

test('an author reported, blacklisted out of the feed and let back in', async ({ page }) => {
  const token = await signInDemo(page, service().url)
  const author = '顶楼住户阿敏'
  const theirs = '外墙渗水找到原因了'
  await openFeed(page)

  await card(page, theirs).getByAltText('举报').click()
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '加入黑名单' }) })
  await shoot(page, 'community-report-sheet.png')
  await sheet.getByRole('button', { name: '举报', exact: true }).click()

  await expect(page.locator('.screen[data-route="pages/jubao/jubao"]')).toBeVisible()
  await top(page).getByRole('radio', { name: '骚扰、广告' }).click()
  await top(page).getByPlaceholder('请输入举报描述...').fill('帖子里留了私人电话，反复拉人去别家装修。')
  await pickPicture(page, top(page).getByRole('button', { name: '添加' }), photo)
  await expect(top(page).getByAltText('违规照片')).toHaveJSProperty('complete', true)
  await shoot(page, 'report-filled.png')
  const reported = page.waitForResponse((r) => r.url().includes('accusation'))
  await top(page).getByRole('button', { name: '提交' }).click()
  expect(await (await reported).json()).toMatchObject({ result: 'success' })
  await expect(toast(page)).toHaveText('举报成功')
  await expect(page.locator('.screen[data-route="pages/communitys/communitys"]:not([data-covered])')).toBeVisible()

  // Blacklisting takes every post of theirs out of the feed.
  await card(page, theirs).getByAltText('举报').click()
  await sheet.getByRole('button', { name: '加入黑名单' }).click()
  const warning = page.getByRole('dialog').filter({ hasText: '将该用户加入黑名单后,将不再为您推送该用户的信息' })
  await shoot(page, 'community-blacklist-dialog.png')
  await warning.getByRole('button', { name: '确定' }).click()
  await expect(card(page, theirs)).toHaveCount(0)
  await openFeed(page)
  await expect(top(page).locator('article.card', { hasText: author })).toHaveCount(0)
  await shoot(page, 'community-after-blacklist.png')

  // The blacklist on "我的" lets them back in.
  await top(page).locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await top(page).getByText('黑名单', { exact: true }).click()
  const row = top(page).locator('.row', { hasText: author })
  await expect(row.locator('.avatar')).toHaveJSProperty('complete', true)
  await shoot(page, 'blacklist.png')
  await row.getByRole('button', { name: '移出' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: `将${author}移出黑名单` })
  await shoot(page, 'blacklist-remove-dialog.png')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText(`成功将${author}移出黑名单`)
  await expect(row).toHaveCount(0)
  await shoot(page, 'blacklist-empty.png')

  await openFeed(page)
  await expect(card(page, theirs)).toBeVisible()
  const res = await fetch(`${service().url}/api/blacklist/myBlacklist`, { headers: { authorization: `Bearer ${token}` } })
  expect(await res.json()).toMatchObject({ result: 'success', returnMsg: [] })
})

test('an article from the discovery tab, with its view counted', async ({ page }) => {
  await signInDemo(page, service().url)
  await page.goto(`${service().url}/#/pages/communitys/Discovery`)
  const title = '卫生间防水的五个关键步骤'
  const listed = top(page).locator('article.card', { hasText: title })
  await expect(listed.locator('.picture')).toHaveJSProperty('complete', true)
  const before = Number(await listed.locator('.views').innerText())
  await shoot(page, 'discovery.png')

  await listed.click()
  const article = page.locator('.screen[data-route="pages/communitys/Discovery_x"]')
  await expect(article.locator('.Discovery_x > .title')).toHaveText(title)
  await expect(article.locator('.richText h3', { hasText: '第四步：闭水试验' })).toBeVisible()
  await expect(article.locator('.richText img')).toHaveJSProperty('complete', true)
  // The steps of a list keep their markers.
  await expect(article.locator('.richText li').first()).toHaveCSS('list-style-type', 'disc')
  await shoot(page, 'discovery-article.png')

  // The reading is counted once: the list, opened afresh from the tab bar, shows one more view, also
  // after a second reading.
  await page.goBack()
  await top(page).locator('.tab-bar').getByRole('button', { name: '发现' }).click()
  await expect(listed.locator('.views')).toHaveText(String(before + 1))
  await listed.click()
  await expect(article.locator('.views')).toHaveText(String(before + 1))
})
