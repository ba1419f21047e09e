// The contract list a page at a time: each tab reads its next page at the end of the scroll.
import { describe, expect, it } from 'vitest'
import { deferred, openApp, scripted, type Reply } from '@/test/harness'

const LIST = '/user/contractApi/selectid'
const entry = (tab: string, n: number) => ({ order_id: `${tab}-${String(n)}`, contract_type: 1, goodsname: `${tab}合同${String(n)}`, process_name: '施工', order_number: `QV${String(n)}`, createtime: '2026-03-01 09:00:00' })

/** 23 signed and 4 unsigned contracts, 20 a page by the cursor sent; both counts on every page. */
function contractPages(f: Record<string, string>): Reply {
  // The state '1' means signed; any other value gives the four unsigned contracts.
  const [tab, n] = f.states === '1' ? ['已签', 23] : ['未签', 4]
  // The cursor is the number of rows already handed out. Signed contracts without a cursor run
  // from 0 to 20 with `next` '20'; with cursor '20' they run from 20 to min(40, 23) = 23, `more`
  // is false and `next` is empty.
  const from = f.cursor ? Number(f.cursor) : 0
  const to = Math.min(from + 20, n)
  const more = to < n
  return { result: 'success', varList: Array.from({ length: to - from }, (_, i) => entry(tab, from + i + 1)), more, next: more ? String(to) : '', counts: { signed: 23, unsigned: 4 } }
}

const rows = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .row .name')).map((e) => e.textContent)

async function contracts() {
  const app = await openApp({ service: scripted({ [LIST]: contractPages }), storage: { token: 'tk-1', userId: 'u-1' } })
  await app.relaunch('pages/my/my_contract')
  return app
}

describe('the contract list a page at a time', () => {
  it('shows the first page with both counts whole, the next at the end of the scroll, then "没有更多了"', async () => {
    const app = await contracts()
    expect(rows()).toHaveLength(20)
    expect([app.sees('已签(23)'), app.sees('未签(4)'), app.sees('没有更多了')]).toEqual([true, true, false])
    await app.scrollToBottom()
    expect(app.requestsTo(LIST).at(-1)?.fields).toMatchObject({ states: '1', cursor: '20' })
    // Starts at the last row of the first page to show the join: numbering runs on from 20 to 21,
    // with no row repeated or skipped.
    expect(rows().slice(19)).toEqual(['20、已签合同20', '21、已签合同21', '22、已签合同22', '23、已签合同23'])
    expect(app.sees('没有更多了')).toBe(true)
  })

  it('starts a tab chosen from its first page; a page of the other tab arriving late stays out of it', async () => {
    const held = deferred()
    const app = await contracts()
    // Replaced after the first page has come. Requests with a cursor now stay open, while first
    // pages are still answered at once.
    app.script({ [LIST]: (f) => (f.cursor ? held.promise : contractPages(f)) })
    await app.scrollToBottom()
    expect(app.sees('加载中…')).toBe(true)
    await app.tap('未签(4)')
    expect(app.requestsTo(LIST).at(-1)?.fields).toMatchObject({ states: '0' })
    // The signed tab's cursor must not carry over; '20' would skip all four unsigned contracts.
    expect(app.requestsTo(LIST).at(-1)?.fields).not.toHaveProperty('cursor')
    expect(rows()).toEqual(['1、未签合同1', '2、未签合同2', '3、未签合同3', '4、未签合同4'])
    // The late page holds signed rows 21 to 23. Added to the visible list they would make seven
    // rows instead of four.
    held.resolve(contractPages({ states: '1', cursor: '20' }))
    await app.flush()
    expect(rows()).toHaveLength(4)
    expect(app.sees('没有更多了')).toBe(true)
  })
})
