/*
 * Checks that the project page takes its buttons from the record's `moves`, that a move is posted
 * and followed by a fresh read, and that the dialogs turn typed yuan into cents. Records come from
 * `projectRecord` with a few parts overridden, and replies are canned per path. The last part
 * edits a plan and compares the live total with the request that is sent.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Detail from './detail.vue'
import { constructionStep, projectRecord } from './fixtures'
import { MOVE_BUTTONS } from './labels'
import type { Project } from './types'

/**
 * `replies` is spread last, so a test can add the answers to its moves or replace the reading of
 * the project itself.
 */
const open = (record: Project, replies: Record<string, unknown> = {}) =>
  mountPage(Detail, { path: '/projects/o1', pattern: '/projects/:orderId', role: 'dispatcher', replies: { 'GET /projects/o1': record, ...replies } })

/**
 * Reads only the action bar, in drawn order; buttons elsewhere on the page, such as those of a
 * step, are left out.
 */
const barLabels = (page: Awaited<ReturnType<typeof open>>) => {
  const bar = page.wrapper.find('.actions')
  return bar.findAll('button').map((b) => b.text())
}

describe('the project page offers only the moves the state allows', () => {
  // The expected labels follow the order of the bar. In the last case `closeStep` and
  // `answerOpinion` have no entry in `MOVE_BUTTONS`, so of three moves only 提供质保方式 appears there.
  it.each([
    ['a new booking', { moves: ['assignWorkers', 'cancel'] }, ['安排师傅', '取消订单']],
    ['a planned project waiting for its contract', { moves: ['assignWorkers', 'prepareContract', 'revisePlan', 'cancel'] }, ['安排师傅', '制定合同', '退回修改方案', '取消订单']],
    ['a completed project', { moves: ['closeStep', 'answerOpinion', 'offerWarranty'] }, ['提供质保方式']],
  ])('%s', async (_name, over, labels) => {
    const page = await open(projectRecord(over))
    expect(barLabels(page)).toEqual(labels)
    // Nothing else of the bar's moves is offered anywhere on the page.
    const others = MOVE_BUTTONS.filter((b) => !labels.includes(b.label)).map((b) => b.label)
    expect(page.wrapper.findAll('button').filter((b) => others.includes(b.text()))).toEqual([])
  })

  it.each([
    ['offers closing a step and answering its opinion while the state allows them', ['closeStep', 'answerOpinion'], true],
    ['offers neither once the state does not', ['cancel'], false],
  ])('%s', async (_name, moves, shown) => {
    const page = await open(projectRecord({ moves, stages: [{ bz: 3, name: '施工', steps: [constructionStep] }] }))
    // The customer's opinion stays readable in both cases; only the buttons depend on the moves.
    expect(page.text()).toContain('客户建议: 墙角渗水')
    const labels = page.wrapper.findAll('button').map((b) => b.text())
    expect([labels.includes('关闭步骤'), labels.includes('回复')]).toEqual([shown, shown])
  })
})

describe('making a move', () => {
  it('sends the move, then reads the project again and offers what its new state allows', async () => {
    // Set by the POST reply and read by the GET reply, so the second read of the project returns
    // the state after publishing.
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
    // The exact sequence matters: the new buttons come from the second GET, since the POST answers
    // with an empty object.
    expect(page.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /projects/o1', 'POST /projects/o1/publish', 'GET /projects/o1'])
    expect(barLabels(page)).toEqual(['制定合同', '退回修改方案'])
  })

  it('shows a refusal and keeps the page as it was', async () => {
    const page = await open(projectRecord({ moves: ['publishPlan'] }), { 'POST /projects/o1/publish': { fail: '请先制定方案' } })
    await page.click('发布方案')
    expect(page.text()).toContain('请先制定方案')
    // A single GET means the refused move did not trigger another read, so the page still shows
    // the first record.
    expect(page.sent.filter((s) => s.method === 'GET')).toHaveLength(1)
    expect(barLabels(page)).toEqual(['发布方案'])
  })

  it('sends the balance typed in yuan as cents', async () => {
    const page = await open(projectRecord({ moves: ['openBalance'], balance: { dueCents: 132160, paidAt: null } }), { 'POST /projects/o1/balance': {} })
    await page.click('调整尾款')
    // The field is found by its prefilled value: the 132160 cents due are shown as 1321.60 yuan.
    const input = page.wrapper.findAll('.el-dialog input').find((i) => (i.element as HTMLInputElement).value === '1321.60')
    expect(input).toBeDefined()
    await input!.setValue('1200.5')
    await page.click('保存')
    // '1200.5' has one decimal, read as 50 cents: 1200 × 100 + 50 = 120050.
    expect(page.sent.find((s) => s.method === 'POST')).toEqual({ method: 'POST', path: '/projects/o1/balance', body: { balanceCents: 120050 } })
  })
})

describe('the plan editor', () => {
  it('shows the live total as the service will compute it and sends quantities, cents and the share', async () => {
    const page = await open(projectRecord({ moves: ['writePlan'] }), { 'POST /projects/o1/plan': {} })
    await page.click('编辑方案')
    // Fields of a plan row are found by `aria-label`; the name and the discount have to be found
    // by their placeholders.
    const cell = (label: string) => page.wrapper.find(`.el-dialog input[aria-label="${label}"]`)
    await page.wrapper.find('.el-dialog input[placeholder="名称"]').setValue('屋面防水')
    await cell('数量').setValue('5.5')
    await cell('单位').setValue('m²')
    await cell('单价').setValue('38.8')
    const discount = page.wrapper.findAll('.el-dialog input').find((i) => (i.element as HTMLInputElement).placeholder === '0')!
    await discount.setValue('13.4')
    await page.settle()
    // 5.5 × 3880 cents = 21340. The discount of 13.4 yuan is 1340 cents, which leaves 20000, shown
    // as ¥200.00.
    expect(page.wrapper.find('.line-total').text()).toBe('213.40')
    expect(page.text()).toContain('总价 ¥213.40，优惠后 ¥200.00')
    await page.click('保存方案')
    // Deposit share, contract type and warranty months were never typed here, so these are the
    // values the editor starts with for a project whose `plan` is null.
    expect(page.sent.find((s) => s.method === 'POST')?.body).toMatchObject({
      items: [{ name: '屋面防水', quantity: 5.5, unit: 'm²', unitPriceCents: 3880 }],
      concessionalCents: 1340,
      depositBp: 3000,
      contractType: 1,
      warrantyMonths: 12,
    })
  })
})
