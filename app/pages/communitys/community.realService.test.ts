// The community, the articles, the report and the blacklist against the real service in-process, on the demo content.
import { describe, expect, it } from 'vitest'
import { openApp, realService, testImage, type AppHandle } from '@/test/harness'

const FEED = 'pages/communitys/communitys'
const BATH = '卫生间闭水试验的正确做法'
/**
 * The seeded post that belongs to the demo customer and is not approved yet, so it may appear on
 * "我的" alone.
 */
const UNDER_REVIEW = '地下室防潮求建议'

const themes = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .theme')).map((e) => e.textContent)

/**
 * Finds a post by its exact theme on the uncovered screen. When it is absent, the error lists the
 * themes that were shown, which tells a filtered feed from an empty one.
 */
function card(theme: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.screen:not([data-covered]) .card')).find((c) => c.querySelector('.theme')?.textContent === theme)
  if (!found) throw new Error(`no post ${theme}; shown: ${themes().join(', ')}`)
  return found
}

/**
 * Searches inside one card, because the same buttons repeat on every post. The flush lets the
 * request and the redraw finish before the caller reads the result.
 */
async function tapIn(app: AppHandle, theme: string, selector: string) {
  const el = card(theme).querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`no ${selector} in ${theme}`)
  el.click()
  await app.flush()
}

/**
 * The first two numbers are likes and comments, in the order the buttons stand on the card.
 */
const counts = (theme: string) => Array.from(card(theme).querySelectorAll('.action .count')).map((e) => Number(e.textContent))

/**
 * Signing in comes before the relaunch, so the screen under test is opened with the session
 * already in place.
 */
async function openSignedIn(route = FEED) {
  const app = await openApp({ service: realService({ seed: true }) })
  await app.signIn('demo')
  await app.relaunch(route)
  return app
}

