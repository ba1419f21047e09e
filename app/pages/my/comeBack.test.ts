// The screens that show a job (the order list, the project screen, the after-sale list) read it again when they
// come back into view: shown again after a screen above closed, or on top while the app returns to the foreground.
import { describe, expect, it } from 'vitest'
import { deferred, openApp, scripted, type AppHandle, type Reply } from '@/test/harness'

const ALL = '/user/orderapi/orderuserAll'
/**
 * The reply is the same for all six paths. The test of a return compares sorted copies, so the
 * order of the requests is free, but a list left out or asked twice fails it.
 */
const LISTS = ['/user/orderapi/orderuserAll', '/user/orderapi/orderprocess', '/user/orderapi/orderpayment', '/user/orderapi/orderWarranty', '/user/orderapi/ordercomplete', '/user/orderapi/ordercancel']
const DETAIL = '/user/processApi/list'
const DEAL = '/api/aftersaleApi/shorderList'

/** The app returns to the foreground, as the web platform hears it. */
async function foreground(app: AppHandle) {
  // Just the event is sent; the document's visibility state is not touched. The flush then lets
  // the reads it starts, and the redraw after them, run before the test goes on.
  document.dispatchEvent(new Event('visibilitychange'))
  await app.flush()
}

const order = (state: string) => ({ order_id: 'o1', order_number: 'QV1', goods: { name: '卫生间防水' }, orderstate: state, original_price: '100.00', cratetime: '2024-05-01 08:00:00' })

/**
 * The replies are worked out from the `state` object when a request arrives, not when the app
 * opens. A test therefore changes what the service knows by writing to the object it passed in,
 * and must do so before the request that should see it.
 */
function orderService(state: { now: string; held?: Promise<Reply> }) {
  // While `held` is set it wins over `now`, so a list read stays open until the test resolves that
  // promise.
  const reply = () => state.held ?? { result: 'success', data: [order(state.now)] }
  return scripted({
    ...Object.fromEntries(LISTS.map((p) => [p, reply])),
    '/user/servicesCategoryApi/list': { result: 'success', varList: [] },
    '/user/programmeApi/selectprogramme': { result: 'fail', mig: '' },
  })
}

async function orderList(state: { now: string; held?: Promise<Reply> }) {
  const app = await openApp({ service: orderService(state), storage: { token: 'tk', userId: 'u1' }, route: 'pages/my/my_order_o' })
  return app
}

describe('the order list back in view', () => {
  it('asks for every list again on returning from a screen above, with the search and tab kept', async () => {
    const job = { now: '待付定金' }
    const app = await orderList(job)
    expect(app.sees('待付定金')).toBe(true)
    await app.type('搜索订单', '防水')
    // The covering screen serves just to hide the list. The order changes in the service while it
    // is hidden, and the list can learn of that by reading again alone.
    await app.push('pages/my/order/order_c')
    job.now = '已取消'
    // Requests up to here belong to opening, searching and covering the list. Slicing from this
    // count leaves those the return itself caused.
    const before = app.requests.length
    await app.back()
    expect(app.requests.slice(before).map((r) => r.path).sort()).toEqual([...LISTS].sort())
    // The read after the return must carry the search text typed before, otherwise the box would
    // show 防水 above rows that were not searched for.
    expect(app.requestsTo(ALL).at(-1)?.fields).toMatchObject({ query: '防水' })
    expect(app.sees('待付定金')).toBe(false)
    expect(app.sees('已取消')).toBe(true)
    expect(app.screen.serch).toBe('防水')
  })

  it('asks again when the app returns to the foreground, not while a read is under way, and not while covered', async () => {
    const job: { now: string; held?: Promise<Reply> } = { now: '待付定金' }
    const app = await orderList(job)
    // Later counts are relative to this one, so the test does not depend on how many reads opening
    // the screen takes.
    const first = app.requestsTo(ALL).length
    const held = deferred()
    // Set before the app comes forward: the read has to receive the open promise, or it would be
    // finished before the second return could overlap it.
    job.held = held.promise
    await foreground(app)
    expect(app.requestsTo(ALL)).toHaveLength(first + 1)
    // A second return while the first read is still out asks nothing more.
    await foreground(app)
    expect(app.requestsTo(ALL)).toHaveLength(first + 1)
    // Cleared before the open read is answered. The request already out keeps its promise, while
    // later ones are answered at once from `now`.
    job.held = undefined
    job.now = '已取消'
    held.resolve({ result: 'success', data: [order('已取消')] })
    await app.flush()
    expect(app.sees('已取消')).toBe(true)
    // With the first read finished, a return asks again. This shows that the block on overlapping
    // reads ends with the read and does not stay on.
    await foreground(app)
    expect(app.requestsTo(ALL)).toHaveLength(first + 2)

    // Covered by another screen, the list waits for its return.
    await app.push('pages/my/order/order_c')
    await foreground(app)
    expect(app.requestsTo(ALL)).toHaveLength(first + 2)
  })
})

