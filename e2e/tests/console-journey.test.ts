// A booking taken to warranty by people: the customer in the app at 375×812 and a dispatcher in the
// staff console at 1440×900, side by side on one service. The customer books and pays an inspection;
// the dispatcher assigns workers, writes and publishes the plan and prepares the contract; the customer
// signs it and pays the deposit; the dispatcher adds a step with a site photo; the customer sees the
// photo, accepts the work and pays the balance; the dispatcher offers a warranty, which the customer buys.
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { CONSOLE_VIEWPORT, bookFirstService, drawStroke, expect, ownService, payInCashier, screenshotDir, signInDemo, signInStaff, test, topScreen as top } from '../fixtures'

const service = ownService()
const photo = fileURLToPath(new URL('../../server/src/seed/assets/catalogue/case-roof.jpg', import.meta.url))
const seal = fileURLToPath(new URL('../../server/src/seed/assets/catalogue/category-water.png', import.meta.url))

test.setTimeout(180_000)

/** The console's action bar, the open dialog and the confirmation box. */
const bar = (c: Page) => c.locator('.actions')
const card = (c: Page, title: string) => c.locator('.el-card').filter({ has: c.locator('.el-card__header', { hasText: new RegExp(`^${title}$`) }) })
const dialog = (c: Page, title: string) => c.getByRole('dialog', { name: title })

async function move(c: Page, label: string): Promise<void> {
  await expect(bar(c).getByRole('button', { name: label })).toBeEnabled()
  await bar(c).getByRole('button', { name: label }).click()
}

async function shoot(c: Page, name: string): Promise<void> {
  await c.waitForLoadState('networkidle')
  await c.screenshot({ path: `${screenshotDir}/journey-console-${name}.png`, fullPage: true })
}

async function shootApp(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/journey-app-${name}.png` })
}

/** The customer's project screen of the booked order, opened from the order list. */
async function openProject(page: Page, orderNumber: string): Promise<Locator> {
  await page.goto(`${service().url}/#/pages/my/my_order_o`)
  await top(page).locator('.orderCard', { hasText: orderNumber }).getByRole('button', { name: '查看进度' }).click()
  await expect(top(page).locator('.projName')).toBeVisible()
  await page.waitForLoadState('networkidle')
  return top(page)
}

