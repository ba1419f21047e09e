/*
 * Mounts the contract print page on canned replies and checks what a reader of the printed sheet
 * would see. A fixture contract goes in as the reply to the contract request, and the page's
 * elements and its list of sent requests come out as evidence. The cases cover a signed contract,
 * an unsigned one, a refusal, a reply still under way and the print button.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mount'
import type { PrintedContract } from '@/api/contracts'
import { company } from '@/company'
import Print from './contract-print.vue'

/**
 * Gives each blank its own number as text, so an expectation such as `[28]年[29]月[30]日` proves
 * which value landed in which place. There is no `value27` among them.
 */
const text = Object.fromEntries(
  [...Array.from({ length: 26 }, (_, i) => i + 1), 28, 29, 30, 31, 32, 33, 34].map((n) => [`value${n}`, `[${n}]`]),
)
/**
 * A signed contract by default; `over` replaces whole fields, so passing `text` would drop every
 * blank not repeated in it.
 */
const contract = (over: Partial<PrintedContract> = {}): PrintedContract => ({
  contractId: 'c1',
  contractNumber: 'HT2027010500012',
  contractType: 1,
  stateText: '已签',
  signed: true,
  preparedAt: '2027-01-05 10:00:00',
  signedAt: '2027-01-06 09:30:12',
  text: { ...text, value1: 'HT2027010500012', value26: '王建国', value13: '8888.00', value14: '捌仟捌佰捌拾捌元整' },
  seal: 'uploads/seal.png',
  signature: true,
  ...over,
})
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])

/**
 * `replies` is spread last, so a test can replace the contract's own reply by using the same key.
 */
const open = (record: PrintedContract | { fail: string }, replies: Record<string, unknown> = {}) =>
  mountPage(Print, { path: '/projects/o1/contract/print', pattern: '/projects/:orderId/contract/print', role: 'dispatcher', replies: { 'GET /projects/o1/contract': record, ...replies } })

/** The signature's bytes, as the service sends a picture. */
const signatureReply = () => new Response(png, { status: 200, headers: { 'content-type': 'image/png' } })

describe('the contract print page', () => {
  it('shows the signed text with its figures, and the signature block with both parties, seal, signature and time', async () => {
    const page = await open(contract(), { 'GET /projects/o1/contract/signature': signatureReply })
    const sheet = page.wrapper.find('.contract')
    expect(sheet.text()).toContain('编号：HT2027010500012')
    expect(sheet.text()).toContain('施 工 合 同')
    expect(sheet.text()).toContain('（五）、 合同价款：￥8888.00元，大写(人民币)：捌仟捌佰捌拾捌元整。')
    expect(sheet.text()).toContain('第八条 其他')
    const block = page.wrapper.find('.sign')
    expect(block.text()).toContain('甲方:王建国')
    expect(block.text()).toContain(`乙方:${company.name}`)
    expect(block.text()).toContain('负责人：[31]')
    expect(block.text()).toContain('[28]年[29]月[30]日')
    expect(block.text()).toContain('签署时间：2027-01-06 09:30:12')
    expect(block.find('img.signature').attributes('src')).toMatch(/^blob:/)
    expect(block.find('img.seal').attributes('src')).toBe('/uploads/seal.png')
    expect(page.wrapper.find('.unsigned').exists()).toBe(false)
    // The picture is asked for second, since the contract's `signature` flag decides whether there
    // is one to fetch.
    expect(page.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /projects/o1/contract', 'GET /projects/o1/contract/signature'])
  })

  it('marks a contract the customer has not signed, with a blank where the signature goes', async () => {
    const page = await open(contract({ signed: false, stateText: '待签', signedAt: null, signature: false, seal: '', contractType: 2 }))
    expect(page.wrapper.find('.unsigned').text()).toBe('未签署')
    expect(page.text()).toContain('未签署（待签）')
    expect(page.wrapper.find('.contract').text()).toContain('维修合同')
    const block = page.wrapper.find('.sign')
    expect(block.find('img').exists()).toBe(false)
    expect(block.text()).toContain('负责人:______')
    expect(block.text()).toContain('签署时间：未签署')
    // With `signature: false` the contract is the only request; no picture is asked for.
    expect(page.sent).toHaveLength(1)
  })

  it('shows a refusal as the service words it, and no sheet', async () => {
    const page = await open({ fail: '该项目还没有合同' })
    expect(page.text()).toContain('该项目还没有合同')
    expect(page.wrapper.find('.contract').exists()).toBe(false)
  })

  it('shows a wait while the contract is read, not an empty sheet', async () => {
    let answer: (v: PrintedContract) => void = () => undefined
    // The key overrides the `fail` record. The promise stays open until `answer` is called, and
    // `answer` is only set once the page has made its request.
    const page = await open({ fail: 'unused' }, { 'GET /projects/o1/contract': () => new Promise<PrintedContract>((r) => (answer = r)) })
    expect(page.wrapper.find('.waiting').exists()).toBe(true)
    expect(page.wrapper.find('.contract').exists()).toBe(false)
    // `signature: false` keeps the page from asking for a picture this test has no reply for.
    answer(contract({ signature: false }))
    await page.settle()
    expect(page.wrapper.find('.waiting').exists()).toBe(false)
    expect(page.wrapper.find('.contract').exists()).toBe(true)
  })

  it('prints with the browser', async () => {
    const print = vi.fn()
    vi.stubGlobal('print', print)
    const page = await open(contract({ signature: false }))
    await page.click('打印')
    expect(print).toHaveBeenCalledOnce()
  })
})
