// The project road on the demo content, one demo project per journey: the construction work
// accepted, the balance paid, a warranty chosen and bought, a comment written and found among
// the goods' reviews, and the project screen at each state on the way.
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, ownService, payInCashier, screenshotDir, signInDemo, test, topScreen as top } from '../fixtures'

/**
 * Kept as a function and called inside the hook and the tests, so the address is read when a test
 * runs, not when the file loads.
 */
const service = ownService()
/**
 * Resolved against this module, so the path does not depend on the folder the tests are started
 * from; `setFiles` takes a file system path, not a URL.
 */
const photo = fileURLToPath(new URL('../../server/src/seed/assets/catalogue/case-roof.jpg', import.meta.url))

/** Opens the project screen of the demo project booked for `goods` from the order list. */
async function openProject(page: Page, goods: string): Promise<void> {
  await page.goto(`${service().url}/#/pages/my/my_order_o`)
  // `hasText` matches part of a card's text, and a click needs exactly one match, so `goods` has
  // to name a single order in the list.
  await top(page).locator('.orderCard', { hasText: goods }).getByRole('button', { name: '查看进度' }).click()
  // Retries until the name is filled in and compares the whole text, so a wrong or unloaded
  // project stops the test here and not in a later check.
  await expect(top(page).locator('.projName')).toHaveText(goods)
  await page.waitForLoadState('networkidle')
}

/**
 * A locator is looked up again at each use, so this may be called right after the click that opens
 * the sheet; the first check on it does the waiting.
 */
const openSheet = (page: Page) => top(page).locator('.payMask:visible')
/**
 * The locator given to `has` is matched inside each row, not from the page, which ties a value to
 * the label beside it.
 */
const row = (page: Page, label: string) => top(page).locator('.row', { has: page.locator('.label', { hasText: label }) }).locator('.value')

/** The project screen scrolled to its latest stage, where each state differs, once its pictures are drawn. */
async function shootProject(page: Page, name: string): Promise<void> {
  await top(page).locator('.stageHead.end').scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  // A notice left from an earlier step would lie over the picture. The check also passes when
  // there is no notice at all.
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/${name}` })
}

/** "2027-09-26 00:00:00" as the warranty list prints it. */
const asDay = (text: string) => text.replace(/^(\d{4})-(\d{2})-(\d{2}).*$/, '$1年$2月$3日')

// Playwright gives each test a fresh browser context, so no sign-in carries over from the test
// before.
test.beforeEach(async ({ page }) => {
  await signInDemo(page, service().url)
})

// Projects no journey here moves on: each state is only looked at.
for (const [goods, state, shown] of [
  ['屋顶防水补漏', 'planned', '方案已制定，请查看方案'],
  ['门窗维修', 'cancelled', '订单已取消'],
] as const) {
  // The state goes into the title and the screenshot's name: titles must differ within a file, and
  // one picture must not overwrite the other.
  test(`the project screen of a project ${state}`, async ({ page }) => {
    await openProject(page, goods)
    await expect(top(page).getByText(shown)).toBeVisible()
    // A count of 0 also holds for a screen not yet drawn, so this has to follow the wait for the
    // state's own text.
    await expect(top(page).getByRole('button', { name: '支付定金' })).toHaveCount(0)
    await shootProject(page, `project-${state}.png`)
  })
}

test('a customer accepts the construction work', async ({ page }) => {
  await openProject(page, '外墙渗水维修')
  const verdict = top(page).locator('.verdict')
  // Given an array, the check wants exactly these buttons in this order, so a third button would
  // fail it too.
  await expect(verdict.getByRole('button')).toHaveText(['合格', '不合格'])
  await expect(top(page).getByText('阳台一侧边角处理得不够平整，麻烦师傅再看一下')).toBeVisible()
  await expect(top(page).locator('.photo').first()).toHaveJSProperty('complete', true)
  await shootProject(page, 'project-construction.png')

  // Listening starts before the click and is awaited after it; a quick reply could otherwise pass
  // unseen and leave the test waiting until it times out.
  const taken = page.waitForResponse((r) => r.url().endsWith('/user/processApi/examinestates'))
  // `exact` is needed because "合格" is also part of "不合格": without it both buttons match and the
  // click is refused as ambiguous.
  await verdict.getByRole('button', { name: '合格', exact: true }).click()
  expect(await (await taken).json()).toMatchObject({ result: 'success' })
  // The screen asks again: the verdict stays, greyed, and rejection is no longer offered.
  await expect(verdict.getByRole('button')).toHaveText(['合格'])
  await expect(verdict.locator('.ctl.grey')).toHaveText('合格')
  // The greyed verdict still has to take a click: Playwright waits for a button to be enabled, so
  // a disabled one would time out here before any notice was shown.
  await verdict.getByRole('button', { name: '合格', exact: true }).click()
  await expect(page.locator('.van-toast')).toHaveText('请不要重复操作')
  await page.screenshot({ path: `${screenshotDir}/project-construction-accepted.png` })
})

test('a customer pays the balance from the bottom bar', async ({ page }) => {
  await openProject(page, '墙面翻新')
  await expect(top(page).locator('.barText')).toHaveText('工程已结束进入质保期 》》')
  await shootProject(page, 'project-balance-due.png')

  // The plan comes to ¥1500 after its ¥75 off; the 40% deposit of ¥600 was paid, ¥900 is left.
  await top(page).locator('.bottomBar').getByRole('button', { name: '支付尾款' }).click()
  const sheet = openSheet(page)
  await expect(sheet.locator('.amount')).toHaveText('¥900')
  await expect(sheet.locator('.coupon')).toHaveCount(0)
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await payInCashier(page, '¥900.00', 'project-balance-cashier.png')

  await expect(top(page).getByText('支付成功')).toBeVisible()
  await expect(row(page, '付款金额')).toHaveText('¥900元')
  await expect(row(page, '交易说明')).toHaveText('墙面翻新尾款')
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/project-balance-result.png` })

  // The project is over: the bar no longer offers the balance.
  await openProject(page, '墙面翻新')
  await expect(top(page).getByText('尾款支付成功，工程进入质保期')).toBeVisible()
  await expect(top(page).getByText('本次项目已完成...')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '支付尾款' })).toHaveCount(0)
})

