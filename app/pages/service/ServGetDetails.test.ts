/*
 * Drives the service detail screen through the app harness, from opening it with a list record to
 * paying for a home inspection. A scripted service answers each endpoint by path, and the path
 * constants serve both as keys of those replies and as the way to look up what the screen sent.
 * Tests open an app, relaunch it on the detail address, tap by visible text, then check requests,
 * toasts, storage, payments and the route. Order matters inside a test: replies and payment
 * answers are set before the tap that needs them, and time moves only through `app.advance` where
 * a delay or guard is measured.
 */
import { describe, expect, it } from 'vitest'
import { servicePhone } from '@/config'
import { withQuery } from '@/platform/screens'
import { openApp, scripted, transportFailure, type Reply } from '@/test/harness'

const GOODS_DETAIL = '/user/serviceGoods/Goods'
const PACKAGE_DETAIL = '/user/packageGoodsApi/findById'
const OFFER_DETAIL = '/user/goodsTimelimitApi/fandnyid'
const REVIEWS = '/user/commentsApi/list'
const ADDRESS = '/user/userAddressApi/listbyid'
const ORDER = '/user/orderuserinfo/door'
const FREE = '/user/orderapi/mianfei'
const ORDER_DETAIL = '/user/orderapi/order_id'
const ADDRESS_LIST = '/user/userAddressApi/list'

/**
 * The records a list hands over in the `data` query, keyed by the same number as their `type`. The
 * id field differs by kind, and the offer carries no `goods_id`, which decides what its first
 * review request can send.
 */
const items = {
  0: { goods_id: 'g1', name: '卫生间防水', price: '199.00', type: 0, details: '', parameter: '' },
  1: { package_id: 'p1', package_name: '全屋防水套餐', price: '999.00', type: 1, details: '', parameter: '' },
  2: { timelimit_id: 't1', name: '限时屋面补漏', price: '88.00', type: 2, details: '', parameter: '' },
} as const

/**
 * The full records as the detail endpoints return them. The fields differ by kind: the discount is
 * `preferential_price` for goods and packages but `discount` for the offer, and only here does the
 * offer have a `goods_id`. The script tag and the onerror image are input for the rich text
 * cleaner.
 */
const details = {
  0: { goods_id: 'g1', name: '卫生间防水', price: '199.00', company: '/㎡', preferential_price: '9.5', xlnumber: 12, imgUrl: [{ picture_url: 'uploads/a.png' }], details: '<p>防水<b>三层</b></p><script>window.bad = 1</script><img src="x" onerror="window.bad = 1">', parameter: '<table><tr><td>工期</td><td>2天</td></tr></table>' },
  1: { package_id: 'p1', name: '全屋防水套餐', price: '999.00', company: '/套', preferential_price: '9', xlnumber: 3, goods: [{ name: '卫生间防水' }, { name: '厨房防水' }], imgUrl: [] },
  2: { goods_id: 'g1', name: '限时屋面补漏', price: '88.00', company: '/㎡', discount: '8', xlnumber: 40, imgUrl: [] },
} as const

/**
 * The two addresses carry different fees, 50.00 and 80.00, so an amount on the screen also tells
 * which address is in use.
 */
const home = { user_addressid: 'a1', username: '王先生', tel: '13800000000', address_details: '四川省绵阳市涪城区临园路1号', dorprice: { price: '50.00' } }
const office = { user_addressid: 'a2', username: '李女士', tel: '13900000000', address_details: '四川省成都市成华区建设路2号', dorprice: { price: '80.00' } }

/**
 * `more` adds query fields beside `data`. Tests pass `free` explicitly because the screen writes
 * it to storage, and leaving it out keeps the stored value.
 */
function detailUrl(kind: 0 | 1 | 2, more: Record<string, string> = {}) {
  return withQuery('pages/service/ServGetDetails', { data: JSON.stringify(items[kind]), ...more })
}

/**
 * `over` is spread last, so a test replaces the reply of one path and keeps the rest. A reply may
 * also be a function of the fields sent.
 */
