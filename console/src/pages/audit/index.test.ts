/*
 * Checks how the audit page asks for its lines: in steps of 50 that continue from the last line
 * shown, and narrowed by the record named in the address. The recorded requests carry most of the
 * proof; the row count and the missing button show that the answers were appended and the end was
 * noticed.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Audit from './index.vue'

/**
 * The cursor is built from `n`, so a request can be traced to its line: `line(49)` gives
 * '10049:l49'.
 */
const line = (n: number) => ({
  id: `l${n}`,
  created_at: `2026-01-01 09:00:${String(n % 60).padStart(2, '0')}`,
  staff: { id: 's1', name: '测试员', role: 'admin' },
  action: 'staff.update',
  record: { type: 'staff', id: 'a1' },
  before: { role: 'dispatcher' },
  after: { role: 'moderator' },
  cursor: `100${n}:l${n}`,
})

describe('audit log page', () => {
  it('loads the next lines after the last one shown', async () => {
    const page = await mountPage(Audit, {
      path: '/audit',
      pattern: '/audit',
      replies: {
        'GET /audit': (q: Record<string, unknown>) => (q.before ? [line(50)] : Array.from({ length: 50 }, (_, i) => line(i))),
        'GET /staff': [],
      },
    })
    await page.click('加载更多')
    // The page also asks for the staff list, so only the audit requests are compared.
    const audits = page.sent.filter((s) => s.path === '/audit').map((s) => s.body)
    // The second request continues from the cursor of the fiftieth line, the last of the first
    // step. For a GET, `body` holds the query, with its numbers as text.
    expect(audits).toEqual([{ limit: '50' }, { limit: '50', before: '10049:l49' }])
    expect(page.wrapper.findAll('.el-table__body > tbody > tr.el-table__row').length).toBe(51)
    // Fewer than a page: nothing more to load.
    expect(page.wrapper.findAll('button').some((b) => b.text().includes('加载更多'))).toBe(false)
  })

  it('filters by the record named in the address', async () => {
    const page = await mountPage(Audit, { path: '/audit?recordType=customer&recordId=u1', pattern: '/audit', replies: { 'GET /audit': [], 'GET /staff': [] } })
    // Checks the very first request, so the filter has to apply from the start and not after an
    // unfiltered read.
    expect(page.sent[0]).toEqual({ method: 'GET', path: '/audit', body: { recordType: 'customer', recordId: 'u1', limit: '50' } })
  })
})
