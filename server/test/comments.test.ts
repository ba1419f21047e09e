import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { storePicture } from '@/areas/uploads/index'
import { pictures, useServer, type Fields } from './helpers'
import { orderIn } from './order-lists-fixtures'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

const t = useServer({ seed: false })

let cat: Catalogue
beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})

let me: Customer
let orderId: string
beforeEach(async () => {
  me = await customerFixture(t)
  orderId = await orderIn(t, cat, cat.goodsId, me, 'completed')
})

const upload = async (token: string): Promise<string> => {
  const r = await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'site.png' }, undefined, token)
  expect(r.result).toBe('success')
  return r.data as string
}

/**
 * The user and goods named here belong to neither the session nor the order, so the first test
 * passes only if both are taken from the token and the order. Fields are spread last and replace
 * the defaults, even with an explicit undefined. The default token is read at each call, after
 * beforeEach has set it.
 */
const comment = (fields: Fields = {}, token = me.token) =>
  t.post(
    '/user/commentsApi/add',
    {
      user_id: 'someone',
      goods_id: 'another-goods',
      order_id: orderId,
      contents: '师傅很专业，准时上门',
      project_evaluation: 5,
      service_evaluation: 4,
      technical_personnel: 0,
      master_worker: 1,
      urllist: '',
      ...fields,
    },
    token,
  )

const reviewsOfGoods = async () => (await t.post('/user/commentsApi/list', { goods_id: cat.goodsId, showCount: 10, currentPage: 1 })).varList

describe('a comment on a finished order', () => {
  it("becomes a review of the booked goods, with the customer's pictures in order", async () => {
    const [a, b] = [await upload(me.token), await upload(me.token)]

    expect(await comment({ urllist: `${a},${b}` })).toEqual({ result: 'success' })

    const stored = await t.app.db.selectFrom('reviews').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // The 0 must be stored as an answer; code that took it for a missing value would fail here.
    expect(stored).toMatchObject({ user_id: me.userId, service_evaluation: 4, technical_personnel: 0, master_worker: 1 })
    // The newest review of the goods, so on the first page.
    const [review] = (await reviewsOfGoods()).filter((r: { comments_id: string }) => r.comments_id === stored.comments_id)
    // The rating is sent as the number 5 and comes back as the string '5'. The picture array must
    // match in length and order, so a swapped pair fails.
    expect(review).toMatchObject({ goods_id: cat.goodsId, project_evaluation: '5', contents: '师傅很专业，准时上门', imgUrl: [{ picture_url: a }, { picture_url: b }] })
  })

  it.each([
    ['warranty', { result: 'success' }],
    ['unpaid', { result: 'fail', mig: '项目完工后才能评价' }],
    ['booked', { result: 'fail', mig: '项目完工后才能评价' }],
    ['construction', { result: 'fail', mig: '项目完工后才能评价' }],
    ['balance_due', { result: 'fail', mig: '项目完工后才能评价' }],
    ['cancelled', { result: 'fail', mig: '项目完工后才能评价' }],
  ] as const)('on an order %s answers %o', async (state, answer) => {
    expect(await comment({ order_id: await orderIn(t, cat, cat.goodsId, me, state) })).toEqual(answer)
  })

  it('is taken once', async () => {
    expect(await comment()).toEqual({ result: 'success' })
    expect(await comment({ contents: '再评一次' })).toEqual({ result: 'fail', mig: '该订单已评价，不能重复评价' })
  })

  it('is taken once when two are sent at once', async () => {
    // Any of the three may be stored first, so the checks count outcomes instead of expecting a
    // particular text to win.
    const replies = await Promise.all([comment({ contents: '第一条' }), comment({ contents: '第二条' }), comment({ contents: '第三条' })])

    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    expect(replies.filter((r) => r.result === 'fail')).toEqual(Array(2).fill({ result: 'fail', mig: '该订单已评价，不能重复评价' }))
    expect(await t.app.db.selectFrom('reviews').select('comments_id').where('order_id', '=', orderId).execute()).toHaveLength(1)
  })

  it("is refused on another customer's order, which stays without one", async () => {
    const other = await customerFixture(t)
    expect(await comment({}, other.token)).toEqual({ result: 'fail', mig: '订单不存在' })
    expect(await t.app.db.selectFrom('reviews').select('comments_id').where('order_id', '=', orderId).execute()).toEqual([])
  })

  it.each([
    ['no project rating', { project_evaluation: undefined }, '请填写项目评价'],
    ['a project rating of 0', { project_evaluation: 0 }, '项目评价格式不正确'],
    ['a service rating of 6', { service_evaluation: 6 }, '客服评价格式不正确'],
    ['an answer that is neither yes nor no', { master_worker: 2 }, '师傅是否按时开工格式不正确'],
    ['a text longer than 500', { contents: '好'.repeat(501) }, '评价内容不能超过500个字'],
    ['a picture that is no upload', { urllist: 'static/logo.png' }, '图片无效，请重新上传'],
    ['a picture not stored', { urllist: `uploads/${'0'.repeat(32)}.png` }, '图片无效，请重新上传'],
    ['ten pictures', { urllist: Array(10).fill('uploads/x.png').join(',') }, '最多上传9张图片'],
  ] as [string, Fields, string][])('with %s is refused and stores nothing', async (_, fields, mig) => {
    // Each row spoils one field of a valid body, so the message must come from that field. The ten
    // pictures are not real uploads, yet the count message is expected, so the count is judged
    // before the paths.
    expect(await comment(fields)).toEqual({ result: 'fail', mig })
    expect(await t.app.db.selectFrom('reviews').select('comments_id').where('order_id', '=', orderId).execute()).toEqual([])
  })

  it("with another customer's picture, or one staff put up, is refused", async () => {
    for (const urllist of [await upload((await t.signIn()).token), await storePicture(t.app, null, pictures.png)]) {
      expect(await comment({ urllist })).toEqual({ result: 'fail', mig: '图片无效，请重新上传' })
    }
  })

  it('asks for a signed-in customer', async () => {
    // The token is passed explicitly because leaving it out would fall back to the signed-in
    // customer's.
    expect(await comment({}, '')).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
  })
})