function service(over: Record<string, Reply | ((f: Record<string, string>) => Reply)> = {}) {
  return scripted({
    [GOODS_DETAIL]: { result: 'success', varList: details[0] },
    [PACKAGE_DETAIL]: { result: 'success', varList: details[1] },
    [OFFER_DETAIL]: { result: 'success', varList: details[2] },
    [REVIEWS]: { result: 'success', varList: [] },
    // Only `a2` gets the office; any other id gets the home address, including the empty one the
    // screen sends when it opens without a chosen address.
    [ADDRESS]: (f) => ({ result: 'success', varList: f.user_addressid === 'a2' ? office : home }),
    [ADDRESS_LIST]: { result: 'success', varList: [home, office] },
    [ORDER]: { result: 'success', data: 'sandbox-pay:pay-1', order_id: 'o1' },
    [FREE]: { result: 'success', order_id: 'o-free' },
    [ORDER_DETAIL]: { result: 'success', data: { cratetime: '2026-12-23 10:00:00', goodsname: '卫生间防水', order_number: 'QV20261223001' } },
    ...over,
  })
}

/**
 * The token `tk` and the user id `u1` set here are the values the request checks expect to find in
 * the fields.
 */
async function signedIn(over: Parameters<typeof service>[0] = {}) {
  const app = await openApp({ service: service(over) })
  await app.signIn({ token: 'tk', user: { userinfo_id: 'u1' } })
  return app
}

