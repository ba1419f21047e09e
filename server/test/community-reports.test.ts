/*
 * Tests blocking and reporting between customers, and the limits on how often one customer may
 * post, comment or report. Two new customers are signed in before each test, so their lists start
 * empty and their request counts don't carry over. Customer actions go through the routes, while
 * open reports are read and resolved through the operator module on the same database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SIGN_IN_AGAIN_MIG, TOO_MANY_MIG } from '@/http/envelope'
import { OperatorRefusal, community as moderate } from '@/operator/index'
import { useServer, type Json } from './helpers'
import { member, opOf, post, send, uploaded, type Member } from './community-fixtures'

const t = useServer({ seed: false })

let me: Member
let them: Member
beforeEach(async () => {
  ;[me, them] = await Promise.all([member(t), member(t)])
})

const blacklist = (who: Member) => t.get('/api/blacklist/myBlacklist', { user_id: who.userId }, who.token)
const block = (who: Member, target: string) => t.get('/api/blacklist/addBlacklist', { user_id: who.userId, user_ed_id: target }, who.token)

describe('the blacklist', () => {
  it('lists the blocked customer with name and avatar, once however often they are added', async () => {
    expect(await block(me, them.userId)).toEqual({ result: 'success', returnMsg: '已加入黑名单' })
    // Both requests run while the entry already exists, and neither may add a second one; the
    // exact array compared below would show it.
    await Promise.all([block(me, them.userId), block(me, them.userId)])
    expect(await block(me, them.userId)).toEqual({ result: 'success', returnMsg: '该用户已在黑名单中' })
    const r = await blacklist(me)
    expect(r.returnMsg).toEqual([
      { blacklist_id: expect.any(String), user_ed_id: them.userId, edUserName: expect.stringMatching(/^139\*{4}\d{4}$/), edUserHeadImg: '', created_at: expect.any(String) },
    ])
  })

  it.each([
    ['without a token', false],
    ['with the token only in the address', true],
  ])('changes and shows nothing %s', async (_case, inAddress) => {
    // The token goes into the query in the second case only, and in neither case is it passed as
    // the session token. A server that accepted it from the address would answer success there.
    const query = (fields: Record<string, string>) => ({ ...fields, ...(inAddress ? { token: me.token } : {}) })
    const added = await t.get('/api/blacklist/addBlacklist', query({ user_id: me.userId, user_ed_id: them.userId }))
    expect(added).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
    expect(await t.get('/api/blacklist/myBlacklist', query({ user_id: me.userId }))).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
    // Read with the real token, to show that the refused request left no entry.
    expect((await blacklist(me)).returnMsg).toEqual([])
  })

  it('refuses the customer themself and someone unknown', async () => {
    expect(await block(me, me.userId)).toEqual({ result: 'fail', mig: '不能将自己加入黑名单' })
    expect(await block(me, 'nobody')).toEqual({ result: 'fail', mig: '用户不存在' })
    expect((await blacklist(me)).returnMsg).toEqual([])
  })

  it('takes an entry off only the list of the customer it belongs to', async () => {
    await block(me, them.userId)
    const [entry] = (await blacklist(me)).returnMsg as Json[]
    // The customer trying here is the one named in the entry, not its owner, and gets the answer
    // for an entry that doesn't exist.
    expect(await t.get('/api/blacklist/removeBlacklist', { blacklist_id: entry.blacklist_id }, them.token)).toEqual({ result: 'fail', mig: '黑名单记录不存在' })
    expect((await blacklist(me)).returnMsg).toHaveLength(1)
    expect(await t.get('/api/blacklist/removeBlacklist', { blacklist_id: entry.blacklist_id }, me.token)).toEqual({ result: 'success' })
    expect((await blacklist(me)).returnMsg).toEqual([])
  })
})

/**
 * Sends a valid report about the second customer unless fields replace parts of it. The default
 * picture is fetched even when imgs is replaced, but it is uploaded once per customer and then
 * reused.
 */
const report = async (who: Member, fields: Record<string, string> = {}) =>
  t.post(
    '/user/accusation/accusation',
    { customer_id: who.userId, customer_ed_id: them.userId, reason: '骚扰、广告', content: '反复发广告', imgs: await uploaded(t, who), ...fields },
    who.token,
  )
/**
 * Open reports come back for all customers, and those left by other tests may be among them, so
 * only the given author's are kept.
 */
const openReportsOf = async (who: Member) => (await moderate.openReports(opOf(t), 1000)).filter((r) => r.customer_id === who.userId)