test('a customer chooses a warranty and buys it in the sandbox cashier', async ({ page }) => {
  await openProject(page, '水电改造')
  await expect(top(page).getByText('尾款支付成功，工程进入质保期')).toBeVisible()
  await shootProject(page, 'project-warranty.png')

  await page.goto(`${service().url}/#/pages/items/newItem`)
  const card = top(page).locator('.warrantyProject', { hasText: '水电改造' })
  await expect(card.locator('.chosen')).toHaveText('请选择')
  // `innerText` reads once without retrying, so it comes after the check on the card's choice. The
  // value is kept to show at the end that the date moved.
  const endBefore = await card.locator('.period > div').nth(1).innerText()

  // The period button with nothing chosen asks for a choice first.
  await card.getByRole('button', { name: '未选择' }).click()
  await expect(page.locator('.van-toast')).toHaveText('请先选择质保方式')

  await card.locator('.choice').click()
  const options = page.getByRole('dialog', { name: '选择质保方式' })
  // Two options in this order and no more; `\s*` lets the term and its price stand on separate
  // lines.
  await expect(options.locator('.option')).toHaveText([/10个月\s*¥300/, /24个月\s*¥600/])
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/warranty-options.png` })
  await options.locator('.option', { hasText: '10个月' }).click()
  await expect(options).toBeHidden()
  await expect(card.locator('.chosen')).toContainText('10')

  const priced = page.waitForResponse((r) => r.url().endsWith('/user/orderapi/zbjcx'))
  // The period button that read "未选择" now carries the chosen term; pressing it prices the warranty
  // and opens the payment sheet.
  await card.getByRole('button', { name: '10个月' }).click()
  // The expected end is taken from the service's reply, not worked out here, so the test does not
  // depend on the day it runs.
  const { endTime } = (await (await priced).json()) as { endTime: string }
  const sheet = openSheet(page)
  await expect(sheet.locator('.amount')).toHaveText('¥300')
  // A warranty has one price: no price before a discount beside it.
  await expect(sheet.locator('.before')).toHaveCount(0)
  await page.screenshot({ path: `${screenshotDir}/warranty-sheet.png` })
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await payInCashier(page, '¥300.00', 'warranty-cashier.png')
  await expect(page.locator('.van-toast')).toHaveText('支付成功')

  // The period now ends where the purchase was priced.
  await page.reload()
  const ended = top(page).locator('.warrantyProject', { hasText: '水电改造' }).locator('.period > div').nth(1)
  // For an `endTime` of "2027-09-26 00:00:00" the text is "结束时间:2027年09月26日": the leading zero
  // stays and the time of day is dropped.
  await expect(ended).toHaveText(`结束时间:${asDay(endTime)}`)
  // Without this, a purchase that left the period as it was could still pass, if the priced end
  // equalled the old one.
  expect(await ended.innerText()).not.toBe(endBefore)
})

test('a customer comments on a completed project and finds it among their evaluations and the goods\' reviews', async ({ page }) => {
  await openProject(page, '厨房防水')
  await expect(top(page).getByText('本次项目已完成，感谢您的信任，欢迎对本次服务进行评价')).toBeVisible()
  await shootProject(page, 'project-completed.png')
  const invite = top(page).locator('.doneNote').getByRole('button', { name: '评价' })
  await expect(invite, 'the completed demo project still invites its comment').toBeVisible()
  await invite.click()

  await expect(top(page).locator('.goods')).toHaveText('厨房防水')
  await top(page).getByAltText('项目评价5星').click()
  await top(page).getByAltText('客服评价4星').click()
  // Found through its question first, as a bare "否" does not say which question it answers.
  await top(page).locator('.question', { hasText: '师傅是否按时开工?' }).getByRole('button', { name: '否' }).click()
  const text = '闭水试验做得很认真，厨房地面干净整洁，就是开工晚了半天。'
  await top(page).getByPlaceholder('请输入您的评价内容！').fill(text)
  // The click opens the file chooser and choosing the file starts the upload, so both listeners
  // are set before the click.
  const chooser = page.waitForEvent('filechooser')
  // Stored pictures are served under /uploads/, which the pattern also matches; asking for POST
  // keeps a picture being loaded from being taken for the upload's reply.
  const uploaded = page.waitForResponse((r) => r.request().method() === 'POST' && /upload/i.test(r.url()))
  await top(page).getByRole('button', { name: '添加' }).click()
  await (await chooser).setFiles(photo)
  expect(await (await uploaded).json()).toMatchObject({ result: 'success' })
  await expect(top(page).getByAltText('已添加的图片')).toHaveCount(1)
  await page.screenshot({ path: `${screenshotDir}/comment-filled.png` })

  const sent = page.waitForResponse((r) => r.url().endsWith('/user/commentsApi/add'))
  await top(page).getByRole('button', { name: '发表' }).click()
  expect(await (await sent).json()).toMatchObject({ result: 'success' })
  await expect(page.locator('.van-toast')).toHaveText('发布成功')
  await expect(page).toHaveURL(/pages\/my\/my_evaluate_s/)
  await expect(top(page).getByText(text)).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/comment-in-evaluations.png` })

  // The comment is a review of the booked goods, with its picture.
  await page.goto(`${service().url}/#/pages/my/my_order_o`)
  await top(page).locator('.tab', { hasText: '已完成' }).click()
  await top(page).locator('.orderCard', { hasText: '厨房防水' }).getByRole('button', { name: '再次服务' }).click()
  await top(page).getByText('商品评价', { exact: true }).click()
  // Picked by the comment's own text, so other reviews of the same goods do not matter, nor does
  // their order.
  const review = top(page).locator('.reviewCard', { hasText: text })
  await expect(review).toContainText('客户相册(1)')
  await expect(review.locator('.star')).toHaveCount(5)
  await top(page).getByText('查看更多').click()
  const listed = top(page).locator('.reviewCard', { hasText: text })
  await expect(listed.locator('.tiles > *')).toHaveCount(1)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/comment-in-reviews.png` })
})
