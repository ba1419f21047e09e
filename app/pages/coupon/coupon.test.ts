/*
 * Drives the three coupon screens through the real app with scripted service replies, and checks
 * what is drawn, what is asked for and where each tap leads. The small builders at the top make
 * coupon records and the reply map; each test then opens a route, taps by visible text and reads
 * the DOM, the toasts or the page stack. The first group covers plain browsing, where tabs push
 * screens. The second opens the same screen with an order in its query, which turns it into a
 * chooser that hands a coupon back to the project screen.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { openApp, scripted, transportFailure, type ScriptedReply } from '@/test/harness'
import { REPLY_LIMIT_MS } from '@/unicc/module/firstLoad'

const AVAILABLE = '/user/userCouponApi/wsylist'
const USED = '/user/userCouponApi/ysylist'
const EXPIRED = '/user/userCouponApi/ygqlist'

/**
 * The numbers follow the index, so coupon(2) is uc2, takes 20 off and needs a spend of 200. Fields
 * in `over` are spread last and win over these.
 */
const coupon = (i: number, over: object = {}) => ({ usercoupon_id: `uc${i}`, name: `券${i}`, discount_amount: 10 * i, preferential_terms: 100 * i, ...over })
const coupons = (n: number) => Array.from({ length: n }, (_, i) => coupon(i + 1))
const order = { order_id: 'o1', order_number: 'QV1', priceafter: 1000 }

/**
 * Builds the reply map for the three list paths. A test names only the lists it cares about; the
 * others answer successfully with no coupons, so they can't show up as failures.
 */
const lists = (available: ScriptedReply, used: ScriptedReply = { result: 'success', varList: [] }, expired: ScriptedReply = { result: 'success', varList: [] }) => ({
  [AVAILABLE]: available,
  [USED]: used,
  [EXPIRED]: expired,
})

/** What the screens opened from here ask for when they open, answered plainly. */
const plain = (paths: string[]) => Object.fromEntries(paths.map((p) => [p, { result: 'success', varList: [] }]))
/**
 * Needed by the payment tests, which end on the project screen. The price of 1000 and the
 * proportion 0.3 are the inputs of the sums checked there.
 */
const projectReplies = {
  '/user/processApi/list': { result: 'success', address: '', worker: [], examines: { states: 0, state: 0 }, pricestates: 1, wkprice: 0, evaluate: false, varList: [] },
  '/api/programmeApi/tobepaidprice': { result: 'success', varList: { priceafter: 1000, proportion: 0.3 } },
}
const catalogueReplies = plain(['/user/servicesCategoryApi/list'])
const homeReplies = {
  ...plain(['/user/bannerApi/list', '/user/goodsTimelimitApi/list', '/user/packageGoodsApi/list', '/user/caselistApi/list']),
  '/api/systemmsg/unread': { result: 'success', data: { count: 0 } },
}

/**
 * Opens signed in: the stored token and user id are the ones the first test expects to find in the
 * request's fields.
 */
async function open(route: string, replies: Record<string, ScriptedReply>) {
  return openApp({ service: scripted(replies), storage: { token: 'test-token', userId: 'u1' }, route })
}

/**
 * Reads the second class of each card, so the order of classes in the card's markup matters: the
 * style must come right after the class before it. Covered screens stay in the document, hence the
 * filter.
 */
const looks = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .couponCard')).map((c) => c.classList[1])
/**
 * Gives each tab's text with a star on the selected one, so one comparison checks labels, counts
 * and selection together.
 */
const tabs = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .tab')).map((t) => `${t.textContent?.trim()}${t.classList.contains('on') ? '*' : ''}`)