describe('reports', () => {
  it('stores a report from the session customer with up to three of their pictures', async () => {
    const own = await uploaded(t, me)
    // The body claims the other customer as the author, yet the report must be found under the
    // session's customer. Outer spaces are trimmed and the inner line break stays.
    const r = await report(me, { customer_id: them.userId, content: '  第一行\n第二行  ', imgs: own })
    expect(r).toEqual({ result: 'success', mig: '举报成功' })
    expect(await openReportsOf(me)).toEqual([expect.objectContaining({ customer_ed_id: them.userId, reason: '骚扰、广告', content: '第一行\n第二行', imgs: own })])
  })

  // The fields are built by functions because the upload paths exist only once a test is running.
  const refused: [string, (own: string, others: string) => Record<string, string>, string][] = [
    ['no reason', () => ({ reason: '' }), '请选择举报原因'],
    ['a reason not on the list', () => ({ reason: '看不顺眼' }), '请选择举报原因'],
    ['no description', () => ({ content: '  ' }), '请填写描述内容'],
    ['a description over 300 characters', () => ({ content: '述'.repeat(301) }), '描述内容不能超过300个字'],
    ['no reported customer', () => ({ customer_ed_id: '' }), '被举报的用户不存在'],
    ['an unknown customer', () => ({ customer_ed_id: 'nobody' }), '被举报的用户不存在'],
    ['no picture', () => ({ imgs: '' }), '请上传违规照片'],
    ['four pictures', (own) => ({ imgs: [own, own, own, own].join(',') }), '最多上传3张图片'],
    ["another customer's upload", (_own, others) => ({ imgs: others }), '图片无效，请重新上传'],
  ]
  it.each(refused)('refuses %s and stores nothing', async (_case, fields, mig) => {
    const [own, others] = await Promise.all([uploaded(t, me), uploaded(t, them)])
    expect(await report(me, fields(own, others))).toEqual({ result: 'fail', mig })
    expect(await openReportsOf(me)).toEqual([])
  })

  it('refuses a report about oneself', async () => {
    expect(await report(me, { customer_ed_id: me.userId })).toEqual({ result: 'fail', mig: '不能举报自己' })
  })

  it('keeps one open report per customer and author, also when two are sent at once, until the company resolves it', async () => {
    const replies = await Promise.all([report(me), report(me)])
    // Either request may win, so the results are sorted before comparing.
    expect(replies.map((r) => r.result).sort()).toEqual(['fail', 'success'])
    expect(replies.find((r) => r.result === 'fail')?.mig).toBe('您已举报过该用户，请等待处理结果')
    const [open] = await openReportsOf(me)
    await moderate.resolveReport(opOf(t), open?.accusation_id ?? '', '已警告该用户')
    // A resolved report can't be resolved again. Resolving it does free the pair, so the same
    // customer can be reported once more below.
    await expect(moderate.resolveReport(opOf(t), open?.accusation_id ?? '', '再次处理')).rejects.toBeInstanceOf(OperatorRefusal)
    expect(await report(me)).toMatchObject({ result: 'success' })
  })
})

describe('rate limits', () => {
  it('stops a customer after ten posts an hour, leaving others free', async () => {
    for (let i = 0; i < 10; i++) expect((await send(t, me)).result).toBe('success')
    expect(await send(t, me)).toEqual({ result: 'fail', mig: TOO_MANY_MIG })
    expect((await send(t, them)).result).toBe('success')
  })

  it('stops a customer after ten comments a minute', async () => {
    // The post belongs to the other customer, so only comments count against the one being tested.
    const id = await post(t, them)
    const comment = () => t.post('/user/communityApi/addUsercomments', { posting_id: id, comment_classcapacity: '好' }, me.token)
    for (let i = 0; i < 10; i++) expect((await comment()).result).toBe('success')
    expect(await comment()).toEqual({ result: 'fail', mig: TOO_MANY_MIG })
  })

  it('stops a customer after ten reports an hour', async () => {
    // Eleven different customers are needed: a second open report about the same one would be
    // refused as a repeat, whatever the limit.
    const authors = await Promise.all(Array.from({ length: 11 }, () => member(t)))
    const replies = []
    // Sent one after another, so that the refused one is surely the eleventh, at index 10.
    for (const a of authors) replies.push(await report(me, { customer_ed_id: a.userId }))
    expect(replies.slice(0, 10).every((r) => r.result === 'success')).toBe(true)
    expect(replies[10]).toEqual({ result: 'fail', mig: TOO_MANY_MIG })
  })
})
