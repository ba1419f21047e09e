/*
 * Checks that a customer's unread count follows what the message list has shown and what was then
 * marked read. Messages go in through the operator functions, straight to the database, and come
 * back through the `/api/systemmsg` routes under a customer's token. The tests share one server,
 * so messages to all pile up from test to test. The hook before each test signs in two new
 * customers and reads both lists to the end, so the counts asserted afterwards cover only what
 * that test sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { messages as send } from '@/operator/index'
import { useServer, type Json, type SignedIn } from './helpers'

const t = useServer({ seed: false })
/**
 * A function rather than a constant, so `t` is looked into when a test sends and not while the
 * module loads.
 */
const op = () => ({ db: t.app.db, timeZone: t.config.timeZone })

let c: SignedIn
let other: SignedIn

/** One page of the list; the first unless a cursor is given. */
const listPage = async (who: SignedIn, cursor = ''): Promise<Json> => t.get('/api/systemmsg/sysMsgs', cursor ? { cursor } : {}, who.token)
const unread = async (who: SignedIn): Promise<number> => {
  const r = await t.get('/api/systemmsg/unread', {}, who.token)
  expect(r).toMatchObject({ result: 'success' })
  return r.data.count as number
}
const markRead = (who: SignedIn, ids: string[]) => t.post('/api/systemmsg/markRead', { ids: ids.join(',') }, who.token)
/**
 * Fetches the first page without marking it, so a test can look at the list and leave the count as
 * it was.
 */
const list = async (who: SignedIn): Promise<Json[]> => (await listPage(who)).returnMsg as Json[]
/** Reads one page as the app does: what it returned is then marked read. */
const readPage = async (who: SignedIn, cursor = '') => {
  const page = await listPage(who, cursor)
  const shown = page.returnMsg as Json[]
  // An empty page has no ids to send, so no mark is made for it.
  if (shown.length > 0) expect(await markRead(who, shown.map((m) => m.message_id))).toMatchObject({ result: 'success' })
  return page
}
/** Reads the whole list a page at a time, as the customer scrolling to its end does, each page marked read as shown. */
const readList = async (who: SignedIn) => {
  const shown: Json[] = []
  let cursor = ''
  // The bound of 20 pages ends the loop even if the server never stops answering `more`.
  for (let n = 0; n < 20; n++) {
    const page = await readPage(who, cursor)
    shown.push(...(page.returnMsg as Json[]))
    cursor = page.next as string
    if (!page.more) break
  }
  return shown
}

// Messages to all sent by other tests stay; each test starts from two new customers who have read everything.
beforeEach(async () => {
  c = await t.signIn()
  other = await t.signIn()
  await readList(c)
  await readList(other)
})