describe('the service detail', () => {
  // Columns: kind, detail endpoint, id field sent to it, and the `goods_id` of the review request.
  // For the package that is its `package_id`; for the offer it is empty, since the list record has
  // no `goods_id`.
  it.each([
    [0, GOODS_DETAIL, { goods_id: 'g1' }, 'g1'],
    [1, PACKAGE_DETAIL, { package_id: 'p1' }, 'p1'],
    [2, OFFER_DETAIL, { timelimit_id: 't1' }, ''],
  ] as const)('kind %s asks its own detail endpoint and the newest review', async (kind, path, key, reviewKey) => {
    const app = await signedIn()
    await app.relaunch(detailUrl(kind, { free: 'false' }))
    expect(app.requestsTo(ADDRESS)[0].fields).toEqual({ userinfo_id: 'u1', user_addressid: '' })
    expect(app.requestsTo(path)[0].fields).toEqual({ token: 'tk', userid: 'u1', ...key })
    expect(app.requestsTo(REVIEWS)[0].fields).toEqual({ token: 'tk', userid: 'u1', goods_id: reviewKey, showCount: '1', currentPage: '1' })
  })

  it("holds a package's chip row until its record arrives, and lets its chips take that place", async () => {
    // A detail request that fails in transport leaves the screen as it is before the record
    // arrives, so the placeholder can be observed at rest.
    const waiting = await signedIn({ [PACKAGE_DETAIL]: transportFailure })
    await waiting.relaunch(detailUrl(1, { free: 'false' }))
    expect(document.querySelectorAll('.chips .chip.placeholder')).toHaveLength(1)
    // The chip queries search the whole document, so the first app has to be gone before the
    // second one draws its chips.
    await waiting.close()
    const app = await signedIn()
    await app.relaunch(detailUrl(1, { free: 'false' }))
    expect(Array.from(document.querySelectorAll('.chips .chip'), (c) => c.textContent)).toEqual(['卫生间防水', '厨房防水'])
  })

  it('shows the title block, the discount, the included goods and the rich texts', async () => {
    const app = await signedIn()
    await app.relaunch(detailUrl(0, { free: 'false' }))
    const text = app.text()
    expect(text).toContain('¥199.00/㎡起')
    expect(text).toContain('折扣:9.5折')
    expect(text).toContain('实际价格以师傅上门为准')
    expect(text).toContain('销量:12')
    // The discount figure is taken off as an amount: 199.00 less 9.5 gives 189.50. The offer
    // further down follows the same sum with its own field, 88.00 less 8 giving 80.00.
    expect(app.screen.GoodsList.freePrice).toBe('189.50')
    // What the sanitiser removes is checked in a real browser (the booking journey): happy-dom cannot run it.
    // The cleaner's code is fetched once the record is drawn, so the rich text follows it.
    await app.until(() => document.querySelector('.richText')?.innerHTML.includes('<b>三层</b>'), { what: 'the cleaned rich text' })
    await app.tap('商品参数')
    expect(app.text()).toContain('工期')

    await app.relaunch(detailUrl(1, { free: 'false' }))
    expect(app.sees('厨房防水')).toBe(true)
    expect(app.text()).toContain('折扣:9折')
    await app.relaunch(detailUrl(2, { free: 'false' }))
    expect(app.text()).toContain('折扣:8折')
    expect(app.screen.GoodsList.freePrice).toBe('80.00')
  })

  it('shows the newest review with its stars and pictures, and links to the full list', async () => {
    const review = { comments_id: 'r1', name: '张三', project_evaluation: '10', createtime: '2026-12-01 09:00:00', contents: '很好', head_portrait: 'https://x/a.png', imgUrl: [{ picture_url: 'uploads/r1.png' }, { picture_url: 'uploads/r2.png' }] }
    const app = await signedIn({ [REVIEWS]: { result: 'success', varList: [review] } })
    await app.relaunch(detailUrl(0, { free: 'false' }))
    await app.tap('商品评价')
    expect(app.sees('评价1条')).toBe(true)
    // A rating text of two characters counts as one star.
    expect(document.querySelectorAll('.review .star')).toHaveLength(1)
    expect(app.sees('客户相册(2)')).toBe(true)
    // The second picture is clicked, so the preview must open at index 1 with both pictures in
    // their order. The relative `uploads/` paths must have gained a base address, of which only
    // the ending is checked.
    document.querySelectorAll<HTMLElement>('.WTIMG')[1].click()
    expect(app.media.previews[app.media.previews.length - 1]).toEqual({ urls: [expect.stringMatching(/\/uploads\/r1\.png$/), expect.stringMatching(/\/uploads\/r2\.png$/)], current: 1 })
    // Scripted before the tap, because the review list asks for its data as it opens.
    app.script({ '/user/commentsApi/listAllById': { result: 'success', varList: [] } })
    await app.tap('查看更多 >')
    expect(app.route).toBe('pages/service/reviewList/reviewList')
    expect(app.query).toEqual({ id: 'g1' })
  })

  // Two different refusals share this body: an empty list has nothing more to show, while a
  // package is refused even with a review present. Neither may leave the detail screen.
  it.each([
    ['no review', 0, [], '暂无更多'],
    ['a package with a review', 1, [{ comments_id: 'r1', project_evaluation: '4' }], '请求失败'],
  ] as const)('"查看更多 >" with %s says so', async (_, kind, list, message) => {
    const app = await signedIn({ [REVIEWS]: { result: 'success', varList: list } })
    await app.relaunch(detailUrl(kind, { free: 'false' }))
    await app.tap('商品评价')
    expect(app.sees(`评价${list.length}条`)).toBe(true)
    await app.tap('查看更多 >')
    expect(app.toasts.last).toEqual({ text: message, icon: 'none' })
    expect(app.route).toBe('pages/service/ServGetDetails')
  })

  it('calls the operator, opens the chat and goes back to the catalogue', async () => {
    const app = await signedIn()
    await app.relaunch(detailUrl(0, { free: 'false' }))
    await app.tap('电话联系')
    expect(app.phone.calls).toEqual([servicePhone])
    await app.tap('客服消息')
    expect(app.route).toBe('pages/city/jiaxin/jiaxin')
    await app.back()

    // The catalogue loads from these four endpoints, which `service` doesn't script, so they need
    // empty lists before the way back opens it.
    app.script(Object.fromEntries(['/user/servicesCategoryApi/list', '/user/serviceGoods/listGoods', '/user/packageGoodsApi/listType', '/user/goodsTimelimitApi/listGoodsType']
      .map((p) => [p, { result: 'success', varList: [] }])))
    await app.tap('返回')
    // The catalogue stands alone on the stack: the detail screen has been replaced, not left
    // underneath.
    expect(app.stack).toEqual(['pages/service/serviceIndex'])
  })

  it('sends a customer without a sign-in to the sign-in screen and keeps the sheet open for the way back', async () => {
    // Opened without `signIn`: storage holds a user id but an empty user record and no token. The
    // tap on the booking button must treat this as signed out and blank both entries.
    const app = await openApp({ service: service(), storage: { userInfo: '{}', userId: 'u1' } })
    await app.relaunch(detailUrl(0, { free: 'false' }))
    await app.tap('预约上门')
    expect(app.route).toBe('pages/login/logins')
    expect(app.storage.get('userId')).toBe('')
    expect(app.storage.get('userInfo')).toBe('')
    await app.back()
    // `off` is true while the booking sheet is open and false once it is closed, here and in the
    // checks below.
    expect(app.screen.off).toBe(true)
    expect(app.sees('填写上门信息')).toBe(true)
  })

  describe('the gallery before the record arrives', () => {
    const slides = () => Array.from(document.querySelectorAll<HTMLElement>('.slide'), (el) => el.style.backgroundImage)
    // The extra fields are merged over the goods record, so each case changes only how the card's
    // picture is named.
    const opened = (record: object) => withQuery('pages/service/ServGetDetails', { data: JSON.stringify({ ...items[0], ...record }), free: 'false' })

    it.each([
      ['one address', { url: 'uploads/card.png' }],
      ['a list of pictures', { url: [{ picture_url: 'uploads/card.png' }, { picture_url: 'uploads/other.png' }] }],
      ['an offer\'s picture list', { image_url: [{ picture_url: 'uploads/card.png' }] }],
    ])('draws the picture the list drew the card with, named as %s', async (_, record) => {
      // With the detail request failing, the only picture available is the one from the list
      // record.
      const app = await signedIn({ [GOODS_DETAIL]: transportFailure })
      await app.relaunch(opened(record))
      // One slide even when the list record names two pictures: only the first is drawn.
      expect(slides()).toHaveLength(1)
      expect(slides()[0]).toContain('uploads/card.png')
    })

    it('gives way to the record\'s own pictures once they arrive', async () => {
      const app = await signedIn()
      await app.relaunch(opened({ url: 'uploads/card.png' }))
      // Still one slide, so the record's picture takes the place of the card's instead of joining
      // it.
      expect(slides()).toHaveLength(1)
      expect(slides()[0]).toContain('uploads/a.png')
    })
  })
})

