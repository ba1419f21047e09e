/*
 * Checks the activity banners, the gift page they lead to, and the two ways of taking its coupons:
 * claiming them oneself or giving them to a phone number. The page is opened with an activity in
 * its query, then fetches the detail, whose kind, record and satisfy fields decide which content
 * and buttons appear and whether a claim may go out. Scripted replies stand for each outcome, and
 * the tests compare the buttons, the toasts and the recorded requests. Claiming depends on the
 * detail having arrived first, which is covered by a case where it never does.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { withQuery } from '@/platform/screens'
import { deferred, inOrder, openApp, scripted, transportFailure, type ScriptedReply } from '@/test/harness'

const DETAIL = '/user/activity/gouser'
const CLAIM = '/user/userCouponApi/adduser'
const GIVE = '/user/userCouponApi/addzengsong'
const NOT_MET = '您不满足领取条件哦'

const COUPONS = [
  { coupon_id: 'k1', discount_amount: 20, name: '防水券', preferential_terms: 200 },
  { coupon_id: 'k2', discount_amount: 50, name: '翻新券', preferential_terms: 800 },
]
/**
 * Coupons are filled in for kinds 1 to 3 and left empty for 4 and 5. The defaults describe a
 * customer who has not claimed and meets the condition; overrides come last and win.
 */
const detail = (classification: number, over: Record<string, unknown> = {}) => ({
  result: 'success',
  varList: { classification, name: `活动${classification}`, details: '<p>活动说明</p>', coupon: classification <= 3 ? COUPONS : [], record: false, satisfy: true, ...over },
})

/**
 * The query holds what a banner would hand over, without coupons or claim state. Those have to
 * come from the scripted detail, so kind should agree with the kind given to detail().
 */
async function giftPage(replies: Record<string, ScriptedReply>, kind = 2) {
  const app = await openApp({ service: scripted(replies) })
  await app.signIn({ user: { userinfo_id: 'u-5' }, token: 'tk-5' })
  await app.relaunch(withQuery('pages/my/mygift/mygift', { detail: JSON.stringify({ activity_id: 'a1', classification: kind, imgurl: 'uploads/x.png' }) }))
  return app
}

