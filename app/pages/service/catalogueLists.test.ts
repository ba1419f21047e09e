/*
 * Checks that the catalogue's lists can be started before its screen exists and are then handed
 * over exactly once. Each test opens the app, calls `prefetchCatalogueLists` as the app's start
 * would, and then either looks at what was fetched or opens the catalogue and compares the
 * requests made. Lists come from the scripted service or from a JSON block that `served` puts in
 * the document, which must be there before the prefetch reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openApp, scripted, transportFailure } from '@/test/harness'
import { CATALOGUE_LISTS_BLOCK, cardPictureUrl, prefetchCatalogueLists } from './catalogueLists'

const CATALOGUE = 'pages/service/serviceIndex'
const NAV = '/user/servicesCategoryApi/list'
const GOODS = '/user/serviceGoods/listGoods'
const PACKAGES = '/user/packageGoodsApi/listType'
const OFFERS = '/user/goodsTimelimitApi/listGoodsType'

/**
 * Built anew for each test, so replies scripted over it in one do not reach the next. The goods
 * are named after the category asked for: seeing "c1的商品" proves the list was requested with c1 and
 * reached the screen.
 */
const service = () =>
  scripted({
    [NAV]: { result: 'success', varList: [{ servicescategory_id: 'c1', type_name: '防水补漏' }] },
    [GOODS]: (f) => ({ result: 'success', varList: [{ goods_id: 'g1', name: `${f.category}的商品`, url: 'uploads/g.png' }] }),
    [PACKAGES]: { result: 'success', varList: [] },
    [OFFERS]: { result: 'success', varList: [] },
  })

// The block sits in the document's head, which outlives a test, so a block left there would answer
// the next test's prefetch. The lists kept by the module need no reset, as each prefetch replaces
// them.
afterEach(() => {
  vi.unstubAllGlobals()
  document.getElementById(CATALOGUE_LISTS_BLOCK)?.remove()
})

/** The data block the service puts in the page it serves. */
function served(text: string) {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = CATALOGUE_LISTS_BLOCK
  block.textContent = text
  document.head.append(block)
}

describe('the catalogue lists started with the app', () => {
  it.each([
    ['goods', '', ['g0', 'g1', 'g2', 'g3']],
    ['offers', '2', ['t0']],
  ])('fetches the first cards\' pictures of the tab the address opens (%s) as soon as its list is back', async (_, xid, names) => {
    const fetched: string[] = []
    // Stands in for the browser's image loader: setting `src` records the address and loads
    // nothing.
    vi.stubGlobal('Image', class { set src(url: string) { fetched.push(url) } })
    const s = service()
    s.script({
      [GOODS]: { result: 'success', varList: ['g0', 'g1', 'g2', 'g3', 'g4'].map((n) => ({ goods_id: n, url: `uploads/${n}.png` })) },
      [OFFERS]: { result: 'success', varList: [{ timelimit_id: 't0', image_url: [{ picture_url: 'uploads/t0.png' }] }] },
    })
    const app = await openApp({ service: s })
    // Without `xid` the query opens tab 0, the goods; "2" opens the offers, whose picture comes
    // from `image_url`.
    prefetchCatalogueLists(new URLSearchParams(xid ? { xid } : {}))
    await app.flush()
    // Five goods are served but only g0 to g3 are expected, since just the four cards visible
    // before scrolling are fetched ahead.
    expect(fetched).toEqual(names.map((n) => cardPictureUrl(`uploads/${n}.png`)))
  })

  it('asks for the categories and the first category\'s lists before the screen, which takes them instead of asking', async () => {
    const app = await openApp({ service: service() })
    const before = app.requests.length
    prefetchCatalogueLists(new URLSearchParams())
    await app.flush()
    // The categories must come first because their first id is the field the other three send.
    // Offers go before packages, the order in which the prefetch starts them. Counting from
    // `before` leaves out whatever opening the app requested.
    expect(app.requests.slice(before).map((r) => r.path)).toEqual([NAV, GOODS, OFFERS, PACKAGES])
    await app.relaunch(CATALOGUE)
    expect(app.requests.slice(before).map((r) => r.path)).toEqual([NAV, GOODS, OFFERS, PACKAGES])
    expect(app.requestsTo(GOODS)[0].fields).toEqual({ category: 'c1' })
    expect(app.sees('c1的商品')).toBe(true)
  })

  // The block's lists count only for the category they were made for. With c1 it matches the first
  // category and nothing is requested; with c0 the categories are still used, but all three lists
  // are asked for again.
  it.each([
    ['all of them', ['c1'], []],
    ['the categories of a page made before the first category changed', ['c0'], [GOODS, OFFERS, PACKAGES]],
  ])('takes the lists the served page holds and asks for the rest: %s', async (_, [category], asked) => {
    served(JSON.stringify({
      categories: { result: 'success', varList: [{ servicescategory_id: 'c1', type_name: '防水补漏' }] },
      first: { category, lists: Object.fromEntries([0, 1, 2].map((tab) => [tab, { result: 'success', varList: [{ goods_id: `p${tab}`, name: `页面里的${tab}` }] }])) },
    }))
    const app = await openApp({ service: service() })
    const before = app.requests.length
    prefetchCatalogueLists(new URLSearchParams())
    await app.relaunch(CATALOGUE)
    expect(app.requests.slice(before).map((r) => r.path)).toEqual(asked)
    expect(app.sees(asked.length ? 'c1的商品' : '页面里的0')).toBe(true)
  })

  it('asks for everything when the page\'s block cannot be read', async () => {
    served('{"categories":')
    const app = await openApp({ service: service() })
    const before = app.requests.length
    prefetchCatalogueLists(new URLSearchParams())
    await app.relaunch(CATALOGUE)
    expect(app.requests.slice(before).map((r) => r.path)).toEqual([NAV, GOODS, OFFERS, PACKAGES])
  })

  // The first catalogue takes the started lists and leaves null behind, so the second asks itself:
  // one request ahead plus one of its own makes two.
  it('is taken once: a later catalogue asks for its own lists', async () => {
    const app = await openApp({ service: service() })
    prefetchCatalogueLists(new URLSearchParams())
    await app.relaunch(CATALOGUE)
    await app.relaunch(CATALOGUE)
    expect(app.requestsTo(NAV)).toHaveLength(2)
    expect(app.requestsTo(GOODS)).toHaveLength(2)
    expect(app.sees('c1的商品')).toBe(true)
  })

  // The prefetch silences the rejection only on a side branch; the promise handed to the screen
  // still rejects. A single request shows the screen does not ask a second time.
  it('leaves a list that failed ahead failed, as the screen\'s own request would', async () => {
    const failing = service()
    failing.script({ [GOODS]: transportFailure })
    const app = await openApp({ service: failing })
    prefetchCatalogueLists(new URLSearchParams())
    await app.relaunch(CATALOGUE)
    expect(app.requestsTo(GOODS)).toHaveLength(1)
    expect(app.sees('c1的商品')).toBe(false)
  })
})
