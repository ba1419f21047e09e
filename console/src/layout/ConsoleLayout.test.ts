/*
 * Mounts the layout as a moderator and expects exactly that role's menu entries, in order, as
 * anchors with an href, which take Tab and Enter natively.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import ConsoleLayout from './ConsoleLayout.vue'

describe('the side menu', () => {
  it('reaches every page the role may open by Tab, as links that open with Enter', async () => {
    const page = await mountPage(ConsoleLayout, { path: '/', role: 'moderator', replies: {} })
    const links = page.wrapper.findAll('.menu a[href]').map((a) => a.text())
    expect(links).toEqual(['工作台', '发现文章', '待审帖子', '举报处理', '已隐藏内容'])
  })
})