describe('the project screen back in view', () => {
  it('reads the project again when the app returns to the foreground, so a cancel made meanwhile shows', async () => {
    let state = 1
    // `pricestates` follows the local `state` at each request. It goes from 1 to 0 below, and the
    // screen's `isPay` is expected to end at 0 with it.
    const project = () => ({ result: 'success', address: '', worker: [], examines: { states: 0, state: 0 }, pricestates: state, wkprice: 0, evaluate: false, varList: [] })
    const app = await openApp({
      service: scripted({ [DETAIL]: project, '/api/programmeApi/tobepaidprice': { result: 'success', varList: { priceafter: 1000, proportion: 0.3 } } }),
      storage: { token: 'tk', userId: 'u1' },
      route: `pages/items/itemPay?data=${encodeURIComponent(JSON.stringify(order('待付定金')))}`,
    })
    // One read for opening. The value changes after it, so `isPay` being 0 at the end has to come
    // from the second read.
    expect(app.requestsTo(DETAIL)).toHaveLength(1)
    state = 0
    await foreground(app)
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
    expect(app.screen.isPay).toBe(0)
  })
  it('reads once more when a screen above marks it changed while the read of its return is still out', async () => {
    // A rejection is recorded after the problem screen has gone back: the read the return started may be answered
    // from before it, so the flag the problem screen sets once it is recorded asks for one more.
    let state = 1
    let held: Promise<Reply> | undefined
    const project = () => held ?? { result: 'success', address: '', worker: [], examines: { states: 0, state: 0 }, pricestates: state, wkprice: 0, evaluate: false, varList: [] }
    const app = await openApp({
      service: scripted({ [DETAIL]: project, '/api/programmeApi/tobepaidprice': { result: 'success', varList: { priceafter: 1000, proportion: 0.3 } } }),
      storage: { token: 'tk', userId: 'u1' },
      route: `pages/items/itemPay?data=${encodeURIComponent(JSON.stringify(order('待付定金')))}`,
    })
    await app.push('pages/my/order/order_c')
    const stale = deferred()
    // Set before going back, so the read started by the return, the second in all, is the one left
    // open.
    held = stale.promise
    await app.back()
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
    // The test raises the flag on the screen itself, in place of the problem screen, while the
    // second read is still open. The count stays at 2: the flag is remembered and does not start a
    // read beside the one under way.
    app.screen.isBack = true
    await app.flush()
    expect(app.requestsTo(DETAIL)).toHaveLength(2)
    // Both values change before the open read is answered, because the third read may start as
    // soon as the second ends. It must find no held promise and the new state 0.
    held = undefined
    state = 0
    // This answer still says 1, as if taken before the change. If the flag were dropped, the
    // screen would stay at 1 with two reads made; the third read brings 0.
    stale.resolve({ result: 'success', address: '', worker: [], examines: { states: 0, state: 0 }, pricestates: 1, wkprice: 0, evaluate: false, varList: [] })
    await app.until(() => app.requestsTo(DETAIL).length === 3, { what: 'the read after the change' })
    await app.flush()
    expect(app.screen.isPay).toBe(0)
  })
})

describe('the after-sale list back in view', () => {
  it('reads its lists again on returning, keeping the tab', async () => {
    let done = [{ orderaftersale_id: 'a1', aftersale_type: 1, goods: { name: '窗台防水' }, payment_price: '1.00', times: '2024-05-01 08:00:00', withdrawn: false, evaluate: 0 }]
    const app = await openApp({
      service: scripted({
        '/user/orderapi/orderWarranty': { result: 'success', data: [] },
        // The finished request is returned just for state '1'. Other states get an empty list, so
        // the row and its button appear after the tab 处理完成 is chosen.
        [DEAL]: (f) => ({ result: 'success', varList: f.state === '1' ? done : [] }),
        '/api/aftersaleApi/evaluation': { result: 'success', mig: '评价成功' },
      }),
      storage: { token: 'tk', userId: 'u1' },
      route: 'pages/my/sales/refund',
    })
    await app.tap('处理完成')
    expect(app.find('售后评价')).toHaveLength(1)
    await app.tap('售后评价')
    // A new array with a copied row, not a change to the old row, which the screen may still hold.
    // 已评价 can then appear through a fresh read alone. The test submits no rating itself; this line
    // plays the service having stored one.
    done = [{ ...done[0]!, evaluate: 1 }]
    await app.back()
    // Four is the total since the app opened, covering the opening, the tab and the return.
    expect(app.requestsTo(DEAL)).toHaveLength(4)
    expect(app.find('售后评价')).toHaveLength(0)
    expect(app.sees('已评价')).toBe(true)
  })
})

describe('the after-sale details back in view', () => {
  // Both detail screens read the same endpoint, so one body covers them; the route and the
  // request's type are what differ.
  it.each([
    ['the quality problem detail', 'pages/my/my_addmsgs', 1],
    ['the refund request detail', 'pages/my/my_addmsg', 2],
  ])('%s reads the request again on returning and on the foreground', async (_name, route, type) => {
    let steps = [{ biaoti: '您的售后申请已提交，请等待客服审核', time: '2024-05-01 08:00:00' }]
    const record = { orderaftersale_id: 'a1', aftersale_type: type, goods: { name: '窗台防水' }, times: '2024-05-01 08:00:00' }
    const app = await openApp({
      service: scripted({ '/api/aftersaleApi/userselect': () => ({ result: 'success', dataone: steps, panduan: false }) }),
      storage: { token: 'tk', userId: 'u1' },
      route: `${route}?data=${encodeURIComponent(JSON.stringify(record))}`,
    })
    // Added after the first read, so the second step can reach the screen through the read made on
    // returning.
    steps = [...steps, { biaoti: '客服已受理您的售后申请', time: '2024-05-02 08:00:00' }]
    await app.push('pages/my/order/order_c')
    await app.back()
    expect(app.sees('客服已受理您的售后申请')).toBe(true)
    await foreground(app)
    // One read for opening, one for the return and one for the foreground.
    expect(app.requestsTo('/api/aftersaleApi/userselect')).toHaveLength(3)
  })
})
