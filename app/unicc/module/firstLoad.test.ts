/*
 * Opens each screen of a table in the test app and checks how it passes from placeholder to
 * content, empty text or failure. Every row goes through the same `open` helper, which scripts the
 * replies, signs in where needed and relaunches at the row's route. The tests then steer the one
 * reply the screen waits for (held back through a deferred promise, refused, or lost in transport)
 * and read the page's text at each stage. Rows that can be pulled down also run through a second
 * suite, where a list already shown must survive a refused reload.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { deferred, openApp, scripted, transportFailure, type Reply, type ScriptedReply } from '@/test/harness'
import { REPLY_LIMIT_MS } from './firstLoad'

// The screens that wait for their first reply: while it is held the screen shows its placeholder (never its
// empty text); an empty reply shows the empty text; a refusal says "加载失败" and "重试" asks again.
interface Case {
  name: string
  route: string
  /** The call whose reply the screen waits for. */
  path: string
  /**
   * A successful reply that carries nothing. The content sits under `data`, `varList` or
   * `returnMsg` depending on the call, so each row gives its own shape.
   */
  empty: Reply
  /** The screen's empty text, where it has one. */
  emptyText?: string
  /** What else the screen asks for when it opens. */
  others?: Record<string, ScriptedReply>
  /**
   * `open` signs in before it goes to the route, so the screen's first call is made with a
   * session.
   */
  signedIn?: boolean
  /** The list a customer comes back to is pulled down to read it again. */
  pulls?: boolean
  /** The screen's own call hears of a lost connection at once, so it need not wait out the time-out. */
  hearsLostConnection?: boolean
}

const none = { result: 'success', data: [] }
/**
 * The first path is the one the order list waits for; the other four are answered with `none`
 * through `others`, so only the first reply is left to the test.
 */
const ORDERS = ['/user/orderapi/orderuserAll', '/user/orderapi/orderprocess', '/user/orderapi/orderpayment', '/user/orderapi/ordercomplete', '/user/orderapi/ordercancel']
const order = { order_id: 'o1', order_number: 'JP20260301', goods: { name: '卫生间防水' } }

const cases: Case[] = [
  {
    name: 'the order list',
    route: 'pages/my/my_order_o',
    path: ORDERS[0],
    empty: none,
    emptyText: '您还没有订单哦！',
    others: { ...Object.fromEntries(ORDERS.slice(1).map((p) => [p, none])), '/user/servicesCategoryApi/list': { result: 'success', varList: [] } },
    signedIn: true,
    pulls: true,
  },
  {
    name: 'the after-sale list',
    route: 'pages/my/sales/refund',
    path: '/user/orderapi/orderWarranty',
    empty: none,
    emptyText: '您还没有订单哦！',
    others: { '/api/aftersaleApi/shorderList': { result: 'success', varList: [] } },
    signedIn: true,
    pulls: true,
  },
  { name: 'the community', route: 'pages/communitys/communitys', path: '/user/communityApi/list', empty: { result: 'success', varList: [] }, emptyText: '暂无帖子', pulls: true },
  { name: 'my reviews', route: 'pages/my/my_evaluate_s', path: '/user/commentsApi/commentsList', empty: { result: 'success', returnMsg: [] }, emptyText: '暂无评价内容哦！', signedIn: true },
  { name: 'discovery', route: 'pages/communitys/Discovery', path: '/user/findApi/list', empty: { result: 'success', varList: [] }, emptyText: '暂无发现数据哦！' },
  {
    name: 'the project',
    route: withQuery('pages/items/itemPay', { data: JSON.stringify(order) }),
    path: '/user/processApi/list',
    empty: { result: 'success', varList: [], worker: [] },
    signedIn: true,
  },
  { name: 'the plan', route: withQuery('pages/items/itemAddName', { id: 'o1' }), path: '/api/programmeApi/list', empty: { result: 'success', varList: {} }, signedIn: true },
  { name: 'the coupons', route: 'pages/coupon/coupon', path: '/user/userCouponApi/wsylist', empty: { result: 'success', varList: [] }, signedIn: true, pulls: true },
  { name: 'the messages', route: 'pages/city/xtMsg', path: '/api/systemmsg/sysMsgs', empty: { result: 'success', returnMsg: [] }, signedIn: true, pulls: true },
  { name: 'the contracts', route: 'pages/my/my_contract', path: '/user/contractApi/selectid', empty: { result: 'success', varList: [] }, emptyText: '您还没有合同哦！', signedIn: true },
  { name: 'the blacklist', route: 'pages/my/Hmd/Hmd', path: '/api/blacklist/myBlacklist', empty: { result: 'success', returnMsg: [] }, emptyText: '黑名单里还没有人', signedIn: true },
  { name: 'the addresses', route: 'pages/my/my_address', path: '/user/userAddressApi/list', empty: { result: 'success', varList: [] }, signedIn: true },
  {
    name: 'the running projects',
    route: 'pages/items/myitem',
    path: '/user/orderapi/orderprocess',
    empty: none,
    others: { '/user/orderapi/orderWarranty': none },
    signedIn: true,
    hearsLostConnection: true,
  },
  {
    name: 'a request\'s detail',
    route: withQuery('pages/my/my_addmsgs', { data: JSON.stringify({ orderaftersale_id: 'r1' }) }),
    path: '/api/aftersaleApi/userselect',
    empty: { result: 'success', dataone: [] },
    signedIn: true,
  },
  { name: 'the reviews of a goods', route: withQuery('pages/service/reviewList/reviewList', { id: 'g1' }), path: '/user/commentsApi/list', empty: { result: 'success', varList: [] } },
  { name: 'a review\'s replies', route: withQuery('pages/service/evaluationDetails', { id: 'c1' }), path: '/user/commentsApi/listAllById', empty: { result: 'success', varList: [] } },
  { name: 'the cases', route: 'pages/service/serviveLb', path: '/user/caselistApi/list', empty: { result: 'success', varList: [] } },
  { name: 'a case', route: withQuery('pages/service/serviveXq', { id: 'k1' }), path: '/user/caselistApi/findById', empty: { result: 'success', varList: [] } },
  {
    name: 'an article',
    route: withQuery('pages/communitys/Discovery_x', { id: 'f1' }),
    path: '/user/findApi/findById',
    empty: { result: 'success', varList: [] },
    others: { '/user/findApi/updnum': { result: 'success' } },
  },
  { name: 'the events', route: 'pages/event/event', path: '/user/activity/list', empty: { result: 'success', varList: [] } },
]

