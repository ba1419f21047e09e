/*
 * Checks the discovery list and the article page it opens, against scripted replies. Each test
 * opens the app with its replies and storage, relaunches on the screen under test, and then
 * compares what is drawn with the requests the harness recorded. The list part covers empty,
 * failed and paged replies and the way into an article; the article part covers the detail request
 * and the view count sent beside it, signed in and signed out. Failures must show as text on the
 * screen, never as a toast.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { REPLY_LIMIT_MS } from '@/unicc/module/firstLoad'
import { openApp, scripted, transportFailure, type ScriptedReply } from '@/test/harness'

const LIST = '/user/findApi/list'
const DETAIL = '/user/findApi/findById'
const VIEW = '/user/findApi/updnum'
const DISCOVERY = 'pages/communitys/Discovery'
const ARTICLE = 'pages/communitys/Discovery_x'

/**
 * Numbers follow from n, so a test can tell articles apart: article(1) has 12 + 1 = 13 views, the
 * "13" looked for below. Fields in `over` come last and replace the defaults.
 */
const article = (n: number, over: object = {}) => ({
  find_id: `f${n}`,
  find_name: `防水小知识${n}`,
  find_label: `副标题${n}`,
  mainimg: `uploads/f${n}.png`,
  views: 12 + n,
  create_time: '2021-03-04 05:06:07',
  ...over,
})

/**
 * Replies and storage are handed over when the app opens, before the relaunch, so the screen's
 * first requests already find both.
 */
async function open(route: string, replies: Record<string, ScriptedReply>, storage = {}) {
  const app = await openApp({ service: scripted(replies), storage })
  await app.relaunch(route)
  return app
}

describe('the discovery list', () => {
  it.each([
    ['an empty list', { result: 'success', varList: [] }, '暂无发现数据哦！'],
    ['a refusal', { result: 'fail', mig: '服务繁忙' }, '加载失败'],
    ['no reply', transportFailure, '加载失败'],
  ])('after %s shows the empty text or the failure, and the tab bar', async (_what, reply, says) => {
    const app = await open(DISCOVERY, { [LIST]: reply })
    // The clock moves on by the first-load limit before anything is checked, so all three cases
    // are judged after the time allowed for a first reply.
    await app.advance(REPLY_LIMIT_MS)
    expect(app.requestsTo(LIST)[0].fields).toEqual({ currentPage: '1', showCount: '20' })
    expect(app.sees(says)).toBe(true)
    expect(document.querySelector('.tab-bar [aria-current="page"]')?.textContent).toBe('发现')
    expect(app.toasts).toHaveLength(0)
  })

  it('shows each article\'s picture, title, views, date and subtitle ("暂无副标题" without one), and opens it', async () => {
    const app = await open(DISCOVERY, { [LIST]: { result: 'success', varList: [article(1), article(2, { find_label: '' })] } })
    expect(app.sees('暂无发现数据哦！')).toBe(false)
    expect(app.sees('防水小知识1')).toBe(true)
    expect(app.sees('13')).toBe(true)
    // Both articles carry the same create_time, so the date appears twice, with its seconds
    // dropped.
    expect(app.find('2021年03月04日05:06')).toHaveLength(2)
    expect(app.sees('副标题1')).toBe(true)
    expect(app.sees('暂无副标题')).toBe(true)
    expect(document.querySelector<HTMLImageElement>('.picture')!.src).toMatch(/\/uploads\/f1\.png$/)

    // The tap opens the article page, which asks for both paths at once, so their replies must be
    // in place before it.
    app.script({ [DETAIL]: { result: 'success', varList: article(2) }, [VIEW]: { result: 'success' } })
    await app.tap('防水小知识2')
    expect(app.stack).toEqual([DISCOVERY, ARTICLE])
    expect(app.query.id).toBe('f2')
  })

  it('reads the next page at the end of the list while the service holds more', async () => {
    const app = await open(DISCOVERY, {
      // The second reply has no `page` field, which counts as nothing more: the second scroll
      // sends no request and the pages asked for stay 1 and 2.
      [LIST]: (f) => (f.currentPage === '1' ? { result: 'success', varList: [article(1)], page: { hasMore: true } } : { result: 'success', varList: [article(2)] }),
    })
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(app.requestsTo(LIST).map((r) => r.fields.currentPage)).toEqual(['1', '2'])
    expect(app.sees('防水小知识2')).toBe(true)
    expect(app.sees('防水小知识1')).toBe(true)
  })
})

describe('the article page', () => {
  it('asks for the article and counts a view side by side, then shows its title, picture, view count and text', async () => {
    const app = await open(
      withQuery(ARTICLE, { id: 'f1' }),
      { [DETAIL]: { result: 'success', varList: article(1, { find_details: '<p>先找到<strong>漏点</strong>再施工</p>' }) }, [VIEW]: { result: 'success' } },
      { token: 'tk', userId: 'u1' },
    )
    // Compares the whole request list, so an extra call or a changed order fails too. The view
    // request carries the token, the detail request does not.
    expect(app.requests.map((r) => [r.path, r.fields])).toEqual([
      [DETAIL, { find_id: 'f1' }],
      [VIEW, { token: 'tk', find_id: 'f1' }],
    ])
    expect(app.find('防水小知识1')).toHaveLength(2)
    expect(app.sees('13')).toBe(true)
    expect(app.sees('先找到漏点再施工')).toBe(true)
    expect(document.querySelector('.richText strong')?.textContent).toBe('漏点')
    expect(document.querySelector<HTMLImageElement>('img.picture')!.src).toMatch(/\/uploads\/f1\.png$/)
  })

  it('counts one view at each opening, also signed out with an empty token', async () => {
    const replies = { [DETAIL]: { result: 'success', varList: article(1) }, [VIEW]: { result: 'success' } }
    const app = await open(withQuery(ARTICLE, { id: 'f1' }), replies)
    // Pushing the same article again is a second opening, so a second view is counted even though
    // the id is unchanged.
    await app.push(withQuery(ARTICLE, { id: 'f1' }))
    expect(app.requestsTo(VIEW).map((r) => r.fields)).toEqual([
      { token: '', find_id: 'f1' },
      { token: '', find_id: 'f1' },
    ])
    expect(app.requestsTo(VIEW)[0].headers.Authorization).toBeUndefined()
  })

  it('shows no article and says it failed to load when the article does not come', async () => {
    // Both requests fail here. The lost view count must add no message of its own; the screen
    // reports just the missing article.
    const app = await open(withQuery(ARTICLE, { id: 'f9' }), { [DETAIL]: { result: 'fail', mig: '文章不存在' }, [VIEW]: transportFailure })
    expect(app.screen.detailObj).toEqual({})
    expect(document.querySelector('.richText')).toBeNull()
    expect(app.sees('加载失败')).toBe(true)
    expect(app.toasts).toHaveLength(0)
  })
})
