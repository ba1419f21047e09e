import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import List from './index.vue'

describe('the after-sale requests list', () => {
  it.each([
    ['/aftersales?status=submitted', { status: 'submitted', page: '1', pageSize: '20' }],
    ['/aftersales?status=checking', { status: 'checking', page: '1', pageSize: '20' }],
    ['/aftersales?status=nonsense', { page: '1', pageSize: '20' }],
    ['/aftersales', { page: '1', pageSize: '20' }],
  ])('opened at %s, reads the requests in that state (an unknown one is ignored)', async (path, body) => {
    const page = await mountPage(List, { path, pattern: '/aftersales', role: 'dispatcher', replies: { 'GET /aftersales': { list: [], total: 0, page: 1, pageSize: 20 } } })
    expect(page.sent[0]).toEqual({ method: 'GET', path: '/aftersales', body })
  })
})
