/*
 * Follows reviews through the list, the detail page and the fixed review block. The list and
 * detail run in the whole app against a scripted service, where `reviews` plays a paging server
 * and `scrollToBottom` imitates the customer's scrolling. Tests compare both the requests sent and
 * what is drawn, since paging, likes and replies must change the screen only after the right
 * answer. The fixed block is mounted alone, as it needs only its props and events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { openApp, scripted, type AppHandle, type Reply } from '@/test/harness'
import uniEvaluate from '@/unicc/module/uniEvaluate.vue'

const LIST = '/user/commentsApi/list'
const LIKE = '/user/commentpraiseApi/add'
const UNLIKE = '/user/commentpraiseApi/delete'
const REPLIES = '/user/commentsApi/listAllById'
const ADD_REPLY = '/user/goodscomment/add'

/**
 * `over` is spread last, so a test can replace any field. The number n runs through id, name, text
 * and picture, which lets a check tell which review it is looking at.
 */
const review = (n: number, over: object = {}) => ({
  comments_id: `c${n}`,
  head_portrait: '',
  name: `顾客${n}`,
  project_evaluation: '5',
  createtime: '2021-03-04 05:06:07',
  contents: `第${n}条评价`,
  imgUrl: [{ picture_url: `uploads/r${n}.png` }],
  bl: false,
  dznumber: 3,
  goodscomment: 2,
  ...over,
})

/** `count` reviews served 10 to a page. */
function reviews(count: number, make = review) {
  const all = Array.from({ length: count }, (_, i) => make(i + 1))
  return (f: Record<string, string>): Reply => {
    // Form fields arrive as text, so they are turned into numbers before slicing. With 25 reviews
    // and 10 to a page, page 3 is the slice from 20 to 30, which holds five, and `totalPage` is 3.
    const page = Number(f.currentPage)
    const size = Number(f.showCount)
    return { result: 'success', varList: all.slice((page - 1) * size, page * size), page: { totalPage: Math.ceil(count / size) } }
  }
}

/**
 * Signing in comes before the list opens, because its very first request carries the token and
 * user id.
 */
async function openList(replies: Record<string, Reply | ((f: Record<string, string>) => Reply)>) {
  const app = await openApp({ service: scripted(replies) })
  await app.signIn({ token: 'tk', user: { userinfo_id: 'u1' } })
  await app.relaunch(withQuery('pages/service/reviewList/reviewList', { id: 'g1' }))
  return app
}

/** Scrolls the top screen away from its bottom and back to it. */
async function scrollToBottom(app: AppHandle) {
  const body = document.querySelector<HTMLElement>('.screen:not([data-covered]) .screen-body')!
  // The test DOM has no layout, so sizes and position are set by hand; `configurable` lets a later
  // call define them again.
  const set = (name: string, value: number) => Object.defineProperty(body, name, { value, configurable: true, writable: true })
  set('scrollHeight', 2000)
  set('clientHeight', 800)
  // At 0 the visible part ends at 800 of 2000, away from the bottom; at 1200 it ends at 2000, on
  // it. The step away matters because the height stays 2000: without new height, `useReachBottom`
  // fires again only after the screen has left the bottom.
  for (const top of [0, 1200]) {
    set('scrollTop', top)
    body.dispatchEvent(new Event('scroll'))
  }
  await app.flush()
}

/**
 * Limited to the screen on top, so names on a covered screen are not counted.
 */
const shownNames = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .whoName')).map((e) => e.textContent)
const pagesAsked = (app: AppHandle) => app.requestsTo(LIST).map((r) => r.fields.currentPage)

