/*
 * Restores a hidden post twice over, once refused and once accepted, and checks that nothing is
 * sent before the confirmation and that the row leaves only on success.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Hidden from './hidden.vue'

const hiddenPost = {
  community_id: 'p1',
  theme: '低价装修',
  content: '加微信',
  note: '',
  check_status: 3,
  check_note: '疑似广告',
  timecreate: '2026-03-01 10:00:00',
  author: { id: 'u2', name: '张先生', phone: '13800000000' },
  pictures: [],
}

describe('hidden items', () => {
  // The last value of each case is the number of rows expected afterwards.
  it.each([
    ['refused', { fail: '帖子已发布，不能恢复' }, 1],
    ['done', hiddenPost, 0],
  ])('restores a post after confirmation, and drops its row only when %s succeeds', async (_what, reply, rowsLeft) => {
    const page = await mountPage(Hidden, {
      path: '/community/hidden',
      role: 'moderator',
      replies: { 'GET /community/hidden': { posts: [hiddenPost], comments: [] }, 'POST /community/posts/p1/restore': reply },
    })
    expect(page.text()).toContain('疑似广告')
    await page.click('恢复')
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([])
    ;(Array.from(document.querySelectorAll('.el-message-box button')).find((b) => b.textContent?.includes('确定恢复')) as HTMLElement).click()
    await page.settle()
    // Exactly one POST, with an empty body: the post is named by the path alone.
    expect(page.sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/community/posts/p1/restore', body: {} }])
    // The list reply would still contain the post, so in the accepted case the page has to drop
    // the row itself.
    expect(document.querySelectorAll('.el-table__body tr.el-table__row')).toHaveLength(rowsLeft)
  })
})
