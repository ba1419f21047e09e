/*
 * Mounts the audit log page on canned replies and checks reading on by cursor, the filters taken
 * from the address, the check of the record chain, the wording of a change and the export. Replies
 * are keyed by method and path, and one may be a function of the query, which lets the same route
 * answer a first and a following read differently. What the page sent is compared with what it
 * shows, so a case covers both ends of an action.
 */
import { describe, expect, it } from 'vitest'
import { csvReply, savedFiles } from '@/test/download'
import { mountPage } from '@/test/mount'
import Audit from './index.vue'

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
    const audits = page.sent.filter((s) => s.path === '/audit').map((s) => s.body)
    // The second read passes on the cursor of the last line shown, not its id or its time.
    expect(audits).toEqual([{ limit: '50' }, { limit: '50', before: '10049:l49' }])
    // 50 lines and then 1 make 51, so the later lines are added to the earlier ones. The child
    // selectors count only rows directly in the outer table's body.
    expect(page.wrapper.findAll('.el-table__body > tbody > tr.el-table__row').length).toBe(51)
    // Fewer than a page: nothing more to load.
    expect(page.wrapper.findAll('button').some((b) => b.text().includes('加载更多'))).toBe(false)
  })

  it('filters by the record named in the address', async () => {
    const page = await mountPage(Audit, { path: '/audit?recordType=customer&recordId=u1', pattern: '/audit', replies: { 'GET /audit': [], 'GET /staff': [] } })
    expect(page.sent[0]).toEqual({ method: 'GET', path: '/audit', body: { recordType: 'customer', recordId: 'u1', limit: '50' } })
  })

  // A broken chain arrives as an ordinary reply and a refusal as a failed one, yet both must end
  // in an error alert, each with its own text.
  it.each([
    [{ whole: true, lines: 3, lastHash: 'ab', text: '审计记录完整：共3条，记录链首尾相接' }, 'el-alert--success'],
    [{ whole: false, lines: 2, lastHash: 'cd', broken: { kind: 'missing', seq: 3 }, text: '审计记录不完整：第3条记录缺失（前2条完整）' }, 'el-alert--error'],
    [{ fail: '您的账号无权进行此操作' }, 'el-alert--error'],
  ])('checks the chain of the log once per click and says what it found', async (reply, kind) => {
    const page = await mountPage(Audit, { path: '/audit', pattern: '/audit', replies: { 'GET /audit': [], 'GET /staff': [], 'GET /audit/verify': reply } })
    const button = page.wrapper.findAll('button').find((b) => b.text().includes('校验记录链'))
    // A second click while the check is under way sends nothing more.
    await button?.trigger('click')
    await button?.trigger('click')
    // The page settles only after both clicks; settling between them would let the first check
    // finish, and a second request would then be in order.
    await page.settle()
    expect(page.sent.filter((s) => s.path === '/audit/verify')).toHaveLength(1)
    const said = 'text' in reply ? reply.text : reply.fail
    const alert = page.wrapper.findAll('.el-alert').find((a) => a.text().includes(said))
    expect(alert?.classes()).toContain(kind)
  })
})

describe('audit log page in words', () => {
  // Only the status and the balance differ between the two sides. The paid amount is the same in
  // both, so that its absence from the shown changes can be checked.
  const planLine = {
    id: 'p1',
    created_at: '2026-03-02 10:00:00',
    staff: { id: 's1', name: '调度员甲', role: 'dispatcher' },
    action: 'projects.openBalance',
    record: { type: 'order', id: 'o1', orderNumber: 'QV20260302001', phone: '13900000001' },
    before: { status: 'construction', money: { balanceCents: 8956, paidCents: 1000 } },
    after: { status: 'balance_due', money: { balanceCents: 7, paidCents: 1000 } },
    cursor: '5',
  }

  it('names the action, the record by its order number and phone, and shows changed amounts in yuan', async () => {
    const page = await mountPage(Audit, { path: '/audit', pattern: '/audit', replies: { 'GET /audit': [planLine], 'GET /staff': [] } })
    const row = page.wrapper.find('.el-table__body > tbody > tr.el-table__row')
    expect(row.text()).toContain('开放尾款支付')
    expect(row.text()).toContain('QV20260302001')
    expect(row.text()).toContain('13900000001')
    // The changes are looked for only after the row has been expanded and the page has settled.
    await row.find('.el-table__expand-icon').trigger('click')
    await page.settle()
    const diff = page.wrapper.find('.diff').text()
    expect(diff).toContain('金额 · 尾款')
    expect(diff).toContain('¥89.56')
    // 7 cents must keep its leading zero, as ¥0.07.
    expect(diff).toContain('¥0.07')
    // Unchanged fields are left out.
    expect(diff).not.toContain('已付')
  })

  it('sends the action and the days named in the address', async () => {
    const page = await mountPage(Audit, {
      path: '/audit?action=projects.publishPlan&from=2026-03-01&to=2026-03-31&recordId=QV1',
      pattern: '/audit',
      replies: { 'GET /audit': [], 'GET /staff': [] },
    })
    expect(page.sent[0]).toEqual({ method: 'GET', path: '/audit', body: { recordId: 'QV1', action: 'projects.publishPlan', from: '2026-03-01', to: '2026-03-31', limit: '50' } })
  })

  it('exports the lines as shown: the filters of the last search, not what was typed since', async () => {
    // Called before the page is mounted, so that it is in place by the time the export saves its
    // file; the list is read again after the click.
    const saved = savedFiles()
    const page = await mountPage(Audit, {
      path: '/audit?recordId=QV1&action=projects.publishPlan&from=2026-03-01&to=2026-03-31',
      pattern: '/audit',
      replies: { 'GET /audit': [], 'GET /staff': [], 'GET /export/audit.csv': csvReply({ name: '操作记录-20260401.csv', rows: 3 }) },
    })
    await page.wrapper.find('input[placeholder="订单号、客户ID等"]').setValue('QV2')
    await page.click('导出')
    // The record is still QV1 although QV2 stands in the field, and the export carries no limit,
    // unlike the reads of the page.
    expect(page.sent.at(-1)).toEqual({ method: 'GET', path: '/export/audit.csv', body: { recordId: 'QV1', action: 'projects.publishPlan', from: '2026-03-01', to: '2026-03-31' } })
    expect(saved).toEqual(['操作记录-20260401.csv'])
    await page.click('查询')
    await page.click('导出')
    // Only the search makes the typed QV2 the filter in force, and the next export follows it.
    expect(page.sent.at(-1)?.body).toMatchObject({ recordId: 'QV2' })
  })
})