describe('the review list', () => {
  it('pages by 10, says "暂无更多" past the last page, and starts again at page 1 after a review detail', async () => {
    const app = await openList({ [LIST]: reviews(25), [REPLIES]: { result: 'success', varList: [] } })
    expect(app.requestsTo(LIST)[0].fields).toEqual({ token: 'tk', userid: 'u1', goods_id: 'g1', showCount: '10', currentPage: '1' })
    expect(shownNames()).toHaveLength(10)
    // Each review has one picture, so the third picture belongs to review 3 and its preview holds
    // a single address.
    document.querySelectorAll<HTMLElement>('.WTIMG')[2].click()
    expect(app.media.previews.at(-1)).toEqual({ urls: [expect.stringMatching(/\/uploads\/r3\.png$/)], current: 0 })

    await scrollToBottom(app)
    await scrollToBottom(app)
    expect(pagesAsked(app)).toEqual(['1', '2', '3'])
    expect(shownNames()).toHaveLength(25)
    expect(shownNames()[24]).toBe('顾客25')

    // The last reply said three pages in all, so a further arrival shows the toast and sends no
    // fourth request.
    await scrollToBottom(app)
    expect(app.toasts.last).toEqual({ text: '暂无更多', icon: 'none' })
    expect(pagesAsked(app)).toHaveLength(3)

    await app.tap('回复', { index: 4 })
    expect(app.route).toBe('pages/service/evaluationDetails')
    expect(app.query.id).toBe('c5')
    // The service sent the rating as the text '5', yet the detail is given the number 5: the list
    // has converted it by then.
    expect(JSON.parse(app.query.data)).toMatchObject({ comments_id: 'c5', contents: '第5条评价', project_evaluation: 5 })

    await app.back()
    // Coming back asks for page 1 again and leaves ten names, so the new page replaces the 25
    // shown before instead of joining them.
    expect(pagesAsked(app)).toEqual(['1', '2', '3', '1'])
    expect(shownNames()).toHaveLength(10)
    await scrollToBottom(app)
    expect(pagesAsked(app).at(-1)).toBe('2')
  })

  it('with one page sends nothing more at the bottom', async () => {
    const app = await openList({ [LIST]: reviews(10) })
    await scrollToBottom(app)
    expect(app.toasts.last).toEqual({ text: '暂无更多', icon: 'none' })
    expect(pagesAsked(app)).toEqual(['1'])
  })

  // A rating that is too high or not a number still draws one star, so a card is not left without
  // stars or given ten.
  it.each([
    ['5', 5],
    ['3', 3],
    ['10', 1],
    ['好评', 1],
  ])('a rating of %j shows %i stars', async (rating, stars) => {
    await openList({ [LIST]: reviews(1, (n) => review(n, { project_evaluation: rating })) })
    expect(document.querySelectorAll('.card .star')).toHaveLength(stars)
  })

  it('toggles a like on "success" only, counting up and down', async () => {
    const app = await openList({ [LIST]: reviews(2), [LIKE]: { result: 'success' }, [UNLIKE]: { result: 'success' } })
    await app.tap('点赞', { index: 1 })
    expect(app.requestsTo(LIKE)[0].fields).toEqual({ token: 'tk', userid: 'u1', comments_id: 'c2' })
    expect(app.screen.commentsApiList[1]).toMatchObject({ bl: true, dznumber: 4 })
    // The first card's icons take places 0 and 1, so place 2 is the like icon of the second card.
    expect(document.querySelectorAll<HTMLImageElement>('.control img')[2].getAttribute('src')).toBe('/static/commentImg/zans.png')

    // No index is needed, as only the second review is liked at this point.
    await app.tap('已点赞')
    expect(app.requestsTo(UNLIKE)[0].fields.comments_id).toBe('c2')
    expect(app.screen.commentsApiList[1]).toMatchObject({ bl: false, dznumber: 3 })

    // A refused like must leave both the mark and the count at 3, and the service's message is not
    // shown as a toast.
    app.script({ [LIKE]: { result: 'fail', mig: '请先登录' } })
    await app.tap('点赞', { index: 0 })
    expect(app.screen.commentsApiList[0]).toMatchObject({ bl: false, dznumber: 3 })
    expect(app.toasts).toHaveLength(0)
  })
})

