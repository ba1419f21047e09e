/*
 * Exercises the contract list and the placeholder contract screen through the whole app with a
 * scripted service. The list has a signed and an unsigned tab; choosing one sends a request with
 * its `states` value, and the reply belongs to that tab even if the other is on show when it
 * comes. Most tests begin with `open`, which signs in through storage and starts the list on the
 * signed tab. The replies here carry no counts, so the number on a tab is the number of rows it
 * received.
 */
import { describe, expect, it } from 'vitest'
import { deferred, openApp, scripted, type ScriptedReply } from '@/test/harness'

const LIST = '/user/contractApi/selectid'
const DETAIL = '/user/contractApi/contractById'

/**
 * The type may be a number or text, because the list has to open the right screen for both forms.
 */
const entry = (n: number, contract_type: number | string = 1) => ({
  order_id: `o-${n}`,
  contract_type,
  goodsname: `卫生间防水${n}`,
  process_name: '待签合同',
  order_number: `QV2026030100${n}`,
  createtime: '2026-03-01 09:00:00',
})

/** The list of each tab by the `states` it is asked with. */
const byTab = (signed: object[], unsigned: object[]): ScriptedReply => (f) => ({ result: 'success', varList: f.states === '1' ? signed : unsigned })

async function open(list: ScriptedReply, more: Record<string, ScriptedReply> = {}) {
  const app = await openApp({ service: scripted({ [LIST]: list, ...more }), storage: { token: 'tk-1', userId: 'u-1' } })
  await app.relaunch('pages/my/my_contract')
  return app
}

