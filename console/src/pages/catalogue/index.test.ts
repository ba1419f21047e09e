/*
 * Drives the services tab of the catalogue page: editing a price in the dialog and flipping the
 * on-sale switch. `replies` holds the reads that the tests share, and each test adds the write it
 * needs. The helpers find tabs, fields and buttons by their visible or accessible label and settle
 * the page after acting, so a test can check the result right away.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '@/test/mount'
import Catalogue from './index.vue'

const category = { id: 'c1', name: '防水补漏', icon: '', sortOrder: 0, hidden: false, goodsCount: 1, packageCount: 0 }
/**
 * 6800 cents is the amount that the edit dialog must show as 68.00.
 */
const goods = {
  id: 'g1',
  name: '卫生间防水',
  categoryId: 'c1',
  categoryName: '防水补漏',
  priceCents: 6800,
  unit: '元/㎡',
  discount: '9.5',
  sales: 1286,
  onSale: true,
  sortOrder: 0,
  cover: 'uploads/a.jpg',
}
/**
 * Extends the list row with the fields that the edit dialog loads separately.
 */
const detail = { ...goods, pictures: ['uploads/a.jpg'], details: '<p>防水</p>', parameter: '' }

async function openTab(page: Mounted, label: string) {
  // Compares the whole trimmed label, so a tab whose name merely contains the wanted one is not
  // picked.
  const tab = Array.from(document.querySelectorAll('.el-tabs__item')).find((t) => t.textContent?.trim() === label) as HTMLElement
  tab.click()
  await page.settle()
}

function dialogInput(label: string): HTMLInputElement | HTMLTextAreaElement {
  // Searched anew on each call, so it returns the field as currently rendered.
  const el = document.querySelector(`.el-dialog [aria-label="${label}"]`)
  // Names the missing field, which reads better in a failed run than an error on null.
  if (!el) throw new Error(`no field ${label}`)
  // The cast only serves the type: a textarea may come back too, and callers use no more than
  // `value` and events, which both have.
  return el as HTMLInputElement
}

async function type(page: Mounted, label: string, value: string) {
  const el = dialogInput(label)
  el.value = value
  // Assigning `value` does not notify Vue; the input event does.
  el.dispatchEvent(new Event('input'))
  await page.settle()
}

/** Clicks a button of the shown tab (the tabs opened before stay in the page, hidden). */
async function clickInTab(page: Mounted, tab: string, label: string) {
  // Limited to one pane, because a button with the same label in a hidden tab could otherwise be
  // found first.
  const button = Array.from(document.querySelectorAll(`#pane-${tab} button`)).find((b) => b.textContent?.trim() === label) as HTMLElement
  button.click()
  await page.settle()
}

async function clickInDialog(page: Mounted, label: string) {
  const button = Array.from(document.querySelectorAll('.el-dialog button')).find((b) => b.textContent?.trim() === label) as HTMLElement
  button.click()
  await page.settle()
}

/**
 * `over` comes last, so it can replace a shared reply as well as add one.
 */
const replies = (over: Record<string, unknown> = {}) => ({
  'GET /catalogue/categories': [category],
  'GET /catalogue/goods': { list: [goods], total: 1, page: 1, pageSize: 20 },
  'GET /catalogue/goods/g1': detail,
  ...over,
})

describe('catalogue page, services tab', () => {
  it('a refused save keeps the dialog open with what was typed, and sends the price in cents', async () => {
    const page = await mountPage(Catalogue, { path: '/catalogue', replies: replies({ 'POST /catalogue/goods': { fail: '价格无效，请填写大于0的金额' } }) })
    await openTab(page, '服务')
    expect(page.text()).toContain('卫生间防水')
    await clickInTab(page, 'goods', '编辑')
    expect(dialogInput('价格（元）').value).toBe('68.00')
    await type(page, '价格（元）', '12.3')
    await type(page, '详情', '<p>改过的详情</p>')
    await clickInDialog(page, '保存')

    // Only the price and details were typed; the other fields must come from the loaded record.
    // 12.3 yuan goes out as 1230 cents.
    expect(page.sent.at(-1)).toMatchObject({
      method: 'POST',
      path: '/catalogue/goods',
      body: { id: 'g1', name: '卫生间防水', categoryId: 'c1', pictures: ['uploads/a.jpg'], priceCents: 1230, unit: '元/㎡', details: '<p>改过的详情</p>' },
    })
    expect(page.text()).toContain('价格无效，请填写大于0的金额')
    // The field keeps '12.3' as typed and is not rewritten to '12.30'.
    expect(dialogInput('价格（元）').value).toBe('12.3')
    expect(dialogInput('详情').value).toBe('<p>改过的详情</p>')
  })

  it('a price that is not an amount is not sent', async () => {
    const page = await mountPage(Catalogue, { path: '/catalogue', replies: replies() })
    await openTab(page, '服务')
    await clickInTab(page, 'goods', '编辑')
    // Three decimals cannot be expressed in whole cents.
    await type(page, '价格（元）', '12.345')
    // Counted before the click, because loading the page and the dialog has already recorded
    // requests.
    const before = page.sent.length
    await clickInDialog(page, '保存')
    expect(page.sent).toHaveLength(before)
    expect(page.text()).toContain('请填写正确的价格')
  })

  it.each([
    ['refused', { fail: '服务不存在' }, true],
    ['taken', detail, false],
  ])('the on-sale switch flips only when the change is taken: %s', async (_what, reply, stillOn) => {
    const page = await mountPage(Catalogue, { path: '/catalogue', replies: replies({ 'POST /catalogue/goods/g1/listing': reply }) })
    await openTab(page, '服务')
    // A function, so the switch is looked up afresh after the page has updated.
    const toggle = () => document.querySelector('#pane-goods .el-table .el-switch') as HTMLElement
    toggle().click()
    await page.settle()
    expect(page.sent.at(-1)).toEqual({ method: 'POST', path: '/catalogue/goods/g1/listing', body: { onSale: false } })
    // The accepted reply still says `onSale: true`, yet the switch must end up off. The page
    // therefore has to take the new state from the change it asked for, not from the reply.
    expect(toggle().classList.contains('is-checked')).toBe(stillOn)
  })
})
