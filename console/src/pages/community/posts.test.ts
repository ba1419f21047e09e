/*
 * Covers the two decisions on a post awaiting review. Approving sends the request at once, while
 * rejecting goes through a dialog for the reason and then a confirmation box. In both, the row may
 * leave the table only when the service accepts, so the replies include refusals and the remaining
 * themes are compared afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '@/test/mount'
import Posts from './posts.vue'

/**
 * Only the id and theme vary, so a row is recognised by its theme.
 */
const waiting = (id: string, theme: string) => ({
  community_id: id,
  theme,
  content: '楼下天花板有水印',
  note: '成都市成华区',
  check_status: 1,
  check_note: '',
  timecreate: '2026-03-01 10:00:00',
  author: { id: 'u1', name: '王先生', phone: '13800000000' },
  pictures: ['uploads/0123456789abcdef0123456789abcdef.png'],
})

/**
 * Reads the table as it stands at the time of the call, in row order.
 */
const rowThemes = () => Array.from(document.querySelectorAll('.el-table__body .theme')).map((e) => e.textContent)

/**
 * The scope matters because the same label, such as the one for rejecting, appears both on the row
 * and in the dialog's footer.
 */
async function clickIn(page: Mounted, scope: string, label: string) {
  const button = Array.from(document.querySelectorAll(`${scope} button`)).find((b) => b.textContent?.includes(label)) as HTMLElement | undefined
  if (!button) throw new Error(`no "${label}" in ${scope}`)
  button.click()
  await page.settle()
}

describe('posts under review', () => {
  // A null reply stands for success; the test then answers with the post itself.
  it.each([
    ['a refusal', { fail: '帖子已发布，不能通过审核' }, ['卫生间渗水', '厨房改造']],
    ['a success', null, ['厨房改造']],
  ])('removes the approved row only on success (%s)', async (_what, reply, left) => {
    const page = await mountPage(Posts, {
      path: '/community/posts',
      role: 'moderator',
      replies: { 'GET /community/posts': { list: [waiting('p1', '卫生间渗水'), waiting('p2', '厨房改造')] }, 'POST /community/posts/p1/approve': reply ?? waiting('p1', '卫生间渗水') },
    })
    expect(rowThemes()).toEqual(['卫生间渗水', '厨房改造'])
    // Both rows offer this button; the request checked next shows that the first row's was
    // pressed.
    await page.click('通过')
    expect(page.sent.at(-1)).toMatchObject({ method: 'POST', path: '/community/posts/p1/approve' })
    // The list reply is fixed and still holds both posts, so the approved row goes because the
    // page removes it, not because of a new read.
    expect(rowThemes()).toEqual(left)
    if (reply) expect(page.text()).toContain('帖子已发布，不能通过审核')
  })

  it('rejects only after confirmation, and keeps the typed reason and the row when the reply fails', async () => {
    const page = await mountPage(Posts, {
      path: '/community/posts',
      role: 'moderator',
      replies: { 'GET /community/posts': { list: [waiting('p1', '卫生间渗水')] }, 'POST /community/posts/p1/reject': { fail: '帖子已隐藏，不能驳回' } },
    })
    await page.click('驳回')
    const box = document.querySelector('.el-dialog textarea') as HTMLTextAreaElement
    box.value = '含联系方式'
    box.dispatchEvent(new Event('input'))
    await page.settle()
    await clickIn(page, '.el-dialog__footer', '驳回')
    // The dialog's own button only leads to the confirmation box, so nothing may have been sent
    // yet.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    await clickIn(page, '.el-message-box', '确定驳回')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/community/posts/p1/reject', body: { reason: '含联系方式' } }])
    expect(page.text()).toContain('帖子已隐藏，不能驳回')
    // The textarea is queried again, so this fails if the refusal closed the dialog and removed
    // it, or cleared the reason.
    expect((document.querySelector('.el-dialog textarea') as HTMLTextAreaElement).value).toBe('含联系方式')
    expect(rowThemes()).toEqual(['卫生间渗水'])
  })
})
