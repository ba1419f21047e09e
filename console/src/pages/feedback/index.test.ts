/*
 * Checks that a refused answer to a customer's suggestion is not lost: the request goes out as
 * typed, the refusal is shown and the dialog still holds the text. The dialog's controls are
 * looked up in the whole document.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Feedback from './index.vue'

const suggestion = {
  id: 's1',
  content: '师傅上门很准时，建议增加夜间预约',
  contact: '王先生',
  tel: '13812345678',
  createdAt: '2026-03-01 10:00:00',
  reply: null,
  repliedAt: null,
  customerId: 'u1',
  customerPhone: '13800000000',
  customerName: '王先生',
  pictures: [],
}

describe('feedback inbox', () => {
  it('keeps the typed reply when the reply is refused', async () => {
    const page = await mountPage(Feedback, {
      path: '/feedback',
      role: 'dispatcher',
      replies: { 'GET /feedback': { list: [suggestion], total: 1 }, 'POST /feedback/s1/reply': { fail: '该建议已回复' } },
    })
    // The inbox opens on unanswered suggestions, first page; both query values are strings.
    expect(page.sent[0]).toMatchObject({ method: 'GET', path: '/feedback', body: { answered: 'false', page: '1' } })
    await page.click('回复')
    const box = document.querySelector('.el-dialog textarea') as HTMLTextAreaElement
    box.value = '感谢建议，夜间预约正在筹备'
    // Setting `value` from a script fires no event, so without this one the page would not learn
    // of the text.
    box.dispatchEvent(new Event('input'))
    await page.settle()
    const send = Array.from(document.querySelectorAll('.el-dialog button')).find((b) => b.textContent?.includes('发送回复')) as HTMLElement
    send.click()
    await page.settle()
    expect(page.sent.at(-1)).toEqual({ method: 'POST', path: '/feedback/s1/reply', body: { reply: '感谢建议，夜间预约正在筹备' } })
    expect(page.text()).toContain('该建议已回复')
    expect((document.querySelector('.el-dialog textarea') as HTMLTextAreaElement).value).toBe('感谢建议，夜间预约正在筹备')
  })
})
