/*
 * Runs the catalogue screen against a scripted service and checks both the requests it sends and
 * what it draws. The replies made by `catalogue` carry the category id or the search text in the
 * record names, so a name on the screen tells which request it came from. Entries passed to
 * `catalogue` replace the default reply for their path, which is how failures, empty lists and
 * clicks in mid-request are staged.
 */
import { describe, expect, it } from 'vitest'
import { openApp, scripted, transportFailure, type Reply } from '@/test/harness'

const NAV = '/user/servicesCategoryApi/list'
const GOODS = '/user/serviceGoods/listGoods'
const PACKAGES = '/user/packageGoodsApi/listType'
const OFFERS = '/user/goodsTimelimitApi/listGoodsType'
const LISTS = [GOODS, OFFERS, PACKAGES]

const categories = [
  { servicescategory_id: 'c1', type_name: '防水补漏' },
  { servicescategory_id: 'c2', type_name: '维修改造' },
]
/**
 * The two long texts are filled so that the detail test can see them emptied on the way out.
 * `extra` is spread last and so can replace a default such as the price.
 */
const goods = (name: string, extra: object = {}) => ({ goods_id: `g-${name}`, name, price: '199.00', url: 'uploads/g.png', details: '<p>x</p>', parameter: '<p>y</p>', ...extra })
const pkg = (name: string) => ({ package_id: `p-${name}`, package_name: name, price: '999.00', url: [{ picture_url: 'uploads/p.png' }] })
const offer = (name: string) => ({ timelimit_id: `t-${name}`, name, price: '88.00', image_url: [{ picture_url: 'uploads/t.png' }] })

/** Lists by category id and by search text. */
function catalogue(over: Record<string, Reply | ((f: Record<string, string>) => Reply)> = {}) {
  return scripted({
    [NAV]: { result: 'success', varList: categories },
    // A search is told from a category request by the presence of `query`, so an empty search text
    // counts as a search too. Category c1 yields "c1的商品", the query "漏水" yields "搜到漏水".
    [GOODS]: (f) => ({ result: 'success', varList: f.query !== undefined ? [goods(`搜到${f.query}`)] : [goods(`${f.category}的商品`)] }),
    [PACKAGES]: (f) => ({ result: 'success', varList: f.query !== undefined ? [pkg(`搜到${f.query}`)] : [pkg(`${f.category}的套餐`)] }),
    [OFFERS]: (f) => ({ result: 'success', varList: f.query !== undefined ? [offer(`搜到${f.query}`)] : [offer(`${f.category}的活动`)] }),
    ...over,
  })
}

function searchBox() {
  return document.querySelector<HTMLInputElement>('input[placeholder="热门搜索"]')!
}

