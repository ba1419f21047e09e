/*
 * Exercises the console's customer routes: lookup by phone, the list of real-name submissions, the
 * card photos and the decision on a submission. Customers submit through their own API, staff read
 * or decide through the console, and the outcome is checked in the reply, the users row and the
 * audit lines. One server and one session per staff role serve the whole file. Tests that need a
 * submission make a new customer for it, so a decision in one test does not disturb another.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { StaffRole } from '@/areas/console/schema'
import { decideRealName } from '@/areas/profile/index'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { pictures, useServer, type Json, type SignedIn } from './helpers'

/**
 * The lookup of the demo customer needs that account and its orders to exist already, so this
 * server is started without turning seeding off.
 */
const t = useServer()
const api = consoleApi(t)
const CARD = '11010519491231002X'
/**
 * The masked form keeps the first three and last four characters. Lookup replies and audit lines
 * must show this form, while the review list shows the full number.
 */
const MASKED = '110***********002X'
/**
 * Empty until beforeAll has run, so tokens may be read only inside tests or in functions that
 * tests call.
 */
const staff = {} as Record<StaffRole, StaffSignedIn>

beforeAll(async () => {
  for (const role of ['admin', 'dispatcher', 'moderator'] as const) staff[role] = await staffSignIn(t, role)
})

/** A customer (a new one unless given) whose real-name submission (both card photos) is under review. */
async function submitted(customer?: SignedIn): Promise<SignedIn> {
  // Passing a customer lets a test choose who submits and when; the ordering test needs that. Both
  // photos are uploaded with the customer's own token before the submission refers to them.
  const who = customer ?? (await t.signIn())
  const photo = async () => (await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'card.png' }, { user: 'test' }, who.token)).data as string
  const r = await t.post('/user/userInfoApi/authentication', { userinfo_id: who.userId, name: '王小明', card_id: CARD, card_one: await photo(), card_two: await photo() }, who.token)
  expect(r.result).toBe('success')
  return who
}

/**
 * The default is the administrator's token and applies whenever the argument is undefined. A
 * caller that wants to act without a session must pass an empty string, as the role test does.
 */
const review = (userId: string, body: Json, token = staff.admin.token) => api.post(`/customers/${userId}/realname`, body, token)
/**
 * Uses inject directly because a successful reply is image bytes and not JSON. Without a token the
 * authorization header is left out altogether.
 */
const photo = (userId: string, side: string, token?: string) =>
  t.app.inject({ method: 'GET', url: `/console/api/customers/${userId}/cardPhoto?side=${side}`, headers: token ? { authorization: `Bearer ${token}` } : {} })
/**
 * Reads the row itself, since the refusal reason is not something the customer's own screen can
 * confirm. In the tests below state 1 is under review, 2 is passed and 3 is refused.
 */
const stateOf = async (userId: string) => (await t.app.db.selectFrom('users').select(['state', 'real_name_reason']).where('id', '=', userId).executeTakeFirstOrThrow())

describe('who may use the customer routes', () => {
  it.each([
    ['GET /customers', ['admin', 'dispatcher']],
    ['GET /customers/realname', ['admin']],
    ['GET cardPhoto', ['admin']],
    ['POST realname', ['admin']],
  ] as const)('%s is open to %j only', async (route, open) => {
    const who = await submitted()
    // Brings four different routes to one reply shape, so the same role checks can run on each.
    // For the photo route an image content type counts as success, and anything else is parsed as
    // the JSON refusal.
    const call = async (token?: string): Promise<Json> => {
      if (route === 'GET /customers') return api.get('/customers', { phone: who.phone }, token)
      if (route === 'GET /customers/realname') return api.get('/customers/realname', {}, token)
      if (route === 'GET cardPhoto') {
        const res = await photo(who.userId, 'front', token)
        return res.headers['content-type']?.toString().startsWith('image/') ? { result: 'success' } : JSON.parse(res.body)
      }
      // A refusal without a reason is refused by the move itself, after the role check: it shows the role passed.
      return review(who.userId, { passed: false }, token ?? '')
    }
    // The decision route is called without a reason, so a role that may use it gets this message
    // instead of success. That also keeps the submission under review while the roles are tried in
    // turn.
    const passedRoleCheck = (r: Json) => r.result === 'success' || r.mig === '请填写未通过的原因'
    expect(await call()).toMatchObject({ result: 'fail', mig: '请先登录后台' })
    for (const role of ['admin', 'dispatcher', 'moderator'] as const) {
      const r = await call(staff[role].token)
      // The cast only satisfies the type checker, because the role lists in the table are narrower
      // than the role being tested. The second argument of expect names the role when a check
      // fails.
      if (open.includes(role as never)) expect(passedRoleCheck(r), `${role}: ${JSON.stringify(r)}`).toBe(true)
      else expect(r, role).toEqual({ result: 'fail', mig: '您的账号无权进行此操作' })
    }
    // A customer's session is no staff session.
    expect((await call(who.token)).mig).toBe('请先登录后台')
  })
})

