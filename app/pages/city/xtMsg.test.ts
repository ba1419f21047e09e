// The system message list a page at a time: the next page at the end of the scroll, each page marked read as drawn.
import { describe, expect, it } from 'vitest'
import { openApp, scripted, type Reply } from '@/test/harness'

const LIST = '/api/systemmsg/sysMsgs'
const READ = '/api/systemmsg/markRead'

/** `n` messages, newest first, a page of `size` at a time by the cursor sent. */
function messagePages(n: number, size = 20) {
  // The cursor is the number of messages already handed out. With n = 45, no cursor gives 1 to 20
  // and next "20", "20" gives 21 to 40 and next "40", and "40" gives 41 to 45 with more false and
  // an empty next.
  return (f: Record<string, string>): Reply => {
    const from = f.cursor ? Number(f.cursor) : 0
    const to = Math.min(from + size, n)
    const more = to < n
    const page = Array.from({ length: to - from }, (_, i) => ({ message_id: `m${String(from + i + 1)}`, title: '通知', create_time: '2024-05-07 09:05:00', content: `第${String(from + i + 1)}条` }))
    return { result: 'success', returnMsg: page, more, next: more ? String(to) : '' }
  }
}

async function messages(n: number) {
  return openApp({
    service: scripted({ [LIST]: messagePages(n), [READ]: { result: 'success', data: { count: 0 } } }),
    storage: { token: 'tk', userId: 'u1' },
    route: 'pages/city/xtMsg?type=xtMsg',
  })
}

/**
 * Reads the contents on the uncovered screen in drawing order, so a test can check order and
 * repeats as well as the count.
 */
const shown = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .message .content')).map((e) => e.textContent)

describe('the system messages a page at a time', () => {
  it('shows the first page, adds the next at the end of the scroll, and says "没有更多了" after the last', async () => {
    const app = await messages(45)
    expect(shown()).toHaveLength(20)
    expect(app.requestsTo(LIST)[0]?.fields).toEqual({ user_id: 'u1' })
    expect(app.sees('没有更多了')).toBe(false)
    await app.scrollToBottom()
    expect(app.requestsTo(LIST).at(-1)?.fields).toEqual({ user_id: 'u1', cursor: '20' })
    expect(shown()).toHaveLength(40)
    await app.scrollToBottom()
    // Starting at index 38 takes the last two of the second page and the whole third, which shows
    // the join has no gap or repeat and the list ends at 45.
    expect(shown().slice(38)).toEqual(['第39条', '第40条', '第41条', '第42条', '第43条', '第44条', '第45条'])
    expect(app.sees('没有更多了')).toBe(true)
    // Three pages have been asked for by now; one more scroll past the end must leave that number
    // as it is.
    const asked = app.requestsTo(LIST).length
    await app.scrollToBottom()
    expect(app.requestsTo(LIST)).toHaveLength(asked)
  })

  it('marks each page read as it is drawn, with only the ids of that page', async () => {
    const app = await messages(25)
    // Both ends are included: ids(21, 25) gives "m21,m22,m23,m24,m25", the form in which the
    // screen sends one page's ids.
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${String(from + i)}`).join(',')
    expect(app.requestsTo(READ).map((r) => r.fields.ids)).toEqual([ids(1, 20)])
    await app.scrollToBottom()
    expect(app.requestsTo(READ).map((r) => r.fields.ids)).toEqual([ids(1, 20), ids(21, 25)])
  })

  it('says nothing more at the foot of a list that fits one page, and nothing at all of an empty one', async () => {
    const short = await messages(3)
    expect(short.sees('没有更多了')).toBe(true)
    await short.scrollToBottom()
    // The reply said there is no more, so scrolling a list of three must not ask for a second
    // page.
    expect(short.requestsTo(LIST)).toHaveLength(1)
    const none = await messages(0)
    expect(none.sees('没有更多了')).toBe(false)
  })
})
