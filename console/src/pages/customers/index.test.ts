/*
 * Mounts the customer lookup page with canned replies and checks both outcomes of a search: a
 * customer found, with counts and recent orders, and a refusal. Both tests type into the page's
 * first input, press 查询, then read the requests recorded in `page.sent` or the text drawn.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Customers from './index.vue'

const customer = {
  id: 'u1',
  phone: '13800000000',
  nickname: '小王',
  name: '王小明',
  created_at: '2026-01-01 09:00:00',
  realName: { state: 3, text: '未通过', cardId: '110***********002X', reason: '照片模糊' },
  counts: { orders: 3, contracts: 1, aftersales: 0 },
  recentOrders: [{ order_id: 'o1', order_number: 'QV2026010100001', goodsname: '卫生间防水', status: 'construction', statusText: '施工中', cratetime: '2026-01-01 10:00:00' }],
}

describe('customer lookup page', () => {
  it('looks the phone up and links each recent order to its project', async () => {
    const page = await mountPage(Customers, { path: '/customers', role: 'dispatcher', replies: { 'GET /customers': { list: [customer], more: false } } })
    await page.wrapper.find('input').setValue(' 1380000 ')
    await page.click('查询')
    // The typed ' 1380000 ' goes out trimmed. The exact one-entry list also proves that opening
    // the page requests nothing before 查询 is pressed.
    expect(page.sent).toEqual([{ method: 'GET', path: '/customers', body: { phone: '1380000' } }])
    expect(page.text()).toContain('110***********002X')
    // Orders, contracts and aftersales from `counts`, in that order.
    expect(page.text()).toContain('3 / 1 / 0')
    expect(page.wrapper.find('a[href="/projects/o1"]').text()).toBe('QV2026010100001')
  })

  it('shows the refusal and keeps the phone', async () => {
    const page = await mountPage(Customers, { path: '/customers', role: 'dispatcher', replies: { 'GET /customers': { fail: '请输入手机号（至少3位数字）' } } })
    await page.wrapper.find('input').setValue('13')
    await page.click('查询')
    expect(page.text()).toContain('请输入手机号（至少3位数字）')
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('13')
  })
})
