// A job told at every move: the customer in the app at 375×812 and a dispatcher in the console at 1440×900 take
// a booking to warranty. At each company move the customer's message list holds its message (the bell lit before
// the list is opened and dark after), the message opens the screen it is about, the SMS outbox holds the notices
// that ask the customer to act (once each), and the dispatcher's dashboard counts move with the job and open the
// list filtered to them. A screen that shows the job reads it again when the app comes back to the foreground.
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { CONSOLE_VIEWPORT, bookFirstService, DEMO_PHONE, drawStroke, expect, ownService, payInCashier, post, screenshotDir, signInDemo, signInStaff, test, topScreen as top } from '../fixtures'

const service = ownService()
const seal = fileURLToPath(new URL('../../server/src/seed/assets/catalogue/category-water.png', import.meta.url))

test.setTimeout(240_000)
test.use({ actionTimeout: 20_000 })

const STEP_NOTE = '卫生间地面防水层第一遍已涂刷，请查看'
const OPINION = '请在门口多刷一道防水'
const ANSWER = '已安排师傅明天补刷门口一道'

/** The notices that ask the customer to act, by title, with the name of their screenshot. */
const ASKING: Record<string, string> = { 合同待签: 'contract', 定金待付: 'deposit', 尾款待付: 'balance', 质保方式: 'warranty' }

interface Message { message_id: string; title: string; content: string; link: string }
interface Notice { phone: string; message: string; key: string }

/** The console's action bar and its open dialog. */
const bar = (c: Page) => c.locator('.actions')
const dialog = (c: Page, title: string) => c.getByRole('dialog', { name: title })

async function move(c: Page, label: string): Promise<void> {
  await expect(bar(c).getByRole('button', { name: label })).toBeEnabled()
  await bar(c).getByRole('button', { name: label }).click()
}

