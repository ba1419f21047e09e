/*
 * Shows three banners with different kinds of target and checks the label each one gets, then
 * moves the last one up. The reorder reply is computed from the ids that were posted, so the final
 * row order shows that the page takes over the service's answer.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Banners from './index.vue'

/**
 * One banner for each way of reading a target: a page path with a query, the bare '1' that leads
 * nowhere, and a plain keyword.
 */
const banners = [
  { id: 'b1', types: '1', picture: 'uploads/1.jpg', target: '/pages/service/serviceIndex?xid=2', sortOrder: 0 },
  { id: 'b2', types: '1', picture: 'uploads/2.jpg', target: '1', sortOrder: 1 },
  { id: 'b3', types: '1', picture: 'uploads/3.jpg', target: 'serviveLb', sortOrder: 2 },
]

describe('home page banners', () => {
  it('names where each banner leads', async () => {
    const page = await mountPage(Banners, { path: '/banners', replies: { 'GET /banners': banners } })
    // Rows are read in table order, which matches the order of `banners`.
    const rows = Array.from(document.querySelectorAll('.el-table__body tr')).map((r) => r.textContent ?? '')
    expect(rows[0]).toContain('限时活动')
    expect(rows[1]).toContain('不跳转')
    expect(rows[2]).toContain('精选案例')
    expect(page.sent[0]).toMatchObject({ method: 'GET', path: '/banners', body: { types: '1' } })
  })

  it('moving a banner up sends the whole new order and shows the order the service answers', async () => {
    const page = await mountPage(Banners, {
      path: '/banners',
      replies: { 'GET /banners': banners, 'POST /banners/order': (b: Record<string, unknown>) => (b.ids as string[]).map((id) => banners.find((x) => x.id === id)) },
    })
    // Row 2 is b3, the last banner, so its button moves it above b2.
    const up = Array.from(document.querySelectorAll('.el-table__body tr')[2]!.querySelectorAll('button')).find((b) => b.textContent?.includes('上移')) as HTMLElement
    up.click()
    await page.settle()
    // The ids of the full list go out, not just the moved one: b1, b2, b3 becomes b1, b3, b2. As
    // the last request is this POST, the list is not read again after it.
    expect(page.sent.at(-1)).toEqual({ method: 'POST', path: '/banners/order', body: { types: '1', ids: ['b1', 'b3', 'b2'] } })
    // The answered records keep their old `sortOrder` (0, 2, 1), so the rows must follow the order
    // of the answer and not that field.
    expect(document.querySelectorAll('.el-table__body tr')[1]!.textContent).toContain('精选案例')
  })
})
