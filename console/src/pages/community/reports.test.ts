/*
 * Drives the reports page through hiding a reported post: expand the report, open the dialog,
 * write a note, confirm, and have the service refuse. Replies are keyed by method and path, and
 * the requests the page made are read back from the mounted page. Buttons are searched in the
 * whole document, since dialogs and message boxes can sit outside the page's own element.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '@/test/mount'
import Reports from './reports.vue'

const person = (id: string, name: string) => ({ id, name, phone: '13800000000' })
const report = {
  accusation_id: 'a1',
  reason: '骚扰、广告',
  content: '反复发广告',
  pictures: ['uploads/0123456789abcdef0123456789abcdef.png'],
  created_at: '2026-03-01 10:00:00',
  reporter: person('u1', '李女士'),
  reported: person('u2', '张先生'),
  posts: [
    {
      community_id: 'p9',
      theme: '低价装修',
      content: '加微信',
      note: '',
      check_status: 0,
      check_note: '',
      timecreate: '2026-02-28 09:00:00',
      author: person('u2', '张先生'),
      pictures: [],
    },
  ],
  comments: [],
}

/**
 * Clicks the first button in the scope whose text contains the label. The scope matters because
 * the dialog and the confirmation are both open at once; a missing button throws with its label
 * instead of failing later on something unrelated.
 */
async function clickIn(page: Mounted, scope: string, label: string) {
  const button = Array.from(document.querySelectorAll(`${scope} button`)).find((b) => b.textContent?.includes(label)) as HTMLElement | undefined
  if (!button) throw new Error(`no "${label}" in ${scope}`)
  button.click()
  await page.settle()
}

describe('reports', () => {
  it('shows the post it would hide in the dialog, with its text and pictures', async () => {
    // The post gets a different picture from the report's own (fedc… against 0123…), so finding it
    // in the dialog proves the post's pictures are shown and not the report's.
    const pictured = { ...report, posts: [{ ...report.posts[0]!, pictures: ['uploads/fedcba9876543210fedcba9876543210.jpg'] }] }
    const page = await mountPage(Reports, { path: '/community/reports', role: 'moderator', replies: { 'GET /community/reports': { list: [pictured] } } })
    ;(document.querySelector('.el-table__expand-icon') as HTMLElement).click()
    await page.settle()
    await page.click('隐藏此帖并结案')
    const dialog = Array.from(document.querySelectorAll('.el-dialog')).at(-1)!
    expect(dialog.querySelector('.reported-post')?.textContent).toContain('加微信')
    expect(dialog.querySelector('.reported-post img')?.getAttribute('src')).toContain('fedcba9876543210fedcba9876543210.jpg')
  })

  it('hides the chosen post only after confirmation, and keeps the note and the report when refused', async () => {
    const page = await mountPage(Reports, {
      path: '/community/reports',
      role: 'moderator',
      replies: { 'GET /community/reports': { list: [report] }, 'POST /community/reports/a1/resolve': { fail: '举报已处理' } },
    })
    expect(page.text()).toContain('反复发广告')
    ;(document.querySelector('.el-table__expand-icon') as HTMLElement).click()
    await page.settle()
    await page.click('隐藏此帖并结案')
    const note = document.querySelector('.el-dialog textarea') as HTMLTextAreaElement
    note.value = '含广告，已隐藏'
    // Setting the value from a script fires no event, so the input event is what carries the note
    // into the page's state.
    note.dispatchEvent(new Event('input'))
    await page.settle()
    await clickIn(page, '.el-dialog__footer', '隐藏并结案')
    // The dialog's button must only open the confirmation; nothing may be posted yet.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    // The confirmation names the post by its theme, so staff can see which one they are about to
    // hide.
    expect(document.querySelector('.el-message-box')?.textContent).toContain('低价装修')
    await clickIn(page, '.el-message-box', '确定隐藏')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', path: '/community/reports/a1/resolve', body: { outcome: 'hidePost', itemId: 'p9', resolution: '含广告，已隐藏' } },
    ])
    expect(page.text()).toContain('举报已处理')
    expect((document.querySelector('.el-dialog textarea') as HTMLTextAreaElement).value).toBe('含广告，已隐藏')
    // Counting only rows of this class leaves out the expanded detail, so 1 means the refused
    // report is still listed.
    expect(document.querySelectorAll('.el-table__body tr.el-table__row')).toHaveLength(1)
  })
})