describe('the community on the real service', () => {
  it('shows approved posts to anyone and the own post under review only on "我的", with its stamp', async () => {
    const app = await openApp({ service: realService({ seed: true }), route: FEED })
    expect(themes()).toContain(BATH)
    expect(themes()).not.toContain(UNDER_REVIEW)
    await app.signIn('demo')
    // The feed is opened afresh after signing in, to show that even the author does not see the
    // waiting post among all posts.
    await app.relaunch(FEED)
    expect(themes()).not.toContain(UNDER_REVIEW)
    await app.tap('我的', { index: 0 })
    expect(themes()).toContain(UNDER_REVIEW)
    expect(card(UNDER_REVIEW).querySelector('.stamp')).not.toBeNull()
    expect(app.find('审核中')).toHaveLength(1)
  })

  it('likes, follows and comments on a post, and deletes the own comment, as the service keeps them', async () => {
    const app = await openSignedIn()
    const [likes, comments] = counts(BATH)
    // The demo customer may already like or follow it: each tap turns it the other way.
    const liked = card(BATH).querySelector('.action')!.getAttribute('aria-pressed') === 'true'
    // With 5 likes and the post already liked, the tap takes one back and 4 is expected; otherwise
    // it would be 6.
    const step = liked ? -1 : 1
    await tapIn(app, BATH, '.action')
    expect(counts(BATH)[0]).toBe(likes + step)
    const followed = card(BATH).querySelector('.follow')!.textContent === '已关注'
    await tapIn(app, BATH, '.follow')
    expect(card(BATH).querySelector('.follow')?.textContent).toBe(followed ? '+关注' : '已关注')
    await app.tap('关注', { index: 0 })
    // The "关注" tab holds posts by followed authors, so the post is there exactly when the tap
    // above turned following on.
    expect(themes().includes(BATH)).toBe(!followed)
    // Back to the full feed, since the post may be missing from the "关注" tab and `card` would then
    // throw.
    await app.tap('全部')

    await tapIn(app, BATH, '[aria-label="评论区"]')
    await app.type('写下你的评论', '学到了，周末就试试')
    await app.tap('评论')
    expect(counts(BATH)[1]).toBe(comments + 1)
    // The comments are opened again after sending, because the new comment has to be looked up
    // among them before it can be deleted.
    await tapIn(app, BATH, '[aria-label="评论区"]')
    expect(app.sees('学到了，周末就试试', { exact: false })).toBe(true)
    const mine = Array.from(card(BATH).querySelectorAll('.comment')).find((c) => c.textContent?.includes('学到了，周末就试试'))!
    mine.querySelector<HTMLElement>('.deleteComment')!.click()
    await app.flush()
    expect(app.sees('学到了，周末就试试', { exact: false })).toBe(false)

    // A fresh feed reads everything from the service again. The like must have been kept, while
    // the comment count is back at its first value because one was added and one deleted.
    await app.relaunch(FEED)
    expect(counts(BATH)).toEqual([likes + step, comments])
    expect(card(BATH).querySelector('.action')!.getAttribute('aria-pressed')).toBe(String(!liked))
  })

  it('posts with a picture and a place, which then waits for review on "我的"', async () => {
    const app = await openSignedIn(FEED)
    await app.tap('发帖')
    await app.type('填写标题！', '阳台防水做好了')
    await app.type('请输入您的内容,限120字！', '刷了两遍防水涂料，闭水两天没有渗漏。')
    app.media.willPick(testImage('balcony.png'))
    await app.tap('添加')
    // The picture must have been uploaded before the post is submitted, so a failed upload shows
    // up here and not later.
    expect(app.screen.imgUrl).toHaveLength(1)
    app.location.chosen = { name: '建设路', address: '四川省成都市成华区建设路', latitude: 0, longitude: 0 }
    await app.tap('选择位置')
    await app.tap('提交')
    expect(app.toasts.last).toEqual({ text: '发布成功,请等待后台审核', icon: 'none' })
    await app.advance(1000)
    expect(app.route).toBe(FEED)
    expect(themes()).not.toContain('阳台防水做好了')
    // The new post is missing from the open feed until it is approved, but its author finds it
    // here with a stamp and the full address, not the short place name.
    await app.tap('我的', { index: 0 })
    expect(card('阳台防水做好了').querySelector('.stamp')).not.toBeNull()
    expect(card('阳台防水做好了').querySelector('.place')?.textContent).toBe('四川省成都市成华区建设路')
  })

  it('reports an author, blacklists them so their posts leave the feed, and takes them off the blacklist', async () => {
    const app = await openSignedIn()
    // The name is read now because the card is gone once the author is blacklisted, and the later
    // messages contain it.
    const author = card(BATH).querySelector('.name')!.textContent!
    await tapIn(app, BATH, '.reportIcon')
    // The word also matches once for each post shown, so with 4 posts the matches 0 to 3 are
    // skipped and index 4 is the entry in the opened menu.
    await app.tap('举报', { index: themes().length })
    expect(app.route).toBe('pages/jubao/jubao')
    await app.tap('骚扰、广告')
    await app.type('请输入举报描述...', '评论区一直发广告')
    app.media.willPick(testImage('proof.png'))
    await app.tap('添加')
    await app.tap('提交')
    expect(app.toasts.last).toEqual({ text: '举报成功', icon: 'none' })
    await app.advance(1000)
    expect(app.route).toBe(FEED)

    await tapIn(app, BATH, '.reportIcon')
    await app.tap('加入黑名单')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '已加入黑名单', icon: 'none' })
    // The posts must leave the feed at once, without a relaunch.
    expect(themes()).not.toContain(BATH)

    await app.push('pages/my/Hmd/Hmd')
    expect(app.sees(author)).toBe(true)
    await app.tap('移出')
    expect(app.modals.last).toMatchObject({ content: `将${author}移出黑名单` })
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: `成功将${author}移出黑名单`, icon: 'none' })
    expect(app.sees('移出')).toBe(false)
    // The feed is read anew, as the service decides whether the author's posts are listed again.
    await app.relaunch(FEED)
    expect(themes()).toContain(BATH)
  })
})

describe('the articles on the real service', () => {
  it('lists the articles and opens one, counting one view per reader an hour', async () => {
    const app = await openSignedIn('pages/communitys/Discovery')
    // The view count is taken from the list before the first opening and serves as the baseline
    // for the last check.
    const first = app.screen.varList[0] as { find_name: string; views: number }
    expect(app.sees(first.find_name)).toBe(true)
    await app.tap(first.find_name)
    expect(app.route).toBe('pages/communitys/Discovery_x')
    expect(document.querySelector('.richText')!.innerHTML).not.toBe('')
    await app.back()
    await app.tap(first.find_name)
    // Two openings within the hour must raise the count by one only. The list is relaunched so
    // that the number comes from the service and not from the screen's earlier state.
    await app.relaunch('pages/communitys/Discovery')
    expect((app.screen.varList[0] as { views: number }).views).toBe(first.views + 1)
  })
})
