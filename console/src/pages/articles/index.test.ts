/*
 * Opens a listed article in the edit dialog, changes its title and has the save refused. The list
 * reply supplies the row, the single-article reply adds the stored text, and the recorded POST
 * shows how the edited fields are sent back. The picture path is the delicate part: it is shown in
 * one form and saved in another.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Articles from './index.vue'

/**
 * The empty `find_label` is what makes the row show the placeholder for a missing subtitle.
 */
const listed = { find_id: 'f1', find_name: '卫生间防水', find_label: '', mainimg: 'uploads/0123456789abcdef0123456789abcdef.png', views: 12, create_time: '2026-03-01 10:00:00' }
/**
 * The picture's address is stored without a leading slash; the editor shows it with one.
 */
const details = '<p>先做闭水试验</p><p><img src="uploads/fedcba9876543210fedcba9876543210.jpg" alt=""></p>'

describe('articles', () => {
  it('edits an article with its stored text and keeps the edit when the save is refused', async () => {
    const page = await mountPage(Articles, {
      path: '/articles',
      role: 'moderator',
      replies: {
        'GET /articles': { list: [listed], total: 1, page: 1, pageSize: 20 },
        'GET /articles/f1': { ...listed, find_details: details },
        'POST /articles/f1': { fail: '文章标题不能超过60个字' },
      },
    })
    expect(page.text()).toContain('暂无副标题')
    expect(page.text()).toContain('12')
    await page.click('编辑')
    // The picture in the text shows from the service's root, not from under the console's address.
    expect(document.querySelector('.el-dialog .area img')?.getAttribute('src')).toBe('/uploads/fedcba9876543210fedcba9876543210.jpg')
    const title = document.querySelector('.el-dialog input[maxlength="60"]') as HTMLInputElement
    title.value = '卫生间防水五步'
    title.dispatchEvent(new Event('input'))
    await page.settle()
    const save = Array.from(document.querySelectorAll('.el-dialog__footer button')).find((b) => b.textContent?.includes('保存')) as HTMLElement
    save.click()
    await page.settle()
    // The save sends the full article under other names (`find_name` becomes `title`, `mainimg`
    // becomes `picture`), not just the changed title. `details` must equal the stored text, so the
    // slash added for display must not leak into it.
    expect(page.sent.at(-1)).toEqual({ method: 'POST', path: '/articles/f1', body: { title: '卫生间防水五步', subtitle: '', picture: listed.mainimg, details } })
    expect(page.text()).toContain('文章标题不能超过60个字')
    expect((document.querySelector('.el-dialog input[maxlength="60"]') as HTMLInputElement).value).toBe('卫生间防水五步')
  })
})
