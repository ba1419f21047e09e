/*
 * Drives the staff page through its real dialog: open it, type into its inputs, press 创建, then
 * check the request and the screen. The dialog is rendered under the document's body, so the
 * helpers search there and not in the mounted wrapper. The service's answers are canned, including
 * its refusals, which lets the tests show that the page itself judges nothing.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '@/test/mount'
import Staff from './index.vue'

/**
 * The first account stands for the signed-in member, the second for a colleague; the last test
 * depends on that.
 */
const accounts = [
  { id: 's1', phone: '13900000009', name: '测试员', role: 'admin', active: 1, created_at: '2026-01-01 09:00:00' },
  { id: 's2', phone: '13900000002', name: '李调度', role: 'dispatcher', active: 1, created_at: '2026-01-02 09:00:00' },
]

async function press(page: Mounted, label: string) {
  // The label must match exactly, and the search runs from the end of the document, so the button
  // added last wins when two share a label.
  const button = [...document.body.querySelectorAll('button')].reverse().find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button "${label}"`)
  button.click()
  // Several rounds of promises and then one timer turn, so that the request, its answer and the
  // redrawing are done before the test looks.
  for (let i = 0; i < 3; i++) await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await page.settle()
}

/**
 * Picks the input by its position among the dialog's inputs: adding or moving a field there shifts
 * the numbers used below.
 */
async function type(placeholderOrIndex: number, value: string) {
  const input = document.body.querySelectorAll<HTMLInputElement>('.el-dialog input')[placeholderOrIndex]!
  input.value = value
  // Setting `value` from code fires no event, so without this one the form's model would stay
  // empty.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('staff accounts page', () => {
  // Even the empty form is sent: the message on screen must be the service's, not one of the
  // page's own.
  it.each([
    ['an empty form', ['', '', ''], '手机号格式不正确'],
    ['a short password', ['13912345678', '王·五', 'abc1'], '密码至少10位'],
    ['an acceptable account', ['13912345678', '王·五', 'abcdefghi1'], '该手机号已有员工账号'],
  ])('sends %s as typed, leaving the rules to the service, and keeps it when refused', async (_what, [phone, name, password], mig) => {
    const page = await mountPage(Staff, { path: '/staff', replies: { 'GET /staff': accounts, 'POST /staff': { fail: mig } } })
    await press(page, '新建员工账号')
    await type(0, phone!)
    await type(1, name!)
    // Index 2 is left untouched, yet the request carries the role "dispatcher": it is the form's
    // preset.
    await type(3, password!)
    await press(page, '创建')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/staff', body: { phone, name, role: 'dispatcher', password } }])
    expect(page.text()).toContain(mig)
    const inputs = [...document.body.querySelectorAll<HTMLInputElement>('.el-dialog input')]
    // A refusal keeps the dialog and its values, so nothing has to be typed again.
    expect([inputs[0]!.value, inputs[1]!.value, inputs[3]!.value]).toEqual([phone, name, password])
  })

  it('adds the created account to the list', async () => {
    const made = { id: 's3', phone: '13912345678', name: '王五', role: 'dispatcher', active: 1, created_at: '2026-01-03 09:00:00' }
    // The list's reply stays at two accounts, so the third row can come only from the answer to
    // the POST.
    const page = await mountPage(Staff, { path: '/staff', replies: { 'GET /staff': accounts, 'POST /staff': made } })
    await press(page, '新建员工账号')
    await type(0, made.phone)
    await type(1, made.name)
    await type(3, 'abcdefghi1')
    await press(page, '创建')
    expect(page.text()).toContain('员工账号已创建')
    expect(page.wrapper.text()).toContain('13912345678')
    // The new row shows its creation time as the service answered it.
    const row = [...document.body.querySelectorAll('.el-table__body tr')].find((tr) => tr.textContent?.includes('13912345678'))
    expect(row?.textContent).toContain('2026-01-03 09:00:00')
  })

  it('offers no closing or role change of the signed-in account', async () => {
    const page = await mountPage(Staff, { path: '/staff', replies: { 'GET /staff': accounts } })
    const rows = page.wrapper.findAll('.el-table__body tr')
    const mine = rows.find((r) => r.text().includes('13900000009'))!
    const theirs = rows.find((r) => r.text().includes('13900000002'))!
    // Closing or demoting one's own account could lock the member out, so neither button is
    // offered on that row.
    expect(mine.text()).not.toMatch(/停用|修改角色/)
    expect(theirs.text()).toMatch(/停用/)
    expect(theirs.text()).toMatch(/修改角色/)
  })
})