async function open(c: Case, reply: ScriptedReply) {
  // The row's own path comes last, so the reply under test wins over an entry for the same path in
  // `others`.
  const app = await openApp({ service: scripted({ ...c.others, [c.path]: reply }) })
  if (c.signedIn) await app.signIn()
  await app.relaunch(c.route)
  return app
}

describe.each(cases)('$name', (c) => {
  it('shows its placeholder while the first reply is on its way, then the empty text once the reply says so', async () => {
    const held = deferred()
    const app = await open(c, held.promise)
    expect(app.requestsTo(c.path)).toHaveLength(1)
    expect(app.sees('加载中')).toBe(true)
    if (c.emptyText) expect(app.text()).not.toContain(c.emptyText)
    expect(app.sees('加载失败')).toBe(false)

    held.resolve(c.empty)
    await app.until(() => !app.sees('加载中'), { what: 'the placeholder gone' })
    if (c.emptyText) expect(app.sees(c.emptyText)).toBe(true)
    expect(app.sees('加载失败')).toBe(false)
  })

  it('says a refused first load failed, and "重试" asks again and shows what comes', async () => {
    const app = await open(c, { result: 'fail', mig: '服务繁忙' })
    expect(app.sees('加载失败')).toBe(true)
    if (c.emptyText) expect(app.text()).not.toContain(c.emptyText)

    const again = deferred()
    // The new script has to be in place before the tap, or the retry would meet the refusal again.
    app.script({ [c.path]: again.promise })
    await app.tap('重试')
    expect(app.requestsTo(c.path)).toHaveLength(2)
    expect(app.sees('加载中')).toBe(true)
    again.resolve(c.empty)
    await app.until(() => !app.sees('加载中'), { what: 'the placeholder gone' })
    expect(app.sees('加载失败')).toBe(false)
    if (c.emptyText) expect(app.sees(c.emptyText)).toBe(true)
  })

  it('with no reply at all keeps its placeholder until no reply can come, then says the load failed', async () => {
    const app = await open(c, transportFailure)
    if (!c.hearsLostConnection) {
      expect(app.sees('加载中')).toBe(true)
      // REPLY_LIMIT_MS is HTTP_TIMEOUT_MS + 1000, so this stops exactly at the transport time-out,
      // one second before `withinReplyLimit` gives up; the placeholder must still stand there.
      await app.advance(REPLY_LIMIT_MS - 1000)
      expect(app.sees('加载中')).toBe(true)
    }
    // Completes the full limit for the waiting screens. For a row with `hearsLostConnection` only
    // this one second passes, so its failure has to come from the call itself and not from the
    // limit.
    await app.advance(1000)
    expect(app.sees('加载失败')).toBe(true)
    if (c.emptyText) expect(app.text()).not.toContain(c.emptyText)
  })
})

describe.each(cases.filter((c) => c.pulls))('$name pulled down from its top', (c) => {
  it('asks for its first page again, and the spinner ends when the reply comes, answered or refused', async () => {
    // An empty reply counts as shown, which is what lets the later refusal leave the screen as it
    // is.
    const app = await open(c, c.empty)
    for (const reply of [c.empty, { result: 'fail', mig: '服务繁忙' }]) {
      const held = deferred()
      app.script({ [c.path]: held.promise })
      // Counted anew on each round because requests add up: 1 after opening, so 2 after the first
      // pull, then 3 after the second.
      const before = app.requestsTo(c.path).length
      await app.pullDown()
      expect(app.requestsTo(c.path)).toHaveLength(before + 1)
      // The first page is asked for without a `cursor`; one sent here would mean the pull
      // continued the list instead of starting it again.
      expect(app.requestsTo(c.path).at(-1)?.fields.cursor).toBeUndefined()
      // Read from the pull-to-refresh head alone, so a placeholder in the page body can't pass for
      // the spinner.
      expect(document.querySelector('.van-pull-refresh__head')?.textContent).toContain('加载中')
      held.resolve(reply)
      // A head that is no longer in the document also counts as ended, since the optional chaining
      // then gives undefined.
      await app.until(() => !document.querySelector('.van-pull-refresh__head')?.textContent?.includes('加载中'), { what: 'the spinner ended' })
    }
    // Something was shown before the refused pull: it stays, with no failure over it.
    expect(app.sees('加载失败')).toBe(false)
  })
})