describe('the contract list', () => {
  it('asks for the signed contracts first, in the customer\'s own session, and lists them in order', async () => {
    const app = await open(byTab([entry(1), entry(2)], []))
    // Just one request on opening: the unsigned tab is not read ahead, which is why its label
    // shows 0 until it is chosen.
    expect(app.requestsTo(LIST).map((r) => r.fields)).toEqual([{ id: 'u-1', types: '1', query: '', states: '1' }])
    expect(app.requestsTo(LIST)[0].headers.Authorization).toBe('Bearer tk-1')
    expect(app.sees('1、卫生间防水1')).toBe(true)
    expect(app.sees('2、卫生间防水2')).toBe(true)
    expect(app.sees('订单号：QV20260301002')).toBe(true)
    expect(app.find('待签合同')).toHaveLength(2)
    expect(app.sees('已签(2)')).toBe(true)
    expect(app.sees('未签(0)')).toBe(true)
    expect(app.sees('您还没有合同哦！')).toBe(false)
  })

  it('counts an unsigned tab only once it has been asked, and shows the empty picture and bar for an empty tab', async () => {
    const app = await open(byTab([entry(1)], []))
    await app.tap('未签(0)')
    expect(app.requestsTo(LIST).map((r) => r.fields.states)).toEqual(['1', '0'])
    expect(app.sees('您还没有合同哦！')).toBe(true)
    expect(app.sees('1、卫生间防水1')).toBe(false)
    for (const text of ['服务', '发现', '首页', '社区', '我的']) expect(app.sees(text)).toBe(true)
    await app.tap('社区')
    // On this list a tap on the bar's 社区 leaves the stack as it was.
    expect(app.stack).toEqual(['pages/my/my_contract'])
    await app.tap('已签(1)')
    expect(app.sees('社区')).toBe(false)
    // Going back to a tab reads it again: opening, the unsigned tab and the signed tab make three
    // requests.
    expect(app.requestsTo(LIST)).toHaveLength(3)
  })

  it('lands each reply in the list of the tab that asked for it, whatever their order', async () => {
    const signed = deferred()
    const unsigned = deferred()
    // Held apart by `states`, so the unsigned reply can be let in before the older signed one.
    const app = await openApp({ service: scripted({ [LIST]: (f) => (f.states === '1' ? signed.promise : unsigned.promise) }), storage: { token: 'tk-1', userId: 'u-1' } })
    // Opened and switched while both replies are held back.
    await app.relaunch('pages/my/my_contract')
    await app.tap('未签(0)')
    expect(app.requestsTo(LIST).map((r) => r.fields.states)).toEqual(['1', '0'])
    unsigned.resolve({ result: 'success', varList: [entry(7), entry(8)] })
    await app.until(() => app.sees('1、卫生间防水7'), { what: 'the unsigned list' })
    // Two unsigned rows are in, yet the signed count stays 0, since its own reply is still out.
    expect(app.sees('已签(0)')).toBe(true)
    signed.resolve({ result: 'success', varList: [entry(1)] })
    await app.flush()
    // The late reply raises the count of its own tab while the rows on show remain the unsigned
    // ones.
    expect(app.sees('已签(1)')).toBe(true)
    expect(app.sees('未签(2)')).toBe(true)
    expect(app.sees('1、卫生间防水7')).toBe(true)
    // Rows are shown with a position before the name, so the search is for part of the text; an
    // exact one would miss a stray row.
    expect(app.sees('卫生间防水1', { exact: false })).toBe(false)
  })

  // Type 2 is tested as a number and as text; both must open the same screen.
  it.each([
    [1, 'pages/my/work_contract/work_contract'],
    [2, 'pages/my/work_contract/edit_contract'],
    ['2', 'pages/my/work_contract/edit_contract'],
  ])('opens a contract of type %s as a view on its screen', async (type, route) => {
    // The detail is refused on purpose: the route and its `id` are what count here, not the
    // contract's content.
    const app = await open(byTab([entry(3, type)], []), { [DETAIL]: { result: 'fail' } })
    await app.tap('1、卫生间防水3')
    expect(app.route).toBe(route)
    expect(app.query).toEqual({ id: 'o-3' })
    // Coming back asks for nothing again.
    await app.back()
    expect(app.requestsTo(LIST)).toHaveLength(1)
  })

  // A missing `varList` and an object in its place are both treated as no rows, so the empty
  // picture shows and nothing breaks on a value that is not an array.
  it.each([
    ['no list', { result: 'success' }],
    ['a list that is not one', { result: 'success', varList: { a: 1 } }],
  ])('counts %s as an empty list', async (_, reply) => {
    const app = await open(reply)
    expect(app.sees('已签(0)')).toBe(true)
    expect(app.sees('您还没有合同哦！')).toBe(true)
  })

  it('says why when the service refuses, and keeps what it showed', async () => {
    const app = await open(byTab([entry(1)], []))
    // The script changes after the first read, so both taps below are refused. The row seen at the
    // end is the one from opening, which a refusal must not clear.
    app.script({ [LIST]: { result: 'fail', mig: '请先登录' } })
    await app.tap('未签(0)')
    await app.tap('已签(1)')
    expect(app.toasts.last).toEqual({ text: '请先登录', icon: 'none' })
    expect(app.sees('1、卫生间防水1')).toBe(true)
  })

  it('the message icon opens the message centre', async () => {
    const app = await open(byTab([], []))
    // Put in place before the tap, so a reply is ready once the message centre opens.
    app.script({ '/api/systemmsg/msgFirst': { result: 'success' } })
    await app.tap('消息')
    expect(app.route).toBe('pages/city/information')
  })
})

describe('the placeholder contract screen', () => {
  // Without an id the request still goes out, with an empty `order_id`.
  it.each([
    ['id=o-5', 'o-5'],
    ['', ''],
  ])('with "%s" asks for the contract and shows none', async (query, order_id) => {
    const app = await openApp({ service: scripted({ [DETAIL]: { result: 'success', varList: { contractxq: { value1: 'QV-1' } } } }), storage: { token: 'tk-1' } })
    await app.relaunch(`pages/my/contract${query ? `?${query}` : ''}`)
    expect(app.requestsTo(DETAIL).map((r) => r.fields)).toEqual([{ order_id }])
    expect(app.sees('我的合同')).toBe(true)
    expect(app.sees('请在白色区域内签字')).toBe(true)
    // The contract did arrive with this number, but the screen shows none of it.
    expect(app.sees('QV-1', { exact: false })).toBe(false)
    // Both buttons leave the customer on this screen.
    await app.tap('确定')
    await app.tap('取消')
    expect(app.route).toBe('pages/my/contract')
  })
})
