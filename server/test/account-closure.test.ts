/*
 * Checks what closing an account does to a customer's data, by calling the HTTP routes and then
 * reading the database and the private file directory. The first group builds a full customer
 * before each test, closes the account and keeps the reply, so its tests look at different sides
 * of a finished closure. The community group sets a leaving customer beside one who stays, and the
 * last group covers refusals and simultaneous requests. The catalogue is made once and shared, so
 * each test works on customers of its own.
 */
import { readdir } from 'node:fs/promises'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAddress } from '@/areas/addresses/queries'
import { bindWechat } from '@/areas/login/queries'
import { newPhone, pictures, useServer, type Json, type SignedIn } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { projectAt } from './projects-fixtures'
import { register } from './activities-fixtures'
import { applied } from './aftersales-fixtures'
import { member, post as approvedPost } from './community-fixtures'

const t = useServer({ seed: false })
const PASSWORD = 'secret123'
const CARD = '11010519491231002X'
let cat: Catalogue
beforeAll(async () => {
  // Made in a hook because it needs the database of the running server; projectAt takes it for the
  // orders it books.
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})

/**
 * The token may be undefined, so that the same helper can also send the request without a session.
 */
const logoff = (token: string | undefined, fields: Record<string, string> = {}) => t.get('/login/logoff', fields, token)
const userRow = (id: string) => t.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * A directory that can't be read, for example because no private file was stored yet, counts as
 * empty instead of failing the test.
 */
const privateFiles = async () => (await readdir(t.config.privateDir).catch(() => [] as string[])).sort()

/**
 * Returns the stored path, which serves both as a field value for the profile routes and, behind a
 * slash, as the URL of the picture.
 */
async function upload(token: string, bytes: Buffer): Promise<string> {
  const r = await t.upload('/uploadFile/file', { bytes, name: 'p.png' }, { user: 'test' }, token)
  expect(r.result).toBe('success')
  return r.data as string
}

/** A customer with everything personal the service keeps: password, nickname and picture, verified identity, WeChat, an address, a finished order. */
async function fullCustomer(): Promise<{ c: Customer; phone: string; sessions: SignedIn[]; orderId: string; avatar: string }> {
  const phone = newPhone()
  // This sign-in sets the password that the closure must remove and that a later test tries again.
  const first = await t.signIn({ phone, password: PASSWORD })
  const home = await addAddress(t.app.db, t.config.timeZone, first.userId, {
    username: '王先生', tel: '13812345678', province: '四川省', citys: '成都市', district_county: '成华区', address_details: '建设路1号', state_type: 1,
  })
  // The fixtures want a home and an office address; one record stands for both.
  const own: Customer = { token: first.token, userId: first.userId, home, office: home }
  const avatar = await upload(first.token, pictures.png)
  expect(await t.post('/user/userInfoApi/updateUserinfo', { username: '小王', name: '王小明', head_portrait: avatar }, first.token)).toMatchObject({ result: 'success' })
  // The card photos go through the same upload route as the avatar, but by the end of this setup
  // they count among the private files, which the file count below relies on.
  const one = await upload(first.token, pictures.png)
  const two = await upload(first.token, pictures.jpeg)
  expect(await t.post('/user/userInfoApi/authentication', { name: '王小明', card_id: CARD, card_one: one, card_two: two }, first.token)).toMatchObject({ result: 'success' })
  await bindWechat(t.app.db, { openId: `open-${phone}`, unionId: '', userId: first.userId }, new Date())
  // The order has to be in a state that doesn't block the closure: with 'booked' the request would
  // be refused, as a test below shows. Its payment stays on record as paid.
  const orderId = await projectAt(t, cat, own, 'cancelled')
  expect(await t.post('/user/suggestionsFeedbackApi/add', { suggestions_content: '希望增加夜间上门', contacts: '王小明', tel: '13812345678' }, first.token)).toMatchObject({ result: 'success' })
  // A second session for the same phone, so the tests can tell ending every session from ending
  // just the one that asked.
  const second = await t.signIn({ phone })
  return { c: own, phone, sessions: [first, second], orderId, avatar }
}