describe('the coupon screens', () => {
  it('lists the available coupons with their count, card styles in turn and terms', async () => {
    const app = await open('pages/coupon/coupon', lists({ result: 'success', varList: coupons(5) }))
    expect(app.requestsTo(AVAILABLE)[0].fields).toEqual({ token: 'test-token', user_id: 'u1' })
    expect(app.sees('我的礼券')).toBe(true)
    expect(tabs()).toEqual(['未使用(5)*', '已使用(0)', '已过期(0)'])
    // Five coupons are enough to show that the three styles start over at the fourth card.
    expect(looks()).toEqual(['box', 'boxh', 'boxc', 'box', 'boxh'])
    const first = document.querySelector('.couponCard')!
    expect(first.querySelector('.amountLine')?.textContent).toBe('10¥')
    expect(first.querySelector('.name')?.textContent).toBe('券1')
    expect(first.querySelector('.terms')?.textContent).toBe('满100使用')
    expect(app.find('使用')).toHaveLength(5)
  })

  // Two different routes to the same failure: the request itself fails, or a reply arrives that
  // has neither a list nor the result "success". Advancing by the whole reply limit makes sure the
  // load has settled in both.
  it.each([
    ['no reply', transportFailure],
    ['a reply without a list', { result: 'fail', mig: '请先登录' }],
  ])('keeps an empty list and the count 0 on %s, and says it failed to load', async (_, reply) => {
    const app = await open('pages/coupon/coupon', lists(reply))
    await app.advance(REPLY_LIMIT_MS)
    expect(tabs()).toEqual(['未使用(0)*', '已使用(0)', '已过期(0)'])
    expect(looks()).toEqual([])
    expect(app.sees('加载失败')).toBe(true)
  })

  // Both lists are scripted with two coupons, yet only the open screen's own tab counts 2 and the
  // other stays at 0: a screen doesn't fill in the counts of its neighbours.
  it.each([
    ['pages/coupon/nCoupon', USED, '已使用', ['未使用(0)', '已使用(2)*', '已过期(0)']],
    ['pages/coupon/sCoupon', EXPIRED, '已过期', ['未使用(0)', '已使用(0)', '已过期(2)*']],
  ])('%s shows its coupons in one style with its stamp and no action', async (route, path, stamp, shownTabs) => {
    const app = await open(route, lists({ result: 'success', varList: [] }, { result: 'success', varList: coupons(2) }, { result: 'success', varList: coupons(2) }))
    expect(app.requestsTo(path)).toHaveLength(1)
    expect(tabs()).toEqual(shownTabs)
    expect(looks()).toEqual(['boxg', 'boxg'])
    expect(app.find(stamp)).toHaveLength(2)
    expect(app.find('使用')).toHaveLength(0)
  })

  // The six ordered pairs of the three screens. Each tap must leave the starting screen beneath
  // the new one, so the expected stack holds both.
  it.each([
    ['pages/coupon/coupon', '已使用(0)', 'pages/coupon/nCoupon'],
    ['pages/coupon/coupon', '已过期(0)', 'pages/coupon/sCoupon'],
    ['pages/coupon/nCoupon', '未使用(0)', 'pages/coupon/coupon'],
    ['pages/coupon/nCoupon', '已过期(0)', 'pages/coupon/sCoupon'],
    ['pages/coupon/sCoupon', '未使用(0)', 'pages/coupon/coupon'],
    ['pages/coupon/sCoupon', '已使用(0)', 'pages/coupon/nCoupon'],
  ])('from %s the tab %s pushes %s, deepening the stack', async (from, tab, to) => {
    const app = await open(from, lists({ result: 'success', varList: [] }))
    await app.tap(tab)
    expect(app.stack).toEqual([from, to])
  })

  // The arrow doesn't pop: a coupon screen lies beneath, and the home page is still pushed on top
  // as a third entry. The home page's replies are scripted just before the tap because it asks for
  // them as it opens.
  it.each([['pages/coupon/nCoupon'], ['pages/coupon/sCoupon']])('the back arrow of %s opens the home page', async (route) => {
    const app = await open('pages/coupon/coupon', lists({ result: 'success', varList: [] }))
    await app.push(route)
    app.script(homeReplies)
    await app.tap('返回')
    expect(app.stack).toEqual(['pages/coupon/coupon', route, 'pages/service/serviveHome'])
  })

  // The stack ends with one entry, which tells a replacement from a push.
  it('outside payment mode, "使用" replaces the screen by the catalogue', async () => {
    const app = await open('pages/coupon/coupon', { ...lists({ result: 'success', varList: coupons(1) }), ...catalogueReplies })
    await app.tap('使用')
    expect(app.stack).toEqual(['pages/service/serviceIndex'])
  })
})

describe('the coupon screen in payment mode', () => {
  // Payment mode comes from the `data` query value, the order as JSON. The project screen's
  // replies are scripted too, since choosing a coupon or going back lands there.
  const inPaymentMode = (available = coupons(3)) =>
    open(withQuery('pages/coupon/coupon', { data: JSON.stringify(order) }), { ...lists({ result: 'success', varList: available }), ...projectReplies })

  // In this mode the other two tabs answer with a message of their own and the stack stays put, so
  // the order being paid isn't left behind.
  it.each([
    ['已使用(0)', '已使用不可使用'],
    ['已过期(0)', '已过期不可使用'],
  ])('the tab %s does not open: %s', async (tab, text) => {
    const app = await inPaymentMode()
    expect(app.screen).toMatchObject({ isuse: true, order: JSON.stringify(order) })
    await app.tap(tab)
    expect(app.toasts.last).toEqual({ text, icon: 'none' })
    expect(app.stack).toEqual(['pages/coupon/coupon'])
  })

  // Index 1 taps the second card. Just the name, the discount and the id travel in `yhq`; the
  // `extra` field put on the first coupon and the minimum spend are not part of what is handed
  // over.
  it('"使用" hands the order and the chosen coupon back to the project screen, which opens its sheet with it', async () => {
    const app = await inPaymentMode([coupon(1, { name: '满100减10', extra: '不带走' }), coupon(2, { name: '满200减20' })])
    await app.tap('使用', { index: 1 })
    expect(app.stack).toEqual(['pages/items/itemPay'])
    expect(JSON.parse(app.query.data)).toEqual(order)
    expect(JSON.parse(app.query.yhq)).toEqual({ name: '满200减20', discount_amount: 20, usercoupon_id: 'uc2' })
    expect(app.screen.off).toBe(true)
    expect(app.sees('满200减20')).toBe(true)
    // 1000 less the coupon's 20, three tenths of it.
    expect(app.screen.priceObj).toMatchObject({ yj: 980, pric: 294 })
  })

  // The minimum of 1500 is above the order's 1000, so the tap gives a message naming the minimum
  // and no navigation happens.
  it('refuses a coupon whose minimum spend the order does not reach', async () => {
    const app = await inPaymentMode([coupon(1, { preferential_terms: 1500 })])
    await app.tap('使用')
    expect(app.toasts.last).toEqual({ text: '未满1500元，不可使用', icon: 'none' })
    expect(app.stack).toEqual(['pages/coupon/coupon'])
  })

  // The counterpart of choosing: the same screen is reached, but with no `yhq` in its query its
  // sheet stays closed.
  it('the back arrow returns to the project screen it replaced, without a coupon', async () => {
    const app = await inPaymentMode()
    await app.tap('返回')
    expect(app.stack).toEqual(['pages/items/itemPay'])
    expect(app.query.yhq).toBeUndefined()
    expect(app.screen.off).toBe(false)
  })
})