describe('customer lookup', () => {
  it('finds the demo customer by the whole phone with counts and recent orders linking to their projects', async () => {
    const r = await api.get('/customers', { phone: t.config.demoPhone }, staff.dispatcher.token)
    expect(r.result).toBe('success')
    expect(r.data.list).toHaveLength(1)
    const [c] = r.data.list
    expect(c).toMatchObject({ phone: t.config.demoPhone, realName: { state: expect.any(Number) } })
    expect(c.counts.orders).toBeGreaterThan(0)
    // At most five orders are shown: a customer with three orders gets three, one with twelve gets
    // five.
    expect(c.recentOrders.length).toBe(Math.min(5, c.counts.orders))
    // The ids are read from the orders table for this customer, so an order of somebody else in
    // the reply would fail the loop below.
    const ids = await t.app.db.selectFrom('orders').select('order_id').where('user_id', '=', c.id).execute()
    for (const o of c.recentOrders) expect(ids.map((i) => i.order_id)).toContain(o.order_id)
    expect(c.recentOrders[0]).toMatchObject({ statusText: expect.any(String), cratetime: expect.any(String) })
  })

  it('finds by a prefix, bounded, and masks the card number and keeps the photos out', async () => {
    const who = await submitted()
    const r = await api.get('/customers', { phone: who.phone.slice(0, 7) }, staff.dispatcher.token)
    // Other customers can share the first seven digits, so the submission is picked out by id and
    // the list is only checked against its limit of 20.
    const mine = r.data.list.find((c: Json) => c.id === who.userId)
    expect(mine.realName).toMatchObject({ state: 1, text: '审核中', cardId: MASKED })
    expect(r.data.list.length).toBeLessThanOrEqual(20)
    // Searching the whole reply as text catches the full number or a photo path in whatever field
    // it might turn up.
    const body = JSON.stringify(r)
    expect(body).not.toContain(CARD)
    expect(body).not.toMatch(/private\/|card_one|card_two|cardPhoto/)
  })

  // The four refused inputs are an empty string, a prefix of only two digits, a letter among the
  // digits, and twelve digits.
  it.each([[''], ['13'], ['13x00000000'], ['138000000001']])('refuses the phone %j', async (phone) => {
    expect(await api.get('/customers', { phone }, staff.dispatcher.token)).toMatchObject({ result: 'fail' })
  })
})

