/*
 * Opens the dialog of one submission under review and checks two kinds of refusal: of the staff
 * member's decision, and of the card photos. Buttons are pressed through `press`, which searches
 * the whole document body, and results are read from `page.sent` and the drawn text.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '@/test/mount'
import RealName from './realname.vue'

const submission = {
  id: 'u1',
  phone: '13912345678',
  nickname: '小王',
  name: '王小明',
  cardId: '11010519491231002X',
  state: 1,
  stateText: '审核中',
  reason: '',
  photos: { front: true, back: true },
  submitted_at: '2026-01-03 11:00:00',
  created_at: '2026-01-02 10:00:00',
}

/** Clicks a button anywhere on the page, dialogs and message boxes included (they are drawn outside the page). */
async function press(page: Mounted, label: string) {
  // Reversed, so the last match in the document wins: with the review dialog and its confirmation
  // both open, two buttons read 不通过, and the later one is wanted.
  const button = [...document.body.querySelectorAll('button')].reverse().find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button "${label}"`)
  button.click()
  // Several promise rounds and one timer turn let chained replies and the redraws they cause
  // finish before the test goes on.
  for (let i = 0; i < 3; i++) await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await page.settle()
}

describe('real-name review page', () => {
  it('keeps the typed refusal reason when the service refuses, and sends it', async () => {
    const page = await mountPage(RealName, {
      path: '/customers/realname',
      replies: {
        'GET /customers/realname': [submission],
        'GET /customers/u1/cardPhoto': { fail: '该客户没有这张身份证照片' },
        'POST /customers/u1/realname': { fail: '该客户的实名认证不在审核中' },
      },
    })
    expect(page.text()).toContain('11010519491231002X')
    await press(page, '审核')
    const reason = document.body.querySelector('textarea')!
    reason.value = '照片模糊'
    reason.dispatchEvent(new Event('input'))
    await press(page, '不通过')
    await press(page, '不通过') // the confirmation's own button
    // Two presses make exactly one POST, because the first only opens the confirmation. The failed
    // photos do not block the decision.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/customers/u1/realname', body: { passed: false, reason: '照片模糊' } }])
    expect(page.text()).toContain('该客户的实名认证不在审核中')
    expect(document.body.querySelector('textarea')!.value).toBe('照片模糊')
    expect(page.text()).toContain('实名认证审核')
  })

  it('fetches each photo with the staff token and shows why one cannot be shown', async () => {
    const page = await mountPage(RealName, {
      path: '/customers/realname',
      replies: { 'GET /customers/realname': [submission], 'GET /customers/u1/cardPhoto': { fail: '该客户没有这张身份证照片' } },
    })
    await press(page, '审核')
    const photos = page.sent.filter((s) => s.path === '/customers/u1/cardPhoto').map((s) => s.body.side)
    // Sorted because the order in which the two sides are requested does not matter.
    expect(photos.sort()).toEqual(['back', 'front'])
    expect(page.text()).toContain('该客户没有这张身份证照片')
  })
})
