/*
 * Sends messages and promotions through the operator functions, which write to the server's
 * database, then reads them back over the two message endpoints as a customer or a guest. The
 * order of sending matters, because the endpoints answer with the latest or list the newest first.
 * The last group needs an empty message centre and opens a server of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { messages as send } from '@/operator/index'
import { openServer, useServer, type Json, type SignedIn } from './helpers'

const t = useServer({ seed: false })
let c: SignedIn
let other: SignedIn
let stamp = 0

// Each test sends its own messages; those of earlier tests to all stay, so the tests read only what they sent last.
const unique = (text: string) => `${text}#${String((stamp += 1))}`

beforeEach(async () => {
  c = await t.signIn()
  other = await t.signIn()
})

/**
 * Built on each call, so t.app is read while a test runs and not when the module loads.
 */
const op = () => ({ db: t.app.db, timeZone: t.config.timeZone })
const first = (token?: string): Promise<Json> => t.get('/api/systemmsg/msgFirst', {}, token)
/**
 * Sends the id of c whatever token is given, so reading as the other customer also shows that the
 * token, and not user_id, decides whose messages are listed.
 */
const all = async (token?: string): Promise<Json[]> => {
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
    // Sent last on purpose: if messages to others were not filtered out, this would be the latest
    // one and would replace mine in the reply.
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
    // The three newest in reverse order of sending, without the message to the other customer.
    // Broadcasts from earlier tests may follow, so the rest of the list is not compared.
    expect(list.slice(0, 3)).toMatchObject([
      { title: '售后', content: mine },
      { title: '', activity_name: promo, content: '限时优惠' },
      { title: '通知', content: older },
    ])
    expect(list.every((m) => m.create_time.match(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/))).toBe(true)
    expect((await all(other.token)).some((m) => m.content === mine)).toBe(false)
  })

  // Each call is wrapped in a function because the table is built at load time; it runs inside the
  // test. The content of a single space shows that blanks count as empty.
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
    // The shared server already holds broadcasts from the tests above, and those reach guests too.
    // A new one has none, and must be closed here even when a check fails.
    const fresh = await openServer({ seed: false })
    try {
      expect(await fresh.get('/api/systemmsg/msgFirst')).toEqual({
        result: 'success',
        returnMsg: { sysMsg: expect.objectContaining({ content: '' }), actMsg: expect.objectContaining({ activity_name: '' }) },
      })
      expect(await fresh.get('/api/systemmsg/sysMsgs')).toEqual({ result: 'success', returnMsg: [] })
    } finally {
      await fresh.close()
    }
  })
})