/**
 * Covered screens remain in the document, so the selector is limited to the one on top. The order
 * of the texts matters to the comparisons.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.screen:not([data-covered]) .buttons button')].map((b) => b.textContent)

const overlayShown = () => document.querySelector('.screen:not([data-covered]) .phoneInput') !== null

describe('the activity list', () => {
  it('shows a banner per activity, the default one for an activity without picture, and opens its gift page', async () => {
    const list = [
      { activity_id: 'a1', classification: 1, imgurl: 'uploads/a1.png' },
      { activity_id: 'a2', classification: 5, imgurl: '' },
    ]
    const app = await openApp({ service: scripted({ '/user/activity/list': { result: 'success', varList: list }, [DETAIL]: detail(5) }) })
    await app.signIn({ token: 'tk-5' })
    await app.relaunch('pages/event/event')
    expect(app.requestsTo('/user/activity/list')[0].fields).toEqual({ token: 'tk-5' })
    // An activity with an empty imgurl gets the bundled banner, and a stored path is prefixed with
    // the base url.
    expect([...document.querySelectorAll('.banner')].map((b) => b.getAttribute('src'))).toEqual([`${baseUrl}/uploads/a1.png`, '/static/myImg/huodong.png'])
    await app.tap('活动2')
    expect(app.route).toBe('pages/my/mygift/mygift')
    expect(JSON.parse(app.query.detail)).toEqual(list[1])
    // No user was passed to the sign-in, so the id is the harness's default. The kind was the
    // number 5 in the list and is text in the request fields.
    expect(app.requestsTo(DETAIL)[0].fields).toEqual({ token: 'tk-5', activity_id: 'a2', classification: '5', user_id: 'test-user' })
  })
})

describe('the gift page', () => {
  // The claimed flag is given once as a boolean and once as the text 'true', and both must bring
  // up the claimed buttons. Kind 1 has no giving or sharing.
  it.each([
    ['kind 1, not claimed', 1, {}, ['领取']],
    ['kind 2, not claimed', 2, {}, ['领取', '赠送', '去分享']],
    ['kind 2, claimed', 2, { record: true }, ['已领取', '去使用']],
    ['kind 3, claimed', 3, { record: 'true' }, ['已领取', '去使用']],
  ])('%s shows the coupons and %j', async (_, kind, over, shown) => {
    await giftPage({ [DETAIL]: detail(kind, over) }, kind)
    expect(buttons()).toEqual(shown)
    // What is left of the class name after removing couponCard shows the two styles, box for the
    // first coupon and boxh for the second.
    expect([...document.querySelectorAll('.couponCard')].map((c) => c.className.replace('couponCard', '').trim())).toEqual(['box', 'boxh'])
    expect(document.querySelector('.couponCard')?.textContent).toContain('20¥防水券满200使用')
  })

  it('kind 4 shows the spending amount and the prize areas, and no coupons', async () => {
    const app = await giftPage({ [DETAIL]: detail(4, { money: 300, address: [{ address: '涪城区门店' }, { address: '游仙区门店' }] }) }, 4)
    for (const t of ['消费金额：300', '领奖区域', '涪城区门店', '游仙区门店']) expect(app.sees(t)).toBe(true)
    expect(document.querySelectorAll('.couponCard')).toHaveLength(0)
    expect(buttons()).toEqual([])
  })

  it('kind 5 opens a free project on the service detail with a free inspection', async () => {
    const project = { goods_id: 'g7', name: '墙面检测', img: 'uploads/g7.png', details: '<p>长文</p>', parameter: 'x', price: 99 }
    // The paths after the detail are asked for by the service screen that opens next. They are
    // scripted so that its first load has answers too.
    const app = await giftPage(
      {
        [DETAIL]: detail(5, { listsxm: [project] }),
        '/user/serviceGoods/Goods': { result: 'success', varList: { goods_id: 'g7', name: '墙面检测', freePrice: 50 } },
        '/user/commentsApi/list': { result: 'success', varList: [] },
        '/user/userAddressApi/listbyid': { result: 'success', varList: {} },
      },
      5,
    )
    expect(document.querySelector('.freePic')?.getAttribute('src')).toBe(`${baseUrl}/uploads/g7.png`)
    await app.tap('项目名称:墙面检测')
    expect(app.route).toBe('pages/service/ServGetDetails')
    expect(app.query.free).toBe('true')
    // The project has no type, so 0 is added, and its two texts are emptied before it goes into
    // the route query.
    expect(JSON.parse(app.query.data)).toEqual({ ...project, type: 0, details: '', parameter: '' })
    // The free inspection is recorded in storage as well as in the query, in both places as the
    // text 'true'.
    expect(app.storage.get('isFree')).toBe('true')
  })

  it('before its detail arrives, is drawn as kind 2 and refuses to claim or give', async () => {
    // The detail request fails, so the page is left with its starting state. The claim must then
    // be refused on the page itself, with nothing sent.
    const app = await giftPage({ [DETAIL]: transportFailure })
    expect(buttons()).toEqual(['领取', '赠送', '去分享'])
    await app.tap('领取')
    expect(app.toasts.last).toEqual({ text: NOT_MET, icon: 'none' })
    await app.tap('赠送')
    expect(overlayShown()).toBe(false)
    expect(app.requestsTo(CLAIM)).toHaveLength(0)
  })
})

describe('claiming', () => {
  // Kind 2 and kind 3 are checked against satisfy before any request is made. Kind 1 is left out
  // because it does not need the condition.
  it.each([2, 3])('kind %i whose condition is not met claims nothing', async (kind) => {
    const app = await giftPage({ [DETAIL]: detail(kind, { satisfy: false }) }, kind)
    await app.tap('领取')
    expect(app.toasts.last).toEqual({ text: NOT_MET, icon: 'none' })
    expect(app.requestsTo(CLAIM)).toHaveLength(0)
  })

  it('kind 1 claims without the condition, then shows the claimed buttons from the service\'s new answer', async () => {
    // The first detail answer is for opening the page and the second for the reload after the
    // claim. The claimed state appears in the second alone, so the new buttons prove that the page
    // asked again.
    const app = await giftPage({ [DETAIL]: inOrder(detail(1, { satisfy: false }), detail(1, { record: true })), [CLAIM]: { result: 'success' } }, 1)
    await app.tap('领取')
    // The ids of all the activity's coupons are joined with commas into one field, so k1 and k2
    // are sent as k1,k2 in a single claim.
    expect(app.requestsTo(CLAIM)[0].fields).toEqual({ token: 'tk-5', activity_id: 'a1', user_id: 'u-5', couponids: 'k1,k2' })
    expect(buttons()).toEqual(['已领取', '去使用'])
    // The service index loads its own catalogue on opening. Empty lists are scripted just before
    // the tap so that this screen has replies too.
    const catalogue = ['/user/servicesCategoryApi/list', '/user/serviceGoods/listGoods', '/user/packageGoodsApi/listType', '/user/goodsTimelimitApi/listGoodsType']
    app.script(Object.fromEntries(catalogue.map((path) => [path, { result: 'success', varList: [] }])))
    await app.tap('去使用')
    expect(app.route).toBe('pages/service/serviceIndex')
  })

  it('refused, shows the reason and keeps the claim button', async () => {
    const app = await giftPage({ [DETAIL]: detail(2), [CLAIM]: { result: 'fail', mig: '活动已结束' } })
    await app.tap('领取')
    expect(app.toasts.last).toEqual({ text: '活动已结束', icon: 'none' })
    // A refused claim does not reload the detail; the one request counted here is from opening the
    // page.
    expect(app.requestsTo(DETAIL)).toHaveLength(1)
    expect(buttons()).toContain('领取')
  })

  it('is sent once while a claim is under way', async () => {
    // The claim's reply is held open so that a second click falls while the first claim is still
    // pending.
    const held = deferred()
    const app = await giftPage({ [DETAIL]: detail(2), [CLAIM]: () => held.promise })
    // Looks the button up anew for each click, since the page may have redrawn it in between.
    // Clicking the element directly also avoids waiting for the pending claim to settle.
    const claimButton = () => [...document.querySelectorAll<HTMLButtonElement>('.buttons button')].find((b) => b.textContent === '领取')!
    claimButton().click()
    // Waits until the first claim has really been sent; otherwise the second click could come too
    // early to test the guard.
    await app.until(() => app.requestsTo(CLAIM).length, { what: 'the claim' })
    claimButton().click()
    await app.flush()
    expect(app.requestsTo(CLAIM)).toHaveLength(1)
    held.resolve({ result: 'fail', mig: '已领取过' })
    await app.flush()
    expect(app.toasts.last?.text).toBe('已领取过')
  })
})

describe('giving to a phone', () => {
  // Opens the overlay with a detail that meets the condition, because an unmet one keeps it shut.
  // The reply for giving is the part each test varies.
  async function overlay(give: ScriptedReply) {
    const app = await giftPage({ [DETAIL]: detail(2), [GIVE]: give })
    await app.tap('赠送')
    expect(overlayShown()).toBe(true)
    return app
  }
  // The first 领取 is the page's claim button and the second belongs to the overlay. Index 0 would
  // claim the coupons for the customer instead.
  const send = (app: Awaited<ReturnType<typeof overlay>>) => app.tap('领取', { index: 1 })

  // The rejected inputs are an empty text, a number of 10 digits, one of 11 digits that starts
  // with 10, and one with spaces in it.
  it.each(['', '1380000000', '10800000000', '138 0000 000'])('does not send to %j', async (phone) => {
    const app = await overlay({ result: 'success' })
    await app.type('请输入手机号', phone)
    await send(app)
    expect(app.toasts.last).toEqual({ text: '请输入正确的手机号码', icon: 'none' })
    expect(app.requestsTo(GIVE)).toHaveLength(0)
  })

  it('sends to a mobile number, says "赠送成功" and closes the overlay', async () => {
    const app = await overlay({ result: 'success' })
    await app.type('请输入手机号', '13912345678')
    await send(app)
    // user_id remains the giver's own id, and the receiver is known by the phone field alone.
    expect(app.requestsTo(GIVE)[0].fields).toEqual({ token: 'tk-5', activity_id: 'a1', user_id: 'u-5', couponids: 'k1,k2', phone: '13912345678' })
    expect(app.toasts.last).toEqual({ text: '赠送成功', icon: 'success' })
    expect(overlayShown()).toBe(false)
  })

  it('refused, shows the reason and keeps the overlay and the phone', async () => {
    const app = await overlay({ result: 'fail', mig: '礼券已赠送过' })
    await app.type('请输入手机号', '13912345678')
    await send(app)
    expect(app.toasts.last).toEqual({ text: '礼券已赠送过', icon: 'none' })
    // The typed number has to survive a refusal, so the customer can correct it or try again
    // without entering it anew.
    expect(app.root.querySelector<HTMLInputElement>('.phoneInput')?.value).toBe('13912345678')
  })

  it('closes when the backdrop is tapped', async () => {
    const app = await overlay({ result: 'success' })
    // The backdrop is found by its 关闭 label. Closing this way must send nothing.
    await app.tap('关闭')
    expect(overlayShown()).toBe(false)
    expect(app.requestsTo(GIVE)).toHaveLength(0)
  })
})