describe('the service catalogue', () => {
  it('fetches the three lists of the first category together and shows the kind the screen opened on', async () => {
    const app = await openApp({ service: catalogue(), route: 'pages/service/serviceIndex?xid=2' })
    expect(app.requests.map((r) => r.path)).toEqual([NAV, ...LISTS])
    expect(app.requestsTo(NAV)[0].fields).toEqual({})
    for (const path of LISTS) expect(app.requestsTo(path)[0].fields).toEqual({ category: 'c1' })
    expect(app.find('限时活动')[0].className).toContain('on')
    expect(app.sees('c1的活动')).toBe(true)
    expect(app.sees('¥88.00')).toBe(true)
    expect(app.sees('防水补漏', { index: 0 })).toBe(true)

    const sent = app.requests.length
    await app.tap('所有商品')
    expect(app.sees('c1的商品')).toBe(true)
    await app.tap('推荐套餐')
    expect(app.sees('c1的套餐')).toBe(true)
    expect(app.requests.length).toBe(sent)
    expect(document.querySelector('[aria-current="page"]')?.textContent).toContain('服务')
  })

  it('shows a late reply only when its kind was the tab at the time of the request', async () => {
    // A plain DOM click is used instead of `app.tap`, because it runs inside a reply handler while
    // `openApp` is still pending and `app` has no value yet.
    const click = (text: string) => {
      const el = Array.from(document.querySelectorAll<HTMLElement>('.tab')).find((t) => t.textContent === text)
      el?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    const app = await openApp({
      service: catalogue({
        // The customer switches to the packages tab while the lists are on their way.
        [PACKAGES]: () => {
          click('推荐套餐')
          return { result: 'success', varList: [pkg('迟到的套餐')] }
        },
      }),
      route: 'pages/service/serviceIndex',
    })
    // The lists were asked for on the goods tab: the goods reply is shown, the package list only stored.
    expect(app.find('推荐套餐')[0].className).toContain('on')
    expect(app.sees('c1的商品')).toBe(true)
    expect(app.sees('迟到的套餐')).toBe(false)
    // Tapping the tab that is already highlighted redraws from the stored lists, which is what
    // brings the late package list onto the screen.
    await app.tap('推荐套餐')
    expect(app.sees('迟到的套餐')).toBe(true)
  })

  it('with no category at all asks for no list and shows the empty screen', async () => {
    const app = await openApp({ service: catalogue({ [NAV]: { result: 'success', varList: [] } }), route: 'pages/service/serviceIndex' })
    expect(app.requests.map((r) => r.path)).toEqual([NAV])
    expect(app.sees('暂未选择')).toBe(true)
    expect(app.sees('这类商品还没有上架哦！')).toBe(true)
  })

  it('holds the grid with placeholder cards until the shown kind arrives, then shows what came', async () => {
    const app = await openApp({
      service: catalogue({ [GOODS]: transportFailure, [PACKAGES]: { result: 'success', varList: [] } }),
      route: 'pages/service/serviceIndex',
    })
    const placeholders = () => document.querySelectorAll('.grid .card.placeholder').length
    // The goods request failed in transport, so that list counts as not yet arrived: four
    // placeholders and no empty-list text. The packages reply did arrive, with an empty list,
    // which below gives the opposite result.
    expect(placeholders()).toBe(4)
    expect(app.sees('这类商品还没有上架哦！')).toBe(false)
    await app.tap('推荐套餐')
    expect(placeholders()).toBe(0)
    expect(app.sees('这类商品还没有上架哦！')).toBe(true)
    await app.tap('限时活动')
    expect(placeholders()).toBe(0)
    expect(app.sees('c1的活动')).toBe(true)
  })

  it('switches category after 1000 ms behind a loading indicator', async () => {
    const app = await openApp({ service: catalogue(), route: 'pages/service/serviceIndex' })
    const sent = app.requests.length
    await app.tap('维修改造')
    expect(app.loading).toEqual({ title: '加载中', mask: true })
    expect(app.screen.showData).toEqual([])
    expect((document.querySelector('.items') as HTMLElement).style.opacity).toBe('0')
    // 999 ms and then 1 ms pin the delay to exactly 1000: a shorter timer fails the first count, a
    // longer one the checks after it.
    await app.advance(999)
    expect(app.requests.length).toBe(sent)
    await app.advance(1)
    expect(app.loading).toBeNull()
    expect(app.requests.slice(sent).map((r) => [r.path, r.fields])).toEqual(LISTS.map((p) => [p, { category: 'c2' }]))
    expect(app.sees('c2的商品')).toBe(true)
    // Despite its name, `choseNavIndex` holds the category id, not a position.
    expect(app.screen.choseNavIndex).toBe('c2')
    expect(app.sees('维修改造', { index: 1 })).toBe(true)
  })

  it('searches the current kind, adds "全部" once, and "全部" runs the search again', async () => {
    const app = await openApp({ service: catalogue(), route: 'pages/service/serviceIndex' })
    await app.type('热门搜索', '漏水')
    await app.tap('搜索')
    expect(app.requests.last).toMatchObject({ path: GOODS, fields: { query: '漏水' } })
    expect(app.requests.last?.fields).not.toHaveProperty('category')
    expect(app.sees('搜到漏水')).toBe(true)
    expect(app.sees('暂未选择')).toBe(true)

    // The keyboard's confirm key on the packages tab: the title stays as it was.
    await app.tap('推荐套餐')
    await app.type('热门搜索', '屋面')
    searchBox().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.flush()
    expect(app.requests.last).toMatchObject({ path: PACKAGES, fields: { query: '屋面' } })
    expect(app.sees('搜到屋面')).toBe(true)
    // Two searches have run by now, one from the button and one from Enter, so a single "全部" shows
    // that the second did not add another.
    expect(app.screen.navList.map((n: { type_name: string }) => n.type_name)).toEqual(['全部', '防水补漏', '维修改造'])
    // The highlight stays on the first position, now "全部".
    expect(document.querySelector('.navItem.active')?.textContent).toBe('全部')

    const sent = app.requests.length
    await app.tap('全部')
    // Unlike a category, "全部" has no indicator and no 1000 ms wait: the request is in the log
    // without advancing the clock, with the last search text and the kind of the open tab.
    expect(app.loading).toBeNull()
    expect(app.requests.slice(sent).map((r) => [r.path, r.fields])).toEqual([[PACKAGES, { query: '屋面' }]])
  })

  it('does nothing on a search before the categories have arrived', async () => {
    const app = await openApp({
      service: catalogue({
        [NAV]: () => {
          // The click lands while the category reply is being made, so the screen has no
          // categories yet. A search let through would show up as an extra request or as "全部" in
          // `navList`.
          document.querySelector<HTMLElement>('.searchIcon')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
          return { result: 'success', varList: categories }
        },
      }),
      route: 'pages/service/serviceIndex',
    })
    expect(app.requests.map((r) => r.path)).toEqual([NAV, ...LISTS])
    expect(app.screen.navList).toEqual(categories)
  })

  it('keeps a kind list when its reply carries no list', async () => {
    const app = await openApp({ service: catalogue(), route: 'pages/service/serviceIndex' })
    // The reply changes after the screen has its goods, so the search gets a refusal without
    // `varList` and the earlier list must survive it.
    app.script({ [GOODS]: { result: 'fail', mig: '系统繁忙' } })
    await app.tap('搜索')
    expect(app.sees('c1的商品')).toBe(true)
  })

  it('opens the detail with the tab as the record type, long texts emptied and free "false"', async () => {
    const app = await openApp({
      service: catalogue({
        [GOODS]: { result: 'success', varList: [goods('无价商品', { price: '' })] },
        '/user/serviceGoods/Goods': { result: 'success', varList: {} },
        '/user/commentsApi/list': { result: 'success', varList: [] },
        '/user/userAddressApi/listbyid': { result: 'success', varList: {} },
      }),
      route: 'pages/service/serviceIndex',
    })
    // An empty price is drawn as ¥20 on the card, but the record handed to the detail below still
    // has the price ''.
    expect(app.sees('¥20')).toBe(true)
    await app.tap('无价商品')
    expect(app.route).toBe('pages/service/ServGetDetails')
    expect(app.query.free).toBe('false')
    // The spread comes first so that the fields after it win. Type 0 is the goods tab, which
    // `kindOf` in the detail code also reads as a service goods.
    expect(JSON.parse(app.query.data)).toEqual({ ...goods('无价商品', { price: '' }), type: 0, details: '', parameter: '' })
  })
})
