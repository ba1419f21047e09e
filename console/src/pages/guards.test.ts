/*
 * Checks that a double click on a move that needs confirmation opens one confirmation and sends
 * one request. A table holds the page, the replies, the button to press and the path expected to
 * be posted, and a single test body runs every row: mount, click twice, count the boxes, confirm,
 * count the posts. The records above the table hold just enough for each page to offer its button.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountPage, type Mounted } from '@/test/mount'
import type { StaffRole } from '@/session'
import Activities from './activities/index.vue'
import AftersaleDetail from './aftersales/detail.vue'
import Articles from './articles/index.vue'
import Banners from './banners/index.vue'
import Cases from './cases/index.vue'
import Catalogue from './catalogue/index.vue'
import Hidden from './community/hidden.vue'
import Fees from './fees/index.vue'
import ProjectDetail from './projects/detail.vue'
import { projectRecord } from './projects/fixtures'
import Staff from './staff/index.vue'

/**
 * A closed box may stay in the document with its overlay hidden, so counting every box would count
 * old ones too. A box without an overlay counts as visible.
 */
const visibleBoxes = () => Array.from(document.querySelectorAll('.el-message-box')).filter((b) => !(b.closest('.el-overlay') as HTMLElement | null)?.style.display.includes('none'))

/** Clicks the first button labelled `label` in `scope` twice at once, as a double click does. */
function doubleClick(scope: string, label: string) {
  // The trimmed text must equal the label, so a longer label that merely contains it is not
  // pressed by mistake.
  const button = Array.from(document.querySelectorAll(`${scope} button`)).find((b) => b.textContent?.trim() === label) as HTMLElement | undefined
  if (!button) throw new Error(`no "${label}" in ${scope}`)
  button.click()
  // Both clicks happen in the same turn, with no await between them. Vue has no chance to redraw,
  // so a button that is only disabled on the next render would not stop the second click.
  button.click()
}

/**
 * Answers the last visible box. With no box open the search runs over an empty list, so it throws
 * the same error as a missing button.
 */
async function confirmNewest(page: Mounted, label: string) {
  const box = visibleBoxes().at(-1)
  const ok = Array.from(box?.querySelectorAll('button') ?? []).find((b) => b.textContent?.includes(label)) as HTMLElement | undefined
  if (!ok) throw new Error(`no "${label}" in the confirmation`)
  ok.click()
  await page.settle()
}

/**
 * The finish move in the list of moves is what this case relies on to have its button. The same
 * record answers both the read and the finishing request.
 */
const aftersale = {
  request: { id: 'r1', kind: 1, status: 'accepted', reason: '渗水', askedCents: 0, createdAt: '2026-03-01 10:00:00', updatedAt: '2026-03-01 10:00:00', star: null, evaluation: null },
  pictures: [],
  customer: { id: 'u1', phone: '13800000000', name: '王先生' },
  order: { orderId: 'o1', orderNumber: 'QV1', item: '水电改造', status: 'warranty', contact: '王先生', phone: '13800000000', paidCents: 100, bookedAt: '2026-01-01 09:00:00', address: '成都' },
  payments: [],
  refunds: [],
  money: { paidCents: 100, refundedCents: 0, remainCents: 100, pendingCents: 0, owedCents: 0, refundableCents: 100 },
  refundableCents: 100,
  progress: [],
  rework: [],
  moves: ['finish'],
}
/**
 * Builds an active account; the case that closes it answers with the same account and active set
 * to 0.
 */
const account = (id: string, phone: string) => ({ id, phone, name: `员工${id}`, role: 'dispatcher', active: 1, created_at: '2026-01-02 09:00:00' })
const fee = { id: 'f1', province: '四川省', city: '成都市', district: '', priceCents: 6000 }
const banner = { id: 'b1', types: '1', picture: 'uploads/1.jpg', target: '1', sortOrder: 0 }
const category = { id: 'c1', name: '防水补漏', icon: '', sortOrder: 0, hidden: false, goodsCount: 0, packageCount: 0 }
const theCase = { caselist_id: 'k1', caselist_name: '老房翻新', urls: '', caselistdetails: '<p>翻新</p>', sort_order: 0, created_at: '2026-01-01 09:00:00' }
/**
 * The state is given as running and the end lies years ahead, so the activity can still be ended.
 */
