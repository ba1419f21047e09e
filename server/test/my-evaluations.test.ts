/*
 * Builds a small history of reviews once, then checks how the customer's own list presents it. One
 * review goes through the API with pictures, likes and a reply; two more are written directly, an
 * older one of a package and one by another customer. The list is fetched at the end of the setup
 * and the first three tests only read it, so they depend on the setup but not on each other.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createReview } from '@/areas/reviews/queries'
import { localTime } from '@/db/time'
import { pictures, useServer, type Json, type SignedIn } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { projectAt } from './projects-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue

/**
 * Takes the token and the user_id separately, so a test can send an id that does not belong to the
 * session.
 */
const mine = (token: string | undefined, userId = '') => t.post('/user/commentsApi/commentsList', { user_id: userId }, token)

/**
 * Returns the stored picture's path, in the form that a review's urllist takes and the list later
 * gives back as picture_url.
 */
async function upload(token: string): Promise<string> {
  const r = await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'p.png' }, { user: 'test' }, token)
  expect(r.result).toBe('success')
  return r.data as string
}

describe("the customer's own evaluations", () => {
  let c: Customer
  let fans: SignedIn[]
  let shots: string[]
  let list: Json[]
  beforeAll(async () => {
    cat = await catalogueFixture(t.app.db, t.config.timeZone)
    c = await customerFixture(t)
    // A set nickname is shown as it is, whereas the reply's author below appears under a masked
    // name.
    await t.app.db.updateTable('users').set({ nickname: '小王' }).where('id', '=', c.userId).execute()
    const orderId = await projectAt(t, cat, c, 'completed')
    shots = [await upload(c.token), await upload(c.token)]
    // Ratings go in as numbers and come back as text, 4 as '4'. Several pictures travel as one
    // string joined by commas.
    const sent = { order_id: orderId, project_evaluation: 4, service_evaluation: 5, technical_personnel: 0, master_worker: 0, contents: '防水做得很好', urllist: shots.join(',') }
    expect(await t.post('/user/commentsApi/add', sent, c.token)).toEqual({ result: 'success' })
    // The reply to adding a review holds just the result, so the id needed for likes and replies
    // is looked up by the order.
    const review = await t.app.db.selectFrom('reviews').select('comments_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    fans = [await t.signIn(), await t.signIn()]
    for (const f of fans) expect(await t.post('/user/commentpraiseApi/add', { comments_id: review.comments_id }, f.token)).toMatchObject({ result: 'success' })
    expect(await t.post('/user/goodscomment/add', { comments_id: review.comments_id, content: '请问用的什么材料？' }, fans[0]?.token)).toMatchObject({ result: 'success' })
    // An older review of a package, not tied to an order, with no pictures or replies.
    await createReview(t.app.db, { goodsId: cat.packageId, userId: c.userId, rating: '3', contents: '还可以', now: localTime(t.config.timeZone, new Date(Date.now() - 86_400_000)) })
    // Another customer's review is not among them.
    await createReview(t.app.db, { goodsId: cat.goodsId, userId: fans[1]?.userId ?? '', rating: '5', contents: '别人的评价', now: localTime(t.config.timeZone) })
    // Sends the id of a customer who has a review too. If the server went by it, the list would
    // hold that review in place of these two.
    const r = await mine(c.token, fans[1]?.userId)
    expect(r.result).toBe('success')
    list = r.returnMsg
  })

  it('lists only the session customer’s reviews, newest first, whatever user_id is sent', () => {
    expect(list.map((e) => e.contents)).toEqual(['防水做得很好', '还可以'])
  })

  it('gives a comment its goods, rating, text, pictures, likes and replies as the screen reads them', () => {
    // The counts follow from the setup: two uploads, a like from each of two customers, and one
    // reply. Pictures must keep the order in which they were sent. The reply's author is shown as
    // three digits, four stars and four digits.
    expect(list[0]).toMatchObject({
      goods_img: { picture_url: 'uploads/seed/toilet.jpg' },
      name: '卫生间防水',
      head_portrait: '',
      username: '小王',
      project_evaluation: '4',
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      comment_img_count: 2,
      comment_img: shots.map((picture_url) => ({ picture_url })),
      praise_count: 2,
      re_comment_count: 1,
      re_comment: [{ head_portrait: '', username: expect.stringMatching(/^\d{3}\*{4}\d{4}$/), project_evaluation: '', createtime: expect.any(String), content: '请问用的什么材料？' }],
    })
  })

  it('gives a review of a package its name and no pictures or replies', () => {
    expect(list[1]).toMatchObject({ name: '全屋防水套餐', comment_img_count: 0, comment_img: [], re_comment_count: 0, re_comment: [] })
  })

  // No session is a refusal, while a customer without reviews is a success with an empty list.
  it('is refused without a session and empty for a customer without reviews', async () => {
    expect(await mine(undefined)).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
    expect(await mine((await t.signIn()).token)).toEqual({ result: 'success', returnMsg: [] })
  })
})
