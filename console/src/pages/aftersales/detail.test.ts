/*
 * Mounts the after-sale detail page on a canned record and checks the moves it offers, the path of
 * a refund from typed amount through confirmation to request, and the order's money card. detail()
 * builds the record and mount() serves it as the reply to the page's GET, with room for further
 * replies such as a refusal. The record holds whole cents while the page shows yuan, so 193800 is
 * expected as 1938.00. Dialogs and message boxes are looked up in the whole document, since a
 * message box is attached to the body and not inside the mounted page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '@/test/mount'
import Detail from './detail.vue'

/** A request's detail as the service sends it, with overrides. */
function detail(request: { status: string; kind?: number }, moves: string[]) {
  // The moves are taken as given and not worked out from the status, so a case has to pass a pair
  // that belongs together. The refundable amount stands both at the top level and inside money; a
  // case that changes one must change the other to keep the record consistent.
  return {
    request: { id: 'r1', kind: request.kind ?? 1, status: request.status, reason: '卫生间渗水', askedCents: 0, createdAt: '2026-03-01 10:00:00', updatedAt: '2026-03-01 10:00:00', star: null, evaluation: null },
    pictures: ['uploads/a.png'],
    customer: { id: 'u1', phone: '13800000000', name: '王先生' },
    order: { orderId: 'o1', orderNumber: 'QV2026001', item: '水电改造', status: 'warranty', contact: '王先生', phone: '13800000000', paidCents: 193800, bookedAt: '2026-01-01 09:00:00', address: '四川省成都市成华区建设路1号' },
    payments: [{ paymentId: 'p1', type: 3, channel: 'wxpay', amountCents: 132160, paidAt: '2026-02-01 09:00:00' }],
    refunds: [] as { refundId: string; requestId: string | null; paymentId: string; paymentType: number; amountCents: number; reason: string; state: string; createdAt: string; answeredAt: string | null }[],
    money: { paidCents: 193800, refundedCents: 0, remainCents: 193800, pendingCents: 0, owedCents: 0, refundableCents: 193800 },
    refundableCents: 193800,
    progress: [{ title: '您的售后申请已提交，请等待客服审核', time: '2026-03-01 10:00:00' }],
    rework: [],
    moves,
  }
}

/**
 * Replies given by a case are spread last, so they can add routes or replace the record itself.
 */
const mount = (d: ReturnType<typeof detail>, replies: Record<string, unknown> = {}) =>
  mountPage(Detail, { path: '/aftersales/r1', pattern: '/aftersales/:id', role: 'dispatcher', replies: { 'GET /aftersales/r1': d, ...replies } })
/**
 * The actions element has to exist even when no move is offered: findAll on an element that was
 * not found throws instead of giving an empty list.
 */
const offered = (page: Awaited<ReturnType<typeof mount>>) =>
  page.wrapper
    .find('[data-test="actions"]')
    .findAll('button')
    .map((b) => b.text())

describe('after-sale detail', () => {
  it.each([
    ['a submitted request', detail({ status: 'submitted' }, ['accept']), ['受理']],
    ['a quality problem being reworked', detail({ status: 'accepted' }, ['rework', 'finish', 'refund']), ['记录返工', '完成处理', '退款']],
    ['a rework awaiting the customer', detail({ status: 'checking' }, ['refund']), ['退款']],
    ['a finished request', detail({ status: 'finished' }, []), []],
  ])('offers only the moves %s allows', async (_what, d, moves) => {
    const page = await mount(d)
    expect(offered(page)).toEqual(moves)
  })

  it('refunds in cents after one confirmation, and keeps the dialog filled when refused', async () => {
    const page = await mount(detail({ status: 'accepted', kind: 2 }, ['finish', 'refund']), { 'POST /aftersales/r1/refund': { fail: '退款金额超过可退金额¥1938' } })
    await page.click('退款')
    const dialog = document.querySelector('.el-dialog') as HTMLElement
    const [amount, reason] = Array.from(dialog.querySelectorAll('input'))
    amount!.value = '12.34'
    // Setting value from script fires no event, so input and change are dispatched by hand for the
    // field to take the text over.
    amount!.dispatchEvent(new Event('input'))
    amount!.dispatchEvent(new Event('change'))
    reason!.value = '返工延误补偿'
    reason!.dispatchEvent(new Event('input'))
    await page.settle()
    // The button's label carries the amount, so finding it shows that the typed 12.34 was read and
    // written back before anything is sent.
    const send = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent?.includes('退款 ¥12.34'))
    expect(send).toBeDefined()
    // Both clicks come before the page settles, so the second one lands while the first is still
    // asking for its confirmation.
    send!.click()
    send!.click()
    await page.settle()
    // One confirmation for a double click, and nothing goes out before it.
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(1)
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    const ok = Array.from(document.querySelectorAll('.el-message-box button')).find((b) => b.textContent?.includes('确定退款')) as HTMLElement
    ok.click()
    await page.settle()
    // One request for the two clicks, with 12.34 yuan sent as the whole number 1234.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/aftersales/r1/refund', body: { amountCents: 1234, reason: '返工延误补偿' } }])
    expect(page.text()).toContain('退款金额超过可退金额¥1938')
    // The reason is read from the same input element as before, so a refusal must leave both the
    // dialog and its text in place.
    expect(reason!.value).toBe('返工延误补偿')
  })
})

