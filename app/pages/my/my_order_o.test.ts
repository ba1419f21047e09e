/*
 * Drives the order list screen through its six tabs, its category overlay, the screens its cards
 * open and its paging by cursor. Replies come from a scripted service whose order names tell which
 * list, search text or category produced them, so reading the names on the cards shows which
 * answer is on screen. Most tests open the page signed in, act through the tab and search helpers,
 * then compare the cards with the requests recorded by the app. Tabs hold their lists separately,
 * and that is why many tests leave a tab and come back to it. The order of steps matters: replies
 * swapped in after opening affect later requests and not the first load.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { deferred, openApp, scripted, transportFailure, until, type AppHandle, type Reply, type ScriptedReply, type ScriptedService } from '@/test/harness'

const ALL = '/user/orderapi/orderuserAll'
const RUN = '/user/orderapi/orderprocess'
const PAY = '/user/orderapi/orderpayment'
const WARRANTY = '/user/orderapi/orderWarranty'
const DONE = '/user/orderapi/ordercomplete'
const NOT = '/user/orderapi/ordercancel'
const BY_CATEGORY = '/user/orderapi/category'
const NAV = '/user/servicesCategoryApi/list'

const categories = [
  { servicescategory_id: 'c1', type_name: '防水补漏' },
  { servicescategory_id: 'c2', type_name: '维修改造' },
]

/**
 * The name runs through the id, the number and the goods, so one visible name identifies the whole
 * record. The two timestamps lie on different days so that a test can tell which of them a card
 * displays. The spread is shallow: overriding goods replaces the whole object.
 */
function order(name: string, over: object = {}) {
  return {
    order_id: `o-${name}`,
    order_number: `QV-${name}`,
    goods: { goods_id: `g-${name}`, name, details: '<p>长的介绍</p>', parameter: '<p>参数</p>', price: '99.00' },
    goods_type: 0,
    image: 'uploads/order.png',
    orderstate: '施工中',
    original_price: '1888.00',
    payment_price: '150.00',
    cratetime: '2021-03-04 05:06:07',
    timeprocess: '2022-11-09 18:00:00',
    sfdoor: '',
    ...over,
  }
}

const list = (...orders: object[]) => ({ result: 'success', data: orders })

/**
 * A path used by the list but absent from this set would be rejected by onlyOurs even if it had a
 * script, so a new list request has to be added here as well.
 */
const OURS = new Set([ALL, RUN, PAY, WARRANTY, DONE, NOT, BY_CATEGORY, NAV])

/**
 * The order list's calls are scripted strictly; the screens its cards open get no reply, so what
 * they ask for when they open stays theirs to test.
 */
function onlyOurs(service: ScriptedService): ScriptedService {
  return {
    ...service,
    // Rejecting is how a request gets no reply here. An opened screen then sees a failed call,
    // while the list's own paths still reach the scripted service.
    handle: (request) => (OURS.has(request.path) ? service.handle(request) : Promise.reject(new Error('no reply'))),
  }
}

/** Every list answers with one order named after it, and a search's text shows in the names. */
function orders(over: Record<string, ScriptedReply> = {}) {
  // With the query 防水 the list 全部单 answers with an order named 全部单:防水, and with an empty query the
  // name stays bare. The suffix therefore proves which search a displayed list belongs to.
  const named = (name: string) => (f: Record<string, string>) => list(order(f.query ? `${name}:${f.query}` : name))
  return onlyOurs(scripted({
    [ALL]: named('全部单'),
    [RUN]: named('进行单'),
    [PAY]: named('付款单'),
    [WARRANTY]: named('保修单'),
    [DONE]: named('完成单'),
    [NOT]: named('取消单'),
    [NAV]: { result: 'success', varList: categories },
    // Names the order after the category id it was asked for, so choosing c2 gives 分类c2单.
    // Overrides are spread after this and replace whole paths.
    [BY_CATEGORY]: (f) => list(order(`分类${f.category}单`)),
    ...over,
  }))
}

/**
 * The token and user id set here are the ones expected in the request fields further down, so the
 * sign-in has to precede the relaunch that triggers the first load.
 */