/** The page as if the customer switched to another app (`hidden`) or back to this one (`visible`). */
async function setVisibility(p: Page, state: 'hidden' | 'visible'): Promise<void> {
  await p.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** Opens a console address afresh: going to the address it shows would only be a move within the page. */
async function openAfresh(c: Page, address: string): Promise<void> {
  await (c.url() === address ? c.reload() : c.goto(address))
}

async function shoot(p: Page, name: string, fullPage = false): Promise<void> {
  await p.waitForLoadState('networkidle')
  await expect(p.locator('.van-toast')).toBeHidden()
  await p.screenshot({ path: `${screenshotDir}/notices-${name}.png`, fullPage })
}

test('every move of a job is told to the customer and counted for the dispatcher', async ({ page, browser }) => {
  const { url } = service()
  const token = await signInDemo(page, url)
  const staff = await browser.newContext({ ...CONSOLE_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const c = await staff.newPage()
  await signInStaff(c, url, 'dispatcher')

  const auth = { authorization: `Bearer ${token}` }
  /** The customer's system messages, newest first, as the service lists them: the first page, or all of them. */
  async function messages(all = false): Promise<Message[]> {
    const list: Message[] = []
    let cursor = ''
    for (;;) {
      const res = await fetch(`${url}/api/systemmsg/sysMsgs?${new URLSearchParams(cursor ? { cursor } : {})}`, { headers: auth })
      const page = (await res.json()) as { returnMsg: Message[]; more?: boolean; next?: string }
      list.push(...page.returnMsg)
      if (!all || !page.more || !page.next) return list
      cursor = page.next
    }
  }
  /** The SMS notices the demo outbox holds for the customer's phone. */
  async function notices(): Promise<Notice[]> {
    const res = await fetch(`${url}/sandbox/sms?phone=${DEMO_PHONE}`)
    return ((await res.json()) as { notices: Notice[] }).notices
  }
  const seeded = await messages(true)
  const before = new Set(seeded.map((m) => m.message_id))
  /** The messages this job brought, oldest first. */
  const told = async () => (await messages()).filter((m) => !before.has(m.message_id)).reverse()

  const bell = () => top(page).locator('.messageBell')
  /** Opens the system messages from the home's bell; answers once the list has drawn them and marked them read. */
  async function openMessages(): Promise<void> {
    await page.goto(url)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/service/serviveHome')
    await bell().click()
    const marked = page.waitForResponse((r) => r.url().includes('/api/systemmsg/markRead'))
    await top(page).locator('.row', { hasText: '系统消息' }).click()
    // Only the move's message was unread: once the list has shown it, nothing is.
    expect(await (await marked).json()).toMatchObject({ result: 'success', data: { count: 0 } })
  }

  /**
   * The customer is told of the move: the bell is lit, the newest message of the list is `title` with `content`,
   * opening the list puts the bell out, and tapping the message opens `route`.
   */
  async function toldOf(title: string, content: string, route: string, sms = false): Promise<void> {
    const newest = (await told()).at(-1)
    expect(newest).toMatchObject({ title, content })
    // A notice that asks the customer to act goes out by SMS under the message's own key, once; no other does.
    const sent = async () => (await notices()).filter((n) => n.key === newest!.message_id).map((n) => n.message)
    if (sms) await expect.poll(sent, { timeout: 20_000 }).toEqual([`【Quorvane】${content}`])
    else expect(await sent()).toEqual([])
    await page.goto(url)
    await expect(bell().locator('.unreadDot')).toBeVisible()
    await openMessages()
    const shown = top(page).locator('.message').first()
    await expect(shown.locator('.title')).toHaveText(title)
    await expect(shown.locator('.content')).toHaveText(content)
    if (sms) await shoot(page, `app-messages-${ASKING[title] ?? 'other'}`)
    await page.goto(url)
    await expect(bell()).toBeVisible()
    await expect(bell().locator('.unreadDot')).toHaveCount(0)
    await bell().click()
    await top(page).locator('.row', { hasText: '系统消息' }).click()
    await top(page).locator('.message').first().getByText('查看详情').click()
    await expect(top(page)).toHaveAttribute('data-route', route)
  }

  /** The dispatcher's dashboard, read afresh; answers the counts it shows. */
  async function dashboard(): Promise<Record<string, number>> {
    await openAfresh(c, `${url}/console/#/`)
    await expect(c.locator('.counts [data-queue]').first()).toBeVisible()
    const counts: Record<string, number> = {}
    for (const card of await c.locator('.counts [data-queue]').all()) {
      counts[(await card.getAttribute('data-queue'))!] = Number(await card.locator('.number').innerText())
    }
    return counts
  }
  const count = (key: string) => c.locator(`[data-queue="${key}"] .number`)

  // The seeded messages light the bell; once the customer has read them all it is out, on the My page too.
  await page.goto(url)
  await expect(bell().locator('.unreadDot')).toBeVisible()
  await shoot(page, 'app-bell-lit')
  for (let i = 0; i < seeded.length; i += 100) {
    const ids = seeded.slice(i, i + 100).map((m) => m.message_id).join(',')
    const res = await fetch(`${url}/api/systemmsg/markRead`, { method: 'POST', headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ids }).toString() })
    expect(await res.json()).toMatchObject({ result: 'success' })
  }
  await page.goto(url)
  await expect(bell()).toBeVisible()
  await expect(bell().locator('.unreadDot')).toHaveCount(0)
  await page.goto(`${url}/#/pages/my/my`)
  await expect(bell()).toBeVisible()
  await expect(bell().locator('.unreadDot')).toHaveCount(0)

  const start = await dashboard()

  // The customer books and pays the inspection in the sandbox cashier.
  const { goods, orderNumber } = await bookFirstService(page, url)
  const named = `您的项目「${goods}」`

  // The dashboard counts the new booking by itself once its tab is shown again, and the count opens the new bookings.
  await expect(count('newBookings')).toHaveText(String(start.newBookings))
  await setVisibility(c, 'hidden')
  await setVisibility(c, 'visible')
  await expect(count('newBookings')).toHaveText(String(start.newBookings! + 1))
  await shoot(c, 'console-dashboard-booking', true)
  await c.locator('[data-queue="newBookings"]').click()
  await expect(c.getByRole('tab', { name: '新预约' })).toHaveAttribute('aria-selected', 'true')
  const booking = c.locator('.el-table__row', { hasText: orderNumber })
  await expect(booking).toContainText('新预约')
  await booking.click()
  await expect(c.locator('.head')).toContainText(orderNumber)
  const project = c.url()

  // Workers assigned: the booking is no longer new, and the customer hears who comes.
  await move(c, '安排师傅')
  const workers = dialog(c, '安排师傅')
  await workers.getByPlaceholder('姓名').fill('刘师傅')
  await workers.getByPlaceholder('手机号').fill('13700001111')
  await workers.getByRole('button', { name: '保存' }).click()
  await expect(workers).toBeHidden()
  await dashboard()
  await expect(count('newBookings')).toHaveText(String(start.newBookings))
  await toldOf('师傅安排', `${named}已为您安排师傅，师傅会与您联系上门`, 'pages/items/itemPay')
  await expect(top(page).locator('.orderNo .number')).toHaveText(orderNumber)

  // The plan is written and published: the project waits for the customer to sign.
  await openAfresh(c, project)
  await move(c, '编辑方案')
  const plan = dialog(c, '编辑方案')
  const row = plan.locator('.el-table__body tr').nth(0)
  await row.getByPlaceholder('名称').fill('卫生间地面防水')
  await row.getByLabel('数量').fill('10')
  await row.getByLabel('单位').fill('m²')
  await row.getByLabel('单价').fill('130')
  await expect(plan.locator('.el-form-item', { hasText: '合计' })).toContainText('1300')
  await plan.getByPlaceholder('开始').fill('2027-01-10')
  await plan.getByPlaceholder('结束').fill('2027-01-15')
  await plan.getByPlaceholder('结束').press('Enter')
  await expect(plan.getByPlaceholder('结束')).toHaveValue('2027-01-15')
  await plan.getByRole('button', { name: '保存方案' }).click()
  await expect(plan).toBeHidden()
  await move(c, '发布方案')
  await expect(bar(c).getByRole('button', { name: '制定合同' })).toBeVisible()
  await toldOf('方案发布', `${named}方案已发布，请查看方案，合同备好后请签署`, 'pages/items/itemPay')
  await expect(top(page).locator('.orderNo .number')).toHaveText(orderNumber)

  // The contract is prepared: the customer is asked to sign it, in the app and by SMS.
  await openAfresh(c, project)
  await move(c, '制定合同')
  const contract = dialog(c, '制定合同')
  await contract.locator('.el-form-item', { hasText: '乙方负责人' }).locator('input').fill('王经理')
  await contract.locator('.el-form-item', { hasText: '乙方现场代表' }).locator('input').fill('刘师傅')
  await contract.locator('input[type=file]').setInputFiles(seal)
  await expect(contract.locator('.tile img')).toHaveCount(1)
  await contract.getByRole('button', { name: '保存合同' }).click()
  await expect(contract).toBeHidden()
  const signing = await dashboard()
  expect(signing.toSign).toBe(start.toSign! + 1)
  await c.locator('[data-queue="toSign"]').click()
  await expect(c).toHaveURL(/waiting=sign/)
  await expect(c.locator('.el-table__row', { hasText: orderNumber })).toContainText('客户待签')

  // The customer signs the contract the message opens; the dashboard, left open, moves it to 待开放定金 by itself.
  await dashboard()
  await expect(count('toSign')).toHaveText(String(signing.toSign))
  await toldOf('合同待签', `${named}合同已备好，请查看并签署合同`, 'pages/my/work_contract/work_contract', true)
  const paper = top(page)
  await expect(paper.locator('#poster0')).toContainText('施 工 合 同')
  await shoot(page, 'app-contract-from-message')
  await paper.locator('.signLine').click()
  await drawStroke(page)
  const saved = page.waitForResponse((r) => r.request().method() === 'POST' && /upload/i.test(r.url()))
  await top(page).getByRole('button', { name: '保存' }).click()
  expect(await (await saved).json()).toMatchObject({ result: 'success' })
  await paper.getByRole('button', { name: '同意', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/city/xtMsg')
  await setVisibility(c, 'hidden')
  await setVisibility(c, 'visible')
  await expect(count('toSign')).toHaveText(String(start.toSign))
  await expect(count('toOpenDeposit')).toHaveText(String(start.toOpenDeposit! + 1))
  await c.locator('[data-queue="toOpenDeposit"]').click()
  await expect(c).toHaveURL(/waiting=deposit/)
  await expect(c.locator('.el-table__row', { hasText: orderNumber })).toContainText('待开放定金')
  await shoot(c, 'console-waiting-deposit', true)

  // The customer's order list, hidden while the deposit is opened, shows it once the app is back in front.
  await page.goto(`${url}/#/pages/my/my_order_o`)
  const card = top(page).locator('.orderCard', { hasText: orderNumber })
  await expect(card.locator('.stateLabel')).not.toHaveText('待付定金')
  await setVisibility(page, 'hidden')
  await c.locator('.el-table__row', { hasText: orderNumber }).click()
  await move(c, '开放定金支付')
  await dialog(c, '开放定金支付').getByRole('button', { name: '开放支付' }).click()
  await expect(c.locator('.head')).toContainText('待付定金')
  await setVisibility(page, 'visible')
  await expect(card.locator('.stateLabel')).toHaveText('待付定金')
  expect((await dashboard()).toOpenDeposit).toBe(start.toOpenDeposit)

  // The deposit is due: told in the app and by SMS; the message opens the project, where it is paid.
  await toldOf('定金待付', `${named}已开放定金支付，应付定金¥390.00，请及时支付`, 'pages/items/itemPay', true)
  await top(page).getByRole('button', { name: '支付定金' }).click()
  const sheet = top(page).locator('.payMask:visible')
  await expect(sheet.locator('.amount')).toHaveText('¥390')
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await payInCashier(page, '¥390.00', 'notices-app-deposit-cashier.png')
  await expect(top(page).getByText('支付成功')).toBeVisible()

  // A construction step, told with its note; the customer answers it with an opinion.
  await openAfresh(c, project)
  await move(c, '添加施工步骤')
  const step = dialog(c, '添加施工步骤')
  await step.locator('textarea').fill(STEP_NOTE)
  await step.getByRole('button', { name: '添加', exact: true }).click()
  await expect(step).toBeHidden()
  await toldOf('施工进度', `${named}施工有新进展：${STEP_NOTE}`, 'pages/items/itemPay')
  const stepShown = top(page).locator('.step', { hasText: STEP_NOTE })
  await stepShown.getByRole('button', { name: '客户建议' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/items/problemSolving')
  await top(page).locator('textarea').fill(OPINION)
  const opinionSent = page.waitForResponse((r) => r.url().endsWith('/api/pinion/add'))
  await top(page).getByRole('button', { name: '提交' }).click()
  expect(await (await opinionSent).json()).toMatchObject({ result: 'success' })

  // The opinion waits for an answer on the dashboard and in the list it opens; answering it tells the customer.
  await dashboard()
  await expect(count('opinions')).toHaveText(String(start.opinions! + 1))
  await c.locator('[data-queue="opinions"]').click()
  await expect(c).toHaveURL(/waiting=opinion/)
  const waiting = c.locator('.el-table__row', { hasText: orderNumber })
  await expect(waiting).toContainText('意见待回复')
  await waiting.click()
  await c.locator('.opinion', { hasText: OPINION }).getByRole('button', { name: '回复' }).click()
  const answer = dialog(c, '回复客户建议')
  await answer.locator('textarea').fill(ANSWER)
  await answer.getByRole('button', { name: '回复', exact: true }).click()
  await expect(answer).toBeHidden()
  await dashboard()
  await expect(count('opinions')).toHaveText(String(start.opinions))
  await toldOf('建议回复', `您对项目「${goods}」的建议已回复：${ANSWER}`, 'pages/items/itemPay')

  // The customer accepts the work; the dispatcher ends it, which asks for the balance.
  const accepted = page.waitForResponse((r) => r.url().endsWith('/user/processApi/examinestates'))
  await top(page).locator('.verdict').getByRole('button', { name: '合格', exact: true }).click()
  expect(await (await accepted).json()).toMatchObject({ result: 'success' })
  await openAfresh(c, project)
  await expect(c.locator('.verdict')).toContainText('合格')
  await move(c, '结束施工')
  await c.getByRole('dialog', { name: '结束施工' }).getByRole('button', { name: '确定' }).click()
  await expect(c.locator('.head')).toContainText('待付尾款')
  await toldOf('尾款待付', `${named}已完工并进入质保期，请支付尾款¥910.00`, 'pages/items/itemPay', true)
  await top(page).locator('.bottomBar').getByRole('button', { name: '支付尾款' }).click()
  const balance = top(page).locator('.payMask:visible')
  await expect(balance.locator('.amount')).toHaveText('¥910')
  await balance.getByRole('button', { name: '支付', exact: true }).click()
  await payInCashier(page, '¥910.00', 'notices-app-balance-cashier.png')
  await expect(top(page).getByText('支付成功')).toBeVisible()

  // A warranty is offered: the message opens the screen where the customer chooses and buys it.
  await openAfresh(c, project)
  await expect(c.locator('.head')).toContainText('保修中')
  await move(c, '提供质保方式')
  const offers = dialog(c, '提供质保方式')
  await offers.getByRole('spinbutton', { name: '月数' }).fill('24')
  await offers.getByPlaceholder('价格（元）').fill('360')
  await offers.getByRole('button', { name: '提供' }).click()
  await expect(offers).toBeHidden()
  await toldOf('质保方式', `${named}有新的质保方式可选，欢迎查看购买`, 'pages/items/newItem', true)
  const warranty = top(page).locator('.warrantyProject', { hasText: orderNumber })
  await warranty.locator('.choice').click()
  const options = page.getByRole('dialog', { name: '选择质保方式' })
  await options.locator('.option', { hasText: '24个月' }).click()
  // The period button names the option chosen.
  await warranty.getByRole('button', { name: '24个月' }).click()
  const buy = top(page).locator('.payMask:visible')
  await expect(buy.locator('.amount')).toHaveText('¥360')
  await buy.getByRole('button', { name: '支付', exact: true }).click()
  await payInCashier(page, '¥360.00', 'notices-app-warranty-cashier.png')
  await expect(page.locator('.van-toast')).toHaveText('支付成功')

  // The job's messages, in order; the four that ask the customer to act went out by SMS, once each, and no other.
  const job = await told()
  expect(job.map((m) => m.title)).toEqual(['师傅安排', '方案发布', '合同待签', '定金待付', '施工进度', '建议回复', '尾款待付', '质保方式'])
  const asking = job.filter((m) => m.title in ASKING)
  const expected = asking.map((m) => ({ key: m.message_id, message: `【Quorvane】${m.content}` }))
  const ofJob = async () => {
    const ids = new Set(job.map((m) => m.message_id))
    return (await notices()).filter((n) => ids.has(n.key)).map((n) => ({ key: n.key, message: n.message })).reverse()
  }
  // The notice worker sends what is due every few seconds.
  await expect.poll(ofJob, { timeout: 20_000 }).toEqual(expected)
  await shoot(page, 'app-warranty-bought')
  await staff.close()
})

test('the projects list keeps its phone, its tab and its page through a reload', async ({ page, browser }) => {
  const { url } = service()
  const token = await signInDemo(page, url)

  // The customer starts a booking of every service and package and leaves them unpaid: a second page of orders.
  await page.goto(url)
  await top(page).getByRole('button', { name: '服务' }).click()
  await top(page).locator('.card:not(.placeholder)').first().click()
  await top(page).getByRole('button', { name: '预约上门' }).click()
  await expect(top(page).getByPlaceholder('您还未填写地址')).not.toHaveValue('')
  const booked = page.waitForRequest((r) => r.url().endsWith('/user/orderuserinfo/door'))
  await top(page).getByRole('button', { name: '提交订单' }).click()
  const visit = Object.fromEntries(new URLSearchParams((await booked).postData() ?? ''))
  delete visit.original_price
  const items = async (path: string, goodsType: string) => {
    const list = (await post(url, path, {})).varList as { goods_id?: string; package_id?: string }[]
    return list.map((i) => ({ goodsid: String(i.goods_id ?? i.package_id), goods_type: goodsType }))
  }
  for (const item of [...(await items('/user/serviceGoods/listGoods', '0')), ...(await items('/user/packageGoodsApi/listType', '1'))]) {
    expect(await post(url, '/user/orderuserinfo/door', { ...visit, ...item }, token)).toMatchObject({ result: 'success' })
  }

  const staff = await browser.newContext({ ...CONSOLE_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const c = await staff.newPage()
  await signInStaff(c, url, 'dispatcher')
  await c.goto(`${url}/console/#/projects`)
  await c.getByRole('tab', { name: '全部' }).click()
  await c.getByPlaceholder('客户或联系人手机号').fill(DEMO_PHONE)
  await c.getByRole('button', { name: '查询' }).click()
  await expect(c).toHaveURL(new RegExp(`phone=${DEMO_PHONE}`))
  await expect(c.locator('.el-table__row').first()).toBeVisible()
  await c.locator('.el-pager li', { hasText: /^2$/ }).click()
  await expect(c).toHaveURL(/page=2/)
  await expect(c.locator('.el-pager li.is-active')).toHaveText('2')
  const rows = c.locator('.el-table__row')
  await expect(rows.first()).toBeVisible()
  // Each row's order number, a link to the project.
  const numbers = rows.getByRole('link')
  const second = await numbers.allInnerTexts()
  expect(second.length).toBeGreaterThan(0)
  for (const row of await rows.all()) await expect(row).toContainText(DEMO_PHONE)
  await shoot(c, 'console-projects-page-2', true)

  await c.reload()
  await expect(c.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(c.getByPlaceholder('客户或联系人手机号')).toHaveValue(DEMO_PHONE)
  await expect(c.locator('.el-pager li.is-active')).toHaveText('2')
  await expect(numbers).toHaveText(second)
  await staff.close()
})

test('an after-sale request is told at every move and opens its own screen', async ({ page, browser }) => {
  const { url } = service()
  const token = await signInDemo(page, url)
  const staff = await browser.newContext({ ...CONSOLE_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const c = await staff.newPage()
  await signInStaff(c, url, 'dispatcher')
  const GOODS = '水电改造'
  const REASON = '客厅插座松动，插头插不稳'
  const REWORK = '已更换客厅插座并通电测试'
  const named = `您的项目「${GOODS}」`

  const newest = async () => {
    const res = await fetch(`${url}/api/systemmsg/sysMsgs`, { headers: { authorization: `Bearer ${token}` } })
    return ((await res.json()) as { returnMsg: Message[] }).returnMsg[0]!
  }
  const count = (key: string) => c.locator(`[data-queue="${key}"] .number`)
  const dashboard = async () => {
    await openAfresh(c, `${url}/console/#/`)
    await expect(c.locator('.counts [data-queue]').first()).toBeVisible()
    return { submitted: Number(await count('aftersalesSubmitted').innerText()), checking: Number(await count('aftersalesChecking').innerText()) }
  }
  /** The customer opens the newest message, `title` with `content`, from the My page's bell: it opens the request. */
  async function toldOf(title: string, content: string) {
    await page.goto(`${url}/#/pages/my/my`)
    await expect(top(page).locator('.messageBell .unreadDot')).toBeVisible()
    await top(page).locator('.messageBell').click()
    await top(page).locator('.row', { hasText: '系统消息' }).click()
    const shown = top(page).locator('.message').first()
    await expect(shown.locator('.title')).toHaveText(title)
    await expect(shown.locator('.content')).toHaveText(content)
    await shown.getByText('查看详情').click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/my/my_addmsgs')
    await expect(top(page).getByText(GOODS)).toBeVisible()
    await page.waitForLoadState('networkidle')
  }
  // The rework the demo project's earlier request waits for is accepted first: one request at a time per order.
  await page.goto(`${url}/#/pages/my/sales/refund`)
  await top(page).locator('.tab', { hasText: '处理中' }).click()
  await top(page).locator('.salesCard', { hasText: GOODS }).locator('.top').click()
  const earlier = page.waitForResponse((r) => r.url().endsWith('/api/aftersaleApi/usershenhe'))
  await top(page).getByRole('button', { name: '合格', exact: true }).click()
  expect(await (await earlier).json()).toMatchObject({ result: 'success' })
  const start = await dashboard()

  // The customer reports a quality problem on the project under warranty.
  await page.goto(`${url}/#/pages/my/my_order_o`)
  await top(page).locator('.tab', { hasText: '保修中' }).click()
  await top(page).locator('.orderCard', { hasText: GOODS }).getByRole('button', { name: '申请售后' }).click()
  await top(page).getByText('质量问题', { exact: true }).click()
  await top(page).getByPlaceholder('请填写申请原因').fill(REASON)
  const submitted = page.waitForResponse((r) => r.url().endsWith('/api/aftersaleApi/useradd'))
  await top(page).getByRole('button', { name: '提交' }).click()
  expect(await (await submitted).json()).toMatchObject({ result: 'success' })

  // It waits to be accepted on the dashboard, whose count opens the requests waiting for it.
  await dashboard()
  await expect(count('aftersalesSubmitted')).toHaveText(String(start.submitted + 1))
  await c.locator('[data-queue="aftersalesSubmitted"]').click()
  await expect(c).toHaveURL(/status=submitted/)
  await c.locator('.el-table__row', { hasText: GOODS }).click()
  await expect(c).toHaveURL(/#\/aftersales\/[^/?]+$/)
  await expect(c.getByText(REASON)).toBeVisible()
  const request = c.url()
  await c.getByRole('button', { name: '受理' }).click()
  await expect(c.getByRole('button', { name: '记录返工' })).toBeVisible()
  expect((await dashboard()).submitted).toBe(start.submitted)
  await toldOf('售后受理', `${named}售后申请已受理，我们会尽快为您处理`)

  // A rework is recorded, then finished: the customer is asked for the verdict, by SMS too.
  await openAfresh(c, request)
  await c.getByRole('button', { name: '记录返工' }).click()
  const rework = c.getByRole('dialog', { name: '记录返工' })
  await rework.locator('textarea').fill(REWORK)
  await rework.getByRole('button', { name: '保存' }).click()
  await expect(rework).toBeHidden()
  await toldOf('售后返工', `${named}售后返工有新记录：${REWORK}`)
  await openAfresh(c, request)
  await c.getByRole('button', { name: '完成处理' }).click()
  await c.getByRole('dialog').filter({ hasText: '交由客户验收' }).getByRole('button', { name: '确定' }).click()
  await expect(c.getByRole('button', { name: '完成处理' })).toHaveCount(0)
  await dashboard()
  await expect(count('aftersalesChecking')).toHaveText(String(start.checking + 1))
  const finished = await newest()
  expect(finished).toMatchObject({ title: '售后验收', content: `${named}售后返工已完成，请验收` })
  const sent = async () => {
    const res = await fetch(`${url}/sandbox/sms?phone=${DEMO_PHONE}`)
    return ((await res.json()) as { notices: Notice[] }).notices.filter((n) => n.key === finished.message_id).map((n) => n.message)
  }
  await expect.poll(sent, { timeout: 20_000 }).toEqual([`【Quorvane】${finished.content}`])
  await toldOf('售后验收', finished.content)
  await expect(top(page).locator('.label')).toHaveText('待您验收')
  await expect(top(page).getByText(REWORK)).toBeVisible()
  await shoot(page, 'app-aftersale-from-message')
  const verdict = page.waitForResponse((r) => r.url().endsWith('/api/aftersaleApi/usershenhe'))
  await top(page).getByRole('button', { name: '合格', exact: true }).click()
  expect(await (await verdict).json()).toMatchObject({ result: 'success' })
  expect((await dashboard()).checking).toBe(start.checking)
  await staff.close()
})