describe('booking an inspection', () => {
  it('books a free visit: the flag survives the address trip and a later visit resets it', async () => {
    const app = await signedIn()
    await app.relaunch(detailUrl(0, { free: 'true' }))
    expect(app.storage.get('isFree')).toBe('true')
    await app.tap('预约上门')
    expect(app.text()).toContain('检测费¥0')

    await app.tap('上门地址(必填):')
    expect(app.storage.get('addrData')).toBe(JSON.stringify(items[0]))
    expect(app.route).toBe('pages/my/my_address')
    expect(app.query).toEqual({ type: 'chose', data: JSON.stringify(items[0]) })

    // The address list hands the choice to a new detail screen, without `free`.
    await app.push(withQuery('/pages/service/ServGetDetails', { data: JSON.stringify(items[0]), myaddrdata: JSON.stringify(office) }))
    // Still the single request from the first opening: the address passed in `myaddrdata` is used
    // directly, without asking the service again.
    expect(app.requestsTo(ADDRESS)).toHaveLength(1)
    expect(app.storage.get('isFree')).toBe('true')
    expect(app.sees('填写上门信息')).toBe(true)
    expect(app.text()).toContain('检测费¥0')
    // The first detail screen is still in the document under the new one and has the same input,
    // so the selector skips covered screens.
    expect((document.querySelector('.screen:not([data-covered]) input[placeholder="请填写联系人"]') as HTMLInputElement).value).toBe('李女士')

    await app.tap('提交订单')
    expect(app.requestsTo(ORDER)).toHaveLength(0)
    expect(app.requestsTo(FREE)[0].fields).toEqual({ goodsid: 'g1', userinfo_id: 'u1', addresid: 'a2', contact: '李女士', phone: '13900000000' })
    expect(app.toasts.last).toEqual({ text: '支付成功', icon: 'success' })
    expect(app.payment.requests).toHaveLength(0)
    await app.advance(500)
    expect(app.route).toBe('pages/items/orderDetails')
    // A free booking opens the order with `type` 0, a paid one with `type` 1.
    expect(JSON.parse(app.query.data)).toMatchObject({ order_id: 'o-free', type: 0 })

    await app.relaunch(detailUrl(0, { free: 'false' }))
    expect(app.storage.get('isFree')).toBe('false')
    await app.tap('预约上门')
    expect(app.text()).toContain('检测费¥50.00')
  })

  it('keeps the sheet open and shows the reason when the free booking is refused', async () => {
    const app = await signedIn({ [FREE]: { result: 'fail', mig: '您没有可用的免费上门礼券' } })
    await app.relaunch(detailUrl(0, { free: 'true' }))
    await app.tap('预约上门')
    await app.tap('提交订单')
    expect(app.toasts.last).toEqual({ text: '您没有可用的免费上门礼券', icon: 'none' })
    // Lets the 500 ms pass after which a successful booking would move on, so the unchanged route
    // proves the refusal stopped it.
    await app.advance(500)
    expect(app.route).toBe('pages/service/ServGetDetails')
    expect(app.screen.off).toBe(true)
  })

  // Columns after the name: kind, `goods_type`, `goodsid` and the original price. An offer is
  // booked as goods, with type 0 and the `goods_id` from its detail record, not its
  // `timelimit_id`.
  it.each([
    ['goods', 0, '0', 'g1', '199.00'],
    ['package', 1, '1', 'p1', '999.00'],
    ['time-limited offer', 2, '0', 'g1', '88.00'],
  ] as const)('books a %s with its goods_type and goodsid and pays the fee', async (_, kind, goodsType, goodsid, price) => {
    const app = await signedIn()
    await app.relaunch(detailUrl(kind, { free: 'false' }))
    await app.tap('预约上门')
    app.payment.willAnswer({ ok: true })
    await app.tap('提交订单')
    // Alipay is the choice when nothing is tapped, sent as state 1; WeChat Pay is sent as 0.
    // `payment_price` is the address's visiting fee, while the price of the service goes only into
    // `original_price`.
    expect(app.requestsTo(ORDER)[0].fields).toEqual({
      state: '1', userinfo_id: 'u1', addresid: 'a1', contact: '王先生', phone: '13800000000',
      payment_price: '50.00', original_price: price, goods_type: goodsType, goodsid,
    })
    expect(app.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'sandbox-pay:pay-1' }])
    expect(app.toasts.last).toEqual({ text: '支付成功', icon: 'success' })
    expect(app.screen.off).toBe(false)
    await app.advance(500)
    expect(app.route).toBe('pages/items/orderDetails')
    // The same order handed to the next screen, but with `state` and `goods_type` as numbers where
    // the request carried text.
    expect(JSON.parse(app.query.data)).toEqual({
      state: 1, userinfo_id: 'u1', addresid: 'a1', contact: '王先生', phone: '13800000000',
      payment_price: '50.00', original_price: price, goods_type: Number(goodsType), goodsid, order_id: 'o1', type: 1,
    })
  })

  it('pays by WeChat Pay when it is chosen', async () => {
    const app = await signedIn()
    await app.relaunch(detailUrl(0, { free: 'false' }))
    await app.tap('预约上门')
    await app.tap('微信支付')
    app.payment.willAnswer({ ok: true })
    await app.tap('提交订单')
    expect(app.requestsTo(ORDER)[0].fields.state).toBe('0')
    expect(app.payment.requests[0].provider).toBe('wxpay')
  })

  it('shows a refusal, keeps the sheet after a failed or cancelled payment, and guards the button for 2000 ms', async () => {
    const app = await signedIn({ [ORDER]: { result: 'fail', mig: '检测费有误，请刷新后重试' } })
    await app.relaunch(detailUrl(0, { free: 'false' }))
    await app.tap('预约上门')
    await app.tap('提交订单')
    expect(app.toasts.last).toEqual({ text: '检测费有误，请刷新后重试', icon: 'none' })
    expect(app.payment.requests).toHaveLength(0)

    await app.tap('提交订单')
    expect(app.requestsTo(ORDER)).toHaveLength(1)
    // With the immediate tap ignored, this one at 1999 ms is ignored too, and the one at 2000 ms
    // goes through. Ignored taps therefore don't restart the wait, which counts from the last
    // accepted tap.
    await app.advance(1999)
    await app.tap('提交订单')
    expect(app.requestsTo(ORDER)).toHaveLength(1)
    await app.advance(1)
    app.script({ [ORDER]: { result: 'success', data: 'sandbox-pay:pay-2', order_id: 'o2' } })
    app.payment.willAnswer({ ok: false, reason: 'cancelled' })
    // Counted after the refusal's toast, so the later comparison shows that neither the cancelled
    // nor the failed payment adds one.
    const toasts = app.toasts.length
    await app.tap('提交订单')
    expect(app.requestsTo(ORDER)).toHaveLength(2)
    app.payment.willAnswer({ ok: false, reason: 'failed' })
    await app.advance(2000)
    await app.tap('提交订单')
    expect(app.requestsTo(ORDER)).toHaveLength(3)
    expect(app.toasts.length).toBe(toasts)
    await app.advance(500)
    expect(app.route).toBe('pages/service/ServGetDetails')
    expect(app.screen.off).toBe(true)
  })

  // Eleven digits starting with 1 and then 2 pass; ten digits fail, and so does a second digit of
  // 0 or 1.
  it.each([
    ['12345678901', null],
    ['1381234567', '请输入正确的手机号码'],
    ['10812345678', '请输入正确的手机号码'],
    ['11812345678', '请输入正确的手机号码'],
  ])('checks the phone %s', async (tel, message) => {
    const app = await signedIn()
    await app.relaunch(detailUrl(0, { free: 'false' }))
    await app.tap('预约上门')
    await app.type('请输入联系电话', tel)
    // Only an accepted number reaches the payment, so only that case needs an answer prepared.
    if (!message) app.payment.willAnswer({ ok: false, reason: 'cancelled' })
    await app.tap('提交订单')
    if (message) {
      expect(app.toasts.last).toEqual({ text: message, icon: 'none' })
      expect(app.requestsTo(ORDER)).toHaveLength(0)
    } else {
      expect(app.requestsTo(ORDER)[0].fields.phone).toBe(tel)
    }
  })

  // The sheet opens filled in from the home address, so each case empties one field, found by its
  // placeholder, and leaves the others valid.
  it.each(['您还未填写地址', '请填写联系人', '请输入联系电话'])('asks for the missing "%s" before anything is sent', async (placeholder) => {
    const app = await signedIn()
    await app.relaunch(detailUrl(0, { free: 'false' }))
    await app.tap('预约上门')
    await app.type(placeholder, '')
    await app.tap('提交订单')
    expect(app.toasts.last).toEqual({ text: '请填写完整信息', icon: 'none' })
    expect(app.requestsTo(ORDER)).toHaveLength(0)
  })

  it('closes the sheet with its close icon and keeps what was typed', async () => {
    const app = await signedIn()
    await app.relaunch(detailUrl(0, { free: 'false' }))
    await app.tap('预约上门')
    await app.type('请填写联系人', '赵先生')
    await app.tap('关闭')
    expect(app.sees('填写上门信息')).toBe(false)
    await app.tap('预约上门')
    expect((document.querySelector('input[placeholder="请填写联系人"]') as HTMLInputElement).value).toBe('赵先生')
  })
})
