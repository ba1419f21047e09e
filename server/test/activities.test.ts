/*
 * Follows activities from publication to the customer: they are published through the operator
 * code, then listed, opened, claimed or given away over HTTP. Coupons are read back through the
 * API, while receipts, free inspection gifts and stored activities are read from the database. The
 * catalogue is made once and outlives the single tests, so each test publishes its own activities
 * and uses fresh customers instead of expecting empty tables. Several tests send twelve requests
 * together to check that one share is handed out and no more.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { content } from '@/operator/index'
import { newPhone, useServer, type Json, type SignedIn } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue } from './orders-fixtures'
import { projectAt } from './projects-fixtures'
import { COUPONS, claim, couponNames, detail, give, picturePath, publish, register, running } from './activities-fixtures'

const t = useServer({ seed: false })
const AT_ONCE = 12
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Sorted the same way as the result of couponNames, because toEqual compares arrays in order.
 */
const SHARE = COUPONS.map((c) => c.name).sort()
/**
 * Starts all n calls before awaiting any, so the requests overlap. The results keep the order of
 * the index, which also lets a caller give each request its own data.
 */
const together = <T>(n: number, send: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => send(i)))

let cat: Catalogue
beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})

/** A customer who has paid an inspection fee (50.00), so a spending condition up to that amount holds. */
async function payingCustomer(): Promise<SignedIn & { orderId: string }> {
  // The fixture's customer comes without a phone, which the giving tests need. The phone is
  // therefore read from the user row and used to sign in again, giving a session record for the
  // same customer.
  const c = await customerFixture(t)
  const orderId = await projectAt(t, cat, c, 'booked')
  const who = await t.signIn({ phone: (await t.app.db.selectFrom('users').select('phone').where('id', '=', c.userId).executeTakeFirstOrThrow()).phone })
  return { ...who, orderId }
}

