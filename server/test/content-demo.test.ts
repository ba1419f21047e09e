/*
 * Checks the seeded activities, evaluations and cases through the HTTP routes, then publishes a
 * case through the operator functions and reads it back over the same routes. The tests share one
 * server and its database, so a coupon claimed or a case added by one test is still there for the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { content } from '@/operator/index'
import { useServer, type Json } from './helpers'
import { picturePath } from './activities-fixtures'

const t = useServer()

describe('the demo content', () => {
  it('has a running activity of each kind, with a banner each', async () => {
    const r = await t.post('/user/activity/list', {})
    // The exact match also fails on a second activity of the same kind. The default sort compares
    // numbers as text, which is enough for the single digits 1 to 5.
    expect((r.varList as Json[]).map((a) => a.classification).sort()).toEqual([1, 2, 3, 4, 5])
    for (const a of r.varList as Json[]) expect((await t.app.inject({ method: 'GET', url: `/${a.imgurl}` })).statusCode).toBe(200)
  })

  it("lets the demo customer claim the welcome coupons, and refuses the new customers' activity", async () => {
    const demo = await t.signIn('demo')
    const list = (await t.post('/user/activity/list', {})).varList as Json[]
    // Gives undefined, despite the cast, when no activity has the kind.
    const id = (kind: number) => list.find((a) => a.classification === kind)?.activity_id as string
    expect(await t.post('/user/userCouponApi/adduser', { activity_id: id(1) }, demo.token)).toEqual({ result: 'success', mig: '领取成功' })
    const detail = (await t.post('/user/activity/gouser', { activity_id: id(3) }, demo.token)).varList
    expect(detail).toMatchObject({ satisfy: false, record: false })
    expect(await t.post('/user/userCouponApi/adduser', { activity_id: id(3) }, demo.token)).toEqual({ result: 'fail', mig: '您不满足领取条件哦' })
    // This only asks and does not claim, so record is false even though kind 1 was claimed above:
    // a claim counts for its own activity.
    expect((await t.post('/user/activity/gouser', { activity_id: id(2) }, demo.token)).varList).toMatchObject({ satisfy: true, record: false })
  })

  it("has the demo customer's evaluations of finished projects with pictures, likes and replies", async () => {
    const demo = await t.signIn('demo')
    const list = (await t.post('/user/commentsApi/commentsList', {}, demo.token)).returnMsg as Json[]
    // An empty list would pass the loop below without checking anything.
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const e of list) {
      expect(e.comment_img_count).toBeGreaterThan(0)
      expect(e.praise_count).toBeGreaterThan(0)
      expect(e.re_comment_count).toBeGreaterThan(0)
      expect(e.name).not.toBe('')
    }
  })

  it('has cases with formatted rich text', async () => {
    const cases = (await t.post('/user/caselistApi/list', {})).varList as Json[]
    expect(cases.length).toBeGreaterThan(0)
    for (const c of cases) expect(c.caselistdetails).toMatch(/<(h3|strong|ul|ol)>/)
  })
})

describe('publishing a case', () => {
  it('lists it at once, last, and opens it', async () => {
    // Reading the list before publishing means that an answer kept from this request would show up
    // below as a missing case.
    await t.post('/user/caselistApi/list', {})
    const id = await content.publishCase({ db: t.app.db, timeZone: t.config.timeZone }, { title: ' 新案例 ', picture: picturePath(), details: '<p><strong>完工</strong></p>' })
    const cases = (await t.post('/user/caselistApi/list', {})).varList as Json[]
    expect(cases.at(-1)).toMatchObject({ caselist_id: id, caselist_name: '新案例' })
    expect(await t.post('/user/caselistApi/findById', { caselist_id: id })).toMatchObject({ result: 'success', varList: { caselistdetails: '<p><strong>完工</strong></p>' } })
  })

  // The first draft lacks a picture too, yet gets the title message, so the title is checked
  // first.
  it.each([
    [{ title: '', picture: '', details: '' }, '请填写案例标题'],
    [{ title: '案例', picture: '../etc/passwd', details: '' }, '案例图片无效，请重新上传'],
  ])('refuses %o', async (draft, mig) => {
    await expect(content.publishCase({ db: t.app.db, timeZone: t.config.timeZone }, draft)).rejects.toThrow(mig)
  })
})
