/*
 * Holds the list pages to shared rules, each written once and run over a table of pages. A refused
 * read shows as a line above the table until a later read succeeds, a late reply never replaces a
 * newer one, paged lists use the shared pager, and rows link to their records. A case can carry an
 * extra step, such as opening a tab or running a search, which must finish before the checks. The
 * checks look at the whole document and skip panes that are hidden.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import ListPager from '@/components/ListPager.vue'
import { mountPage, type Mounted } from '@/test/mount'
import type { StaffRole } from '@/session'
import Activities from './activities/index.vue'
import Aftersales from './aftersales/index.vue'
import Articles from './articles/index.vue'
import Banners from './banners/index.vue'
import Cases from './cases/index.vue'
import Catalogue from './catalogue/index.vue'
import Hidden from './community/hidden.vue'
import Posts from './community/posts.vue'
import Reports from './community/reports.vue'
import Customers from './customers/index.vue'
import RealName from './customers/realname.vue'
import Feedback from './feedback/index.vue'
import Fees from './fees/index.vue'
import Messages from './messages/index.vue'
import Projects from './projects/index.vue'
import Staff from './staff/index.vue'

/**
 * One refusal shared by the replies and the checks, so the text looked for is the text that was
 * sent.
 */
const REFUSED = { fail: '服务繁忙，请稍后再试' }

/**
 * Clicks a tab by its exact label and waits, so that the read the tab starts has been answered
 * before anything is checked.
 */
async function openTab(page: Mounted, label: string) {
  const tab = Array.from(document.querySelectorAll('.el-tabs__item')).find((t) => t.textContent?.trim() === label) as HTMLElement
  tab.click()
  await page.settle()
}

