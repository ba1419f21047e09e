/*
 * Exercises the inspection fee table row by row: what each row shows, how a typed yuan amount is
 * sent in cents, and what the row holds after a refusal or a success. The helpers find a field by
 * its region label and a save button by its row's position, so the order of `fees` matters to the
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '@/test/mount'
import Fees from './index.vue'

/**
 * The row with all three region parts empty is the default for other regions. The second has an
 * empty district, so its label joins just two parts: 四川省 / 成都市.
 */
const fees = [
  { id: 'f0', province: '', city: '', district: '', priceCents: 10000 },
  { id: 'f1', province: '四川省', city: '成都市', district: '', priceCents: 6000 },
]

/**
 * `region` must be written as the table labels it, parts joined by ' / '. The cast hides a missing
 * field, so a wrong label fails at the caller's first use of the result.
 */
function amountField(region: string): HTMLInputElement {
  return document.querySelector(`input[aria-label="${region}的检测费"]`) as HTMLInputElement
}

async function typeAmount(page: Mounted, region: string, value: string) {
  amountField(region).value = value
  amountField(region).dispatchEvent(new Event('input'))
  await page.settle()
}

/**
 * `index` counts table rows from 0, so 1 is the 成都市 row.
 */
async function saveRow(page: Mounted, index: number) {
  const button = Array.from(document.querySelectorAll('.el-table__body tr')[index]!.querySelectorAll('button')).find((b) => b.textContent?.includes('保存')) as HTMLElement
  button.click()
  await page.settle()
}

describe('inspection fee table', () => {
  it('shows every row, the default one named as such and not removable', async () => {
    const page = await mountPage(Fees, { path: '/fees', replies: { 'GET /fees': fees } })
    expect(page.text()).toContain('其他地区（默认）')
    expect(page.text()).toContain('四川省 / 成都市')
    const rows = document.querySelectorAll('.el-table__body tr')
    expect(rows[0]!.textContent).not.toContain('删除')
    expect(rows[1]!.textContent).toContain('删除')
  })

  it('a new amount is sent in cents; refused, the typed amount stays in its row', async () => {
    const page = await mountPage(Fees, { path: '/fees', replies: { 'GET /fees': fees, 'POST /fees': { fail: '检测费无效，请填写大于0的金额' } } })
    await typeAmount(page, '四川省 / 成都市', '55.5')
    await saveRow(page, 1)
    // 55.5 yuan becomes 5550 cents, and the row's id and region parts go along unchanged, empty
    // district included.
    expect(page.sent.at(-1)).toEqual({ method: 'POST', path: '/fees', body: { id: 'f1', province: '四川省', city: '成都市', district: '', priceCents: 5550 } })
    expect(page.text()).toContain('检测费无效，请填写大于0的金额')
    expect(amountField('四川省 / 成都市').value).toBe('55.5')
  })

  it('taken, the row shows the saved amount', async () => {
    // The reply echoes the cents that were sent, so the saved amount shown can differ from the
    // 6000 the table opened with.
    const page = await mountPage(Fees, { path: '/fees', replies: { 'GET /fees': fees, 'POST /fees': (b: Record<string, unknown>) => ({ ...fees[1], priceCents: b.priceCents }) } })
    await typeAmount(page, '四川省 / 成都市', '0.05')
    await saveRow(page, 1)
    expect(page.sent.at(-1)?.body).toMatchObject({ priceCents: 5 })
    expect(document.querySelectorAll('.el-table__body tr')[1]!.textContent).toContain('¥0.05')
    expect(amountField('四川省 / 成都市').value).toBe('0.05')
  })
})
