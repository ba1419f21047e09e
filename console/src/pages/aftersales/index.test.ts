/*
 * Mounts the after-sale list and checks that the address and the requests sent to the service
 * agree in both directions. A query in the address becomes the parameters of the first read, with
 * unknown values dropped; a search, a sort or a page change sends a new read and writes the
 * address again. Requests are recorded in order, so the first entry is the read on opening and the
 * last is the effect of the latest action. Parameters are compared as strings, which is why pages
 * appear as '1' and not 1.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import List from './index.vue'

const row = {
  id: 'a1',
  kind: 1,
  status: 'submitted',
  reason: '墙面渗水',
  askedCents: 0,
  createdAt: '2026-03-01 10:00:00',
  updatedAt: '2026-03-01 10:00:00',
  orderId: 'o1',
  orderNumber: 'QV1',
  item: '卫生间防水',
  customerId: 'u1',
  customerPhone: '13800000000',
  customerName: '王先生',
}
/**
 * The total is separate from the rows so that one row can stand for several pages: 60 at 20 a page
 * gives the pager three.
 */
const listed = (rows = [row], total = rows.length) => ({ 'GET /aftersales': { list: rows, total, page: 1, pageSize: 20 } })

describe('the after-sale requests list', () => {
  it.each([
    ['/aftersales?status=submitted', { status: 'submitted', page: '1', pageSize: '20' }],
    ['/aftersales?status=checking', { status: 'checking', page: '1', pageSize: '20' }],
    ['/aftersales?status=nonsense', { page: '1', pageSize: '20' }],
    ['/aftersales', { page: '1', pageSize: '20' }],
  ])('opened at %s, reads the requests in that state (an unknown one is ignored)', async (path, body) => {
    const page = await mountPage(List, { path, pattern: '/aftersales', role: 'dispatcher', replies: { 'GET /aftersales': { list: [], total: 0, page: 1, pageSize: 20 } } })
    // The whole body is compared, so an unknown status must be absent and not sent as an empty
    // value.
    expect(page.sent[0]).toEqual({ method: 'GET', path: '/aftersales', body })
  })

  it('keeps its filters, sort and page in the address: a reload opens the same page, a search writes them back', async () => {
    const address = '/aftersales?status=accepted&kind=2&phone=1381234&orderNumber=QV1&from=2026-03-01&to=2026-03-31&sort=askedCents&order=desc&page=3'
    const page = await mountPage(List, { path: address, pattern: '/aftersales', role: 'dispatcher', replies: listed([row], 60) })
    const kept = { status: 'accepted', kind: '2', phone: '1381234', orderNumber: 'QV1', from: '2026-03-01', to: '2026-03-31', sort: 'askedCents', order: 'desc' }
    expect(page.sent[0]?.body).toEqual({ ...kept, page: '3', pageSize: '20' })
    const input = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`)
    expect((input('客户或联系人手机号').element as HTMLInputElement).value).toBe('1381234')
    expect((input('订单编号').element as HTMLInputElement).value).toBe('QV1')
    expect(page.wrapper.find('.el-pager .is-active').text()).toBe('3')
    // Element Plus marks the sorted column's header with this class, so the order from the address
    // must reach the table as well as the request.
    expect(page.wrapper.findAll('.el-table__header th').find((th) => th.text().includes('申请金额'))!.classes()).toContain('descending')

    // The blanks around the number are typed on purpose: both the request and the address must
    // carry it trimmed.
    await input('订单编号').setValue(' QV9 ')
    await page.click('查询')
    expect(page.sent.at(-1)?.body).toEqual({ ...kept, orderNumber: 'QV9', page: '1', pageSize: '20' })
    // The search goes back to page 1 and keeps the other filters; the page size is sent to the
    // service but not written in the address.
    expect(page.wrapper.vm.$router.currentRoute.value.query).toEqual({ ...kept, orderNumber: 'QV9', page: '1' })

    await page.wrapper.findAll('.el-pager li').find((li) => li.text() === '2')!.trigger('click')
    await page.settle()
    expect(page.sent.at(-1)?.body).toMatchObject({ orderNumber: 'QV9', page: '2' })
    expect(page.wrapper.vm.$router.currentRoute.value.query).toMatchObject({ status: 'accepted', page: '2' })
  })

  // 2026-13-01 has the shape of a day but no such month, and page=x falls back to 1. A known sort
  // without an order is kept and read as ascending.
  it.each([
    ['an unknown sort, kind or day', '/aftersales?sort=user_id&kind=7&from=2026-13-01&page=x', { page: '1', pageSize: '20' }],
    ['a sort without an order', '/aftersales?sort=createdAt', { sort: 'createdAt', order: 'asc', page: '1', pageSize: '20' }],
  ])('ignores %s in the address', async (_, path, body) => {
    const page = await mountPage(List, { path, pattern: '/aftersales', role: 'dispatcher', replies: listed([]) })
    expect(page.sent[0]?.body).toEqual(body)
  })

  it('sorts by a header through the service, from the first page, and back to newest first', async () => {
    // Opened on page 2, so that the return to the first page on sorting can be seen.
    const page = await mountPage(List, { path: '/aftersales?page=2', pattern: '/aftersales', role: 'dispatcher', replies: listed([row], 40) })
    const header = () => page.wrapper.findAll('.el-table__header th').find((th) => th.text().includes('申请时间'))!
    await header().find('.caret-wrapper').trigger('click')
    await page.settle()
    expect(page.sent.at(-1)?.body).toEqual({ sort: 'createdAt', order: 'asc', page: '1', pageSize: '20' })
    await header().find('.caret-wrapper').trigger('click')
    await page.settle()
    expect(page.sent.at(-1)?.body).toEqual({ sort: 'createdAt', order: 'desc', page: '1', pageSize: '20' })
    expect(page.wrapper.vm.$router.currentRoute.value.query).toEqual({ sort: 'createdAt', order: 'desc', page: '1' })
    // The third click ends the cycle of ascending, descending and none: sort and order both leave
    // the request, and the service's own order applies.
    await header().find('.caret-wrapper').trigger('click')
    await page.settle()
    expect(page.sent.at(-1)?.body).toEqual({ page: '1', pageSize: '20' })
  })

  it('links each row to its request and its order, so either opens in a new tab or by Enter; a plain click opens the request here', async () => {
    const page = await mountPage(List, { path: '/aftersales', role: 'dispatcher', replies: listed() })
    const links = page.wrapper.findAll('.el-table__body a')
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['QV1', '/projects/o1'],
      ['处理', '/aftersales/a1'],
    ])
    // An anchor with an href is in the Tab order by itself, so a tabindex attribute, -1 above all,
    // must not be there.
    expect(links.every((a) => a.attributes('tabindex') === undefined)).toBe(true)
    // The click is fired on the cell and not on a link inside it, so it is the row's own handler
    // that opens the request.
    await page.wrapper.find('.el-table__body tr td').trigger('click')
    await page.settle()
    expect(page.wrapper.vm.$router.currentRoute.value.path).toBe('/aftersales/a1')
  })
})
