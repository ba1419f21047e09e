/*
 * Checks the message centre from sending to reading: the latest message of each kind, the full
 * list, what the senders refuse, and paging by cursor. Messages are written through the operator
 * functions and read back through the routes, with or without a token. The first group shares one
 * server and tells its own messages apart by numbered texts. The groups that need an empty or
 * exactly known table open a server of their own and close it afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_PAGE_SIZE } from '@/areas/messages/queries'
import { BAD_CURSOR_MIG } from '@/http/paging'
import { messages as send } from '@/operator/index'
import { openServer, useServer, type Json, type SignedIn, type TestServer } from './helpers'

const t = useServer({ seed: false })
let c: SignedIn
let other: SignedIn
/**
 * Never reset between tests, so the same text differs each time: in a run from the top, 全体通知 is
 * sent as 全体通知#1 by the first test and as 全体通知#5 by the second.
 */
let stamp = 0

// Each test sends its own messages; those of earlier tests to all stay, so the tests read only what they sent last.
const unique = (text: string) => `${text}#${String((stamp += 1))}`

beforeEach(async () => {
  c = await t.signIn()
  other = await t.signIn()
})

const op = () => ({ db: t.app.db, timeZone: t.config.timeZone })
const first = (token?: string): Promise<Json> => t.get('/api/systemmsg/msgFirst', {}, token)
const all = async (token?: string): Promise<Json[]> => {
  // The `user_id` sent is `c`'s whatever token is passed, so a call with another customer's token
  // also shows that the token alone decides whose messages come back. Only the first page is
  // fetched.
  const r = await t.get('/api/systemmsg/sysMsgs', { user_id: c.userId }, token)
  expect(r).toMatchObject({ result: 'success' })
  return r.returnMsg as Json[]
}

describe('the message centre', () => {
  it('gives the latest system message and promotion the reader may see', async () => {
    const broadcast = unique('全体通知')
    const mine = unique('您的订单已受理')
    const promo = unique('春季特惠')
    await send.sendSystemMessage(op(), { title: '通知', content: broadcast })
    await send.sendPromotion(op(), { activityName: promo, content: '满减' })
    await send.sendSystemMessage(op(), { to: c.userId, title: '订单', content: mine })
    // Sent last on purpose: it is the newest system message of all, so a lookup that forgot the
    // addressee would give it to `c`.
    await send.sendSystemMessage(op(), { to: other.userId, title: '订单', content: unique('别人的消息') })

    expect((await first(c.token)).returnMsg).toMatchObject({ sysMsg: { content: mine }, actMsg: { activity_name: promo } })
    // A guest sees only what was sent to all, and the user_id sent names nobody.
    expect((await t.get('/api/systemmsg/msgFirst', { user_id: c.userId })).returnMsg).toMatchObject({ sysMsg: { content: broadcast }, actMsg: { activity_name: promo } })
  })

  it('lists every message of the customer newest first, promotions with their activity name and no title', async () => {
    const older = unique('全体通知')
    const promo = unique('活动')
    const mine = unique('我的')
    await send.sendSystemMessage(op(), { title: '通知', content: older })
    await send.sendPromotion(op(), { activityName: promo, content: '限时优惠' })
    await send.sendSystemMessage(op(), { to: c.userId, title: '售后', content: mine })
    await send.sendSystemMessage(op(), { to: other.userId, title: '售后', content: unique('别人的') })

    const list = await all(c.token)
    // Only the top three are compared, in the reverse of the order sent; messages to all from
    // earlier tests may follow them.
    expect(list.slice(0, 3)).toMatchObject([
      { title: '售后', content: mine },
      { title: '', activity_name: promo, content: '限时优惠' },
      { title: '通知', content: older },
    ])
    expect(list.every((m) => m.create_time.match(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/))).toBe(true)
    expect((await all(other.token)).some((m) => m.content === mine)).toBe(false)
  })

  // The sends are wrapped in functions so that each runs, and rejects, inside its own test. A
  // content of one space counts as empty.
  it.each([
    ['an empty content', () => send.sendSystemMessage(op(), { title: '通知', content: ' ' }), '请填写消息内容'],
    ['no title', () => send.sendSystemMessage(op(), { content: '内容' }), '请填写消息标题'],
    ['an unknown customer', () => send.sendSystemMessage(op(), { to: 'nobody', title: '通知', content: '内容' }), '客户不存在'],
    ['a promotion without an activity', () => send.sendPromotion(op(), { activityName: '', content: '内容' }), '请填写活动名称'],
  ])('refuses to send a message with %s', async (_case, sending, mig) => {
    await expect(sending()).rejects.toMatchObject({ mig })
  })
})

describe('the message centre with nothing sent', () => {
  it('answers empty records, so the centre still shows its rows', async () => {
    const fresh = await openServer({ seed: false })
    // The server is closed in `finally`, so a failed expectation does not leave it open.
    try {
      expect(await fresh.get('/api/systemmsg/msgFirst')).toEqual({
        result: 'success',
        returnMsg: { sysMsg: expect.objectContaining({ content: '' }), actMsg: expect.objectContaining({ activity_name: '' }) },
      })
      // With nothing sent the list is truly empty, while the route above still answers one blank
      // record of each kind.
      expect(await fresh.get('/api/systemmsg/sysMsgs')).toEqual({ result: 'success', returnMsg: [], more: false, next: '' })
    } finally {
      await fresh.close()
    }
  })
})

