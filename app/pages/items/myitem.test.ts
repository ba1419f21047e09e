/*
 * Drives the project list screen against a scripted service and checks both the requests it sends
 * and what it shows. Each test starts through `open`, which scripts the replies, signs in and only
 * then relaunches the route, so the recorded requests begin with the screen's own two list
 * requests. Replies given through `inOrder` let a repeated request for one path get a different
 * answer, which is how searches, refusals and late replies are staged. The last block replaces the
 * fixed lists with replies cut into pages by a cursor.
 */
import { describe, expect, it } from 'vitest'
import { HOME, homeReplies } from '@/pages/login/testFixtures'
import { inOrder, openApp, scripted, until, type AppHandle, type ScriptedReply } from '@/test/harness'

const RUNNING = '/user/orderapi/orderprocess'
const WARRANTY = '/user/orderapi/orderWarranty'
const PROJECT = '/user/processApi/list'

/**
 * `n` goes into the id, number, name and creation day, so a row on screen can be traced back to
 * its record. `overrides` is spread last and shallowly: passing `goods` replaces the whole goods
 * object, not one field of it. The two long goods texts are there for the navigation test, which
 * expects them emptied.
 */
function order(n: number, overrides: Record<string, unknown> = {}) {
  return {
    order_id: `o-${n}`,
    order_number: `QV2026010${n}`,
    goods: { goods_id: 'g-1', name: `防水工程${n}`, details: '<p>很长的详情</p>', parameter: '<p>很长的参数</p>' },
    cratetime: `2026-01-0${n} 10:00:00`,
    time: { statime: '2026-02-03 09:00:00', endtime: '2027-02-03 09:00:00' },
    warranty_time: 12,
    qualitydeposit: [],
    ...overrides,
  }
}

/**
 * The two lists share no `n`, so 防水工程1 and 2 on screen can only come from the running list and
 * 防水工程3 from the warranty list. The number in front is the row's position: `order(3)` shows as 01.
 */
const running = [order(1), order(2)]
const underWarranty = [order(3)]

async function open(route = 'pages/items/myitem', replies: Record<string, ScriptedReply> = {}) {
  // `replies` is spread after the defaults, so a test can replace one list's reply and keep the
  // other.
  const app = await openApp({
    service: scripted({ [RUNNING]: { result: 'success', data: running }, [WARRANTY]: { result: 'success', data: underWarranty }, ...replies }),
  })
  // Signing in has to come before the relaunch, because the list requests sent on opening carry
  // this token and user id.
  await app.signIn({ token: 'tk-1', user: { userinfo_id: 'u-1' } })
  await app.relaunch(route)
  return app
}

