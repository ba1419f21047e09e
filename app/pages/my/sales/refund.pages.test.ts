// The after-sale list a page at a time: each tab reads its next page at the end of the scroll, searches page too.
import { describe, expect, it } from 'vitest'
import { deferred, openApp, scripted, type AppHandle, type Reply } from '@/test/harness'

const WARRANTY = '/user/orderapi/orderWarranty'
const DEAL = '/api/aftersaleApi/shorderList'

const goods = (name: string) => ({ name, details: '', parameter: '' })

/** A page of `size` of `n` records by the cursor sent, named after the list and the search. */
function page(n: number, size: number, f: Record<string, string>, make: (name: string, i: number) => object) {
  // No cursor means the start. With n = 12 and size = 10 the first call gives records 1 to 10,
  // `more` true and `next` '10'; sent back as the cursor, '10' gives records 11 and 12, `more`
  // false and an empty `next`.
  const from = f.cursor ? Number(f.cursor) : 0
  const to = Math.min(from + size, n)
  const more = to < n
  const items = Array.from({ length: to - from }, (_, i) => make(f.query ? `:${f.query}` : '', from + i + 1))
  return { items, more, next: more ? String(to) : '' }
}
/**
 * Twelve orders make two pages. This path answers under `data`, while the request lists answer
 * under `varList`.
 */
const warranty = (f: Record<string, string>): Reply => {
  const p = page(12, 10, f, (q, i) => ({ order_id: `o${String(i)}`, image: '', goods: goods(`保修${q}${String(i)}`), payment_price: '100.00', timeprocess: '2024-03-04 05:06:07' }))
  return { result: 'success', data: p.items, more: p.more, next: p.next }
}
/**
 * One path serves both request tabs, told apart by `state`: '0' has 14 records and so a second
 * page, the other has 3 and ends on its first.
 */
const requests = (f: Record<string, string>): Reply => {
  const tab = f.state === '0' ? '处理' : '完成'
  const p = page(f.state === '0' ? 14 : 3, 10, f, (q, i) => ({ orderaftersale_id: `${tab}${String(i)}`, aftersale_type: 1, image: '', goods: goods(`${tab}${q}${String(i)}`), payment_price: '1.00', times: '2024-05-06 10:00:00', statetypeone: false }))
  return { result: 'success', varList: p.items, more: p.more, next: p.next }
}

const names = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .salesCard .name')).map((e) => e.textContent)

/**
 * Typing alone only changes the text; the Enter key starts the search. The flush afterwards lets
 * the reply reach the screen before the test goes on.
 */
async function search(app: AppHandle, text: string) {
  await app.type('搜索订单', text)
  document.querySelector('.screen:not([data-covered]) input[placeholder="搜索订单"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await app.flush()
}

async function openList() {
  return openApp({ service: scripted({ [WARRANTY]: warranty, [DEAL]: requests }), storage: { token: 'tk', userId: 'u1' }, route: 'pages/my/sales/refund' })
}

describe('the after-sale list a page at a time', () => {
  it('shows each tab’s first page, adds its next at the end of the scroll, and says "没有更多了" after the last', async () => {
    const app = await openList()
    expect(names()).toHaveLength(10)
    await app.scrollToBottom()
    expect(app.requestsTo(WARRANTY).at(-1)?.fields).toMatchObject({ cursor: '10' })
    // Starting at the tenth row checks the seam between the pages: a record repeated or lost there
    // would show.
    expect(names().slice(9)).toEqual(['保修10', '保修11', '保修12'])
    expect(app.sees('没有更多了')).toBe(true)
    await app.tap('处理中')
    expect(names()).toHaveLength(10)
    // The warranty list has just reached its end, so this fails if the tabs shared one end mark.
    expect(app.sees('没有更多了')).toBe(false)
    await app.scrollToBottom()
    expect(app.requestsTo(DEAL).at(-1)?.fields).toMatchObject({ state: '0', cursor: '10' })
    expect(names()).toHaveLength(14)
    expect(app.sees('没有更多了')).toBe(true)
  })

  it('starts a search from its first page, pages it with its own text, and drops a late page of the list before it', async () => {
    const held = deferred()
    const app = await openList()
    await app.tap('处理中')
    // Holds back only a next page of the unsearched list. The search sends a query, so its reply
    // comes at once and overtakes the held one.
    app.script({ [DEAL]: (f) => (f.cursor && !f.query ? held.promise : requests(f)) })
    await app.scrollToBottom()
    expect(app.sees('加载中…')).toBe(true)
    await search(app, '防水')
    const asked = app.requestsTo(DEAL).at(-1)?.fields
    expect(asked).toMatchObject({ state: '0', query: '防水' })
    // The unsearched list had already reached cursor '10'; carrying that into the search would
    // skip its first ten results.
    expect(asked).not.toHaveProperty('cursor')
    // Released after the search has filled the list. If this late page were still accepted, 处理11
    // to 处理14 would follow the search results.
    held.resolve(requests({ state: '0', cursor: '10' }))
    await app.flush()
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `处理:防水${String(i + 1)}`))
    // Typed but not entered, so the next page must still ask for 防水; taking the box's present text
    // would mix two searches in one list.
    await app.type('搜索订单', '别的')
    await app.scrollToBottom()
    expect(app.requestsTo(DEAL).at(-1)?.fields).toMatchObject({ query: '防水', cursor: '10' })
    expect(names()).toHaveLength(14)
  })
})
