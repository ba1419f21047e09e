/*
 * Checks the feedback inbox as a page whose state lives in its address. Filters, sort and page
 * number are read from the query, sent to the service as strings, and written back by a search.
 * Following a link to one suggestion or closing its tag changes the address, and each time the
 * last request sent shows what the page then read. A refused reply must leave the typed text in
 * place.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Feedback from './index.vue'

const suggestion = {
  id: 's1',
  content: '师傅上门很准时，建议增加夜间预约',
  contact: '王先生',
  tel: '13812345678',
  createdAt: '2026-03-01 10:00:00',
  reply: null,
  repliedAt: null,
  customerId: 'u1',
  customerPhone: '13800000000',
  customerName: '王先生',
  pictures: [],
}

describe('feedback inbox', () => {
  it('keeps the typed reply when the reply is refused', async () => {
    const page = await mountPage(Feedback, {
      path: '/feedback',
      role: 'dispatcher',
      replies: { 'GET /feedback': { list: [suggestion], total: 1 }, 'POST /feedback/s1/reply': { fail: '该建议已回复' } },
    })
    // A bare address starts with the unanswered suggestions, on page 1.
    expect(page.sent[0]).toMatchObject({ method: 'GET', path: '/feedback', body: { answered: 'false', page: '1' } })
    await page.click('回复')
    const box = document.querySelector('.el-dialog textarea') as HTMLTextAreaElement
    box.value = '感谢建议，夜间预约正在筹备'
    box.dispatchEvent(new Event('input'))
    await page.settle()
    const send = Array.from(document.querySelectorAll('.el-dialog button')).find((b) => b.textContent?.includes('发送回复')) as HTMLElement
    send.click()
    await page.settle()
    // The reply was really sent, so the text kept below survives a refusal by the service and not
    // a send that never happened.
    expect(page.sent.at(-1)).toEqual({ method: 'POST', path: '/feedback/s1/reply', body: { reply: '感谢建议，夜间预约正在筹备' } })
    expect(page.text()).toContain('该建议已回复')
    expect((document.querySelector('.el-dialog textarea') as HTMLTextAreaElement).value).toBe('感谢建议，夜间预约正在筹备')
  })

  it('keeps its filters, sort and page in the address: a reload opens the same page, a search writes them back', async () => {
    // Page 2 exists because the reply below gives a total of 30 at 20 a page.
    const address = '/feedback?answered=true&phone=1381234&from=2026-03-01&to=2026-03-31&sort=repliedAt&order=desc&page=2'
    const page = await mountPage(Feedback, { path: address, pattern: '/feedback', role: 'dispatcher', replies: { 'GET /feedback': { list: [suggestion], total: 30 } } })
    const kept = { answered: 'true', phone: '1381234', from: '2026-03-01', to: '2026-03-31', sort: 'repliedAt', order: 'desc' }
    // The page size is sent to the service but is not part of the address, as the last check of
    // this test shows.
    expect(page.sent[0]?.body).toEqual({ ...kept, page: '2', pageSize: '20' })
    const phone = page.wrapper.find('input[placeholder="客户或留言手机号"]')
    expect((phone.element as HTMLInputElement).value).toBe('1381234')
    // A suggestion names no order, so there is nothing to search by order number.
    expect(page.wrapper.find('input[placeholder="订单编号"]').exists()).toBe(false)

    await phone.setValue('139')
    await page.click('查询')
    // A new search goes back to page 1, since page 2 of the old results may not exist in the new
    // ones. The other filters and the sort stay as they were.
    expect(page.sent.at(-1)?.body).toEqual({ ...kept, phone: '139', page: '1', pageSize: '20' })
    expect(page.wrapper.vm.$router.currentRoute.value.query).toEqual({ ...kept, phone: '139', page: '1' })
  })

  // A missing answered and an empty one differ: missing means unanswered only, empty means both
  // and sends no such filter. An unknown value falls back to the default, and an unknown sort is
  // dropped.
  it.each([
    ['/feedback', { answered: 'false', page: '1', pageSize: '20' }],
    ['/feedback?answered=', { page: '1', pageSize: '20' }],
    ['/feedback?answered=maybe&sort=content', { answered: 'false', page: '1', pageSize: '20' }],
  ])('opened at %s, reads those suggestions (what it does not know is ignored)', async (path, body) => {
    const page = await mountPage(Feedback, { path, pattern: '/feedback', role: 'dispatcher', replies: { 'GET /feedback': { list: [], total: 0 } } })
    expect(page.sent[0]?.body).toEqual(body)
  })

  it('links each suggestion to its own address, which shows it alone, answered or not, until that is closed', async () => {
    const page = await mountPage(Feedback, { path: '/feedback', role: 'dispatcher', replies: { 'GET /feedback': { list: [suggestion], total: 1 } } })
    const link = page.wrapper.find('.el-table__body a')
    // The link shows the creation time and carries only the id, without the filters of the list it
    // was on.
    expect([link.text(), link.attributes('href')]).toEqual(['2026-03-01 10:00:00', '/feedback?id=s1'])
    // Followed here (a plain click), the address changes under the page: it reads what the address now says.
    await page.wrapper.vm.$router.push('/feedback?id=s1')
    await page.settle()
    // With an id, no answered filter is sent; the default would hide a suggestion that already has
    // a reply.
    expect(page.sent.at(-1)?.body).toEqual({ id: 's1', page: '1', pageSize: '20' })
    expect(page.text()).toContain('只看这条建议')
    await page.wrapper.find('.filters .el-tag .el-tag__close').trigger('click')
    await page.settle()
    expect(page.sent.at(-1)?.body).toEqual({ page: '1', pageSize: '20' })
    // The empty answered has to stay in the address: without it, a reload would take the default
    // and show only the unanswered ones.
    expect(page.wrapper.vm.$router.currentRoute.value.query).toEqual({ answered: '', page: '1' })
  })
})
