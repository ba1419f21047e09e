/*
 * Reads the public review list over HTTP, changes likes, replies or reviews, and reads it again to
 * prove that the next answer already carries the change. The changes arrive in two ways: straight
 * through the query functions on the app's database, and through the like endpoint. In the first
 * group a new item with one review and a signed-in liker are set up before each test, so its
 * counts start at zero. The last group opens a server of its own that trusts proxy headers and
 * checks that avatar addresses follow the host a request names.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '@/areas/core/queries'
import { addReply, createReview, likeReview, unlikeReview } from '@/areas/reviews/queries'
import { localTime, newId } from '@/db/time'
import { newPhone, openServer, useServer, type Json } from './helpers'

const MINUTE = 60 * 1000

describe('review pages for someone not signed in', () => {
  const t = useServer({ seed: false })
  let goodsId: string
  let reviewId: string
  let liker: { token: string; userId: string }

  // Without a token this is the signed-out read; with one, the same page as that customer gets it.
  const page = (token?: string) => t.post('/user/commentsApi/list', { goods_id: goodsId, showCount: 10, currentPage: 1 }, token)
  const first = async (token?: string): Promise<Json> => (await page(token)).varList[0]
  // Stamped with the present time, so it sorts ahead of the review from beforeEach, which is a
  // minute older.
  const review = (contents: string) =>
    createReview(t.app.db, { goodsId, userId: liker.userId, rating: '5', contents, now: localTime(t.config.timeZone, new Date()) })

  beforeEach(async () => {
    goodsId = newId()
    const tz = t.config.timeZone
    const author = await createUser(t.app.db, tz, { phone: newPhone(), nickname: '评价者' })
    // The minute in the past leaves room for a later review to be clearly newer; with equal times
    // the newest-first order would not be settled.
    reviewId = await createReview(t.app.db, { goodsId, userId: author.id, rating: '4', contents: '很好', now: localTime(tz, new Date(Date.now() - MINUTE)) })
    liker = await t.signIn()
  })

  it.each([
    ['a like', () => likeReview(t.app.db, reviewId, liker.userId, localTime(t.config.timeZone)), { dznumber: 1 }],
    ['a reply', () => addReply(t.app.db, { commentsId: reviewId, userId: liker.userId, content: '同感', now: localTime(t.config.timeZone) }), { goodscomment: 1 }],
  ] as const)('show %s made after the page was read', async (_what, change, expected) => {
    // This read has to come before the change: a page kept from it would still show 0 and 0, and
    // the read after the change would then fail.
    expect(await first()).toMatchObject({ dznumber: 0, goodscomment: 0 })
    await change()
    expect(await first()).toMatchObject(expected)
  })

  it('show an unlike, and a new review with the total', async () => {
    await likeReview(t.app.db, reviewId, liker.userId, localTime(t.config.timeZone))
    expect(await first()).toMatchObject({ dznumber: 1 })
    await unlikeReview(t.app.db, reviewId, liker.userId)
    expect(await first()).toMatchObject({ dznumber: 0 })
    await review('新的一条')
    const after = await page()
    // One review from beforeEach plus the one just written makes 2, so the total must be as
    // current as the rows.
    expect(after.page.totalResult).toBe(2)
    expect(after.varList[0].contents).toBe('新的一条')
  })

  it('show likes made through the service, while the liker still sees their own', async () => {
    expect(await first()).toMatchObject({ bl: false, dznumber: 0 })
    expect(await t.post('/user/commentpraiseApi/add', { comments_id: reviewId }, liker.token)).toMatchObject({ result: 'success' })
    // The count is the same for both readers, while bl depends on who asks: true for the liker,
    // false for the signed-out read that follows.
    expect(await first(liker.token)).toMatchObject({ bl: true, dznumber: 1 })
    expect(await first()).toMatchObject({ bl: false, dznumber: 1 })
  })

  it('are the same for an unknown token as for no token', async () => {
    await likeReview(t.app.db, reviewId, liker.userId, localTime(t.config.timeZone))
    expect(await first('not-a-session')).toMatchObject({ bl: false, dznumber: 1 })
  })

  it('show every like sent at the same time as the pages are read', async () => {
    // The sign-ins finish first, so that only the likes and the page reads overlap below.
    const likers = await Promise.all(Array.from({ length: 6 }, () => t.signIn()))
    await Promise.all([
      ...likers.map((l) => t.post('/user/commentpraiseApi/add', { comments_id: reviewId }, l.token)),
      ...Array.from({ length: 12 }, () => page()),
    ])
    // Six customers with one like each make 6. This read starts after the whole burst has settled,
    // so a page built midway with a lower count must not be what it gets.
    expect(await first()).toMatchObject({ dznumber: 6 })
  })
})

describe('review pages behind a proxy', () => {
  it('give each public origin its own avatar addresses', async () => {
    // With no fixed public origin configured, the address has to come from the forwarded host and
    // protocol that each request sends.
    const s = await openServer({ seed: false, config: { publicOrigin: undefined, trustProxy: true } })
    try {
      const tz = s.config.timeZone
      const goodsId = newId()
      const author = await createUser(s.app.db, tz, { phone: newPhone(), nickname: '评价者', headPortrait: 'uploads/0123456789abcdef0123456789abcdef.jpg' })
      await createReview(s.app.db, { goodsId, userId: author.id, rating: '5', contents: '好', now: localTime(tz) })
      const avatar = async (host: string) => {
        const res = await s.app.inject({
          method: 'POST',
          url: '/user/commentsApi/list',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-host': host, 'x-forwarded-proto': 'https' },
          payload: `goods_id=${goodsId}`,
        })
        return (JSON.parse(res.body) as Json).varList[0].head_portrait as string
      }
      expect(await avatar('a.example.com')).toBe('https://a.example.com/uploads/0123456789abcdef0123456789abcdef.jpg')
      // Same item and same review as the call before, only the host differs; an answer reused
      // across hosts would still carry a.example.com here.
      expect(await avatar('b.example.com')).toBe('https://b.example.com/uploads/0123456789abcdef0123456789abcdef.jpg')
    } finally {
      // Closed in finally because this server is opened by hand, and a failed expectation would
      // otherwise leave it running.
      await s.close()
    }
  })
})