/** Clicks a button in the newest of the elements matching `scope` (a closed message box may linger in the page). */
async function clickIn(page: Mounted, scope: string, label: string) {
  const newest = Array.from(document.querySelectorAll(scope)).at(-1)
  const button = Array.from(newest?.querySelectorAll('button') ?? []).find((b) => b.textContent?.includes(label)) as HTMLElement | undefined
  if (!button) throw new Error(`no "${label}" in ${scope}`)
  button.click()
  await page.settle()
}

/**
 * Accepts undefined because fields() can give fewer inputs than a case picks out of it; throwing
 * here names the cause instead of failing later on a missing message.
 */
function type(el: Element | undefined, value: string) {
  if (!el) throw new Error('no such field')
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('the refund box', () => {
  // Queried again on each call, so it gives the inputs now in the page: the amount first, the
  // reason second.
  const fields = () => Array.from(document.querySelectorAll('.refund-dialog input')) as HTMLInputElement[]

  // Each row breaks one rule and keeps the other field valid. 1938.01 is 193801 cents, a single
  // cent above the refundable 193800; 0 reads as an amount but is not above zero; a reason of two
  // spaces counts as empty.
  it.each([
    ['more than two decimals', '12.345', '退款原因', '请填写正确的退款金额（元，最多两位小数）'],
    ['more than is refundable', '1938.01', '退款原因', '退款金额不能超过可退金额¥1938.00'],
    ['nothing', '0', '退款原因', '退款金额须大于0'],
    ['no reason, before any confirmation', '12.34', '  ', '请填写退款原因'],
  ])('refuses %s with a message, never rounding, asking or sending', async (_what, amount, reason, message) => {
    const page = await mount(detail({ status: 'accepted', kind: 2 }, ['finish', 'refund']))
    await page.click('退款')
    const [amountField, reasonField] = fields()
    type(amountField, amount)
    type(reasonField, reason)
    await page.settle()
    await clickIn(page, '.refund-dialog .el-dialog__footer', '退款')
    expect(document.querySelector('.refund-dialog')?.textContent).toContain(message)
    expect(document.querySelector('.el-message-box')).toBeNull()
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    // The amount stays exactly as typed, so 12.345 is neither rounded nor cleared and the staff
    // can correct it.
    expect(fields()[0]?.value).toBe(amount)
  })

  it('offers the amount asked, never more than is refundable', async () => {
    const d = detail({ status: 'accepted', kind: 2 }, ['finish', 'refund'])
    // detail() takes no asked amount, so it is set by spreading. With 250000 asked and 193800
    // refundable, the smaller one fills the field.
    const page = await mount({ ...d, request: { ...d.request, askedCents: 250000 } })
    await page.click('退款')
    expect(fields()[0]?.value).toBe('1938.00')
  })
})

describe('the money of the order', () => {
  it('shows what was paid, what went back and each refund with its reason and state', async () => {
    const d = detail({ status: 'finished', kind: 2 }, [])
    // The figures hang together: 193800 paid less 50000 refunded leaves 143800. The failed refund
    // of 1000 is listed but not subtracted, and its request r0 is not the r1 being shown, which is
    // what 其他申请 marks.
    const page = await mount({
      ...d,
      refunds: [
        { refundId: 'f1', requestId: 'r1', paymentId: 'p1', paymentType: 3, amountCents: 50000, reason: '返工延误补偿', state: 'refunded', createdAt: '2026-03-02 10:00:00', answeredAt: '2026-03-02 10:00:01' },
        { refundId: 'f2', requestId: 'r0', paymentId: 'p1', paymentType: 3, amountCents: 1000, reason: '售后退款', state: 'failed', createdAt: '2026-02-02 10:00:00', answeredAt: '2026-02-02 10:00:01' },
      ],
      money: { paidCents: 193800, refundedCents: 50000, remainCents: 143800, pendingCents: 0, owedCents: 0, refundableCents: 143800 },
      refundableCents: 143800,
    })
    const card = document.querySelector('.order-money')?.textContent ?? ''
    // textContent joins a label and its amount with nothing between them, so each pair is matched
    // as one string and an amount under the wrong label fails.
    expect(card).toContain('已付合计¥1938.00')
    expect(card).toContain('已退款¥500.00')
    expect(card).toContain('实付¥1438.00')
    expect(card).toContain('可退金额¥1438.00')
    const rows = Array.from(document.querySelectorAll('.refunds tbody tr')).map((r) => r.textContent ?? '')
    expect(rows[0]).toContain('返工延误补偿')
    expect(rows[0]).toContain('已退回')
    expect(rows[1]).toContain('未退回')
    expect(page.text()).toContain('其他申请')
  })
})
