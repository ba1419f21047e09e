/*
 * Drives the project detail page as a dispatcher would, with canned replies in place of the
 * service. A fixture record decides through its `moves` which buttons appear; a test clicks them,
 * fills the dialogs, and then compares the page's text and the requests in `page.sent`. Money is
 * typed and shown in yuan but sent in cents, and several tests check that nothing is posted before
 * a confirmation. Dialogs and message boxes are looked up in the whole document, while the action
 * bar is read through the mounted wrapper. Where a reply must change between requests, a local
 * flag plays the service's state.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '@/test/mount'
import Detail from './detail.vue'
import { constructionStep, projectRecord } from './fixtures'
import { MOVE_BUTTONS } from './labels'
import type { Move, Project } from '@/api/projects'

/**
 * `replies` comes after the record, so a test that needs a changing project passes a function
 * under the same GET key and the plain record is then ignored.
 */
const open = (record: Project, replies: Record<string, unknown> = {}) =>
  mountPage(Detail, { path: '/projects/o1', pattern: '/projects/:orderId', role: 'dispatcher', replies: { 'GET /projects/o1': record, ...replies } })

/** Clicks a button in the newest of the elements matching `scope` (a closed message box may linger in the page). */
async function clickIn(page: Mounted, scope: string, label: string) {
  const newest = Array.from(document.querySelectorAll(scope)).at(-1)
  // Matches part of a button's text, so `确定` also finds `确定取消`. Pass a longer label where a scope
  // holds several similar buttons.
  const button = Array.from(newest?.querySelectorAll('button') ?? []).find((b) => b.textContent?.includes(label)) as HTMLElement | undefined
  // Also reached when nothing matches `scope`, so a dialog that never opened fails here by name
  // and not at a later expectation.
  if (!button) throw new Error(`no "${label}" in ${scope}`)
  button.click()
  // Lets the page catch up with the click before the caller reads the text or the sent requests.
  await page.settle()
}

/**
 * Keeps the buttons in page order, and callers compare with `toEqual`, so a changed order in the
 * bar fails as well as a missing button.
 */
const barLabels = (page: Awaited<ReturnType<typeof open>>) => {
  const bar = page.wrapper.find('.actions')
  return bar.findAll('button').map((b) => b.text())
}

describe('the project page offers only the moves the state allows', () => {
  it.each([
    ['a new booking', { moves: ['assignWorkers', 'cancel'] as Move[] }, ['安排师傅', '取消订单']],
    ['a planned project waiting for its contract', { moves: ['assignWorkers', 'prepareContract', 'revisePlan', 'cancel'] as Move[] }, ['安排师傅', '制定合同', '退回修改方案', '取消订单']],
    ['a completed project', { moves: ['closeStep', 'answerOpinion', 'offerWarranty'] as Move[] }, ['提供质保方式']],
  ])('%s', async (_name, over, labels) => {
    const page = await open(projectRecord(over))
    // In the completed project `closeStep` and `answerOpinion` are allowed but add nothing to the
    // bar: their buttons belong to the steps, which the next test covers.
    expect(barLabels(page)).toEqual(labels)
    // Nothing else of the bar's moves is offered anywhere on the page.
    const others = MOVE_BUTTONS.filter((b) => !labels.includes(b.label)).map((b) => b.label)
    expect(page.wrapper.findAll('button').filter((b) => others.includes(b.text()))).toEqual([])
  })

  it.each([
    ['offers closing a step and answering its opinion while the state allows them', ['closeStep', 'answerOpinion'] as Move[], true],
    ['offers neither once the state does not', ['cancel'] as Move[], false],
  ])('%s', async (_name, moves, shown) => {
    const page = await open(projectRecord({ moves, stages: [{ bz: 3, name: '施工', steps: [constructionStep] }] }))
    // The customer's opinion stays readable in both cases; only the buttons to act on it depend on
    // `moves`.
    expect(page.text()).toContain('客户建议: 墙角渗水')
    const labels = page.wrapper.findAll('button').map((b) => b.text())
    expect([labels.includes('关闭步骤'), labels.includes('回复')]).toEqual([shown, shown])
  })
})

