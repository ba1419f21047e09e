/*
 * Publishes articles through the operator functions and reads them back over HTTP, covering list
 * order, rich text, refusals and view counting. One server, one customer and one uploaded picture
 * serve the whole file, so articles pile up from test to test and expectations look for particular
 * ids instead of whole lists.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OperatorRefusal, articles, type ArticleDraft } from '@/operator/index'
import { useServer, type Json } from './helpers'
import { member, opOf, uploaded, type Member } from './community-fixtures'

const t = useServer({ seed: false })

let reader: Member
let picture: string
// Relies on the hook registered by useServer above having opened the server.
beforeAll(async () => {
  reader = await member(t)
  picture = await uploaded(t, reader)
})
afterEach(() => {
  vi.useRealTimers()
})

const HOUR = 60 * 60 * 1000
/**
 * `at` is the clock handed to the operator function, so a test can date an article in the past.
 * The draft is spread last and overrides the defaults.
 */
const publish = (draft: Partial<ArticleDraft> = {}, at = new Date()) =>
  articles.publishArticle({ ...opOf(t), now: () => at }, { title: '防水小知识', subtitle: '闭水试验', picture, details: '<h2>标题</h2><p>正文</p>', ...draft })
const detail = async (find_id: string) => (await t.post('/user/findApi/findById', { find_id })).varList as Json
const view = (find_id: string, who?: Member, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/user/findApi/updnum',
    payload: new URLSearchParams({ find_id, token: who?.token ?? '' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })

describe('the article list and page', () => {
  it('lists articles newest first without their texts', async () => {
    const older = await publish({ title: '旧文章' }, new Date(Date.now() - 2 * HOUR))
    const newer = await publish({ title: '新文章', subtitle: '' }, new Date(Date.now() - HOUR))
    const r = await t.post('/user/findApi/list')
    const ids = (r.varList as Json[]).map((a) => a.find_id)
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older))
    // Compares the whole entry, so an article text slipping into the list would fail here.
    expect((r.varList as Json[]).find((a) => a.find_id === newer)).toEqual({
      find_id: newer,
      find_name: '新文章',
      find_label: '',
      mainimg: picture,
      views: 0,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('answers the rich text as written, its pictures at full addresses', async () => {
    const html = `<h2>步骤</h2><ul><li>清理</li></ul><p><img src="${picture}" alt=""><img src="https://example.com/a.png"></p>`
    const id = await publish({ details: html })
    const article = await detail(id)
    expect(article.find_details).toMatch(new RegExp(`^<h2>步骤</h2><ul><li>清理</li></ul><p><img src="http://[^"]+/${picture}" alt=""><img src="https://example.com/a.png"></p>$`))
    expect(await t.post('/user/findApi/findById', { find_id: 'nosuch' })).toEqual({ result: 'fail', mig: '文章不存在' })
  })

  // Each case spoils one field of an otherwise valid draft, so the refusal has to come from that
  // field.
  it.each([
    ['no title', { title: '  ' }],
    ['a picture that is no stored file', { picture: 'http://elsewhere/x.png' }],
    ['no text', { details: ' ' }],
  ])('refuses to publish an article with %s', async (_case, draft) => {
    await expect(publish(draft)).rejects.toBeInstanceOf(OperatorRefusal)
  })
})

describe('views', () => {
  it('counts a customer once an hour however often they open it, also all at once', async () => {
    // Date alone is faked; with timers faked too, the awaited server work could stall.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const id = await publish()
    await Promise.all(Array.from({ length: 6 }, () => view(id, reader)))
    expect((await detail(id)).views).toBe(1)
    // This view comes 3,599 s after the first and must not count. The next comes at 3,601 s and
    // must, so a repeat inside the hour does not start the hour again.
    vi.setSystemTime(Date.now() + HOUR - 1000)
    await view(id, reader)
    expect((await detail(id)).views).toBe(1)
    vi.setSystemTime(Date.now() + 2000)
    await view(id, reader)
    expect((await detail(id)).views).toBe(2)
  })

  it('counts each customer, and a visitor without a session by their address', async () => {
    const id = await publish()
    const other = await member(t)
    await view(id, reader)
    await view(id, other)
    await view(id)
    await view(id)
    // One for each customer, and one for the two visitor views together, since both come from the
    // same address: 1 + 1 + 1 = 3.
    expect((await detail(id)).views).toBe(3)
  })

  it('answers an unknown article without counting', async () => {
    const res = await view('nosuch', reader)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig: '文章不存在' })
  })
})