describe('the activity list', () => {
  it('lists running activities only, with their kind and banner', async () => {
    const now = Date.now()
    const shown = await publish(t, { classification: 1, name: '进行中' })
    // The dates in the draft replace the running window that publish fills in. This one lies
    // wholly in the future (from one to two days ahead), the next one wholly in the past.
    await publish(t, { classification: 1, name: '未开始', startsAt: new Date(now + DAY_MS), endsAt: new Date(now + 2 * DAY_MS) })
    await publish(t, { classification: 1, name: '已结束', startsAt: new Date(now - 2 * DAY_MS), endsAt: new Date(now - DAY_MS) })
    // Sent without a token: the list is open to visitors who have not signed in.
    const r = await t.post('/user/activity/list', {})
    expect(r.result).toBe('success')
    // Checked by containment and not as an exact list, since activities published by other tests
    // may be listed too.
    const names = (r.varList as Json[]).map((a) => a.name)
    expect(names).toContain('进行中')
    expect(names).not.toContain('未开始')
    expect(names).not.toContain('已结束')
    expect((r.varList as Json[]).find((a) => a.activity_id === shown)).toEqual({ activity_id: shown, classification: 1, imgurl: expect.stringMatching(/^uploads\//), name: '进行中' })
  })
})

describe('the gift page record', () => {
  // The two spending rows mark the boundary: the customer has paid 5000 cents, so a condition of
  // 5000 holds and one of 5001 does not. The last row fails because the customer already has an
  // order.
  it.each([
    ['kind 1 without a condition', { classification: 1 }, true],
    ['a spending condition the fee paid meets', { classification: 3, condition: { kind: 'spent' as const, cents: 5000 } }, true],
    ['a spending condition above the fee paid', { classification: 3, condition: { kind: 'spent' as const, cents: 5001 } }, false],
    ['new customers only, for a customer with an order', { classification: 2, condition: { kind: 'newCustomer' as const } }, false],
  ])('computes satisfy for %s', async (_name, draft, satisfy) => {
    const who = await payingCustomer()
    const id = await publish(t, draft)
    const d = await detail(t, who.token, id)
    expect(d).toMatchObject({ classification: draft.classification, record: false, satisfy })
    // Amounts are stored in cents and shown in yuan: a discount of 2000 becomes 20, and terms of
    // 50000 become 500. The coupons come in the order they were published.
    expect(d.coupon).toEqual([
      { coupon_id: expect.any(String), name: '无门槛券', discount_amount: 20, preferential_terms: 0 },
      { coupon_id: expect.any(String), name: '满500减50', discount_amount: 50, preferential_terms: 500 },
    ])
  })

  it('shows a spending activity its amount and prize areas, and a free-project activity its projects', async () => {
    const who = await t.signIn()
    // The customer has spent nothing, yet the page still shows the amount: 200000 cents appear as
    // "2000元". Prize areas come back as objects, in the order given.
    const spending = await publish(t, { classification: 4, condition: { kind: 'spent', cents: 200000 }, prizeAreas: ['涪城区一号店', '游仙区二号店'] })
    expect(await detail(t, who.token, spending)).toMatchObject({ money: '2000元', address: [{ address: '涪城区一号店' }, { address: '游仙区二号店' }] })
    const free = await publish(t, { classification: 5, goodsIds: [cat.goodsId] })
    const d = await detail(t, who.token, free)
    expect(d.listsxm).toEqual([expect.objectContaining({ goods_id: cat.goodsId, name: '卫生间防水', img: 'uploads/seed/toilet.jpg' })])
  })

  it.each([
    ['no session', undefined],
    ['an unknown session', 'not-a-token'],
  ])('is refused with %s', async (_name, token) => {
    const id = await publish(t, { classification: 1 })
    // Posts directly instead of calling detail, because that helper expects a success.
    expect(await t.post('/user/activity/gouser', { activity_id: id }, token)).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
  })
})

describe('claiming', () => {
  it('gives the session customer one of each coupon once, whatever user_id is sent, and then shows it claimed', async () => {
    const me = await t.signIn()
    const other = await t.signIn()
    const id = await publish(t, { classification: 1 })
    // Sends another customer's id on purpose. The two checks below show that the coupons follow
    // the session and the id in the request has no effect.
    expect(await claim(t, me.token, id, { user_id: other.userId })).toEqual({ result: 'success', mig: '领取成功' })
    expect(await couponNames(t, me.token)).toEqual(SHARE)
    expect(await couponNames(t, other.token)).toEqual([])
    // The second claim must fail and also leave the coupons as they were, which the next line
    // checks.
    expect(await claim(t, me.token, id)).toEqual({ result: 'fail', mig: '您已领取过该活动的礼券' })
    expect(await couponNames(t, me.token)).toEqual(SHARE)
    expect((await detail(t, me.token, id)).record).toBe(true)
  })

  // The dates are computed when the table is built, before the tests run, so they keep a margin: a
  // day ahead for "not begun" and a second past for "over". In the prize row the customer has not
  // spent the 1000 cents either, yet the reply speaks of missing coupons, so the kind of activity
  // is answered before the condition.
  it.each([
    ['not begun', { classification: 1, startsAt: new Date(Date.now() + DAY_MS), endsAt: new Date(Date.now() + 2 * DAY_MS) }, '活动尚未开始'],
    ['over', { classification: 1, startsAt: new Date(Date.now() - 2 * DAY_MS), endsAt: new Date(Date.now() - 1000) }, '活动已结束'],
    ['whose condition the customer does not meet', { classification: 3, condition: { kind: 'spent' as const, cents: 100000 } }, '您不满足领取条件哦'],
    ['of prizes', { classification: 4, condition: { kind: 'spent' as const, cents: 1000 }, prizeAreas: ['一号店'] }, '该活动没有可领取的礼券'],
  ])('is refused for an activity %s, giving nothing', async (_name, draft, mig) => {
    const me = await t.signIn()
    const id = await publish(t, draft)
    expect(await claim(t, me.token, id)).toEqual({ result: 'fail', mig })
    // A refusal must not leave part of the coupons behind.
    expect(await couponNames(t, me.token)).toEqual([])
  })

  it('is refused for an unknown activity and without a session', async () => {
    const me = await t.signIn()
    expect(await claim(t, me.token, 'nope')).toEqual({ result: 'fail', mig: '活动不存在' })
    // An empty token gets the same answer as a missing session.
    expect(await claim(t, '', await publish(t, { classification: 1 }))).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
  })

  it('sent many times at once gives the coupons once', async () => {
    const me = await t.signIn()
    const id = await publish(t, { classification: 1 })
    const replies = await together(AT_ONCE, () => claim(t, me.token, id))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    // With twelve requests, eleven must be turned down with the ordinary "already claimed"
    // message, not with an error from the collision.
    expect(replies.filter((r) => r.result !== 'success')).toEqual(Array(AT_ONCE - 1).fill({ result: 'fail', mig: '您已领取过该活动的礼券' }))
    // Counts the outcome and not just the replies: one share is two coupons, however many requests
    // ran.
    expect(await couponNames(t, me.token)).toEqual(SHARE)
  })
})

describe('giving to a phone', () => {
  let giver: SignedIn & { orderId: string }
  let activity: string
  beforeEach(async () => {
    giver = await payingCustomer()
    // Kind 2 would default to new customers only, which a giver with an order fails. The condition
    // is therefore set to 5000 cents, exactly the fee this giver has paid.
    activity = await publish(t, { classification: 2, condition: { kind: 'spent', cents: 5000 } })
  })

  it("moves the giver's share to a registered phone's account once; the giver and the receiver then hold it as claimed", async () => {
    const friend = await t.signIn()
    expect(await give(t, giver.token, activity, friend.phone)).toEqual({ result: 'success', mig: '赠送成功' })
    expect(await couponNames(t, friend.token)).toEqual(SHARE)
    // The giver receives nothing for themselves: giving uses up the share that a claim would have
    // taken.
    expect(await couponNames(t, giver.token)).toEqual([])
    // After the gift the share is spent both ways: neither a gift to another phone nor a claim by
    // the giver goes through.
    expect(await give(t, giver.token, activity, newPhone())).toEqual({ result: 'fail', mig: '您已领取过该活动的礼券' })
    expect(await claim(t, giver.token, activity)).toEqual({ result: 'fail', mig: '您已领取过该活动的礼券' })
    expect((await detail(t, giver.token, activity)).record).toBe(true)
    // One gift marks both sides, so the receiver's page shows the activity as claimed although the
    // receiver never sent a claim.
    expect((await detail(t, friend.token, activity)).record).toBe(true)
  })

  it('never gives a phone more than the activity gives: a second giver to it is refused, and its own claim too', async () => {
    const friend = await t.signIn()
    const second = await payingCustomer()
    expect(await give(t, giver.token, activity, friend.phone)).toMatchObject({ result: 'success' })
    expect(await give(t, second.token, activity, friend.phone)).toEqual({ result: 'fail', mig: '该手机号已领取或获赠过该活动的礼券' })
    // The refused gift must not use up the second giver's share, so their own claim still works.
    expect(await claim(t, second.token, activity)).toMatchObject({ result: 'success' })
    // Still a single share after two gifts were tried.
    expect(await couponNames(t, friend.token)).toEqual(SHARE)
  })

  it('holds the gift for a phone not registered yet and grants it when the phone registers', async () => {
    const phone = newPhone()
    expect(await give(t, giver.token, activity, phone)).toEqual({ result: 'success', mig: '赠送成功' })
    // The gift was recorded against the bare phone, before an account existed. The registration
    // reply carries no token, so the test signs in afterwards to look at the coupons.
    expect(await register(t, phone)).toEqual({ result: 'success', mig: '注册成功' })
    const friend = await t.signIn({ phone })
    expect(await couponNames(t, friend.token)).toEqual(SHARE)
    expect((await detail(t, friend.token, activity)).record).toBe(true)
  })

  // The phones are functions because giver is assigned in beforeEach, after this table has been
  // built. Reading giver.phone directly here would fail on an undefined value.
  it.each([
    ['a phone the app would refuse', () => '1381234567', '请输入正确的手机号码'],
    ["the giver's own phone", () => giver.phone, '不能赠送给自己'],
  ])('is refused for %s', async (_name, phone, mig) => {
    expect(await give(t, giver.token, activity, phone())).toEqual({ result: 'fail', mig })
    // A refused gift costs nothing: the giver can still claim the share.
    expect(await claim(t, giver.token, activity)).toMatchObject({ result: 'success' })
  })

  it('is refused for an activity that is not of the giving kind, or whose condition the giver does not meet', async () => {
    const kind1 = await publish(t, { classification: 1 })
    expect(await give(t, giver.token, kind1, newPhone())).toEqual({ result: 'fail', mig: '该活动的礼券不能赠送' })
    // A newcomer has paid nothing, so the 5000 cent condition fails for the giver. The condition
    // is judged on who gives, not on who receives.
    const newcomer = await t.signIn()
    expect(await give(t, newcomer.token, activity, newPhone())).toEqual({ result: 'fail', mig: '您不满足领取条件哦' })
  })

  it('sent to many phones at once gives one share', async () => {
    const phones = Array.from({ length: AT_ONCE }, () => newPhone())
    const replies = await together(AT_ONCE, (i) => give(t, giver.token, activity, phones[i] as string))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    // Receipts are counted instead of coupons, since the phones have no registered account yet and
    // which of them wins is not known beforehand. One gift leaves one receipt.
    const held = await t.app.db.selectFrom('activity_receipts').select('phone').where('activity_id', '=', activity).execute()
    expect(held).toHaveLength(1)
  })

  it('from many givers to one phone at once, and its own claim with them, gives that phone one share', async () => {
    const friend = await t.signIn()
    // Each of the eleven givers has an unused share, so here the limit is the receiving phone,
    // while in the test above it was the single share of one giver.
    const givers = await together(AT_ONCE - 1, () => payingCustomer())
    const replies = await Promise.all([claim(t, friend.token, activity), ...givers.map((g) => give(t, g.token, activity, friend.phone))])
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    expect(await couponNames(t, friend.token)).toEqual(SHARE)
  })
})

describe('free projects', () => {
  it('give a free inspection of each project once on opening, also when opened at once, which books for free', async () => {
    const c = await customerFixture(t)
    const id = await publish(t, { classification: 5, goodsIds: [cat.goodsId] })
    // Opening the page is what grants the gift; there is no separate claim for this kind. Twelve
    // openings at once must still leave one row for each project and customer.
    await together(AT_ONCE, () => detail(t, c.token, id))
    const gifts = await t.app.db.selectFrom('inspection_gifts').select(['goods_id', 'activity_id']).where('user_id', '=', c.userId).execute()
    expect(gifts).toEqual([{ goods_id: cat.goodsId, activity_id: id }])
    // Shows that the gift can be used and is not just stored: the free booking route accepts the
    // project.
    const booked = await t.post('/user/orderapi/mianfei', { goodsid: cat.goodsId, addresid: c.home, contact: '王先生', phone: '13812345678' }, c.token)
    expect(booked).toMatchObject({ result: 'success' })
  })

  it('give nothing once the activity is over', async () => {
    const c = await customerFixture(t)
    const id = await publish(t, { classification: 5, goodsIds: [cat.goodsId], startsAt: new Date(Date.now() - 2 * DAY_MS), endsAt: new Date(Date.now() - 1000) })
    // The page of a finished activity still opens, since detail expects a success, but opening it
    // no longer grants anything.
    await detail(t, c.token, id)
    expect(await t.app.db.selectFrom('inspection_gifts').select('gift_id').where('user_id', '=', c.userId).execute()).toEqual([])
  })
})

describe('publishing an activity', () => {
  // A function, because the describe body runs while tests are being collected, before the
  // beforeAll hooks; t.app is read only when a test calls it.
  const op = () => ({ db: t.app.db, timeZone: t.config.timeZone })
  // Has no coupons and no condition. The tests below call publishActivity directly, because the
  // publish fixture would fill these in and hide the refusals.
  const base = { name: '活动', picture: '', details: '', ...running }
  // Each row supplies what the earlier checks ask for, so the refusal comes from the one thing it
  // gets wrong. A title of a single space counts as missing, and an end equal to the start is
  // already refused.
  it.each([
    ['a kind out of range', { classification: 6 }, '活动类型只能是1到5'],
    ['no title', { classification: 1, name: ' ', coupons: COUPONS }, '请填写活动标题'],
    ['no picture', { classification: 1, coupons: COUPONS, picture: '' }, '请上传活动图片'],
    ['an end before its start', { classification: 1, coupons: COUPONS, endsAt: running.startsAt }, '活动结束时间应晚于开始时间'],
    ['a coupon kind without coupons', { classification: 1 }, '请至少添加一张礼券'],
    ['a conditional kind without a condition', { classification: 3, coupons: COUPONS }, '请设置领取条件'],
    ['a spending kind without prize areas', { classification: 4, condition: { kind: 'spent' as const, cents: 100 } }, '请填写领奖区域'],
    ['free projects off sale', { classification: 5, goodsIds: ['nope'] }, '免费项目不存在或已下架'],
  ])('refuses %s, storing nothing', async (_name, draft, mig) => {
    const before = await t.app.db.selectFrom('activities').select('activity_id').execute()
    // The draft is spread last, so the row with an empty picture overrides the generated path.
    // toThrow with a string accepts an error whose message contains it.
    await expect(content.publishActivity(op(), { ...base, picture: picturePath(), ...draft })).rejects.toThrow(mig)
    // Compared with the count taken before the call, as earlier tests leave their activities in
    // the table.
    expect(await t.app.db.selectFrom('activities').select('activity_id').execute()).toHaveLength(before.length)
  })
})