describe('making a move', () => {
  it('sends the move, then reads the project again and offers what its new state allows', async () => {
    // Both replies share this flag. The GET reply is worked out anew for each request, so the read
    // after the POST returns the moves of the published project.
    let published = false
    const page = await mountPage(Detail, {
      path: '/projects/o1',
      pattern: '/projects/:orderId',
      role: 'dispatcher',
      replies: {
        'GET /projects/o1': () => projectRecord(published ? { moves: ['prepareContract', 'revisePlan'] } : { moves: ['writePlan', 'publishPlan'] }),
        'POST /projects/o1/publish': () => {
          published = true
          return {}
        },
      },
    })
    await page.click('发布方案')
    // The second GET is the point: the page takes its new buttons from the service and not from a
    // guess at what publishing leads to.
    expect(page.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /projects/o1', 'POST /projects/o1/publish', 'GET /projects/o1'])
    expect(barLabels(page)).toEqual(['制定合同', '退回修改方案'])
  })

  it('shows a refusal, then reads the project again so the bar drops the moves its new state no longer allows', async () => {
    let cancelled = false
    const page = await open(projectRecord({ moves: ['assignWorkers', 'cancel'] }), {
      'GET /projects/o1': () => projectRecord({ moves: cancelled ? [] : ['assignWorkers', 'cancel'] }),
      'POST /projects/o1/workers': () => {
        // The refusal itself flips the flag, as if the project had been cancelled elsewhere while
        // this page still showed the old moves.
        cancelled = true
        return { fail: '订单已取消，不能安排师傅' }
      },
    })
    await page.click('安排师傅')
    await clickIn(page, '.el-dialog', '保存')
    expect(page.text()).toContain('订单已取消，不能安排师傅')
    expect(page.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /projects/o1', 'POST /projects/o1/workers', 'GET /projects/o1'])
    expect(barLabels(page)).toEqual([])
  })

  it('sends the balance typed in yuan as cents, with its reason, once the staff confirm it', async () => {
    // 132160 cents is offered in the dialog as `1321.60`, and the lookup below finds the field by
    // that preset value.
    const page = await open(projectRecord({ moves: ['openBalance'], balance: { dueCents: 132160, paidAt: null } }), { 'POST /projects/o1/balance': {} })
    await page.click('调整尾款')
    const input = page.wrapper.findAll('.balance-dialog input').find((i) => (i.element as HTMLInputElement).value === '1321.60')
    expect(input).toBeDefined()
    // One decimal is enough: `1200.5` is shown as ¥1200.50 in the confirmation and sent as 120050
    // cents.
    await input!.setValue('1200.5')
    await clickIn(page, '.balance-dialog', '保存')
    // The reason is asked before anything is confirmed or sent.
    expect(page.text()).toContain('请填写调整尾款的原因')
    expect(document.querySelector('.el-message-box')).toBeNull()
    await page.wrapper.find('.balance-dialog textarea').setValue('客户自备瓷砖')
    await clickIn(page, '.balance-dialog', '保存')
    expect(document.querySelector('.el-message-box')?.textContent).toContain('¥1200.50')
    // The open confirmation has sent nothing yet; the POST waits for the button in the box.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    await clickIn(page, '.el-message-box', '确定调整')
    expect(page.sent.find((s) => s.method === 'POST')).toEqual({ method: 'POST', path: '/projects/o1/balance', body: { balanceCents: 120050, reason: '客户自备瓷砖' } })
  })

  it('completes a project only once the staff confirm it', async () => {
    const page = await open(projectRecord({ moves: ['complete'] }), { 'POST /projects/o1/complete': {} })
    await page.click('完成项目')
    // Backing out sends nothing and leaves the move on offer, so the same button can open a second
    // confirmation below.
    await clickIn(page, '.el-message-box', '再想想')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    await page.click('完成项目')
    await clickIn(page, '.el-message-box', '确定')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/projects/o1/complete', body: {} }])
  })
})

// The fixtures' project under construction holds the inspection 50.00 and the deposit 566.40.
const PAID = 61640
/**
 * By default nothing has gone back, so what remains and what is refundable both equal `PAID`. The
 * figures aren't worked out from each other: a case that sets `refundedCents` must also set the
 * others to match.
 */
const money = (over: Partial<Project['money']> = {}): Project['money'] => ({ paidCents: PAID, refundedCents: 0, remainCents: PAID, pendingCents: 0, owedCents: 0, refundableCents: PAID, ...over })
/**
 * `over` replaces whole fields. A case that changes only the order's status therefore has to
 * spread `holding().order` first, or it loses the paid amount.
 */
const holding = (over: Partial<Project> = {}) => projectRecord({ order: { ...projectRecord().order, status: 'construction', paidCents: PAID }, money: money(), moves: ['cancel'], ...over })
/**
 * Looks the fields up at each call, because choosing another option in the dialog can remove one
 * of them.
 */
const dialogInputs = () => Array.from(document.querySelectorAll('.cancel-dialog input, .cancel-dialog textarea')) as HTMLInputElement[]
/**
 * Assigning `value` from a script fires no event, so the `input` event is sent by hand; without it
 * the component would keep its old value.
 */
function type(el: HTMLInputElement | undefined, value: string) {
  if (!el) throw new Error('no such field')
  el.value = value
  el.dispatchEvent(new Event('input'))
}
/**
 * Gives `undefined` when the field isn't shown, which the test for refunding nothing relies on.
 */
const amountField = () => dialogInputs().find((i) => i.getAttribute('aria-label') === '退款金额')
const reasonField = () => dialogInputs().find((i) => i.getAttribute('aria-label') === '取消原因')

describe('cancelling a project that holds paid money', () => {
  it('offers all that is refundable, asks a reason before confirming, and sends the amount in cents', async () => {
    const page = await open(holding(), { 'POST /projects/o1/cancel': { refundedCents: PAID, failedCents: 0 } })
    await page.click('取消订单')
    expect(document.querySelector('.cancel-dialog')?.textContent).toContain('可退金额¥616.40')
    expect(amountField()?.value).toBe('616.40')
    // Footer and message box have nearly the same label: `确认取消` in the dialog asks, `确定取消` in the
    // box sends.
    await clickIn(page, '.cancel-dialog .el-dialog__footer', '确认取消')
    expect(page.text()).toContain('请填写取消原因')
    expect(document.querySelector('.el-message-box')).toBeNull()
    type(reasonField(), '客户暂不施工')
    await page.settle()
    await clickIn(page, '.cancel-dialog .el-dialog__footer', '确认取消')
    expect(document.querySelector('.el-message-box')?.textContent).toContain('将原路退回 ¥616.40')
    // The box already names the sum, yet the cancel request must not have gone out.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    await clickIn(page, '.el-message-box', '确定取消')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/projects/o1/cancel', body: { refundCents: PAID, reason: '客户暂不施工' } }])
    expect(page.text()).toContain('订单已取消，已退款 ¥616.40')
  })

  // The limit is 61640 cents, so `616.41` is one cent too many, and `100.005` has a third decimal.
  // Zero is refused too, as keeping the money is a choice of its own in the dialog.
  it.each([
    ['more than two decimals', '100.005', '请填写正确的退款金额（元，最多两位小数）'],
    ['more than is refundable', '616.41', '退款金额不能超过可退金额¥616.40'],
    ['nothing', '0', '退款金额须大于0，不退款请选择“不退款”'],
  ])('refuses an amount of %s with a message, asking and sending nothing', async (_what, typed, message) => {
    const page = await open(holding())
    await page.click('取消订单')
    type(amountField(), typed)
    type(reasonField(), '客户暂不施工')
    await page.settle()
    await clickIn(page, '.cancel-dialog .el-dialog__footer', '确认取消')
    expect(page.text()).toContain(message)
    expect(document.querySelector('.el-message-box')).toBeNull()
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    // The field keeps what was typed; it is neither rounded nor cut down to the limit.
    expect(amountField()?.value).toBe(typed)
  })

  it('keeps what was paid when the staff choose to refund nothing', async () => {
    const page = await open(holding(), { 'POST /projects/o1/cancel': { refundedCents: 0, failedCents: 0 } })
    await page.click('取消订单')
    ;(Array.from(document.querySelectorAll('.cancel-dialog label')).find((l) => l.textContent?.includes('不退款')) as HTMLElement).click()
    type(reasonField(), '已上门检测，检测费不退')
    await page.settle()
    // With no refund chosen there is no amount to fill in, and the body below carries `keepPaid`
    // in place of `refundCents`.
    expect(amountField()).toBeUndefined()
    await clickIn(page, '.cancel-dialog .el-dialog__footer', '确认取消')
    expect(document.querySelector('.el-message-box')?.textContent).toContain('不退款')
    await clickIn(page, '.el-message-box', '确定取消')
    expect(page.sent.find((s) => s.method === 'POST')?.body).toEqual({ keepPaid: true, reason: '已上门检测，检测费不退' })
  })

  it('says what the provider did not take back, and keeps the dialog filled when refused', async () => {
    // Read at each POST, so the same dialog first meets a refusal and then, on the second try, a
    // cancellation whose refund failed.
    let refused = true
    const page = await open(holding(), { 'POST /projects/o1/cancel': () => (refused ? { fail: '订单已完成，不能取消' } : { refundedCents: 0, failedCents: PAID }) })
    await page.click('取消订单')
    type(reasonField(), '客户暂不施工')
    await page.settle()
    await clickIn(page, '.cancel-dialog .el-dialog__footer', '确认取消')
    await clickIn(page, '.el-message-box', '确定取消')
    expect(page.text()).toContain('订单已完成，不能取消')
    // The refusal must not cost the staff their typing: the second try below goes ahead without
    // filling in the reason again.
    expect(reasonField()?.value).toBe('客户暂不施工')
    refused = false
    await clickIn(page, '.cancel-dialog .el-dialog__footer', '确认取消')
    await clickIn(page, '.el-message-box', '确定取消')
    // A failed refund is no refusal. The order counts as cancelled, and the message gives the
    // reply's `failedCents`, 61640, as ¥616.40 still to be sent back.
    expect(page.text()).toContain('订单已取消，¥616.40 未能退回，请稍后点击“重试退款”')
  })

  it('asks only for a confirmation when nothing paid is held', async () => {
    // With nothing paid, remaining or refundable there is no amount or reason to ask for, so a
    // plain message box comes up and the body is empty.
    const page = await open(projectRecord({ money: money({ paidCents: 0, remainCents: 0, refundableCents: 0 }) }), { 'POST /projects/o1/cancel': { refundedCents: 0, failedCents: 0 } })
    await page.click('取消订单')
    await clickIn(page, '.el-message-box', '确定')
    expect(page.sent.find((s) => s.method === 'POST')).toEqual({ method: 'POST', path: '/projects/o1/cancel', body: {} })
  })
})

describe('the money of a project', () => {
  // One batch with two outcomes: 200.00 of the deposit went back, while 50.00 of the other payment
  // was turned down.
  const refunds: Project['refunds'] = [
    { refundId: 'r1', batchId: 'b1', requestId: null, paymentId: 'p2', paymentType: 2, channel: 'alipay', amountCents: 20000, reason: '客户改期', state: 'refunded', providerAnswer: 'ref-1', createdAt: '2026-02-01 10:00:00', answeredAt: '2026-02-01 10:00:01' },
    { refundId: 'r2', batchId: 'b1', requestId: null, paymentId: 'p1', paymentType: 1, channel: 'wxpay', amountCents: 5000, reason: '客户改期', state: 'failed', providerAnswer: '渠道维护中', createdAt: '2026-02-01 10:00:00', answeredAt: '2026-02-01 10:00:01' },
  ]
  // Only the refund that succeeded lowers the remainder: 61640 − 20000 = 41640, shown as ¥416.40.
  // The failed 5000 stands in `owedCents`, shown as ¥50.00 not sent back.
  const cancelled = () =>
    holding({ order: { ...holding().order, status: 'cancelled' }, refunds, money: money({ refundedCents: 20000, remainCents: PAID - 20000, owedCents: 5000, refundableCents: PAID - 20000 }), moves: ['retryRefunds'] })

  it('shows what was paid, what went back and each refund with its reason and state', async () => {
    const page = await open(cancelled())
    const card = document.querySelector('.money')?.textContent ?? ''
    expect(card).toContain('已付合计¥616.40')
    expect(card).toContain('已退款¥200.00')
    expect(card).toContain('实付¥416.40')
    expect(card).toContain('未退回¥50.00')
    const rows = Array.from(document.querySelectorAll('.refunds tbody tr')).map((r) => r.textContent ?? '')
    expect(rows).toHaveLength(2)
    expect(rows[0]).toContain('定金')
    expect(rows[0]).toContain('200.00')
    expect(rows[0]).toContain('客户改期')
    expect(rows[0]).toContain('已退回')
    expect(rows[1]).toContain('未退回')
    expect(page.wrapper.find('.actions').text()).toContain('重试退款')
  })

  it('marks money collected after its payment was cancelled, sent back apart from the project’s own refunds', async () => {
    // Copies the first refund and marks it with `kind: 'late'`. The project's own figures stay as
    // `holding` sets them, with nothing refunded.
    const late: Project['refunds'][number] = { ...refunds[0]!, refundId: 'late-p3', batchId: 'late-p3', paymentId: 'p3', amountCents: 5000, reason: '支付已关闭后到账，原路退回', kind: 'late' }
    await open(holding({ refunds: [late] }))
    const rows = Array.from(document.querySelectorAll('.refunds tbody tr')).map((r) => r.textContent ?? '')
    expect(rows).toHaveLength(1)
    expect(rows[0]).toContain('支付已关闭后到账，原路退回 · 取消后到账')
  })

  it('retries the refunds the provider turned down once the staff confirm it', async () => {
    const page = await open(cancelled(), { 'POST /projects/o1/refunds/retry': { refundedCents: 5000, failedCents: 0 } })
    await page.click('重试退款')
    // The sum to retry is the failed 5000 cents, not the whole batch of 25000.
    expect(document.querySelector('.el-message-box')?.textContent).toContain('¥50.00')
    await clickIn(page, '.el-message-box', '确定')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/projects/o1/refunds/retry', body: {} }])
    // The space before ¥ sets this message apart from the money card, which reads `已退款¥200.00`.
    expect(page.text()).toContain('已退款 ¥50.00')
  })
})

describe('the plan editor', () => {
  it('shows the live total as the service will compute it and sends quantities, cents and the share', async () => {
    const page = await open(projectRecord({ moves: ['writePlan'] }), { 'POST /projects/o1/plan': {} })
    await page.click('编辑方案')
    const cell = (label: string) => page.wrapper.find(`.el-dialog input[aria-label="${label}"]`)
    await page.wrapper.find('.el-dialog input[placeholder="名称"]').setValue('屋面防水')
    // 5.5 × 3880 cents = 21340, the line total 213.40; the discount of 13.4 yuan is 1340 cents and
    // leaves 20000, shown as ¥200.00.
    await cell('数量').setValue('5.5')
    await cell('单位').setValue('m²')
    await cell('单价').setValue('38.8')
    // This field is found by its placeholder `0`, and `find` takes the first match, so another
    // input with that placeholder placed earlier in the dialog would be filled instead.
    const discount = page.wrapper.findAll('.el-dialog input').find((i) => (i.element as HTMLInputElement).placeholder === '0')!
    await discount.setValue('13.4')
    await page.settle()
    expect(page.wrapper.find('.line-total').text()).toBe('213.40')
    expect(page.text()).toContain('总价 ¥213.40，优惠后 ¥200.00')
    await page.click('保存方案')
    // `toMatchObject` leaves further keys unchecked. The share, contract type and warranty were
    // never typed here, so the test also fixes what the editor sends for them untouched.
    expect(page.sent.find((s) => s.method === 'POST')?.body).toMatchObject({
      items: [{ name: '屋面防水', quantity: 5.5, unit: 'm²', unitPriceCents: 3880 }],
      concessionalCents: 1340,
      depositBp: 3000,
      contractType: 1,
      warrantyMonths: 12,
    })
  })
})

describe('the contract dialog', () => {
  // The cast through `unknown` switches off type checking for this plan, so a field added to the
  // type later won't be reported as missing here.
  const planned = (starttime: string, endtime: string) =>
    projectRecord({
      moves: ['prepareContract'],
      workers: [{ levels: 0, name: '张主管', phone: '13800138001' }],
      plan: { items: [], totalCents: 0, concessionalCents: 0, priceafterCents: 0, warrantyMonths: 12, depositBp: 3000, starttime, endtime, pictures: [], remarks: '', contractType: 1, contractStates: 0, contractSignedAt: null } as unknown as Project['plan'],
    })

  // The second case has a start but no end, so one date alone doesn't count as filled in.
  it.each([
    ['no dates', '', ''],
    ['no end date', '2027-01-05', ''],
  ])('asks for the construction dates of a plan with %s and sends nothing', async (_what, starttime, endtime) => {
    // The POST would succeed if it were made, so the empty list below shows that the page itself
    // held the contract back.
    const page = await open(planned(starttime, endtime), { 'POST /projects/o1/contract': { contractId: 'c1' } })
    await page.click('制定合同')
    // The hint is there as soon as the dialog opens, before anyone tries to save.
    expect(page.text()).toContain('请先在方案中填写施工日期')
    await clickIn(page, '.el-dialog', '保存合同')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
  })

  it('sends the contract of a plan with both dates', async () => {
    const page = await open(planned('2027-01-05', '2027-01-09'), { 'POST /projects/o1/contract': { contractId: 'c1' } })
    await page.click('制定合同')
    expect(page.text()).not.toContain('请先在方案中填写施工日期')
    await clickIn(page, '.el-dialog', '保存合同')
    expect(page.sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual(['/projects/o1/contract'])
  })
})

describe('the contract card', () => {
  // `stateText` stays the same in each case, so only `state` can make the print link come or go.
  const withContract = (state: string) =>
    projectRecord({
      contract: {
        contractId: 'c1',
        contractNumber: 'HTQV202601010001',
        state,
        stateText: '已签',
        contractType: 1,
        sealImage: '',
        responsible: '张主管',
        siteRepresentative: '王工长',
        preparedAt: '2026-01-02 10:00:00',
        answeredAt: null,
        signature: null,
      },
    })
  const printLink = () => Array.from(document.querySelectorAll('a')).find((a) => a.textContent?.includes('打印合同'))

  it.each([
    ['a signed contract', 'agreed'],
    ['a prepared contract', 'waiting'],
  ])('offers %s for print in a tab of its own', async (_what, state) => {
    await open(withContract(state))
    const link = printLink()
    expect(link?.getAttribute('href')).toBe('/projects/o1/contract/print')
    // Opening in a new tab leaves the project page as it is while the contract is printed.
    expect(link?.getAttribute('target')).toBe('_blank')
  })

  // A withdrawn contract is still present in the record, so the page has to look at its state and
  // not only at whether a contract exists.
  it.each([
    ['no contract', projectRecord()],
    ['a withdrawn contract', withContract('withdrawn')],
  ])('offers no print with %s', async (_what, record) => {
    await open(record)
    expect(printLink()).toBeUndefined()
  })
})
