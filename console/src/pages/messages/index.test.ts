/*
 * Walks through a message to all customers: choosing the audience, typing title and text, pressing
 * send, then confirming. The POST may go out only after the confirmation, and a refusal must leave
 * the typed text in the form.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Messages from './index.vue'

const type = async (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  el.value = value
  el.dispatchEvent(new Event('input'))
}

describe('messages page', () => {
  it('sends to all only after the confirmation, and keeps the form when refused', async () => {
    const page = await mountPage(Messages, {
      path: '/messages',
      role: 'dispatcher',
      replies: { 'GET /messages': { list: [], total: 0 }, 'POST /messages/system': { fail: '消息标题不能超过50个字' } },
    })
    const all = Array.from(document.querySelectorAll('label.el-radio')).find((l) => l.textContent?.includes('全部客户')) as HTMLElement
    all.click()
    await page.settle()
    // An input without a `type` attribute is a text input too, so both forms are matched; the
    // title field is the last of them.
    const inputs = Array.from(document.querySelectorAll('.send input[type="text"], .send input:not([type])')) as HTMLInputElement[]
    await type(inputs.at(-1)!, '系统维护通知')
    await type(document.querySelector('.send textarea') as HTMLTextAreaElement, '今晚22点系统维护')
    await page.settle()
    await page.click('发送给全部客户')
    // Pressing send has only opened the message box; nothing may have been posted yet.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    // The box is searched for in the whole document, by its own button text, which differs from
    // the form's 发送给全部客户.
    const ok = Array.from(document.querySelectorAll('.el-message-box button')).find((b) => b.textContent?.includes('确定发送')) as HTMLElement
    ok.click()
    await page.settle()
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/messages/system', body: { audience: 'all', title: '系统维护通知', content: '今晚22点系统维护' } }])
    expect(page.text()).toContain('消息标题不能超过50个字')
    expect((document.querySelector('.send textarea') as HTMLTextAreaElement).value).toBe('今晚22点系统维护')
  })
})