/** Confirms the search field of the top screen, as the keyboard's search key does. */
async function confirmSearch(app: AppHandle) {
  // Several screens can be in the document at once with the top one last, so the last match is the
  // field in use.
  const fields = document.querySelectorAll<HTMLInputElement>('input[placeholder="项目搜索"]')
  fields[fields.length - 1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await app.flush()
}

describe('the project list', () => {
  it('asks for the running projects by a plain form post, then for the projects under warranty', async () => {
    const app = await open()
    expect(app.requests.map((r) => r.path)).toEqual([RUNNING, WARRANTY])
    const [run, warranty] = app.requests
    expect(run.method).toBe('POST')
    expect(run.encoding).toBe('form')
    // Compared whole, so any extra header fails here; the token travels as a form field instead.
    expect(run.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(run.fields).toEqual({ token: 'tk-1', userid: 'u-1', query: '' })
    expect(warranty.fields).toEqual({ token: 'tk-1', userid: 'u-1', query: '' })

    expect(app.sees('进行中的项目')).toBe(true)
    expect(app.sees('01防水工程1')).toBe(true)
    expect(app.sees('订单号：QV20260101')).toBe(true)
    expect(app.sees('2026-01-01 10:00:00')).toBe(true)
    expect(app.sees('02防水工程2')).toBe(true)
    // The warranty list has been fetched by now but must stay hidden while the running tab is
    // shown.
    expect(app.sees('01防水工程3')).toBe(false)
  })

  it('numbers the rows 01 to 09, then 010', async () => {
    // A fixed "0" is put before the position rather than padding to two digits, so row 9 is 09 and
    // row 10 is 010.
    const ten = Array.from({ length: 10 }, (_, i) => order(i + 1, { goods: { name: '补漏' } }))
    const app = await open('pages/items/myitem', { [RUNNING]: { result: 'success', data: ten } })
    expect(app.find('补漏', { exact: false }).map((el) => el.textContent)).toEqual(['01补漏', '02补漏', '03补漏', '04补漏', '05补漏', '06补漏', '07补漏', '08补漏', '09补漏', '010补漏'])
  })

  it('with zb opens on the warranty tab, showing each period by day, and still asks for the running list', async () => {
    const app = await open('pages/items/myitem?zb=true')
    expect(app.requests.map((r) => r.path)).toEqual([RUNNING, WARRANTY])
    expect(app.screen.invs).toBe(1)
    expect(app.sees('01防水工程3')).toBe(true)
    // Only the day of `2026-02-03 09:00:00` is shown; the time of day is dropped.
    expect(app.sees('开始时间:2026年02月03日')).toBe(true)
    expect(app.sees('结束时间:2027年02月03日')).toBe(true)
    expect(app.sees('本合同保修期12月')).toBe(true)
    expect(app.sees('01防水工程1')).toBe(false)
  })

  it('empties the search on switching tabs, asks for nothing then, and searches the tab it was typed on', async () => {
    // The screen starts on the warranty tab, so the first text is typed there and the tap below
    // moves away from it.
    const app = await open('pages/items/myitem?zb=1')
    await app.type('项目搜索', '卫生间')
    await app.tap('进行中的项目')
    expect(app.screen.serch).toBe('')
    // Still the two opening requests: the other tab shows the list it already has.
    expect(app.requests).toHaveLength(2)

    await app.type('项目搜索', '屋顶')
    await confirmSearch(app)
    // 卫生间 was never confirmed and so never sent. The search goes to the path of the tab shown, not
    // to both.
    expect(app.requests.map((r) => [r.path, r.fields.query])).toEqual([[RUNNING, ''], [WARRANTY, ''], [RUNNING, '屋顶']])

    await app.tap('保修中的项目')
    await app.type('项目搜索', '外墙')
    await confirmSearch(app)
    expect(app.requests.last).toMatchObject({ path: WARRANTY, fields: { query: '外墙' } })
  })

  it.each([
    ['a refusal', { result: 'fail', mig: '请先登录' }],
    ['a reply without a list', { result: 'success' }],
  ])('keeps the running projects on %s', async (_, reply) => {
    // The first reply fills the list on opening and the second answers the search, so there is
    // something to lose.
    const app = await open('pages/items/myitem', { [RUNNING]: inOrder({ result: 'success', data: running }, reply) })
    await confirmSearch(app)
    // Proves the second reply was really asked for; otherwise the kept rows would show nothing.
    expect(app.requestsTo(RUNNING)).toHaveLength(2)
    expect(app.sees('02防水工程2')).toBe(true)
    expect(app.toasts).toHaveLength(0)
  })

  it('empties the warranty list on a refused reply', async () => {
    // The refused reply still carries the list, so an empty tab shows that `result` decides, not
    // the absence of `data`. The running tab differs: it keeps its rows on a refusal.
    const app = await open('pages/items/myitem?zb=1', { [WARRANTY]: inOrder({ result: 'success', data: underWarranty }, { result: 'fail', mig: '请先登录', data: underWarranty }) })
    expect(app.sees('01防水工程3')).toBe(true)
    await confirmSearch(app)
    expect(app.sees('01防水工程3')).toBe(false)
  })

  it('drops a slow first reply that arrives after a search was answered', async () => {
    // Read in document order, so the first entry tells which reply is on screen.
    const names = () => Array.from(document.querySelectorAll('.running .name')).map((el) => el.textContent)
    // The customer searches while the first list is still on its way; it arrives last.
    const lateFirst = async () => {
      // This runs inside the first list request, before `open` has returned an app handle, so the
      // field is filled and confirmed through DOM events.
      const field = await until(() => document.querySelector<HTMLInputElement>('input[placeholder="项目搜索"]'), { what: 'the search field' })
      field.value = '五'
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      // Holds the first reply back until the searched list is on screen. Without this wait the
      // replies could land in the order they were asked for, and the late case would not be
      // exercised.
      await until(() => names()[0] === '01防水工程5', { what: 'the searched list' })
      return { result: 'success', data: running }
    }
    const app = await open('pages/items/myitem', { [RUNNING]: inOrder(lateFirst, { result: 'success', data: [order(5)] }) })
    expect(app.requestsTo(RUNNING).map((r) => r.fields.query)).toEqual(['', '五'])
    // The late reply carries orders 1 and 2; had it been applied, it would have replaced order 5.
    expect(names()).toEqual(['01防水工程5'])
  })

  it('opens a running project with its record, the goods texts emptied, and does nothing on a warranty block', async () => {
    const app = await open('pages/items/myitem', { [PROJECT]: { result: 'fail', mig: '订单不存在' } })
    await app.tap('02防水工程2')
    expect(app.route).toBe('pages/items/itemPay')
    // The record travels as JSON text in the route's query. The two goods texts become empty
    // strings rather than being removed, and the other fields arrive unchanged.
    expect(JSON.parse(app.query.data)).toEqual({ ...order(2), goods: { goods_id: 'g-1', name: '防水工程2', details: '', parameter: '' } })

    await app.back()
    await app.tap('保修中的项目')
    await app.tap('01防水工程3')
    expect(app.route).toBe('pages/items/myitem')
  })

  it('goes home with the stack cleared from its back arrow, and asks nothing when shown again', async () => {
    const app = await open('pages/items/myitem', homeReplies)
    await app.push('pages/items/orderDetails')
    await app.back()
    // Coming back shows the list screen again, and the count stays at its two opening requests.
    expect(app.requests).toHaveLength(2)
    await app.tap('返回')
    // Home is the only entry left, so the list screen was replaced and not kept underneath.
    expect(app.stack).toEqual([HOME])
  })
})

describe('the project lists a page at a time', () => {
  /** `n` orders, a page of 10 by the cursor sent. */
  const pagesOf = (n: number, from0 = 0) => (f: Record<string, string>) => {
    // With `n` = 13, a request without a cursor gets items 0 to 9, `more` true and `next` "10";
    // the cursor "10" then gets items 10 to 12, `more` false and an empty `next`.
    const from = f.cursor ? Number(f.cursor) : 0
    const to = Math.min(from + 10, n)
    const more = to < n
    return { result: 'success', data: Array.from({ length: to - from }, (_, i) => order(from0 + from + i + 1)), more, next: more ? String(to) : '' }
  }
  // Covered screens are left out, so only rows of the screen on top are counted.
  const rows = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .running .name'))

  it('adds the next page of the tab shown at the end of the scroll, then says "没有更多了"', async () => {
    const app = await open('pages/items/myitem', { [RUNNING]: pagesOf(13), [WARRANTY]: pagesOf(4) })
    expect(rows()).toHaveLength(10)
    expect(app.sees('没有更多了')).toBe(false)
    await app.scrollToBottom()
    // The cursor is the `next` of the page before, sent along with the same query.
    expect(app.requestsTo(RUNNING).at(-1)?.fields).toEqual({ token: 'tk-1', userid: 'u-1', query: '', cursor: '10' })
    expect(rows()).toHaveLength(13)
    expect(app.sees('没有更多了')).toBe(true)
    expect(app.requestsTo(WARRANTY)).toHaveLength(1)
  })
})