test('a booking is taken from the app to warranty by a dispatcher in the console', async ({ page, browser }) => {
  const { url } = service()
  await signInDemo(page, url)
  const staff = await browser.newContext({ ...CONSOLE_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const c = await staff.newPage()
  await signInStaff(c, url, 'dispatcher')

  // The customer books and pays the inspection.
  const { goods, orderNumber } = await bookFirstService(page, url)
  expect(orderNumber).toBeTruthy()
  await shootApp(page, 'booked')

  // The dispatcher finds it among the new bookings and opens it.
  await c.goto(`${url}/console/#/projects`)
  const booking = c.locator('.el-table__row', { hasText: orderNumber })
  await expect(booking).toContainText('新预约')
  await expect(booking).toContainText(goods)
  await shoot(c, 'queue')
  await booking.click()
  await expect(c.locator('.head')).toContainText(orderNumber)
  await shoot(c, 'booking')

  await move(c, '安排师傅')
  const workers = dialog(c, '安排师傅')
  await workers.getByPlaceholder('姓名').fill('刘师傅')
  await workers.getByPlaceholder('手机号').fill('13700001111')
  await workers.getByRole('button', { name: '保存' }).click()
  await expect(workers).toBeHidden()
  await expect(c.getByText('刘师傅')).toBeVisible()

  // The plan: 12.5 m² of injection at ¥96 and one pump test at ¥180, ¥80 off: ¥1300.
  await move(c, '编辑方案')
  const plan = dialog(c, '编辑方案')
  const rows = plan.locator('.el-table__body tr')
  await rows.nth(0).getByPlaceholder('名称').fill('墙体注浆堵漏')
  await rows.nth(0).getByLabel('数量').fill('12.5')
  await rows.nth(0).getByLabel('单位').fill('m²')
  await rows.nth(0).getByLabel('单价').fill('96')
  await plan.getByRole('button', { name: '+ 自填一行' }).click()
  await rows.nth(1).getByPlaceholder('名称').fill('排水泵试验')
  await rows.nth(1).getByLabel('数量').fill('1')
  await rows.nth(1).getByLabel('单位').fill('次')
  await rows.nth(1).getByLabel('单价').fill('180')
  await plan.locator('.el-form-item', { hasText: '优惠（元）' }).locator('input').fill('80')
  await expect(plan.locator('.el-form-item', { hasText: '合计' })).toContainText('1300')
  // The contract is prepared only once the plan has its construction dates.
  await plan.getByPlaceholder('开始').fill('2027-01-10')
  await plan.getByPlaceholder('结束').fill('2027-01-15')
  await plan.getByPlaceholder('结束').press('Enter')
  await expect(plan.getByPlaceholder('结束')).toHaveValue('2027-01-15')
  await c.screenshot({ path: `${screenshotDir}/journey-console-plan-editor.png` })
  await plan.getByRole('button', { name: '保存方案' }).click()
  await expect(plan).toBeHidden()
  await move(c, '发布方案')
  await expect(bar(c).getByRole('button', { name: '制定合同' })).toBeVisible()

  await move(c, '制定合同')
  const contract = dialog(c, '制定合同')
  await contract.locator('.el-form-item', { hasText: '乙方负责人' }).locator('input').fill('王经理')
  await contract.locator('.el-form-item', { hasText: '乙方现场代表' }).locator('input').fill('刘师傅')
  await contract.locator('input[type=file]').setInputFiles(seal)
  await expect(contract.locator('.tile img')).toHaveCount(1)
  await contract.getByRole('button', { name: '保存合同' }).click()
  await expect(contract).toBeHidden()
  await shoot(c, 'contract-prepared')

  // The customer reads the plan, signs the contract and agrees.
  let app = await openProject(page, orderNumber)
  await expect(app.getByText('方案已制定，请查看方案')).toBeVisible()
  await app.getByRole('button', { name: '查看方案' }).click()
  await expect(top(page).locator('.item')).toHaveCount(2)
  await shootApp(page, 'plan')
  await top(page).getByRole('button', { name: '查看合同' }).click()
  const signing = page.locator('.screen[data-route="pages/my/work_contract/work_contract"]')
  await expect(signing.locator('#poster0')).toContainText('施 工 合 同')
  await signing.locator('.signLine').click()
  await drawStroke(page)
  const saved = page.waitForResponse((r) => r.request().method() === 'POST' && /upload/i.test(r.url()))
  await page.locator('.screen[data-route="pages/my/work_contract/sign"]').getByRole('button', { name: '保存' }).click()
  expect(await (await saved).json()).toMatchObject({ result: 'success' })
  await signing.getByRole('button', { name: '同意', exact: true }).click()
  await expect(top(page).getByText('合同已签订，请等待定金支付通知')).toBeVisible()

  // The dispatcher sees the signed contract and opens the deposit at the plan's share.
  await c.reload()
  await expect(c.getByText('客户已签订').first()).toBeVisible()
  await move(c, '开放定金支付')
  await dialog(c, '开放定金支付').getByRole('button', { name: '开放支付' }).click()
  await expect(c.locator('.head')).toContainText('待付定金')
  // Nothing is built before the deposit is paid.
  await expect(bar(c).getByRole('button', { name: '添加施工步骤' })).toHaveCount(0)

  app = await openProject(page, orderNumber)
  await app.getByRole('button', { name: '支付定金' }).click()
  const sheet = app.locator('.payMask:visible')
  // The plan's share of 30% of ¥1300.
  await expect(sheet.locator('.amount')).toHaveText('¥390')
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await payInCashier(page, '¥390.00', 'journey-app-deposit-cashier.png')
  await expect(top(page).getByText('支付成功')).toBeVisible()

  // A construction step with its site photo.
  await c.reload()
  await move(c, '添加施工步骤')
  const step = dialog(c, '添加施工步骤')
  await step.locator('textarea').fill('地下室东墙渗水点已开槽注浆，请查看现场照片')
  await step.locator('input[type=file]').setInputFiles(photo)
  await expect(step.locator('.tile img')).toHaveCount(1)
  await step.getByRole('button', { name: '添加', exact: true }).click()
  await expect(step).toBeHidden()
  await expect(c.getByText('地下室东墙渗水点已开槽注浆，请查看现场照片')).toBeVisible()
  await shoot(c, 'construction')

  // The customer sees the step and its photo, and accepts the work.
  app = await openProject(page, orderNumber)
  await expect(app.getByText('地下室东墙渗水点已开槽注浆，请查看现场照片')).toBeVisible()
  const sitePhoto = app.locator('.photo').first()
  await expect(sitePhoto).toHaveJSProperty('complete', true)
  expect(await sitePhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await app.locator('.stageHead.end').scrollIntoViewIfNeeded()
  await shootApp(page, 'site-photo')
  const verdict = app.locator('.verdict')
  const accepted = page.waitForResponse((r) => r.url().endsWith('/user/processApi/examinestates'))
  await verdict.getByRole('button', { name: '合格', exact: true }).click()
  expect(await (await accepted).json()).toMatchObject({ result: 'success' })

  // The dispatcher sees the verdict and ends the works, which opens the balance.
  await c.reload()
  await expect(c.locator('.verdict')).toContainText('合格')
  await move(c, '结束施工')
  await c.getByRole('dialog', { name: '结束施工' }).getByRole('button', { name: '确定' }).click()
  await expect(c.locator('.head')).toContainText('待付尾款')

  app = await openProject(page, orderNumber)
  await app.locator('.bottomBar').getByRole('button', { name: '支付尾款' }).click()
  const balanceSheet = app.locator('.payMask:visible')
  // What the deposit left of the plan's ¥1300.
  await expect(balanceSheet.locator('.amount')).toHaveText('¥910')
  await balanceSheet.getByRole('button', { name: '支付', exact: true }).click()
  await payInCashier(page, '¥910.00', 'journey-app-balance-cashier.png')
  await expect(top(page).getByText('支付成功')).toBeVisible()

  // A warranty option, bought by the customer.
  await c.reload()
  await expect(c.locator('.head')).toContainText('保修中')
  await move(c, '提供质保方式')
  const offers = dialog(c, '提供质保方式')
  await offers.getByRole('spinbutton', { name: '月数' }).fill('24')
  await offers.getByPlaceholder('价格（元）').fill('360')
  await offers.getByRole('button', { name: '提供' }).click()
  await expect(offers).toBeHidden()
  await shoot(c, 'warranty-offered')

  await page.goto(`${url}/#/pages/items/newItem`)
  const warranty = top(page).locator('.warrantyProject', { hasText: orderNumber })
  await warranty.locator('.choice').click()
  const options = page.getByRole('dialog', { name: '选择质保方式' })
  await expect(options.locator('.option')).toHaveText([/24个月\s*¥360/])
  await options.locator('.option', { hasText: '24个月' }).click()
  // The period button names the option chosen.
  await warranty.getByRole('button', { name: '24个月' }).click()
  const buy = top(page).locator('.payMask:visible')
  await expect(buy.locator('.amount')).toHaveText('¥360')
  await buy.getByRole('button', { name: '支付', exact: true }).click()
  await payInCashier(page, '¥360.00', 'journey-app-warranty-cashier.png')
  await expect(page.locator('.van-toast')).toHaveText('支付成功')

  // The console shows what the customer paid, in full.
  await c.reload()
  const payments = card(c, '付款记录')
  await expect(payments.locator('.el-table__row')).toHaveCount(4)
  await expect(card(c, '质保')).toContainText('购买质保')
  await shoot(c, 'warranty-bought')
  await staff.close()
})