describe('unread messages', () => {
  it('counts the messages to the customer and to all that the list has not shown them', async () => {
    expect(await unread(c)).toBe(0)
    await send.sendSystemMessage(op(), { title: '通知', content: '全体通知' })
    await send.sendPromotion(op(), { activityName: '活动', content: '限时优惠' })
    await send.sendSystemMessage(op(), { to: c.userId, title: '订单', content: '您的订单已受理' })
    await send.sendSystemMessage(op(), { to: other.userId, title: '订单', content: '别人的消息' })
    // Two messages to all plus the one addressed to each customer make 3; a count that ignored the
    // addressee would give 4.
    expect(await unread(c)).toBe(3)
    expect(await unread(other)).toBe(3)

    await readList(c)
    expect(await unread(c)).toBe(0)
    // One customer's reading of a message to all leaves it unread for everyone else.
    expect(await unread(other)).toBe(3)
  })

  it('marks only what the list showed: a message sent after it stays unread', async () => {
    await send.sendSystemMessage(op(), { to: c.userId, title: '订单', content: '第一条' })
    // The list is taken before the second message and marked after it, so marking everything up to
    // now, instead of the ids given, would leave 0 rather than 1.
    const shown = await list(c)
    await send.sendSystemMessage(op(), { to: c.userId, title: '订单', content: '第二条' })
    await markRead(c, shown.map((m) => m.message_id))
    expect(await unread(c)).toBe(1)
    expect((await list(c))[0]).toMatchObject({ content: '第二条' })
  })

  it("passes over another customer's message and unknown ids, so they are never marked", async () => {
    await send.sendSystemMessage(op(), { to: other.userId, title: '订单', content: '别人的消息' })
    const theirs = (await list(other)).find((m) => m.content === '别人的消息')
    expect(await markRead(c, [theirs.message_id, 'nosuchmessage'])).toMatchObject({ result: 'success' })
    expect(await unread(other)).toBe(1)
    // Looks in the table itself, because a stray mark on a message that is not this customer's
    // would not show in their count.
    const rows = await t.app.db.selectFrom('message_reads').selectAll().where('user_id', '=', c.userId).where('message_id', '=', theirs.message_id).execute()
    expect(rows).toEqual([])
  })

  it('takes the same marks sent at once without a failure or a second row', async () => {
    await send.sendSystemMessage(op(), { title: '通知', content: '同时阅读' })
    await send.sendSystemMessage(op(), { to: c.userId, title: '订单', content: '同时阅读的我的消息' })
    const ids = (await list(c)).slice(0, 2).map((m) => m.message_id)
    // The six requests start without waiting for one another: twelve marks in all, which must end
    // as two rows.
    const replies = await Promise.all(Array.from({ length: 6 }, () => markRead(c, ids)))
    expect(replies.every((r) => r.result === 'success')).toBe(true)
    expect(await unread(c)).toBe(0)
    const rows = await t.app.db.selectFrom('message_reads').select('message_id').where('user_id', '=', c.userId).where('message_id', 'in', ids).execute()
    expect(rows).toHaveLength(2)
  })

  it('counts no more than the newest hundred, and none once the list was read to its end', async () => {
    const fresh = await t.signIn()
    for (let i = 0; i < 105; i += 1) await send.sendSystemMessage(op(), { to: fresh.userId, title: '订单', content: `消息${String(i)}` })
    // All 105 are unread, but the count stops at 100.
    expect(await unread(fresh)).toBe(100)
    await readList(fresh)
    expect(await unread(fresh)).toBe(0)
  })

  it('marks page by page: what the pages not reached yet hold stays unread', async () => {
    const fresh = await t.signIn()
    // Clears the earlier messages to all, so exactly the 25 sent below are unread and the
    // subtraction holds: a first page of 20 leaves 5.
    await readList(fresh)
    for (let i = 0; i < 25; i += 1) await send.sendSystemMessage(op(), { to: fresh.userId, title: '订单', content: `分页${String(i)}` })
    const first = await readPage(fresh)
    expect(first.more).toBe(true)
    expect(await unread(fresh)).toBe(25 - (first.returnMsg as Json[]).length)
    await readPage(fresh, first.next as string)
    expect(await unread(fresh)).toBe(0)
  })
})

describe('the read state refuses', () => {
  // Each row holds a function because the table is built before any customer has signed in;
  // `c.token` is read only when the test runs.
  it.each([
    ['a guest asking for the count', () => t.get('/api/systemmsg/unread', {})],
    ['a guest marking', () => t.post('/api/systemmsg/markRead', { ids: 'x' })],
    ['a mark without ids', () => t.post('/api/systemmsg/markRead', {}, c.token)],
    ['more ids than a list holds', () => t.post('/api/systemmsg/markRead', { ids: Array.from({ length: 101 }, (_, i) => `m${String(i)}`).join(',') }, c.token)],
  ])('%s', async (_case, sending) => {
    const r = await sending()
    expect(r.result).toBe('fail')
    expect(r.mig).toMatch(/[\u4e00-\u9fff]/)
  })
})