describe('closing an account', () => {
  let who: Awaited<ReturnType<typeof fullCustomer>>
  let filesBefore: string[]
  let reply: Json
  beforeEach(async () => {
    // The order matters: the files are counted after the card photos are stored and before the
    // closure removes them. Counted any earlier, the difference would not come out as 2.
    who = await fullCustomer()
    filesBefore = await privateFiles()
    // Naming the customer's own id is accepted. The field can be left out, as the community test
    // does, but another customer's id is refused.
    reply = await logoff(who.sessions[0]?.token, { userinfo_id: who.c.userId })
  })

  it('succeeds and ends every session of the customer', async () => {
    expect(reply).toEqual({ result: 'success', mig: '注销成功' })
    // The session that sent the request and the one that didn't get the same answer, that of an
    // expired login.
    for (const s of who.sessions) expect(await t.post('/user/userInfoApi/findById', {}, s.token)).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
  })

  it('removes the personal data: phone, password, names, picture, identity card and its photos, WeChat, addresses', async () => {
    const u = await userRow(who.c.userId)
    // The user row stays, because orders still refer to its id. Its phone becomes a value built
    // from that id, which frees the real number for a new registration and can't collide with
    // another closed account.
    expect(u).toMatchObject({ phone: `closed:${who.c.userId}`, password_hash: null, nickname: '', name: '', head_portrait: '', card_id: '', card_one: '', card_two: '', state: 0 })
    expect(await t.app.db.selectFrom('wechat_accounts').select('open_id').where('user_id', '=', who.c.userId).execute()).toEqual([])
    expect(await t.app.db.selectFrom('user_addresses').select('id').where('user_id', '=', who.c.userId).execute()).toEqual([])
    // The avatar has to go in both places: its row in uploads and the file served at its URL.
    expect(await t.app.db.selectFrom('uploads').select('path').where('path', '=', who.avatar).execute()).toEqual([])
    expect((await t.app.inject({ method: 'GET', url: `/${who.avatar}` })).statusCode).toBe(404)
    // The two card photos were the only private files this customer added.
    expect(filesBefore.length - (await privateFiles()).length).toBe(2)
  })

  it('keeps the orders, payments and suggestions for the accounts, without contact, phone or street address', async () => {
    const order = await t.app.db.selectFrom('orders').selectAll().where('order_id', '=', who.orderId).executeTakeFirstOrThrow()
    // The order still belongs to the closed user id and keeps its province; just the details that
    // lead to a person or a door are emptied.
    expect(order).toMatchObject({ user_id: who.c.userId, contact: '', phone: '', address_details: '', province: '四川省' })
    const payments = await t.app.db.selectFrom('payments').select(['amount_cents', 'state']).where('order_id', '=', who.orderId).execute()
    // The amount is in cents, so 5000 is 50.00. The closure neither deletes the payment nor
    // changes its state.
    expect(payments).toEqual([{ amount_cents: 5000, state: 'paid' }])
    const suggestions = await t.app.db.selectFrom('suggestions').select(['suggestions_content', 'contacts', 'tel']).where('user_id', '=', who.c.userId).execute()
    expect(suggestions).toEqual([{ suggestions_content: '希望增加夜间上门', contacts: '', tel: '' }])
  })

  it('leaves nobody able to sign in as it, and lets the phone register again as a new customer', async () => {
    // This must run before the registration below, which sets the same password for the same
    // phone; afterwards the login would succeed. The reply is about a wrong phone or password and
    // doesn't reveal that the account was closed.
    expect(await t.post('/login/telLogin', { phone: who.phone, password: PASSWORD })).toEqual({ result: 'fail', mig: '手机号或密码错误' })
    expect(await register(t, who.phone)).toEqual({ result: 'success', mig: '注册成功' })
    const again = await t.post('/login/telLogin', { phone: who.phone, password: 'secret123' })
    expect(again.result).toBe('success')
    // A new id shows that the registration made a fresh customer and did not revive the closed
    // row, so nothing of the old account, such as its address, comes back.
    expect(again.user.userinfo_id).not.toBe(who.c.userId)
    expect(await t.post('/user/userAddressApi/list', {}, again.token)).toMatchObject({ result: 'success', varList: [] })
  })
})

