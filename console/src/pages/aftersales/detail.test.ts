/*
 * Mounts the after-sale detail page with a record built by `detail` and checks two things: that
 * the buttons offered follow the moves the service lists, and that a refund goes out once, in
 * cents, after a confirmation. `mount` feeds the record to the page as its GET reply and `offered`
 * reads the buttons back. The refund test then walks the whole path: dialog, confirmation box,
 * request, refusal.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Detail from './detail.vue'

/** A request's detail as the service sends it, with overrides. */
function detail(request: { status: string; kind?: number }, moves: string[]) {
  // Status and moves are set independently, so a case states outright what the service allows. The
  // kind falls back to 1 when it is not given.
  return {
    request: { id: 'r1', kind: request.kind ?? 1, status: request.status, reason: '卫生间渗水', askedCents: 0, createdAt: '2026-03-01 10:00:00', updatedAt: '2026-03-01 10:00:00', star: null, evaluation: null },
    pictures: ['uploads/a.png'],
    customer: { id: 'u1', phone: '13800000000', name: '王先生' },
    order: { orderId: 'o1', orderNumber: 'QV2026001', item: '水电改造', status: 'warranty', contact: '王先生', phone: '13800000000', paidCents: 193800, bookedAt: '2026-01-01 09:00:00', address: '四川省成都市成华区建设路1号' },
    payments: [{ paymentId: 'p1', type: 3, channel: 'wxpay', amountCents: 132160, paidAt: '2026-02-01 09:00:00' }],
    refunds: [],
    refundableCents: 193800,
    progress: [{ title: '您的售后申请已提交，请等待客服审核', time: '2026-03-01 10:00:00' }],
    rework: [],
    moves,
  }
}

/**
 * `replies` is spread last, so a test can add a reply or replace the record's own.
 */
const mount = (d: ReturnType<typeof detail>, replies: Record<string, unknown> = {}) =>
  mountPage(Detail, { path: '/aftersales/r1', pattern: '/aftersales/:id', role: 'dispatcher', replies: { 'GET /aftersales/r1': d, ...replies } })
/**
 * Reads the labels inside the actions block only, in page order, so buttons elsewhere on the page
 * do not count.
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
    // `toEqual` on the list checks the order too, and fails on a surplus button; the finished
    // request must offer none.
    expect(offered(page)).toEqual(moves)
  })

  it('refunds in cents after one confirmation, and keeps the dialog filled when refused', async () => {
    const page = await mount(detail({ status: 'accepted', kind: 2 }, ['finish', 'refund']), { 'POST /aftersales/r1/refund': { fail: '退款金额超过可退金额¥1938' } })
    await page.click('退款')
    const dialog = document.querySelector('.el-dialog') as HTMLElement
    // Taken by position: the amount is the first input of the dialog and the reason the second.
    const [amount, reason] = Array.from(dialog.querySelectorAll('input'))
    amount!.value = '12.34'
    amount!.dispatchEvent(new Event('input'))
    amount!.dispatchEvent(new Event('change'))
    reason!.value = '返工延误补偿'
    reason!.dispatchEvent(new Event('input'))
    await page.settle()
    // The button's label carries the amount, so it is found only once the typed 12.34 has reached
    // the form's state.
    const send = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent?.includes('退款 ¥12.34'))
    expect(send).toBeDefined()
    // Two clicks with no settling between them, so the second lands before the page has dealt with
    // the first.
    send!.click()
    send!.click()
    await page.settle()
    // One confirmation for a double click, and nothing goes out before it.
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(1)
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    const ok = Array.from(document.querySelectorAll('.el-message-box button')).find((b) => b.textContent?.includes('确定退款')) as HTMLElement
    ok.click()
    await page.settle()
    // The exact list proves a single request for the double click, with 12.34 yuan sent as 1234
    // cents.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/aftersales/r1/refund', body: { amountCents: 1234, reason: '返工延误补偿' } }])
    expect(page.text()).toContain('退款金额超过可退金额¥1938')
    // `reason` still points at the input filled earlier, so this reads what the refused dialog
    // holds.
    expect(reason!.value).toBe('返工延误补偿')
  })
})