describe('the message list a page at a time', () => {
  let s: TestServer
  let me: SignedIn
  let someone: SignedIn
  // Without a `to` the message goes to all. The promise gives the new message's id, which the test
  // on sending between pages compares.
  const sendTo = (to: string | undefined, content: string) => send.sendSystemMessage({ db: s.app.db, timeZone: s.config.timeZone }, { to, title: '通知', content })

  // Its own server: messages to all sent by the other tests would change what the pages hold.
  beforeAll(async () => {
    s = await openServer({ seed: false })
    me = await s.signIn()
    someone = await s.signIn()
    // The 45 messages go in turn to all, to `me` and to `someone`, 15 each, so a customer sees 30
    // and a guest 15. Each send is awaited, which fixes their order.
    for (let i = 0; i < 45; i++) {
      await sendTo(i % 3 === 0 ? undefined : i % 3 === 1 ? me.userId : someone.userId, `消息${String(i)}`)
    }
  })
  afterAll(() => s.close())

  /** What the reader sees, newest first, read straight from the table. */
  const visibleTo = async (userId: string | null) => {
    let q = s.app.db.selectFrom('system_messages').select('message_id')
    q = userId ? q.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)])) : q.where('user_id', 'is', null)
    // Messages can share a `create_time`; `seq` settles the order among those.
    return (await q.orderBy('create_time', 'desc').orderBy('seq', 'desc').execute()).map((m) => m.message_id)
  }
  const readPages = async (token?: string) => {
    const pages: { ids: string[]; more: boolean; next: string }[] = []
    let cursor = ''
    // The first request carries no cursor, and an empty `next` ends the loop. The limit of 10
    // pages stops it if the server keeps handing out cursors.
    do {
      const r = await s.get('/api/systemmsg/sysMsgs', cursor ? { cursor } : {}, token)
      expect(r.result).toBe('success')
      pages.push({ ids: (r.returnMsg as Json[]).map((m) => m.message_id as string), more: r.more, next: r.next })
      cursor = r.next
    } while (cursor !== '' && pages.length < 10)
    return pages
  }

  // The sizes follow from the 45 messages: the customer's 30 fill one page of `MESSAGE_PAGE_SIZE`
  // and leave 10, and the guest's 15 fit on one page. Token and user id are read through functions
  // because `me` is signed in only after this table is built.
  it.each([
    ['a customer', (): string | undefined => me.token, (): string | null => me.userId, [MESSAGE_PAGE_SIZE, 10]],
    ['a guest', (): string | undefined => undefined, (): string | null => null, [15]],
  ] as const)('gives %s every message it may see once, newest first, page after page to the end', async (_, token, userId, sizes) => {
    const pages = await readPages(token())
    expect(pages.flatMap((p) => p.ids)).toEqual(await visibleTo(userId()))
    expect(pages.map((p) => p.ids.length)).toEqual(sizes)
    // `more` and `next` must agree on each page: both set on all but the last, neither on the
    // last.
    expect(pages.map((p) => [p.more, p.next !== ''])).toEqual(pages.map((_p, i) => (i === pages.length - 1 ? [false, false] : [true, true])))
  })

  it('neither repeats nor skips a message when one is sent between two pages', async () => {
    // Taken before the new message is sent, since the pages must add up to the list as it stood
    // when reading began.
    const before = await visibleTo(someone.userId)
    // At 7 a page the 30 messages take five pages. Paging by offset would fail here: the new
    // message moves the others down by one, so the second page would repeat the seventh.
    const first = await s.get('/api/systemmsg/sysMsgs', { showCount: '7' }, someone.token)
    const fresh = await sendTo(someone.userId, '新消息')
    const shown = (first.returnMsg as Json[]).map((m) => m.message_id as string)
    for (let r = first, n = 0; r.more && n < 10; n++) {
      r = await s.get('/api/systemmsg/sysMsgs', { showCount: '7', cursor: r.next }, someone.token)
      shown.push(...(r.returnMsg as Json[]).map((m) => m.message_id as string))
    }
    expect(shown).toEqual(before)
    // Shows that the new message did arrive at the top, so its absence from the pages comes from
    // the cursor and not from a lost send.
    expect((await visibleTo(someone.userId))[0]).toBe(fresh)
  })

  // In turn: a time followed by something other than a number, a number after something other than
  // a time, and a time with no second part. Each is refused rather than read as a request for the
  // first page.
  it.each(['2027-01-01 10:00:00|abc', 'abc|1', '2027-01-01 10:00:00'])('refuses a cursor it never gave (%s)', async (cursor) => {
    expect(await s.get('/api/systemmsg/sysMsgs', { cursor }, me.token)).toEqual({ result: 'fail', mig: BAD_CURSOR_MIG })
  })
})
