/*
 * Exercises the review endpoints over HTTP: paging an item's reviews, liking and unliking,
 * replying and listing replies. The paging tests share thirteen reviews written once and only read
 * them, while the like and reply tests get a new review of a separate item before each test, so
 * their writes cannot disturb the shared counts. Setup mostly goes through the query functions,
 * which accept a chosen time, and the results are then checked through the public endpoints. A
 * last group starts a server with the demo content and checks that it fills the review screens.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '@/areas/core/queries'
import { REPLY_LIST_CAP, addReply, createReview } from '@/areas/reviews/queries'
import { localTime, newId } from '@/db/time'
import { SIGN_IN_AGAIN_MIG } from '@/http/envelope'
import { newPhone, useServer, type Json } from './helpers'

const MINUTE = 60 * 1000

describe('reviews', () => {
  const t = useServer({ seed: false })
  const goodsId = newId()
  const reviewIds: string[] = []
  // The fields are spread last, so a test can replace the goods_id or send a bad value. The userid
  // is a made-up one that the answers must not depend on.
  const list = (fields: Record<string, string | number>, token?: string) =>
    t.post('/user/commentsApi/list', { token: token ?? '', userid: 'whoever', goods_id: goodsId, ...fields }, token)

  beforeAll(async () => {
    const tz = t.config.timeZone
    const author = await createUser(t.app.db, tz, { phone: newPhone(), nickname: '涪城王先生', headPortrait: 'uploads/0123456789abcdef0123456789abcdef.jpg' })
    // Review i is dated 13 - i minutes back: review 0 is 13 minutes old and review 12 one minute,
    // so a higher index means newer. Awaiting each one in turn keeps reviewIds[i] the id of review
    // i.
    for (let i = 0; i < 13; i++) {
      reviewIds.push(
        await createReview(t.app.db, {
          goodsId,
          userId: author.id,
          rating: String((i % 5) + 1),
          contents: `第${i}条评价`,
          pictures: i === 12 ? ['uploads/a.jpg', 'uploads/b.jpg'] : [],
          now: localTime(tz, new Date(Date.now() - (13 - i) * MINUTE)),
        }),
      )
    }
  })

  /** A review of its own item, so likes and replies made on it show in no other test. */
  const freshReview = async () => {
    const tz = t.config.timeZone
    const author = await createUser(t.app.db, tz, { phone: newPhone(), nickname: '评价者' })
    const item = newId()
    // Two minutes back, so that a reply dated one minute ago still falls after the review it
    // belongs to.
    const id = await createReview(t.app.db, { goodsId: item, userId: author.id, rating: '5', contents: '不错', now: localTime(tz, new Date(Date.now() - 2 * MINUTE)) })
    return { id, item }
  }

  it('pages an item’s reviews newest first, with page.totalPage', async () => {
    const first = await list({ showCount: 10, currentPage: 1 })
    expect(first.result).toBe('success')
    // Thirteen reviews at 10 a page need two pages, the second holding the remaining 3.
    expect(first.page).toMatchObject({ totalPage: 2, totalResult: 13, currentPage: 1, showCount: 10 })
    expect(first.varList).toHaveLength(10)
    // Review 12 is the newest. Its rating is 12 % 5 + 1 = 3, answered as a string, and it is the
    // only one with pictures, which must come back in the order they were given.
    expect(first.varList[0]).toMatchObject({
      comments_id: reviewIds[12],
      name: '涪城王先生',
      project_evaluation: '3',
      contents: '第12条评价',
      imgUrl: [{ picture_url: 'uploads/a.jpg' }, { picture_url: 'uploads/b.jpg' }],
      bl: false,
      dznumber: 0,
      goodscomment: 0,
    })
    expect(first.varList[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The avatar is a full address on this service.
    expect(first.varList[0].head_portrait).toMatch(/^http:\/\/[^/]+\/uploads\/0123456789abcdef0123456789abcdef\.jpg$/)

    const second = await list({ showCount: 10, currentPage: 2 })
    // The first page took reviews 12 down to 3, so 2, 1 and 0 are left, still newest first.
    expect(second.varList.map((r: Json) => r.contents)).toEqual(['第2条评价', '第1条评价', '第0条评价'])
    // A page past the end is an empty list, not a refusal.
    expect((await list({ showCount: 10, currentPage: 3 })).varList).toEqual([])
    // The detail screen asks for the newest one only.
    const newest = await list({ showCount: 1, currentPage: 1 })
    expect(newest.varList.map((r: Json) => r.comments_id)).toEqual([reviewIds[12]])
    // One review a page turns the same thirteen into 13 pages, so the total must not be limited to
    // the rows fetched.
    expect(newest.page.totalPage).toBe(13)
  })

  it('answers an item without reviews with an empty page', async () => {
    const r = await t.post('/user/commentsApi/list', { goods_id: 'no-reviews', showCount: 10, currentPage: 1 })
    expect(r).toMatchObject({ result: 'success', varList: [], page: { totalPage: 0, totalResult: 0 } })
  })

  it.each([
    [{ currentPage: 'abc' }, '页码格式不正确'],
    [{ currentPage: 0 }, '页码格式不正确'],
    [{ showCount: 1000 }, '每页条数格式不正确'],
    [{ goods_id: '' }, '请填写商品编号'],
  ])('refuses the paging fields %j', async (fields, mig) => {
    // Each case spoils one field and leaves the rest valid or unsent, so the message can only be
    // about that field. The exact match also rules out a list beside the refusal.
    expect(await list(fields)).toEqual({ result: 'fail', mig })
  })

  it('shows a customer without nickname by a masked phone and keeps a full avatar address as it is', async () => {
    const tz = t.config.timeZone
    // With no nickname the name is built from the phone: the first three and last four digits stay
    // and the middle four are masked, 16612345678 becoming 166****5678.
    const plain = await createUser(t.app.db, tz, { phone: '16612345678', headPortrait: 'https://cdn.example.com/a.png' })
    const item = newId()
    await createReview(t.app.db, { goodsId: item, userId: plain.id, rating: '10', contents: '好', now: localTime(tz) })
    // No paging fields are sent here, so the list must work without them.
    const r = await t.post('/user/commentsApi/list', { goods_id: item })
    expect(r.varList[0]).toMatchObject({ name: '166****5678', head_portrait: 'https://cdn.example.com/a.png', project_evaluation: '10' })
  })

  describe('likes', () => {
    let review: { id: string; item: string }
    beforeEach(async () => {
      review = await freshReview()
    })
    // The default id is evaluated at each call, so it picks up the review that beforeEach made for
    // the current test.
    const like = (token: string | undefined, comments_id = review.id) =>
      t.post('/user/commentpraiseApi/add', { token, userid: 'x', comments_id }, token)
    const unlike = (token: string | undefined, comments_id = review.id) =>
      t.post('/user/commentpraiseApi/delete', { token, userid: 'x', comments_id }, token)
    // Looks the review up by id and returns only what depends on likes; bl is answered for the
    // token passed, or for a signed-out reader without one.
    const state = async (token?: string) => {
      const r = await list({ goods_id: review.item, showCount: 20, currentPage: 1 }, token)
      const rec = r.varList.find((x: Json) => x.comments_id === review.id)
      return { bl: rec.bl, dznumber: rec.dznumber }
    }

    it('needs a signed-in customer', async () => {
      expect(await like(undefined)).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
      // A token that belongs to no session gets the same refusal as none at all.
      expect(await unlike('not-a-token')).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
      expect(await state()).toEqual({ bl: false, dznumber: 0 })
    })

    it('counts one like per customer, and an unlike removes only the customer’s own like', async () => {
      const a = await t.signIn()
      const b = await t.signIn()
      expect((await like(a.token)).result).toBe('success')
      // A second like by the same customer succeeds but adds nothing: the count below stays at 1.
      expect((await like(a.token)).result).toBe('success')
      expect(await state(a.token)).toEqual({ bl: true, dznumber: 1 })

      await like(b.token)
      expect(await state(b.token)).toEqual({ bl: true, dznumber: 2 })
      expect(await state()).toEqual({ bl: false, dznumber: 2 })

      const c = await t.signIn()
      // Customer c never liked the review, so the unlike still succeeds, and the count must stay
      // at 2.
      expect((await unlike(c.token)).result).toBe('success')
      expect(await state()).toEqual({ bl: false, dznumber: 2 })

      await unlike(a.token)
      // Of the two likes only a's is gone: the count falls from 2 to 1, and b still sees their
      // own.
      expect(await state(a.token)).toEqual({ bl: false, dznumber: 1 })
      expect(await state(b.token)).toEqual({ bl: true, dznumber: 1 })
    })

    it.each([
      ['/user/commentpraiseApi/add', 'nope', '该评价不存在'],
      ['/user/commentpraiseApi/delete', 'nope', '该评价不存在'],
      ['/user/commentpraiseApi/add', '', '请填写评价编号'],
    ])('%s refuses the review %j', async (path, comments_id, mig) => {
      // The customer is signed in, so the refusal is about the review id and not the session. An
      // empty id is reported as not filled in, an unknown one as a review that does not exist.
      const a = await t.signIn()
      expect(await t.post(path, { comments_id }, a.token)).toEqual({ result: 'fail', mig })
    })
  })

  describe('replies', () => {
    let review: { id: string; item: string }
    beforeEach(async () => {
      review = await freshReview()
      const tz = t.config.timeZone
      const someone = await createUser(t.app.db, tz, { phone: newPhone(), nickname: '小陈' })
      // Dated a minute back so that replies sent during a test sort after it, which the
      // oldest-first checks rely on.
      await addReply(t.app.db, { commentsId: review.id, userId: someone.id, content: '第一条回复', now: localTime(tz, new Date(Date.now() - MINUTE)) })
    })
    const replies = (comments_id = review.id) => t.post('/user/commentsApi/listAllById', { comments_id })

    it('lists a review’s replies oldest first, readable by anyone', async () => {
      const r = await replies()
      expect(r.result).toBe('success')
      // This author was created without an avatar, which the list answers as an empty string, not
      // as a missing field or a bare origin.
      expect(r.varList).toEqual([expect.objectContaining({ name: '小陈', content: '第一条回复', head_portrait: '' })])
      expect(r.varList[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })

    it('stores a reply as the signed-in customer’s, whatever user id is sent, and counts it on the review', async () => {
      const me = await t.signIn()
      // Gives the signed-in customer a known nickname for the list to show beside the reply.
      await t.app.db.updateTable('users').set({ nickname: '回复者' }).where('id', '=', me.userId).execute()
      const r = await t.post('/user/goodscomment/add', { token: me.token, userid: 'someone-else', comments_id: review.id, content: '  我也觉得好  ' }, me.token)
      expect(r.result).toBe('success')
      const after = await replies()
      // The blanks around the sent text are gone, and the later reply comes second.
      expect(after.varList.map((x: Json) => [x.name, x.content])).toEqual([
        ['小陈', '第一条回复'],
        ['回复者', '我也觉得好'],
      ])
      // The list only shows a name, so the stored row is read to prove that the owner came from
      // the session and not from the userid sent.
      const row = await t.app.db.selectFrom('review_replies').select('user_id').where('content', '=', '我也觉得好').executeTakeFirstOrThrow()
      expect(row.user_id).toBe(me.userId)
      const listed = (await list({ goods_id: review.item, showCount: 20, currentPage: 1 })).varList.find((x: Json) => x.comments_id === review.id)
      expect(listed.goodscomment).toBe(2)
    })

    it.each([
      ['without a token', undefined, { content: '你好' }, SIGN_IN_AGAIN_MIG],
      ['empty', 'me', { content: '' }, '请输入回复内容'],
      ['blank', 'me', { content: '   ' }, '请输入回复内容'],
      ['too long', 'me', { content: '好'.repeat(501) }, '回复内容不能超过500个字'],
      ['to an unknown review', 'me', { content: '你好', comments_id: 'nope' }, '该评价不存在'],
    ])('refuses a reply %s', async (_label, who, fields, mig) => {
      // The 'me' in the table only means that the case signs in; the case without it checks the
      // refusal for a missing session.
      const token = who ? (await t.signIn()).token : undefined
      const before = (await replies()).varList.length
      // The case fields are spread after the default id, so the last case can replace it with an
      // unknown one. The 501 characters are one more than the 500 allowed.
      expect(await t.post('/user/goodscomment/add', { comments_id: review.id, ...fields }, token)).toEqual({ result: 'fail', mig })
      // A refusal must also leave nothing stored, so the number of replies is compared with the
      // one before the attempt.
      expect((await replies()).varList.length).toBe(before)
    })

    it('lists at most its bound of replies, the oldest, and says when more were left out', async () => {
      const tz = t.config.timeZone
      const someone = await createUser(t.app.db, tz, { phone: newPhone(), nickname: '小李' })
      // Starts at 1 because beforeEach already wrote one reply: 1 + (REPLY_LIST_CAP - 1) fills the
      // list exactly to its bound.
      for (let i = 1; i < REPLY_LIST_CAP; i++) await addReply(t.app.db, { commentsId: review.id, userId: someone.id, content: `回复${String(i)}`, now: localTime(tz) })
      const whole = await replies()
      // Exactly at the bound nothing has been left out, so more must still be false; an off-by-one
      // in that check would show here.
      expect([whole.varList.length, whole.more]).toEqual([REPLY_LIST_CAP, false])
      // Dated a minute ahead, so it is surely the newest and therefore the one reply the cut must
      // drop.
      await addReply(t.app.db, { commentsId: review.id, userId: someone.id, content: '最后一条', now: localTime(tz, new Date(Date.now() + MINUTE)) })
      const cut = await replies()
      expect([cut.varList.length, cut.more]).toEqual([REPLY_LIST_CAP, true])
      expect(cut.varList[0]).toMatchObject({ content: '第一条回复' })
      expect(cut.varList.some((r: Json) => r.content === '最后一条')).toBe(false)
    })

    it('refuses the replies of an unknown review', async () => {
      expect(await replies('nope')).toEqual({ result: 'fail', mig: '该评价不存在' })
    })
  })
})

describe('the demo reviews', () => {
  // Unlike the group above, this server keeps the default seeding, since the demo content itself
  // is under test.
  const t = useServer()

  it('give a goods more than one page of reviews with pictures, likes and replies by several customers', async () => {
    const goods = (await t.post('/user/serviceGoods/listGoods', { query: '卫生间防水' })).varList[0]
    const r = await t.post('/user/commentsApi/list', { goods_id: goods.goods_id, showCount: 10, currentPage: 1 })
    expect(r.page.totalPage).toBe(2)
    expect(new Set(r.varList.map((x: Json) => x.name)).size).toBeGreaterThanOrEqual(3)
    // One and the same review must have pictures, likes and replies together, so that a single one
    // shows all three on the screen.
    expect(r.varList.some((x: Json) => x.imgUrl.length > 0 && x.dznumber > 0 && x.goodscomment > 0)).toBe(true)
    const withReplies = r.varList.find((x: Json) => x.goodscomment > 0)
    const replies = await t.post('/user/commentsApi/listAllById', { comments_id: withReplies.comments_id })
    // The count shown on the review has to agree with the replies that are really listed for it.
    expect(replies.varList.length).toBe(withReplies.goodscomment)

    const pkg = (await t.post('/user/packageGoodsApi/list')).varList[0]
    // A package id is sent in the goods_id field: packages have their reviews listed through the
    // same endpoint.
    expect((await t.post('/user/commentsApi/list', { goods_id: pkg.package_id })).varList.length).toBeGreaterThan(0)
  })
})