const activity = { activity_id: 'a1', classification: 1, name: '春季焕新', imgurl: 'uploads/a.png', details: '', condition_kind: 'none', condition_cents: 0, starts_at: '2026-01-01T00:00:00.000Z', ends_at: '2036-01-01T00:00:00.000Z', sort_order: 0, created_at: '2026-01-01 09:00:00', state: 'running', coupons: [], prizeAreas: [], projects: [], received: 0 }
const article = { find_id: 'f1', find_name: '卫生间防水', find_label: '', mainimg: 'uploads/m.png', views: 1, create_time: '2026-03-01 10:00:00' }
const hiddenPost = { community_id: 'p1', theme: '低价装修', content: '加微信', note: '', check_status: 3, check_note: '广告', timecreate: '2026-03-01 10:00:00', author: { id: 'u2', name: '张先生', phone: '13800000000' }, pictures: [] }

/**
 * The scope and label find the button to double-click, the confirm text finds the one in the box,
 * and sent is the only path that may be posted. The pattern is given where the path holds a
 * record's id.
 */
type Case = [name: string, page: Component, path: string, pattern: string | undefined, role: StaffRole, replies: Record<string, unknown>, scope: string, label: string, confirm: string, sent: string]

/**
 * Several rows use the same word, 删除 or 停用, on the page and in the confirmation. That works
 * because the first search is limited to the row's scope and the second to the newest box. The
 * catalogue's scope also names its pane, so a button in another tab is not taken.
 */
const CASES: Case[] = [
  ['completing a project', ProjectDetail, '/projects/o1', '/projects/:orderId', 'dispatcher', { 'GET /projects/o1': projectRecord({ moves: ['complete'] }), 'POST /projects/o1/complete': {} }, '.actions', '完成项目', '确定', '/projects/o1/complete'],
  ['finishing an after-sale request', AftersaleDetail, '/aftersales/r1', '/aftersales/:id', 'dispatcher', { 'GET /aftersales/r1': aftersale, 'POST /aftersales/r1/finish': aftersale }, '[data-test="actions"]', '完成处理', '确定', '/aftersales/r1/finish'],
  ['removing an inspection fee', Fees, '/fees', undefined, 'admin', { 'GET /fees': [fee], 'POST /fees/f1/remove': {} }, '.el-table__body', '删除', '删除', '/fees/f1/remove'],
  ['removing a banner', Banners, '/banners', undefined, 'admin', { 'GET /banners': [banner], 'POST /banners/b1/remove': {} }, '.el-table__body', '删除', '删除', '/banners/b1/remove'],
  ['removing a category', Catalogue, '/catalogue', undefined, 'admin', { 'GET /catalogue/categories': [category], 'POST /catalogue/categories/c1/remove': {} }, '#pane-categories .el-table__body', '删除', '删除', '/catalogue/categories/c1/remove'],
  ['closing a staff account', Staff, '/staff', undefined, 'admin', { 'GET /staff': [account('s2', '13900000002')], 'POST /staff/s2': { ...account('s2', '13900000002'), active: 0 } }, '.el-table__body', '停用', '停用', '/staff/s2'],
  ['withdrawing a case', Cases, '/cases', undefined, 'admin', { 'GET /cases': { list: [theCase] }, 'POST /cases/k1/withdraw': { caselist_id: 'k1' } }, '.el-table__body', '下架', '确定下架', '/cases/k1/withdraw'],
  ['ending an activity', Activities, '/activities', undefined, 'admin', { 'GET /activities': { list: [activity] }, 'POST /activities/a1/end': { ...activity, state: 'ended' } }, '.el-table__body', '结束', '确定结束', '/activities/a1/end'],
  ['withdrawing an article', Articles, '/articles', undefined, 'moderator', { 'GET /articles': { list: [article], total: 1, page: 1, pageSize: 20 }, 'POST /articles/f1/withdraw': { find_id: 'f1' } }, '.el-table__body', '下架', '确定下架', '/articles/f1/withdraw'],
  ['restoring a hidden post', Hidden, '/community/hidden', undefined, 'moderator', { 'GET /community/hidden': { posts: [hiddenPost], comments: [] }, 'POST /community/posts/p1/restore': hiddenPost }, '.el-table__body', '恢复', '确定恢复', '/community/posts/p1/restore'],
]

describe('a move that asks first, clicked twice at once', () => {
  it.each(CASES)('%s: asks once and sends once', async (_name, component, path, pattern, role, replies, scope, label, confirm, sent) => {
    const page = await mountPage(component, { path, pattern, role, replies })
    doubleClick(scope, label)
    // Nothing is checked until the page settles, so a second box that opens late is still counted.
    await page.settle()
    // Two boxes here would mean that the second click started a confirmation of its own.
    expect(visibleBoxes()).toHaveLength(1)
    await confirmNewest(page, confirm)
    // Reads are filtered out, because a page may load its list again after the move. Comparing the
    // whole array catches a wrong path, a missing request and a repeated one.
    expect(page.sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual([sent])
  })
})
