/*
 * Opens the evaluations screen for a signed-in customer against one scripted reply from the
 * comments list, then checks what the screen draws from it. The cases go from a full list through
 * missing and failed replies to odd ratings, and end with the picture preview and the reply bars.
 * Each test gets its own app from the same opening helper, and the card helpers read the global
 * document, so they mean something after that helper has resolved.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { openApp, scripted, transportFailure, type ScriptedReply } from '@/test/harness'
import { REPLY_LIMIT_MS } from '@/unicc/module/firstLoad'

/**
 * One complete record as the service sends it, with replacements spread last so that a test names
 * just the fields it cares about. The counts are separate fields from the arrays, so overriding
 * comment_img alone leaves comment_img_count at 3.
 */
const evaluation = (over: Record<string, unknown> = {}) => ({
  goods_img: { picture_url: 'uploads/goods.png' },
  name: '卫生间防水',
  head_portrait: 'https://cdn.example/me.png',
  username: '小黄',
  project_evaluation: '4',
  createtime: '2026-05-01 10:00:00',
  contents: '师傅很专业',
  comment_img_count: 3,
  comment_img: [{ picture_url: 'uploads/a.jpg' }, { picture_url: 'uploads/b.jpg' }, { picture_url: 'uploads/c.jpg' }],
  praise_count: 5,
  re_comment_count: 1,
  re_comment: [{ head_portrait: '', username: '客服小夸', project_evaluation: 5, createtime: '2026-05-02 09:00:00', content: '感谢您的好评' }],
  ...over,
})

/**
 * Signing in comes before the relaunch because the request takes its user_id from the stored
 * customer, here u-9.
 */
async function open(reply: ScriptedReply) {
  const app = await openApp({ service: scripted({ '/user/commentsApi/commentsList': reply }) })
  await app.signIn({ user: { userinfo_id: 'u-9' }, token: 'tk-9' })
  await app.relaunch('pages/my/my_evaluate_s')
  return app
}

/**
 * The index is zero-based while nth-of-type counts from 1, hence the added one. The child
 * combinator keeps the count to the reviewer block directly under the card, leaving out one nested
 * deeper.
 */
const starsOf = (card: number) => document.querySelectorAll(`.card:nth-of-type(${card + 1}) > .reviewer .star`).length
const cards = () => [...document.querySelectorAll<HTMLElement>('.card')]

describe('my evaluations', () => {
  it('asks for the stored customer\'s evaluations once and shows each with its goods, pictures and likes', async () => {
    const app = await open({ result: 'success', returnMsg: [evaluation()] })
    expect(app.requestsTo('/user/commentsApi/commentsList')).toHaveLength(1)
    expect(app.requestsTo('/user/commentsApi/commentsList')[0].fields).toMatchObject({ user_id: 'u-9' })
    for (const t of ['卫生间防水', '小黄', '师傅很专业', '客户相册3', '5', '1条回复']) expect(app.sees(t)).toBe(true)
    expect(cards()[0].querySelector<HTMLImageElement>('.goodsPic')?.getAttribute('src')).toBe(`${baseUrl}/uploads/goods.png`)
    expect([...cards()[0].querySelectorAll('.tile')].map((t) => t.getAttribute('src'))).toEqual(['a', 'b', 'c'].map((n) => `${baseUrl}/uploads/${n}.jpg`))
  })

  it.each([
    ['no reply', transportFailure, '加载失败'],
    ['a reply without a list', { result: 'success', returnMsg: null }, '暂无评价内容哦！'],
    ['an empty list', { result: 'success', returnMsg: [] }, '暂无评价内容哦！'],
  ])('with %s shows the empty text or the failure, and no card', async (_, reply, says) => {
    const app = await open(reply)
    // With no reply the outcome may wait for the time limit, so the clock is moved on by that much
    // before the screen is read.
    await app.advance(REPLY_LIMIT_MS)
    expect(app.sees(says)).toBe(true)
    expect(cards()).toHaveLength(0)
  })

  // Ratings come as text, number or null. A fraction is cut down, so 4.8 gives 4 stars, and text
  // that is no number gives 0.
  it.each([
    ['3', 3],
    [2, 2],
    ['很好', 0],
    ['4.8', 4],
    [null, 0],
  ])('a rating of %j shows %i stars', async (rating, stars) => {
    await open({ result: 'success', returnMsg: [evaluation({ project_evaluation: rating })] })
    expect(starsOf(0)).toBe(stars)
  })

  it('previews the tapped evaluation\'s pictures from the tapped one, in a loop', async () => {
    const app = await open({ result: 'success', returnMsg: [evaluation(), evaluation({ comment_img: [{ picture_url: 'uploads/z.jpg' }] })] })
    // Index 0 picks the first card. Its third picture has the zero-based position 2, and the
    // second card's z.jpg must stay out of the previewed urls.
    await app.tap('图片3', { index: 0 })
    expect(app.media.previews).toEqual([{ urls: ['a', 'b', 'c'].map((n) => `${baseUrl}/uploads/${n}.jpg`), current: 2, loop: true }])
  })

  it('one tap on any reply bar opens the replies of every evaluation, another closes them all', async () => {
    // An empty count is drawn as 0. The second evaluation has no replies of its own, so tapping
    // its bar and seeing the first one's reply proves that the open state is shared.
    const app = await open({ result: 'success', returnMsg: [evaluation(), evaluation({ re_comment_count: '', re_comment: [] })] })
    expect(app.sees('0条回复')).toBe(true)
    expect(app.sees('感谢您的好评')).toBe(false)
    await app.tap('0条回复')
    expect(document.querySelectorAll('.reply')).toHaveLength(1)
    expect(app.sees('感谢您的好评')).toBe(true)
    expect(document.querySelectorAll('.reply .star')).toHaveLength(5)
    await app.tap('1条回复')
    expect(app.sees('感谢您的好评')).toBe(false)
  })
})
