/*
 * Mounts the list with canned replies keyed by method and path, then checks what it shows and what
 * it asked the service for. `page.sent` keeps the requests in order: the first is made on opening,
 * the last by the latest action. The address seeds the filters and a search writes them back. The
 * exports send the filters last searched with, and their files are caught by `savedFiles` instead
 * of being looked for on disk.
 */
import { describe, expect, it } from 'vitest'
import { csvReply, savedFiles } from '@/test/download'
import { mountPage } from '@/test/mount'
import List from './index.vue'
import { STATES } from './labels'

/**
 * The contact's phone differs from the customer's, and the 1381234 searched for below begins only
 * the contact's. The replies are fixed, so no filter changes which rows come back.
 */
const row = { orderId: 'o1', orderNumber: 'QV1', status: 'booked', statusText: '已预约', isNew: true, customer: { id: 'u1', name: '', nickname: '王先生', phone: '13800000000' }, contact: '王先生', contactPhone: '13812345678', address: '四川省成都市成华区建设路1号', goodsName: '卫生间防水', goodsType: 0, inspectionFeeCents: 5000, freeInspection: false, paidCents: 5000, createdAt: '2026-01-01 10:00:00' }

describe('the bookings and projects list', () => {
  it('opens on the new bookings and searches by phone from the first page', async () => {
    const page = await mountPage(List, { path: '/projects', role: 'dispatcher', replies: { 'GET /projects': { rows: [row], total: 1 } } })
    // The address names no state, yet the request does: without a query the page starts on "new".
    expect(page.sent[0]).toEqual({ method: 'GET', path: '/projects', body: { status: 'new', page: '1', pageSize: '20' } })
    expect(page.text()).toContain('新预约')
    // Cents are shown as yuan with two decimals: the fee of 5000 is ¥50.00.
    expect(page.text()).toContain('¥50.00')
    // The spaces around the number must be gone from the request below.
    await page.wrapper.find('input[placeholder="客户或联系人手机号"]').setValue(' 1381234 ')
    await page.click('查询')
    expect(page.sent[1]?.body).toEqual({ status: 'new', phone: '1381234', page: '1', pageSize: '20' })
  })

  it('names each state on its rows as its tab does, from one list of labels', async () => {
    // The two keys that only filter are left out, since no order carries them as its status; nine
    // states remain.
    const states = STATES.filter((s) => s.key !== 'new' && s.key !== '')
    const rows = states.map((s, i) => {
      // Without the service's `statusText` the row's name can come only from the console's own
      // list, which is what this test is about.
      const { statusText: _, ...rest } = row
      return { ...rest, orderId: `o${i}`, orderNumber: `QV${i}`, status: s.key, isNew: false }
    })
    const page = await mountPage(List, { path: '/projects', role: 'dispatcher', replies: { 'GET /projects': { rows, total: rows.length } } })
    // `find` takes the first tag of a row, the one naming its state.
    const tags = page.wrapper.findAll('.el-table__body tr').map((r) => r.find('.el-tag').text())
    expect(tags).toEqual(states.map((s) => s.text))
    const tabs = page.wrapper.findAll('.el-tabs__item').map((t) => t.text())
    // The tabs, unlike the rows, include the two filter-only entries, in the order of `STATES`.
    expect(tabs).toEqual(STATES.map((s) => s.text))
  })

  it('opened with what the orders wait for, lists only those in every state, splits 客户待签 from 待开放定金 and marks an unanswered opinion', async () => {
    // Two rows share the status "planned" and differ only in `waitingText`, so the state alone
    // could not tell them apart.
    const rows = [
      { ...row, orderId: 'a', status: 'planned', isNew: false, waitingText: '客户待签', opinionWaiting: false },
      { ...row, orderId: 'b', status: 'planned', isNew: false, waitingText: '待开放定金', opinionWaiting: false },
      { ...row, orderId: 'c', status: 'construction', isNew: false, waitingText: '', opinionWaiting: true },
    ]
    const page = await mountPage(List, { path: '/projects?waiting=opinion', pattern: '/projects', role: 'dispatcher', replies: { 'GET /projects': { rows, total: 3 } } })
    // No `status` is sent: "waiting" looks across every state, so the usual default of "new" must
    // not narrow it.
    expect(page.sent[0]?.body).toEqual({ waiting: 'opinion', page: '1', pageSize: '20' })
    const tags = page.wrapper.findAll('.el-table__body tr').map((r) => r.findAll('.el-tag').map((t) => t.text()))
    // A waiting text takes the place of the state's name. When it is empty the state shows (施工中),
    // and an unanswered opinion adds a second tag instead of replacing the first.
    expect(tags).toEqual([['客户待签'], ['待开放定金'], ['施工中', '意见待回复']])
    await page.wrapper.find('.filters .el-tag .el-tag__close').trigger('click')
    await page.settle()
    // Closing the tag drops "waiting" but does not bring "new" back, so the list then shows all
    // states.
    expect(page.sent.at(-1)?.body).toEqual({ page: '1', pageSize: '20' })
  })

  // An empty value counts as unknown too, because `isWaiting` accepts only keys of `WAITING`; %j
  // prints it as "" in the test's name.
  it.each(['unknown', ''])('an unknown waiting value (%j) is ignored: the new bookings as usual', async (waiting) => {
    const page = await mountPage(List, { path: `/projects?waiting=${waiting}`, pattern: '/projects', role: 'dispatcher', replies: { 'GET /projects': { rows: [], total: 0 } } })
    expect(page.sent[0]?.body).toEqual({ status: 'new', page: '1', pageSize: '20' })
  })

  it('keeps its filters, sort and page in the address: a reload opens the same page, a search writes them back', async () => {
    const address = '/projects?status=construction&phone=1381234&orderNumber=QV1&from=2026-01-01&to=2026-01-31&sort=createdAt&order=desc&page=2'
    // A total of 40 at 20 rows a page makes two pages, so the page 2 in the address exists.
    const page = await mountPage(List, { path: address, pattern: '/projects', role: 'dispatcher', replies: { 'GET /projects': { rows: [row], total: 40 } } })
    const kept = { status: 'construction', phone: '1381234', orderNumber: 'QV1', from: '2026-01-01', to: '2026-01-31', sort: 'createdAt', order: 'desc' }
    expect(page.sent[0]?.body).toEqual({ ...kept, page: '2', pageSize: '20' })
    // The address must fill the visible inputs as well as the request, or the next search would
    // silently drop the phone.
    expect((page.wrapper.find('input[placeholder="客户或联系人手机号"]').element as HTMLInputElement).value).toBe('1381234')

    await page.wrapper.find('input[placeholder="订单编号"]').setValue('QV9')
    await page.click('查询')
    // Only the order number changed, so state, dates and sort stay, while the page returns to 1:
    // the old page may not exist in the new result.
    expect(page.sent.at(-1)?.body).toEqual({ ...kept, orderNumber: 'QV9', page: '1', pageSize: '20' })
    const router = page.wrapper.vm.$router
    // The page is written to the address, the page size is not.
    expect(router.currentRoute.value.query).toEqual({ ...kept, orderNumber: 'QV9', page: '1' })
  })

  it('links each row to its project, so it opens in a new tab; a plain click opens it here', async () => {
    const page = await mountPage(List, { path: '/projects', role: 'dispatcher', replies: { 'GET /projects': { rows: [row], total: 1 } } })
    const link = page.wrapper.find('.el-table__body a')
    // Only the end is matched, so whatever the router's history puts before the path does not
    // matter.
    expect(link.attributes('href')).toMatch(/\/projects\/o1$/)
    expect(link.text()).toContain('QV1')
    // The click lands on a cell and not on the link, so it is the row itself that must navigate.
    await page.wrapper.find('.el-table__body tr td').trigger('click')
    await page.settle()
    expect(page.wrapper.vm.$router.currentRoute.value.path).toBe('/projects/o1')
  })

  describe('its exports', () => {
    const address = '/projects?status=construction&phone=1381234&from=2026-01-01&to=2026-01-31&sort=createdAt&order=desc'
    // The address's filters without page and page size: an export covers the whole result, not one
    // page of it.
    const shown = { status: 'construction', phone: '1381234', from: '2026-01-01', to: '2026-01-31', sort: 'createdAt', order: 'desc' }
    const chosen = async (page: Awaited<ReturnType<typeof mountPage>>, label: string) => {
      await page.click('导出')
      // The dropdown's menu is rendered under the body, outside the mounted wrapper, so it is
      // searched in the document.
      const item = [...document.body.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((i) => i.textContent?.includes(label))
      // Fails with the label's name; otherwise a missing item would only show up later as a
      // missing request.
      if (!item) throw new Error(`no export "${label}"`)
      item.click()
      await page.settle()
    }

    it.each([
      ['订单', '/export/orders.csv', '订单-20260201.csv'],
      ['支付记录', '/export/payments.csv', '支付记录-20260201.csv'],
      ['退款记录', '/export/refunds.csv', '退款记录-20260201.csv'],
    ])('%s sends the filters shown, not what was typed since, and saves the file by its name', async (label, path, name) => {
      // Set up before the page mounts and compared at the end, once the export has added its file
      // name.
      const saved = savedFiles()
      const page = await mountPage(List, { path: address, pattern: '/projects', role: 'dispatcher', replies: { 'GET /projects': { rows: [row], total: 1 }, [`GET ${path}`]: csvReply({ name, rows: 1 }) } })
      // Typed without pressing 查询, so QV9 must not appear in the export's filters: the file has to
      // match the rows on screen.
      await page.wrapper.find('input[placeholder="订单编号"]').setValue('QV9')
      await chosen(page, label)
      expect(page.sent.at(-1)).toEqual({ method: 'GET', path, body: shown })
      expect(saved).toEqual([name])
      expect(page.text()).toContain('已导出1条')
    })

    it('says when the file stopped at its bound, and shows a refusal as the service says it, saving nothing', async () => {
      const saved = savedFiles()
      // The first file holds exactly as many rows as its cap, the second request is refused by the
      // service.
      const replies = {
        'GET /projects': { rows: [row], total: 1 },
        'GET /export/orders.csv': csvReply({ name: '订单-20260201.csv', rows: 10000, cappedAt: 10000 }),
        'GET /export/payments.csv': { fail: '您的账号无权进行此操作' },
      }
      const page = await mountPage(List, { path: '/projects', role: 'dispatcher', replies })
      await chosen(page, '订单')
      expect(page.text()).toContain('仅导出前10000条')
      await chosen(page, '支付记录')
      expect(page.text()).toContain('您的账号无权进行此操作')
      // Still only the first file after both exports: a refusal leaves nothing behind.
      expect(saved).toEqual(['订单-20260201.csv'])
    })

    it('spins while a file is on its way and asks for no second one meanwhile', async () => {
      savedFiles()
      // Will hold the resolver of the pending reply, so the test decides when the file arrives.
      let answer: (r: Response) => void = () => undefined
      const held = () => new Promise<Response>((resolve) => (answer = resolve))
      const page = await mountPage(List, { path: '/projects', role: 'dispatcher', replies: { 'GET /projects': { rows: [row], total: 1 }, 'GET /export/orders.csv': held } })
      await chosen(page, '订单')
      expect(page.wrapper.findAll('button').find((b) => b.text().includes('导出'))?.classes()).toContain('is-loading')
      // A second choice while the first request is still open; the count below must stay at one.
      await chosen(page, '订单')
      expect(page.sent.filter((s) => s.path === '/export/orders.csv')).toHaveLength(1)
      // `csvReply` gives a function that makes the response, hence the extra call before it is
      // handed to the waiting request.
      answer(csvReply({ name: '订单-20260201.csv', rows: 1 })())
      await page.settle()
      // The button must be released once the file has arrived, or no further export could be
      // started.
      expect(page.wrapper.findAll('button').find((b) => b.text().includes('导出'))?.classes()).not.toContain('is-loading')
    })
  })
})
