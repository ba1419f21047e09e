/*
 * Mounts the activities page against canned replies and drives its publish form through the DOM as
 * a staff member would: open the dialog, fill it, publish. The POST body recorded by the mount
 * helper shows what the form turned the typed text into, and the refused reply shows what stays on
 * screen afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Activities from './index.vue'

/**
 * Setting `value` from script fires no event, so the events that tell Vue about the change are
 * dispatched by hand.
 */
function type(el: Element, value: string, events = ['input', 'change']) {
  const input = el as HTMLInputElement
  input.value = value
  for (const e of events) input.dispatchEvent(new Event(e))
}

describe('activities', () => {
  it('sends coupon amounts typed in yuan as cents, and keeps the form when refused', async () => {
    const page = await mountPage(Activities, {
      path: '/activities',
      replies: { 'GET /activities': { list: [] }, 'POST /activities': { fail: '请上传活动图片' } },
    })
    await page.click('发布活动')
    const dialog = document.querySelector('.el-dialog') as HTMLElement
    const textInputs = () => Array.from(dialog.querySelectorAll('input')) as HTMLInputElement[]
    type(dialog.querySelector('input[maxlength="60"]')!, '春季焕新')
    // The range is picked in the picker's panel; set it as the panel hands it over.
    page.wrapper.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', [new Date(2030, 4, 1), new Date(2030, 4, 31)])
    const [name, amount, terms] = Array.from(dialog.querySelectorAll('.coupon-row input'))
    type(name!, '满300减30')
    // Yuan with one decimal: 30.5 must go out as 3050 cents, and the 300 below as 30000.
    type(amount!, '30.5')
    type(terms!, '300')
    await page.settle()
    const publish = Array.from(document.querySelectorAll('.el-dialog__footer button')).find((b) => b.textContent?.includes('发布')) as HTMLElement
    publish.click()
    await page.settle()
    // Keeps only the POSTs, since reading the list is recorded in `sent` as well.
    const sent = page.sent.filter((s) => s.method === 'POST')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toMatchObject({
      classification: 1,
      name: '春季焕新',
      startsAt: new Date(2030, 4, 1).toISOString(),
      endsAt: new Date(2030, 4, 31).toISOString(),
      coupons: [{ name: '满300减30', discountCents: 3050, termsCents: 30000 }],
    })
    expect(page.text()).toContain('请上传活动图片')
    // The inputs are looked up again here, so the check sees the fields as they are after the
    // refusal.
    expect(textInputs().some((i) => i.value === '满300减30')).toBe(true)
  })
})