describe('real-name review', () => {
  it('lists the submissions under review with name and full card number', async () => {
    const who = await submitted()
    const r = await api.get('/customers/realname', { status: 1 }, staff.admin.token)
    // This list gives the administrator the full number to compare with the photos, which
    // themselves appear only as present or not.
    expect(r.data.find((s: Json) => s.id === who.userId)).toMatchObject({ name: '王小明', cardId: CARD, state: 1, photos: { front: true, back: true }, submitted_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it('lists them in the order they were submitted, whenever the accounts were opened', async () => {
    const [older, newer] = [await t.signIn(), await t.signIn()]
    // The account that submits last is made the oldest. A list sorted by account creation would
    // put it first and fail, so only the submission time can give the expected order.
    await t.app.db.updateTable('users').set({ created_at: '2020-01-01 00:00:00' }).where('id', '=', older.userId).execute()
    await submitted(newer)
    // The next submission comes in at a later millisecond.
    for (const at = Date.now(); Date.now() === at; );
    await submitted(older)
    const ids = (await api.get('/customers/realname', {}, staff.admin.token)).data.map((s: Json) => s.id)
    expect(ids.indexOf(newer.userId)).toBeLessThan(ids.indexOf(older.userId))
    // indexOf gives -1 for a missing entry, which would satisfy the comparison above; this line
    // rules that out.
    expect(ids.indexOf(newer.userId)).toBeGreaterThanOrEqual(0)
  })

  it('shows each side of the card to an administrator only, never to be kept by a cache', async () => {
    const who = await submitted()
    for (const side of ['front', 'back']) {
      const res = await photo(who.userId, side, staff.admin.token)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toBe('private, no-store')
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
      // that the image itself was sent.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
    // A side other than front or back is refused, and so is a valid side for a customer who has
    // not submitted any photo.
    expect(JSON.parse((await photo(who.userId, 'side', staff.admin.token)).body).result).toBe('fail')
    const none = await t.signIn()
    expect(JSON.parse((await photo(none.userId, 'front', staff.admin.token)).body)).toEqual({ result: 'fail', mig: '该客户没有这张身份证照片' })
  })

  it('passes a submission under review and writes the audit line', async () => {
    const who = await submitted()
    expect(await review(who.userId, { passed: true })).toMatchObject({ result: 'success', data: { state: 2, reason: '' } })
    expect((await t.post('/user/userInfoApi/findById', { userinfo_id: who.userId }, who.token)).varList.state).toBe(2)
    // Splitting off the rest proves that one decision writes one line and not several.
    const [line, ...rest] = await api.auditOf('customer', who.userId)
    expect(rest).toHaveLength(0)
    expect(line).toMatchObject({ action: 'customers.passRealName', staff_id: staff.admin.staffId, before: { state: 1, cardId: MASKED }, after: { state: 2 } })
    // Checks the stored JSON text as well as the parsed fields, so the full number cannot hide
    // under another key.
    expect(line.before_json + line.after_json).not.toContain(CARD)
  })

  it('refuses a submission under review, keeping the reason for the staff', async () => {
    const who = await submitted()
    // The blanks around the reason are trimmed before it is stored; the reply, the row and the
    // audit line must all hold the trimmed text.
    expect(await review(who.userId, { passed: false, reason: '  照片模糊，请重新拍摄  ' })).toMatchObject({ result: 'success', data: { state: 3, reason: '照片模糊，请重新拍摄' } })
    expect(await stateOf(who.userId)).toEqual({ state: 3, real_name_reason: '照片模糊，请重新拍摄' })
    const [line] = await api.auditOf('customer', who.userId)
    expect(line).toMatchObject({ action: 'customers.refuseRealName', before: { state: 1, reason: '' }, after: { state: 3, reason: '照片模糊，请重新拍摄' } })
    // The customer's screen has its own fixed words for a refusal; the reason stays with the staff.
    expect((await t.post('/user/userInfoApi/findById', { userinfo_id: who.userId }, who.token)).varList.state).toBe(3)
  })

  it('forgets the refusal reason with the rest of a closed account', async () => {
    const who = await submitted()
    expect((await review(who.userId, { passed: false, reason: '王小明的证件已过期' })).result).toBe('success')
    expect((await t.get('/login/logoff', {}, who.token)).result).toBe('success')
    const row = await t.app.db.selectFrom('users').select(['real_name_reason', 'real_name_submitted_at']).where('id', '=', who.userId).executeTakeFirst()
    // Closing the account may either remove the row or keep it with blank fields. Both count as
    // forgotten, so a missing row is replaced by the blank values.
    expect(row ?? { real_name_reason: '', real_name_submitted_at: '' }).toEqual({ real_name_reason: '', real_name_submitted_at: '' })
  })

  // Each case is a function so that its customer is created while the test runs and not while the
  // table is built. The passed and refused cases call decideRealName directly, and the test relies
  // on that writing no audit line.
  it.each([
    ['not submitted', async () => (await t.signIn()).userId],
    ['passed', async () => { const w = await submitted(); await decideRealName(t.app.db, w.userId, true); return w.userId }],
    ['refused', async () => { const w = await submitted(); await decideRealName(t.app.db, w.userId, false, '早先的原因'); return w.userId }],
  ])('refuses to decide a submission %s, changing nothing and writing no line', async (_what, make) => {
    const userId = await make()
    const before = await stateOf(userId)
    // Both decisions are tried on the same customer. The comparison with before covers the reason
    // too, so the earlier refusal text must survive the attempt to refuse again.
    for (const body of [{ passed: true }, { passed: false, reason: '信息不符' }]) {
      expect(await review(userId, body)).toEqual({ result: 'fail', mig: '该客户的实名认证不在审核中' })
    }
    expect(await stateOf(userId)).toEqual(before)
    expect(await api.auditOf('customer', userId)).toEqual([])
  })

  // The long reason has 201 characters, one over the limit. For 'yes', which is not a boolean,
  // only the failure is checked and not its wording.
  it.each([
    [{ passed: false }, '请填写未通过的原因'],
    [{ passed: false, reason: '   ' }, '请填写未通过的原因'],
    [{ passed: false, reason: '长'.repeat(201) }, '原因不能超过200个字'],
    [{ passed: 'yes' }, undefined],
  ])('refuses %j and leaves the submission under review', async (body, mig) => {
    const who = await submitted()
    const r = await review(who.userId, body)
    expect(r.result).toBe('fail')
    if (mig) expect(r.mig).toBe(mig)
    expect((await stateOf(who.userId)).state).toBe(1)
    expect(await api.auditOf('customer', who.userId)).toEqual([])
  })

  it('refuses an unknown customer', async () => {
    expect(await review('no-such-customer', { passed: true })).toEqual({ result: 'fail', mig: '客户不存在' })
  })

  it('records one of two decisions sent at once', async () => {
    const who = await submitted()
    // Either decision may win, so the test asserts only the counts: one success, one refusal
    // saying the submission is no longer under review, and one audit line.
    const replies = await Promise.all([review(who.userId, { passed: true }), review(who.userId, { passed: false, reason: '信息不符' })])
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    expect(replies.filter((r) => r.result === 'fail').map((r) => r.mig)).toEqual(['该客户的实名认证不在审核中'])
    expect(await api.auditOf('customer', who.userId)).toHaveLength(1)
  })
})
