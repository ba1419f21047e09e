/*
 * Checks where the home screen's four lists come from: the JSON block in the served page, or a
 * request for each list the block lacks. Every test puts the block in place first, then calls
 * `prefetchHomeLists`, then opens the home, because the prefetch reads the block once and the home
 * takes the result. The page and the scripted service hold different packages, so the name on
 * screen tells which source was used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, scripted } from '@/test/harness'
import { HOME_LISTS_BLOCK, prefetchHomeLists } from './homeLists'

const HOME = 'pages/service/serviveHome'
const BANNERS = '/user/bannerApi/list'
const OFFERS = '/user/goodsTimelimitApi/list'
const PACKAGES = '/user/packageGoodsApi/list'
const CASES = '/user/caselistApi/list'

/**
 * Only these replies go into the page; `asked` is what the service answers. "全屋防水套餐" on screen
 * therefore means the block was read, "卫生间焕新套餐" that a request was made.
 */
const replies = {
  banners: { result: 'success', varList: [{ url: 'uploads/b1.jpg', jumpurl: 1 }] },
  offers: { result: 'success', varList: [{ timelimit_id: 't1', url: 'uploads/o.png', end_time: '2030-05-01 23:59:59' }] },
  packages: { result: 'success', varList: [{ package_id: 'p1', package_name: '全屋防水套餐', url: 'uploads/p.png' }] },
  cases: { result: 'success', varList: [{ caselist_id: 'c1', caselist_name: '老房屋顶翻新', urls: 'uploads/c.jpg' }] },
}
const asked = {
  [BANNERS]: { result: 'success', varList: [] },
  [OFFERS]: { result: 'success', varList: [] },
  [PACKAGES]: { result: 'success', varList: [{ package_id: 'p2', package_name: '卫生间焕新套餐', url: 'uploads/p2.png' }] },
  [CASES]: { result: 'success', varList: [] },
}

/** The data block as the service writes it into the page. */
function servedPage(text: string) {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = HOME_LISTS_BLOCK
  block.textContent = text
  document.head.appendChild(block)
}

afterEach(() => document.getElementById(HOME_LISTS_BLOCK)?.remove())

describe('the home lists the served page holds', () => {
  // Two broken blocks are covered: one cut after 40 characters, which does not parse, and one that
  // parses to null. Both must behave as if there were no block.
  it.each([
    ['all four lists', JSON.stringify(replies), [], '全屋防水套餐'],
    ['the banners only', JSON.stringify({ banners: replies.banners }), [OFFERS, PACKAGES, CASES], '卫生间焕新套餐'],
    ['no block', null, [BANNERS, OFFERS, PACKAGES, CASES], '卫生间焕新套餐'],
    ['a block cut short', JSON.stringify(replies).slice(0, 40), [BANNERS, OFFERS, PACKAGES, CASES], '卫生间焕新套餐'],
    ['a block of null', 'null', [BANNERS, OFFERS, PACKAGES, CASES], '卫生间焕新套餐'],
  ])('with %s, the first home asks only for what is missing', async (_, block, paths, shown) => {
    if (block !== null) servedPage(block)
    const app = await openApp({ service: scripted(asked), storage: { conta: true } })
    prefetchHomeLists()
    await app.relaunch(HOME)
    // Other requests the app makes are filtered out. The order compared is the one in which the
    // lists are started: banners, offers, packages, cases.
    expect(app.requests.map((r) => r.path).filter((p) => [BANNERS, OFFERS, PACKAGES, CASES].includes(p))).toEqual(paths)
    expect(app.sees(shown)).toBe(true)
  })

  it('is read once: a later home asks for its lists', async () => {
    servedPage(JSON.stringify(replies))
    const app = await openApp({ service: scripted(asked), storage: { conta: true } })
    prefetchHomeLists()
    await app.relaunch(HOME)
    await app.tap('首页')
    // The first home got its packages from the page without a request, so the one counted here
    // belongs to the second home.
    expect(app.requestsTo(PACKAGES)).toHaveLength(1)
    expect(app.sees('卫生间焕新套餐')).toBe(true)
  })
})