/** The refusal is the line above the page's (shown) table, never a passing message. */
function refusalAboveTable(): void {
  const line = Array.from(document.querySelectorAll('.el-alert--error')).find((a) => a.textContent?.includes(REFUSED.fail))
  // Checked first, so a missing line fails with this message and not on the position test below.
  expect(line, 'the refusal is shown on a line of its own').toBeDefined()
  // Takes the first table or empty placeholder that is not inside a hidden element. On a page with
  // tabs, a hidden pane's table would otherwise be compared with the line.
  const table = Array.from(document.querySelectorAll('.el-table, .el-empty')).find((t) => (t as HTMLElement).closest('[style*="display: none"]') === null)
  // The bit is set when the table comes after the line in the document. A page that shows neither
  // a table nor a placeholder skips this check.
  if (table) expect(line!.compareDocumentPosition(table) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  // A passing message would vanish by itself, so the same text must not appear as one.
  expect(Array.from(document.querySelectorAll('.el-message')).map((m) => m.textContent)).not.toContain(REFUSED.fail)
}

/**
 * The last entry is an optional step to run after mounting, for lists that are not the first thing
 * the page reads.
 */
type Case = [name: string, page: Component, path: string, role: StaffRole, replies: Record<string, unknown>, then?: (page: Mounted) => Promise<void>]

/**
 * In the tab cases the categories are answered with an empty list, so the only refusal on the page
 * is that of the tab being opened.
 */
const CASES: Case[] = [
  ['the bookings and projects', Projects, '/projects', 'dispatcher', { 'GET /projects': REFUSED }],
  ['the after-sale requests', Aftersales, '/aftersales', 'dispatcher', { 'GET /aftersales': REFUSED }],
  ['the feedback inbox', Feedback, '/feedback', 'dispatcher', { 'GET /feedback': REFUSED }],
  ['the messages sent', Messages, '/messages', 'dispatcher', { 'GET /messages': REFUSED }],
  ['the real-name submissions', RealName, '/customers/realname', 'admin', { 'GET /customers/realname': REFUSED }],
  ['the banners', Banners, '/banners', 'admin', { 'GET /banners': REFUSED }],
  ['the inspection fees', Fees, '/fees', 'admin', { 'GET /fees': REFUSED }],
  ['the cases', Cases, '/cases', 'admin', { 'GET /cases': REFUSED }],
  ['the activities', Activities, '/activities', 'admin', { 'GET /activities': REFUSED }],
  ['the articles', Articles, '/articles', 'moderator', { 'GET /articles': REFUSED }],
  ['the posts under review', Posts, '/community/posts', 'moderator', { 'GET /community/posts': REFUSED }],
  ['the reports', Reports, '/community/reports', 'moderator', { 'GET /community/reports': REFUSED }],
  ['the hidden items', Hidden, '/community/hidden', 'moderator', { 'GET /community/hidden': REFUSED }],
  ['the staff accounts', Staff, '/staff', 'admin', { 'GET /staff': REFUSED }],
  ['the catalogue categories', Catalogue, '/catalogue', 'admin', { 'GET /catalogue/categories': REFUSED }],
  ['the catalogue goods', Catalogue, '/catalogue', 'admin', { 'GET /catalogue/categories': [], 'GET /catalogue/goods': REFUSED }, (p) => openTab(p, '服务')],
  ['the catalogue packages', Catalogue, '/catalogue', 'admin', { 'GET /catalogue/categories': [], 'GET /catalogue/packages': REFUSED }, (p) => openTab(p, '套餐')],
  ['the catalogue offers', Catalogue, '/catalogue', 'admin', { 'GET /catalogue/categories': [], 'GET /catalogue/offers': REFUSED }, (p) => openTab(p, '限时优惠')],
  [
    'the customers found',
    Customers,
    '/customers',
    'dispatcher',
    { 'GET /customers': REFUSED },
    async (p) => {
      // This list is filled by a search, so the step types part of a phone number and submits it
      // before the refusal is looked for.
      await p.wrapper.find('input').setValue('138')
      await p.click('查询')
    },
  ],
]

describe('a list whose read is refused', () => {
  it.each(CASES)('%s: shows the refusal on the line above the table', async (_name, component, path, role, replies, then) => {
    const page = await mountPage(component, { path, role, replies })
    // Without a step this awaits undefined, which does no harm.
    await then?.(page)
    refusalAboveTable()
  })

  it('keeps the line until a read is taken, then shows its rows without it', async () => {
    // The reply below is a function that looks at this flag on every read, so the same page can be
    // refused first and served afterwards.
    let refused = true
    const row = { orderId: 'o1', orderNumber: 'QV1', status: 'booked', isNew: false, customer: { id: 'u1', name: '', nickname: '王先生', phone: '13800000000' }, contact: '王先生', contactPhone: '13812345678', address: '成都', goodsName: '卫生间防水', goodsType: 0, inspectionFeeCents: 5000, freeInspection: false, paidCents: 5000, createdAt: '2026-01-01 10:00:00' }
    const page = await mountPage(Projects, { path: '/projects', role: 'dispatcher', replies: { 'GET /projects': () => (refused ? REFUSED : { rows: [row], total: 1, page: 1, pageSize: 20 }) } })
    refusalAboveTable()
    refused = false
    await page.click('刷新')
    // Zero lines, and not just a changed text: a successful read must take the refusal away.
    expect(document.querySelectorAll('.el-alert--error')).toHaveLength(0)
    expect(page.text()).toContain('卫生间防水')
  })

  it('shows the page asked for last, whatever order the replies come back in', async () => {
    // The page number goes into the goods name, so the text on screen tells which reply was drawn:
    // 项目1 for page 1, 项目2 for page 2.
    const booking = (n: number) => ({ orderId: `o${n}`, orderNumber: `QV${n}`, status: 'booked', isNew: false, customer: { id: 'u1', name: '', nickname: '王先生', phone: '13800000000' }, contact: '王先生', contactPhone: '13812345678', address: '成都', goodsName: `项目${n}`, goodsType: 0, inspectionFeeCents: 5000, freeInspection: false, paidCents: 5000, createdAt: '2026-01-01 10:00:00' })
    // Set only when the held read is asked for. If that read never happens, the call further down
    // throws and the test cannot pass by accident.
    let answerFirst: (() => void) | undefined
    const page = await mountPage(Projects, {
      path: '/projects',
      role: 'dispatcher',
      replies: {
        'GET /projects': (q: Record<string, unknown>) => {
          // The query carries the page as text, hence the conversion. A total of 45 at 20 a page
          // gives three pages, so there is a second one to click.
          const reply = { rows: [booking(Number(q.page))], total: 45, page: Number(q.page), pageSize: 20 }
          // The first page's read is slow the second time it is asked for.
          if (q.page === '1' && q.phone === '138') return new Promise((done) => (answerFirst = () => done(reply)))
          return reply
        },
      },
    })
    await page.wrapper.find('input[placeholder="客户或联系人手机号"]').setValue('138')
    // Starts the read of page 1 with the phone filter, which is the one held back; the read on
    // mounting had no phone and was answered at once.
    await page.click('查询')
    // While the first page is on its way, the staff move on to the second.
    const second = page.wrapper.findAll('.el-pager li').find((li) => li.text() === '2')!
    await second.trigger('click')
    await page.settle()
    // The second page is drawn while the first is still waiting, so the newer read does not queue
    // behind the older one.
    expect(page.text()).toContain('项目2')
    // Now the older reply arrives last. Drawing replies simply as they come in would put page 1
    // back on screen.
    answerFirst!()
    await page.settle()
    expect(page.text()).toContain('项目2')
    // Checked as well as the line above, since a page that added the late rows to the newer ones
    // would still contain 项目2.
    expect(page.text()).not.toContain('项目1')
  })
})

describe('the pager of a paged list', () => {
  // Builds an empty reply with a given total. The pager depends on the total, so no rows are
  // needed.
  const page = (total: number) => ({ list: [], total, page: 1, pageSize: 20 })
  // The projects reply is written out because its rows are under rows, where the others use list.
  const PAGED: [name: string, page: Component, path: string, role: StaffRole, replies: Record<string, unknown>, then?: (page: Mounted) => Promise<void>][] = [
    ['the bookings and projects', Projects, '/projects', 'dispatcher', { 'GET /projects': { rows: [], total: 45, page: 1, pageSize: 20 } }],
    ['the after-sale requests', Aftersales, '/aftersales', 'dispatcher', { 'GET /aftersales': page(45) }],
    ['the feedback inbox', Feedback, '/feedback', 'dispatcher', { 'GET /feedback': page(45) }],
    ['the messages sent', Messages, '/messages', 'dispatcher', { 'GET /messages': page(45) }],
    ['the articles', Articles, '/articles', 'moderator', { 'GET /articles': page(45) }],
    ['the catalogue goods', Catalogue, '/catalogue', 'admin', { 'GET /catalogue/categories': [], 'GET /catalogue/goods': page(45) }, (p) => openTab(p, '服务')],
    ['the catalogue packages', Catalogue, '/catalogue', 'admin', { 'GET /catalogue/categories': [], 'GET /catalogue/packages': page(45) }, (p) => openTab(p, '套餐')],
    ['the catalogue offers', Catalogue, '/catalogue', 'admin', { 'GET /catalogue/categories': [], 'GET /catalogue/offers': page(45) }, (p) => openTab(p, '限时优惠')],
  ]

  it.each(PAGED)('%s: is the one pager, in its one layout and page size', async (_name, component, path, role, replies, then) => {
    const page = await mountPage(component, { path, role, replies })
    await then?.(page)
    // Leaves out pagers in hidden tab panes, so the catalogue's other lists do not add to the
    // count.
    const shown = Array.from(document.querySelectorAll('.el-pagination')).filter((p) => (p as HTMLElement).closest('[style*="display: none"]') === null)
    expect(shown).toHaveLength(1)
    // Being the element of the shared component matters: a page that placed its own pagination
    // would look alike but fail here.
    expect(page.wrapper.findAllComponents(ListPager).map((c) => c.element)).toContain(shown[0])
    expect(shown[0]!.querySelector('.el-pagination__total')?.textContent).toContain('45')
    // 45 rows at 20 a page need 3 pages, as 2 pages hold only 40. A page using another size would
    // show a different set of numbers.
    expect(Array.from(shown[0]!.querySelectorAll('.el-pager li')).map((li) => li.textContent?.trim())).toEqual(['1', '2', '3'])
    // There is no choice of page size, so the size stays the same on every list.
    expect(shown[0]!.querySelector('.el-pagination__sizes')).toBeNull()
  })
})

describe('the rows of a list that opens records', () => {
  const customer = { id: 'u1', name: '', nickname: '王先生', phone: '13800000000' }
  // Each builder takes a number that ends up in the id, so every row has a link of its own to look
  // for.
  const project = (n: number) => ({ orderId: `o${n}`, orderNumber: `QV${n}`, status: 'booked', isNew: false, customer, contact: '王先生', contactPhone: '13812345678', address: '成都', goodsName: '卫生间防水', goodsType: 0, inspectionFeeCents: 5000, freeInspection: false, paidCents: 5000, createdAt: '2026-01-01 10:00:00' })
  const request = (n: number) => ({ id: `a${n}`, kind: 1, status: 'submitted', reason: '渗水', askedCents: 0, createdAt: '2026-03-01 10:00:00', updatedAt: '2026-03-01 10:00:00', orderId: `o${n}`, orderNumber: `QV${n}`, item: '防水', customerId: 'u1', customerPhone: '13800000000', customerName: '王先生' })
  const suggestion = (n: number) => ({ id: `s${n}`, content: '建议', contact: '王先生', tel: '13812345678', createdAt: '2026-03-01 10:00:00', reply: null, repliedAt: null, customerId: 'u1', customerPhone: '13800000000', customerName: '王先生', pictures: [] })
  // The last entry gives the address expected for record n. Feedback has no detail page in its
  // address, only its own list with an id.
  const ROWS: [name: string, page: Component, path: string, replies: Record<string, unknown>, href: (n: number) => string][] = [
    ['the bookings and projects', Projects, '/projects', { 'GET /projects': { rows: [project(1), project(2)], total: 2 } }, (n) => `/projects/o${n}`],
    ['the after-sale requests', Aftersales, '/aftersales', { 'GET /aftersales': { list: [request(1), request(2)], total: 2 } }, (n) => `/aftersales/a${n}`],
    ['the feedback inbox', Feedback, '/feedback', { 'GET /feedback': { list: [suggestion(1), suggestion(2)], total: 2 } }, (n) => `/feedback?id=s${n}`],
  ]

  it.each(ROWS)('%s: each row has a link to its record, which Tab reaches', async (_name, component, path, replies, href) => {
    const page = await mountPage(component, { path, role: 'dispatcher', replies })
    const rows = page.wrapper.findAll('.el-table__body tr')
    // Checked first because the loop below would pass without checking anything if no rows were
    // drawn.
    expect(rows).toHaveLength(2)
    rows.forEach((row, i) => {
      // A link with tabindex -1 is skipped by the Tab key, so it does not count as a way to reach
      // the record.
      const links = row.findAll('a[href]').filter((a) => a.attributes('tabindex') !== '-1')
      // Rows are counted from 0 and records from 1, so row 0 of the projects must link to
      // /projects/o1. The row may hold other links too.
      expect(links.map((a) => a.attributes('href'))).toContain(href(i + 1))
    })
  })
})