describe('the review detail', () => {
  // The review itself travels in the address, with its rating already a number as the list passes
  // it; the replies are what the page asks the service for.
  const detailUrl = (over: object = {}) => withQuery('pages/service/evaluationDetails', { id: 'c7', data: JSON.stringify({ ...review(7), project_evaluation: 4, ...over }) })
  const replies = [
    { head_portrait: '', name: '师傅', createtime: '2021-03-05 08:00:00', content: '感谢支持' },
    { head_portrait: 'http://img.test/a.png', name: '邻居', createtime: '2021-03-06 09:00:00', content: '我也想做' },
  ]

  it('shows the review with the default avatar, its pictures and the replies', async () => {
    const app = await openApp({ service: scripted({ [REPLIES]: { result: 'success', varList: replies } }), route: detailUrl() })
    expect(app.requestsTo(REPLIES)[0].fields).toEqual({ comments_id: 'c7' })
    expect(app.sees('评价详情')).toBe(true)
    const avatars = Array.from(document.querySelectorAll<HTMLImageElement>('.avatar')).map((i) => i.getAttribute('src'))
    // The review's own avatar comes first, then one for each reply. The two empty ones get the
    // default picture, and a full address is used unchanged.
    expect(avatars).toEqual(['/static/serveImg/qaq.jpg', '/static/serveImg/qaq.jpg', 'http://img.test/a.png'])
    expect(document.querySelectorAll('.review .star')).toHaveLength(4)
    expect(app.sees('2021年03月04日')).toBe(true)
    expect(app.sees('2021年03月06日')).toBe(true)
    expect(app.sees('客户相册(1)')).toBe(true)
    expect(document.querySelector('.picture')?.getAttribute('src')).toMatch(/\/uploads\/r7\.png$/)
    expect(app.sees('2条回复')).toBe(true)
    expect(app.sees('我也想做')).toBe(true)
  })

  it('sends a reply, also an empty one, and fetches the replies again on "success" only', async () => {
    const app = await openApp({
      service: scripted({ [REPLIES]: { result: 'success', varList: replies }, [ADD_REPLY]: { result: 'success' } }),
    })
    await app.signIn({ token: 'tk', user: { userinfo_id: 'u1' } })
    await app.relaunch(detailUrl())
    await app.tap('发送')
    expect(app.requestsTo(ADD_REPLY)[0].fields).toEqual({ token: 'tk', userid: 'u1', comments_id: 'c7', content: '' })

    await app.type('我也要参与评价!', '做得很好')
    await app.tap('发送')
    expect(app.requestsTo(ADD_REPLY)[1].fields.content).toBe('做得很好')
    expect(app.screen.saySth).toBe('')
    // Three requests: one on opening and one after each of the two accepted replies, the empty one
    // included.
    expect(app.requestsTo(REPLIES)).toHaveLength(3)

    app.script({ [ADD_REPLY]: { result: 'fail', mig: '请输入回复内容' } })
    await app.type('我也要参与评价!', '再说一句')
    await app.tap('发送')
    // After a refusal the typed text stays in the box, so the customer can send it again; only an
    // accepted reply clears it.
    expect(app.screen.saySth).toBe('再说一句')
    expect(app.requestsTo(REPLIES)).toHaveLength(3)
  })
})

describe('the fixed review block', () => {
  it('shows the sample and raises its two events without arguments', async () => {
    // Both props are given on purpose: the checks below show that neither the title nor the review
    // passed in is drawn.
    const wrapper = mount(uniEvaluate, { props: { tit: '不显示', commentsApiList: [review(1)] } })
    expect(wrapper.text()).not.toContain('不显示')
    expect(wrapper.text()).not.toContain('第1条评价')
    expect(wrapper.find('.titleLine').text()).toBe('评价9999条查看更多')
    expect(wrapper.findAll('.card')).toHaveLength(2)
    expect(wrapper.findAll('.card')[0].findAll('.star')).toHaveLength(5)
    expect(wrapper.text()).toContain('很好，师傅上门快速，服务周到，做出来得东西也很好！')
    expect(wrapper.text()).toContain('2019-12-12')
    expect(wrapper.text()).toContain('客户相册(8)')
    await wrapper.find('.titleLine').trigger('click')
    await wrapper.findAll('.control')[1].trigger('click')
    await wrapper.findAll('.control')[0].trigger('click')
    // Each inner array holds the arguments of one event. The title line and the second control
    // both raise `gopjxx`, hence two empty arrays; the first control raises `commentpraiseApi`
    // once.
    expect(wrapper.emitted('gopjxx')).toEqual([[], []])
    expect(wrapper.emitted('commentpraiseApi')).toEqual([[]])
    wrapper.unmount()
  })
})