describe('closing an account in the community', () => {
  it('takes away their posts and pictures, comments, likes, follows and blacklists, and gives back the likes they gave', async () => {
    const [leaving, other] = [await member(t), await member(t)]
    const picture = await upload(leaving.token, pictures.png)
    const own = await approvedPost(t, leaving, { urllist: picture })
    const others = await approvedPost(t, other)
    const act = (path: string, fields: Record<string, string>, who = leaving) => t.post(path, fields, who.token)
    // Likes and follows are made in both directions: by the leaving customer on the other's post,
    // and by the other on the post that will be removed.
    for (const path of ['/user/communityApi/addUsergivealike', '/user/communityApi/addUserattention']) {
      expect(await act(path, { posting_id: others })).toMatchObject({ result: 'success' })
      expect(await act(path, { posting_id: own }, other)).toMatchObject({ result: 'success' })
    }
    expect(await act('/user/communityApi/addUsercomments', { posting_id: others, comment_classcapacity: '我家也是这样' })).toMatchObject({ result: 'success' })
    expect(await t.get('/api/blacklist/addBlacklist', { user_ed_id: other.userId }, leaving.token)).toMatchObject({ result: 'success' })
    const likesOf = async (id: string) => Number((await t.app.db.selectFrom('community_posts').select('usernumber').where('community_id', '=', id).executeTakeFirstOrThrow()).usernumber)
    // Fixes the starting point: one like, given by the leaving customer. Without it, the 0
    // expected after the closure could also mean that the like was never counted.
    expect(await likesOf(others)).toBe(1)

    // No userinfo_id is sent here; the session alone decides whose account is closed.
    expect(await logoff(leaving.token)).toMatchObject({ result: 'success' })

    const db = t.app.db
    // The posts table names its owner column userid and the other three user_id, hence the two
    // branches.
    const byLeaving = async (table: 'community_posts' | 'community_comments' | 'community_likes' | 'community_follows') =>
      table === 'community_posts'
        ? await db.selectFrom(table).select('community_id').where('userid', '=', leaving.userId).execute()
        : await db.selectFrom(table).select('community_id').where('user_id', '=', leaving.userId).execute()
    // The table name is passed as the message, so a failure tells which table still holds rows.
    for (const table of ['community_posts', 'community_comments', 'community_likes', 'community_follows'] as const) expect(await byLeaving(table), table).toEqual([])
    // What the other customer left on the removed post goes with it.
    expect(await db.selectFrom('community_likes').select('user_id').where('community_id', '=', own).execute()).toEqual([])
    expect(await db.selectFrom('blacklist').select('blacklist_id').where('user_id', '=', leaving.userId).execute()).toEqual([])
    // The counter is stored on the post itself, so deleting the like row is not enough; it has to
    // go from 1 back to 0.
    expect(await likesOf(others)).toBe(0)
    expect(await db.selectFrom('uploads').select('path').where('path', '=', picture).execute()).toEqual([])
    expect((await t.app.inject({ method: 'GET', url: `/${picture}` })).statusCode).toBe(404)
    // The other customer's post stays, without the comment.
    const feed = (await t.post('/user/communityApi/list', { showCount: 50 }, other.token)).varList as Json[]
    expect(feed.map((p) => p.community_id)).toContain(others)
    expect(feed.map((p) => p.community_id)).not.toContain(own)
    // Searches the whole feed as text, so the comment is found in whatever field it might appear.
    expect(JSON.stringify(feed)).not.toContain('我家也是这样')
  })
})

describe('closing an account is refused', () => {
  it('without a session, and for another customer named by userinfo_id, changing nobody', async () => {
    const me = await t.signIn()
    const other = await t.signIn()
    // The missing session is reported first, even though the request also names another customer.
    expect(await logoff(undefined, { userinfo_id: other.userId })).toEqual({ result: 'fail', mig: '登录已失效，请重新登录' })
    expect(await logoff(me.token, { userinfo_id: other.userId })).toEqual({ result: 'fail', mig: '无权注销其他用户的账号' })
    // Closing replaces the phone, so an unchanged phone shows that neither account was touched.
    expect((await userRow(me.userId)).phone).toBe(me.phone)
    expect((await userRow(other.userId)).phone).toBe(other.phone)
  })

  it('while an order is under way, keeping the account and its sessions', async () => {
    const c = await customerFixture(t)
    await projectAt(t, cat, c, 'booked')
    expect(await logoff(c.token)).toEqual({ result: 'fail', mig: '您有进行中的订单或待付款项，完成后才能注销账号' })
    // The session must still work, since a refusal may not leave the account half closed.
    expect(await t.post('/user/userInfoApi/findById', {}, c.token)).toMatchObject({ result: 'success' })
  })

  it('while an after-sale request is being handled, and once it is withdrawn', async () => {
    const c = await customerFixture(t)
    const orderId = await projectAt(t, cat, c, 'warranty')
    const requestId = await applied(t, c, orderId)
    // The open request is what blocks here, not the order: with the order still under warranty,
    // the closure succeeds once the request is withdrawn.
    expect(await logoff(c.token)).toEqual({ result: 'fail', mig: '您有处理中的售后申请，完成或撤销后才能注销账号' })
    expect(await t.post('/user/userInfoApi/findById', {}, c.token)).toMatchObject({ result: 'success' })
    expect(await t.post('/api/aftersaleApi/quxiaoshenqing', { orderaftersale_id: requestId }, c.token)).toMatchObject({ result: 'success' })
    expect(await logoff(c.token)).toMatchObject({ result: 'success' })
  })

  it('a second time when sent at once: one closure happens', async () => {
    const phone = newPhone()
    const sessions: SignedIn[] = []
    // Each request gets its own session of the same account, so they compete over the customer and
    // not over one token.
    for (let i = 0; i < 6; i++) sessions.push(await t.signIn({ phone }))
    const replies = await Promise.all(sessions.map((s) => logoff(s.token)))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    // The five losers may fail for different reasons depending on timing, so just the shape is
    // checked: a proper refusal with a message, not a server error.
    expect(replies.filter((r) => r.result !== 'success').every((r) => r.result === 'fail' && typeof r.mig === 'string')).toBe(true)
  })
})