async function open(service = orders()) {
  const app = await openApp({ service })
  await app.signIn({ token: 'tok', user: { userinfo_id: 'u1' } })
  await app.relaunch('pages/my/my_order_o')
  return app
}

/** Taps a tab by its title (card labels show the same words). */
async function tab(app: AppHandle, title: string) {
  // The trimmed text must match exactly. A title that is not found throws, since a missed click
  // would otherwise let a test pass on the tab that was already open.
  const el = Array.from(document.querySelectorAll<HTMLElement>('.tabs .tab')).find((t) => t.textContent?.trim() === title)
  if (!el) throw new Error(`no tab ${title}`)
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await app.flush()
}

async function search(app: AppHandle, text: string) {
  await app.type('搜索订单', text)
  // Enter is what sends the search. Typing alone changes the box and leaves the displayed list as
  // it was, which the paging tests rely on.
  document.querySelector('input[placeholder="搜索订单"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await app.flush()
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.orderCard'))
const names = () => cards().map((c) => c.querySelector('.goodsName')?.textContent)
/**
 * Gives undefined when there is no such card and null when the card lacks the element. Checks for
 * a missing line therefore either use ?? null or expect null on a card known to exist.
 */
const inCard = (selector: string, i = 0) => cards()[i]?.querySelector<HTMLElement>(selector)
/**
 * Reads the order that the current screen received in its route query as JSON. Without a data
 * parameter the result is null, so a test that reads a field from it fails at once.
 */
const shownData = (app: AppHandle) => JSON.parse(app.query.data ?? 'null') as Record<string, unknown> & { goods: Record<string, unknown> }

describe('the order list', () => {
  it('asks for five lists and the categories when it opens, and the warranty list only once the tab changes', async () => {
    const app = await open()
    // Compares the complete request log, order included, so an extra call on opening or an early
    // warranty request fails here.
    expect(app.requests.map((r) => r.path)).toEqual([ALL, RUN, PAY, DONE, NOT, NAV])
    expect(app.requestsTo(NAV)[0].fields).toEqual({})
    expect(app.sees('全部单')).toBe(true)
  })

  it.each([
    ['全部', ALL, '全部单', true, '施工中'],
    ['进行中', RUN, '进行单', true, '进行中'],
    ['待付款', PAY, '付款单', false, '待付款'],
    ['保修中', WARRANTY, '保修单', true, '保修中'],
    ['已完成', DONE, '完成单', true, '已完成'],
    ['已取消', NOT, '取消单', true, '已取消'],
  ])('"%s" shows the list of %s, searched with the text %s, labelled by the tab', async (title, path, name, sendsQuery, label) => {
    const app = await open()
    // The page opens on 全部, so the other tabs are reached by way of 已取消. For 已取消 itself the detour
    // is 全部, which is already open and changes nothing, and the next tap makes the switch.
    if (title !== '全部') await tab(app, '已取消' === title ? '全部' : '已取消')
    await tab(app, title)
    expect(names()).toEqual([name])
    // The scripted orders all carry the state 施工中. Just the 全部 row expects that text; the other
    // rows expect the tab's own title in its place.
    expect(inCard('.stateLabel')?.textContent).toBe(label)

    await search(app, '防水')
    // The same path was already asked before the search, on opening or on the change of tab, so
    // the last request is the one that belongs to the search.
    const sent = app.requestsTo(path).at(-1)!.fields
    // An exact comparison, so the awaiting-payment request must have no query field at all, not
    // even an empty one.
    expect(sent).toEqual(sendsQuery ? { token: 'tok', userid: 'u1', query: '防水' } : { token: 'tok', userid: 'u1' })
    // The awaiting-payment list comes back unfiltered.
    expect(names()).toEqual([sendsQuery ? `${name}:防水` : name])
  })

  it('asks for the warranty list on every change of tab, with the search text of the moment, whichever tab is chosen', async () => {
    const app = await open()
    await tab(app, '进行中')
    expect(app.requestsTo(WARRANTY)).toHaveLength(1)
    await search(app, '卫生间')
    await tab(app, '全部')
    await tab(app, '已完成')
    // Three changes of tab give three requests. The first went out before anything was typed,
    // hence the empty text; the search itself went to the 进行中 list and added no warranty request.
    expect(app.requestsTo(WARRANTY).map((r) => r.fields.query)).toEqual(['', '卫生间', '卫生间'])
    // Tapping the tab already shown changes nothing.
    await tab(app, '已完成')
    expect(app.requestsTo(WARRANTY)).toHaveLength(3)
    // A search asks again for the shown tab only; the others keep what they last received, and the text stays.
    expect(names()).toEqual(['完成单'])
    await tab(app, '进行中')
    expect(names()).toEqual(['进行单:卫生间'])
    expect(document.querySelector<HTMLInputElement>('input[placeholder="搜索订单"]')!.value).toBe('卫生间')
  })

  // Both replies leave the tab without cards but must read differently: a refusal is a failure to
  // load, while a success lacking data counts as an empty list.
  it.each([
    ['a refusal', { result: 'fail', mig: '请先登录' }, '加载失败'],
    ['a success without data', { result: 'success' }, '您还没有订单哦！'],
  ])('shows no warranty orders after %s', async (_, reply, says) => {
    const app = await open(orders({ [WARRANTY]: reply }))
    await tab(app, '保修中')
    expect(cards()).toHaveLength(0)
    expect(app.sees(says)).toBe(true)
  })

  it('takes the warranty list only from a success, even when the refusal carries a list', async () => {
    // The refusal carries a usable order on purpose. Reading data without looking at result first
    // would put 不该显示 on a card.
    const app = await open(orders({ [WARRANTY]: { result: 'fail', mig: '请先登录', data: [order('不该显示')] } }))
    await tab(app, '保修中')
    expect(cards()).toHaveLength(0)
    expect(app.toasts.last).toEqual({ text: '请先登录', icon: 'none' })
  })

  it('with no orders at all shows the picture and "您还没有订单哦！" on every tab', async () => {
    const none = { result: 'success', data: [] }
    // Covers three shapes of nothing: an empty array, a null data field and a reply with no fields
    // at all. Each must end in the same empty text.
    const app = await open(orders({ [ALL]: none, [RUN]: none, [PAY]: {}, [WARRANTY]: none, [DONE]: none, [NOT]: { result: 'success', data: null } }))
    for (const title of ['全部', '进行中', '待付款', '保修中', '已完成', '已取消']) {
      await tab(app, title)
      expect(app.sees('您还没有订单哦！')).toBe(true)
      expect(document.querySelector('.empty img')?.getAttribute('src')).toBe('/static/myImg/wudingdan.png')
    }
  })

  it('keeps a list when its request gets no reply', async () => {
    const app = await open()
    // The replacement comes after the first load, so 进行单 has already been received and the search
    // is the request that fails. Scripting the failure from the start would leave no list to keep.
    app.script({ [RUN]: transportFailure })
    await tab(app, '进行中')
    await search(app, '断网')
    expect(names()).toEqual(['进行单'])
    // A lost connection is silent here, unlike a refusal, whose reason is put in a toast.
    expect(app.toasts).toHaveLength(0)
  })

  it('shows the reason of a refused list on screen, and that it failed to load rather than an empty list', async () => {
    const app = await open(orders({ [ALL]: { result: 'fail', mig: '登录已过期，请重新登录' } }))
    // Checks both channels for a refused first load: the service's own reason goes to the toast,
    // and the list area says that loading failed.
    expect(app.toasts.last).toEqual({ text: '登录已过期，请重新登录', icon: 'none' })
    expect(app.sees('加载失败')).toBe(true)
    expect(app.sees('您还没有订单哦！')).toBe(false)
  })
})

describe('the category overlay', () => {
  const overlay = () => document.querySelector('.overlay')

  it('opens and closes from the title, with the arrow turned, and the backdrop does nothing', async () => {
    const app = await open()
    expect(app.sees('上门服务')).toBe(false)
    expect(app.sees('展开')).toBe(true)
    await app.tap('我的订单')
    expect(app.sees('上门服务')).toBe(true)
    expect(app.sees('收起')).toBe(true)
    expect(Array.from(document.querySelectorAll('.category')).map((c) => c.textContent?.trim())).toEqual(['防水补漏', '维修改造'])
    // Clicks the overlay element itself, as a tap beside the categories would. The overlay must
    // survive it, because closing belongs to the title row.
    overlay()!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.flush()
    expect(app.sees('上门服务')).toBe(true)
    await app.tap('收起')
    expect(overlay()).toBeNull()
  })

  it('filters only the "全部" list, keeps the tab, and asks without a token field', async () => {
    const app = await open()
    await tab(app, '进行中')
    await app.tap('我的订单')
    await app.tap('维修改造')
    expect(overlay()).toBeNull()
    // An exact comparison that shows the token is not among the fields. It travels in the
    // Authorization header instead, and the next check reads that header under either spelling.
    expect(app.requestsTo(BY_CATEGORY)[0].fields).toEqual({ category: 'c2', userid: 'u1' })
    expect(app.requestsTo(BY_CATEGORY)[0].headers.Authorization ?? app.requestsTo(BY_CATEGORY)[0].headers.authorization).toBe('Bearer tok')
    // The filter was chosen while 进行中 was open, so its result must land in the 全部 list and leave
    // these cards alone.
    expect(names()).toEqual(['进行单'])
    await tab(app, '全部')
    expect(names()).toEqual(['分类c2单'])
    // The filter stays until a search on "全部" asks for the whole list again.
    await tab(app, '已取消')
    // An empty search on 已取消 asks again for that list alone, so the category filter on 全部 has to
    // survive it. The same search made on 全部 is what clears the filter.
    await search(app, '')
    await tab(app, '全部')
    expect(names()).toEqual(['分类c2单'])
    await search(app, '')
    expect(names()).toEqual(['全部单'])
  })

  it('is not undone by the first load answering after the filter', async () => {
    // Does nothing when no element has the text, so each use below first waits until its target is
    // drawn.
    const click = (selector: string, text: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).find((el) => el.textContent?.trim() === text)?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // The customer filters while the first "全部" list is still on its way; it arrives last.
    const lateAll = async () => {
      await until(() => document.querySelector('.title'), { what: 'the title' })
      click('.title span', '我的订单')
      await until(() => document.querySelector('.category'), { what: 'the categories' })
      click('.category', '防水补漏')
      await until(() => names()[0] === '分类c1单', { what: 'the filtered list' })
      return list(order('迟到的全部单'))
    }
    const app = await openApp({ service: orders({ [ALL]: lateAll }) })
    await app.signIn({ token: 'tok', user: { userinfo_id: 'u1' } })
    await app.relaunch('pages/my/my_order_o')
    // One category request proves that the filter was really applied during the load, so the next
    // check is about the late list being ignored and not about a click that missed.
    expect(app.requestsTo(BY_CATEGORY)).toHaveLength(1)
    expect(names()).toEqual(['分类c1单'])
  })
})

describe('the order cards', () => {
  // Each row gives the price text, the date and whether the number line and the sfdoor line are
  // drawn. The first three tabs use cratetime, so 2021-03-04 becomes 2021年03月04日, and the last
  // three use timeprocess. The finished tabs write the price without a space after 总价.
  it.each([
    ['全部', ALL, '总价 ¥1888.00', '2021年03月04日', true, true],
    ['进行中', RUN, '总价 ¥1888.00', '2021年03月04日', true, true],
    ['待付款', PAY, '总价 ¥1888.00', '2021年03月04日', true, false],
    ['保修中', WARRANTY, '总价 ¥1888.00', '2022年11月09日', false, false],
    ['已完成', DONE, '总价¥1888.00', '2022年11月09日', true, false],
    ['已取消', NOT, '总价¥1888.00', '2022年11月09日', true, false],
  ])('on "%s" show the price, the day and the lines of that tab', async (title, path, price, day, numberLine, sfdoor) => {
    // The two orders differ in sfdoor, so one card checks the tab's rule and the other checks that
    // an empty text draws no line on any tab.
    const app = await open(orders({ [path]: list(order('有字', { sfdoor: '免费上门' }), order('无字', { sfdoor: '' })) }))
    if (title !== '全部') await tab(app, title)
    expect(inCard('.price')?.textContent).toBe(price)
    expect(inCard('.date')?.textContent).toBe(day)
    expect(inCard('.numberLine')?.textContent ?? null).toBe(numberLine ? '订单编号 QV-有字' : null)
    expect(inCard('.sfdoor')?.textContent ?? null).toBe(sfdoor ? '免费上门' : null)
    expect(inCard('.sfdoor', 1)).toBeNull()
  })

  it('shows the app\'s own picture in both places when an order has none, and the stored one otherwise', async () => {
    await open(orders({ [ALL]: list(order('无图', { image: '' }), order('有图', { image: 'uploads/x.png' })) }))
    // A card has two images, and both must follow the same rule: the stored path is prefixed with
    // the base url, and an empty one falls back to the bundled picture.
    const pictures = (i: number) => Array.from(cards()[i].querySelectorAll('img')).map((p) => p.getAttribute('src'))
    expect(pictures(0)).toEqual(['/static/serveImg/qaq.jpg', '/static/serveImg/qaq.jpg'])
    expect(pictures(1)).toEqual([`${baseUrl}/uploads/x.png`, `${baseUrl}/uploads/x.png`])
  })

  it('labels "全部" cards with the state the service chose', async () => {
    await open(orders({ [ALL]: list(order('a', { orderstate: '待付尾款' }), order('b', { orderstate: '保修中' })) }))
    expect(cards().map((c) => c.querySelector('.stateLabel')?.textContent)).toEqual(['待付尾款', '保修中'])
  })
})

describe('the screens a card opens', () => {
  const project = 'pages/items/itemPay'
  // Returns the action without running it, since the table is built before any app exists. The
  // click goes to the element itself, which matters for rows and bodies that have no text of their
  // own to tap.
  const at = (title: string, selector: string) => async (app: AppHandle) => {
    if (title !== '全部') await tab(app, title)
    inCard(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.flush()
  }
  // For buttons whose text is enough to find them. The scripted lists have one order each, so the
  // text points at a single card.
  const button = (title: string, text: string) => async (app: AppHandle) => {
    if (title !== '全部') await tab(app, title)
    await app.tap(text)
  }

  it.each([
    ['the number line of a "全部" card', at('全部', '.numberLine'), project],
    ['"查看进度" on "全部"', button('全部', '查看进度'), project],
    ['the title row on "进行中"', at('进行中', '.titleRow'), project],
    ['"查看进度" on "进行中"', button('进行中', '查看进度'), project],
    ['"付款" on "待付款"', button('待付款', '付款'), project],
    ['the body on "保修中"', at('保修中', '.body'), project],
    ['"申请售后" on "保修中"', button('保修中', '申请售后'), 'pages/my/sales/typeA'],
    ['the title row on "已完成"', at('已完成', '.titleRow'), project],
    ['"评价" on "已完成"', button('已完成', '评价'), 'pages/items/comment'],
    ['the body on "已取消"', at('已取消', '.body'), project],
  ])('%s opens %s with the order, its goods texts emptied', async (_, act, route) => {
    const app = await open()
    // The depth is taken before the act so that the test can tell a pushed screen from one that
    // replaced the list; going back must still lead to the list.
    const before = app.stack.length
    await act(app)
    expect(app.route).toBe(route)
    expect(app.stack).toHaveLength(before + 1)
    const sent = shownData(app)
    expect(sent.order_number).toMatch(/^QV-/)
    // The two long texts are emptied before the order goes into the route query, while the price
    // stays as booked. The lookup that follows joins the six lists because the order may sit in
    // any of them, depending on the tab.
    expect(sent.goods).toMatchObject({ details: '', parameter: '', price: '99.00' })
    // The list holds the same record it handed on.
    expect(app.screenAt(-2).allData.concat(app.screenAt(-2).processData, app.screenAt(-2).paymentData, app.screenAt(-2).WarrantyData, app.screenAt(-2).completeData, app.screenAt(-2).cancelData)
      .find((o: { order_id: string }) => o.order_id === sent.order_id).goods.details).toBe('')
  })

  it.each(['保修中', '已完成', '已取消'])('"再次服务" on "%s" opens the service detail with the goods as the order booked it', async (title) => {
    // goods_type is 1 here, unlike the default 0, so the type seen on the next screen must have
    // been copied from the order and cannot be a fixed value.
    const app = await open(orders({ [WARRANTY]: list(order('g', { goods_type: 1 })), [DONE]: list(order('g', { goods_type: 1 })), [NOT]: list(order('g', { goods_type: 1 })) }))
    await tab(app, title)
    await app.tap('再次服务')
    expect(app.stack.at(-1)).toBe('pages/service/ServGetDetails')
    expect(app.query.free).toBe('false')
    // The goods record has no type of its own; it gains one from the order's goods_type. The exact
    // comparison also shows that no other order fields are passed along.
    expect(JSON.parse(app.query.data!)).toEqual({ goods_id: 'g-g', name: 'g', details: '', parameter: '', price: '99.00', type: 1 })
  })

  it('"查看" on "保修中" opens the warranty tab of the project list', async () => {
    const app = await open()
    await tab(app, '保修中')
    await app.tap('查看')
    expect(app.route).toBe('pages/items/myitem')
    expect(app.query).toEqual({ zb: 'true' })
  })

  // On completed cards these two areas react to a tap, whereas the title row opens the project.
  // The route is opened with an empty query, so the screen learns nothing about the tapped order.
  it.each([
    ['its number line', '.numberLine'],
    ['its button row', '.buttons'],
  ])('a completed card opens the sample detail from %s', async (_, selector) => {
    const app = await open()
    await at('已完成', selector)(app)
    expect(app.route).toBe('pages/my/order/order_c')
    expect(app.query).toEqual({})
  })

  // The counterpart of the completed card: these areas must stay inert, so the route is still the
  // list after the click.
  it.each([
    ['进行中', '.numberLine'],
    ['待付款', '.buttons'],
    ['保修中', '.buttons'],
  ])('on "%s" a tap on %s beside the buttons opens nothing', async (title, selector) => {
    const app = await open()
    await at(title, selector)(app)
    expect(app.route).toBe('pages/my/my_order_o')
  })

  it('the header opens the messages and goes back', async () => {
    const app = await openApp({ service: orders() })
    await app.signIn({ token: 'tok', user: { userinfo_id: 'u1' } })
    // A screen is opened first and the list is pushed on top of it, so that 返回 has somewhere to
    // go. The first back merely leaves the messages.
    await app.relaunch('pages/items/orderDetails')
    await app.push('pages/my/my_order_o')
    await app.tap('消息')
    expect(app.route).toBe('pages/city/information')
    await app.back()
    await app.tap('返回')
    expect(app.route).toBe('pages/items/orderDetails')
  })
})

/** `n` orders named after the list (and the search), a page of `size` at a time by the cursor sent. */
function pagesOf(name: string, n: number, size = 10) {
  // Works as a reply function over the request fields. With 25 orders and the cursor '20' it sends
  // orders 21 to 25, more is false and next is empty. The label takes in the query, so pages of a
  // search are told apart from pages of the whole list.
  return (f: Record<string, string>): Reply => {
    const from = f.cursor ? Number(f.cursor) : 0
    // Clamped to the total, which makes the last page shorter instead of padding it with orders
    // that do not exist.
    const to = Math.min(from + size, n)
    const more = to < n
    const label = f.query ? `${name}:${f.query}` : name
    return { result: 'success', data: Array.from({ length: to - from }, (_, i) => order(`${label}${String(from + i + 1)}`)), more, next: more ? String(to) : '' }
  }
}

describe('the order list a page at a time', () => {
  // The sizes are chosen so that 全部 needs three pages and 进行中 two, letting a test have one tab at
  // its end while the other still has more.
  const paged = (over: Record<string, ScriptedReply> = {}) => orders({ [ALL]: pagesOf('全部', 25), [RUN]: pagesOf('进行', 12), ...over })

  it('shows the first page, adds the next one at the end of the scroll, and says "没有更多了" after the last', async () => {
    const app = await open(paged())
    expect(names()).toHaveLength(10)
    expect(app.requestsTo(ALL)[0]?.fields).not.toHaveProperty('cursor')
    expect(app.sees('没有更多了')).toBe(false)
    await app.scrollToBottom()
    expect(app.requestsTo(ALL).at(-1)?.fields).toMatchObject({ cursor: '10' })
    expect(names()).toHaveLength(20)
    // Looks at the seam between the pages: the tenth order is followed by the eleventh, with none
    // repeated or skipped.
    expect(names().slice(9, 11)).toEqual(['全部10', '全部11'])
    await app.scrollToBottom()
    expect(names()).toHaveLength(25)
    expect(app.sees('没有更多了')).toBe(true)
    // At the end, scrolling asks nothing more.
    const asked = app.requestsTo(ALL).length
    await app.scrollToBottom()
    expect(app.requestsTo(ALL)).toHaveLength(asked)
  })

  it('shows "加载中…" while a next page is on its way, and asks for it once however often the end is reached', async () => {
    const held = deferred()
    const app = await open(paged())
    // Scripted after opening so the first page is already there. Just the requests with a cursor
    // hang, which keeps the list in its loading state until the promise is resolved.
    app.script({ [ALL]: (f) => (f.cursor ? held.promise : pagesOf('全部', 25)(f)) })
    await app.scrollToBottom()
    await app.scrollToBottom()
    // Two scrolls were made while the page was pending, yet one request with this cursor may
    // exist; a second would add orders 11 to 20 twice.
    expect(app.requestsTo(ALL).filter((r) => r.fields.cursor === '10')).toHaveLength(1)
    expect(app.sees('加载中…')).toBe(true)
    held.resolve(pagesOf('全部', 25)({ cursor: '10' }))
    await until(() => names().length === 20, { what: 'the second page' })
    expect(app.sees('加载中…')).toBe(false)
  })

  it('pages each tab on its own, from the tab shown', async () => {
    const app = await open(paged())
    await tab(app, '进行中')
    await app.scrollToBottom()
    expect(app.requestsTo(RUN).at(-1)?.fields).toMatchObject({ cursor: '10' })
    // The second page of 进行中 holds the remaining 2 of its 12 orders, so this tab is finished while
    // 全部 is still on its first page.
    expect(names()).toHaveLength(12)
    expect(app.sees('没有更多了')).toBe(true)
    await tab(app, '全部')
    expect(names()).toHaveLength(10)
    expect(app.sees('没有更多了')).toBe(false)
  })

  it('starts a search from its first page and pages it with its own text; a page of the earlier list arriving late is dropped', async () => {
    const held = deferred()
    const app = await open(paged())
    // Holds back the second page of the unsearched list alone. The search that follows is answered
    // at once, so the older request is still open when the new list appears.
    app.script({ [ALL]: (f) => (f.cursor && !f.query ? held.promise : pagesOf('全部', 25)(f)) })
    await app.scrollToBottom()
    await search(app, '防水')
    const searched = app.requestsTo(ALL).at(-1)?.fields
    expect(searched).toMatchObject({ query: '防水' })
    expect(searched).not.toHaveProperty('cursor')
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `全部:防水${String(i + 1)}`))
    // Releases the old page after the search result is on screen. Appending it would give 20
    // names, half of them without the search text.
    held.resolve(pagesOf('全部', 25)({ cursor: '10' }))
    await app.flush()
    expect(names()).toHaveLength(10)
    expect(names().every((n) => n?.startsWith('全部:防水'))).toBe(true)
    // The text typed since is not the search shown: the next page keeps the search its first page had.
    await app.type('搜索订单', '别的')
    await app.scrollToBottom()
    expect(app.requestsTo(ALL).at(-1)?.fields).toMatchObject({ query: '防水', cursor: '10' })
    expect(names()[10]).toBe('全部:防水11')
  })

  it('reads the first page again when it comes back into view', async () => {
    const app = await open(paged())
    await app.scrollToBottom()
    expect(names()).toHaveLength(20)
    await app.push('pages/my/order/order_c')
    await app.back()
    // Returning reloads without a cursor, so the 20 orders shrink to the first 10. The scroll
    // afterwards must start again from cursor 10 and not go on from 20.
    expect(app.requestsTo(ALL).at(-1)?.fields).not.toHaveProperty('cursor')
    expect(names()).toHaveLength(10)
    await app.scrollToBottom()
    expect(app.requestsTo(ALL).at(-1)?.fields).toMatchObject({ cursor: '10' })
  })
})
