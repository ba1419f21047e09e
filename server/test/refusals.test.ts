/*
 * Sends bad requests to the service and checks both the reply and the database. The setup gives
 * alice an address, a review, an order with its payment and a picture; bob is a second customer
 * with a session of his own. `endpoints` describes a good request for each path, which the tests
 * spoil with a bad token, no fields or one overlong field; a shorter list names alice's records
 * under bob's token. `send` picks the call, `expectRefused` checks the envelope, and the hooks
 * around each test compare snapshots of the tables.
 */
import { sql } from 'kysely'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createReview } from '@/areas/reviews/queries'
import { localTime } from '@/db/time'
import { SIGN_IN_AGAIN_MIG } from '@/http/envelope'
import { pictures, useServer, type Fields, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'

// Every endpoint the built screens call refuses a malformed or unauthorised request with a "fail" envelope whose
// message is Chinese, and leaves every table as it was.

const t = useServer({ seed: false })
let cat: Catalogue
let alice: Customer
let bob: Customer
let review: string
let alicePayment: string
let aliceOrder: string
let alicePicture: string

/**
 * One Han character anywhere is enough, so a Chinese message may also hold digits or Latin
 * letters. Without a `g` flag the pattern keeps no position between uses.
 */
const HAN = /\p{Script=Han}/u

// Everything made here is in place before the first `beforeEach` snapshot, so it belongs to the
// state that must not change.
beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  alice = await customerFixture(t)
  bob = await customerFixture(t)
  review = await createReview(t.app.db, { goodsId: cat.goodsId, userId: alice.userId, rating: '5', contents: '很好', now: localTime(t.config.timeZone) })
  const booked = await t.post('/user/orderuserinfo/door', { ...door(), addresid: alice.home }, alice.token)
  expect(booked.result).toBe('success')
  aliceOrder = String(booked.order_id)
  // The reply's `data` is the payment id behind a prefix: `sandbox-pay:abc` gives `abc`, the form
  // the `/sandbox/payments` endpoints take as `id`.
  alicePayment = String(booked.data).replace(/^sandbox-pay:/, '')
  const uploaded = await t.upload('/uploadFile/file', { bytes: pictures.png }, undefined, alice.token)
  alicePicture = String(uploaded.data)
})

const address = (): Fields => ({
  username: '李女士', tel: '13912345678', province: '四川省', citys: '成都市', district_county: '成华区', address_details: '二仙桥路8号', state_type: 0,
})
/**
 * `addresid` is a placeholder: callers spread this first and then put a real address over it. In
 * the other order the placeholder would win.
 */
const door = (): Fields => ({
  state: 1, addresid: '', contact: '王先生', phone: '13812345678', payment_price: '50.00', original_price: '199.00', goods_type: 0, goodsid: cat.goodsId,
})

/**
 * `upload` is not an HTTP verb; it tells `send` to attach the bytes of a picture.
 */
type Method = 'post' | 'get' | 'upload'
interface Endpoint {
  path: string
  /**
   * Left out, the request is a POST.
   */
  method?: Method
  /** A request the signed-in owner could send; every field it names is checked against absurd lengths. */
  fields: () => Fields
  /** The request names at least one field that must be there. */
  required?: boolean
  /**
   * Needs a session: the endpoint joins the bad-token tests, and the field tests send its requests
   * with alice's token.
   */
  guarded?: boolean
}

/**
 * The rows are built while the tests are being collected, before `beforeAll` has set `alice`,
 * `cat` or `review`. That is why `fields` is a function: read directly here, `alice.home` would
 * throw on undefined.
 */
const endpoints: Endpoint[] = [
  // catalogue and reviews (public reads)
  { path: '/user/bannerApi/list', fields: () => ({ types: '1' }) },
  { path: '/user/serviceGoods/listGoods', fields: () => ({ category: 'x', query: '防水' }) },
  { path: '/user/packageGoodsApi/listType', fields: () => ({ category: 'x', query: '防水' }) },
  { path: '/user/goodsTimelimitApi/listGoodsType', fields: () => ({ category: 'x', query: '防水' }) },
  { path: '/user/serviceGoods/Goods', fields: () => ({ goods_id: cat.goodsId }), required: true },
  { path: '/user/packageGoodsApi/findById', fields: () => ({ package_id: cat.packageId }), required: true },
  { path: '/user/goodsTimelimitApi/fandnyid', fields: () => ({ timelimit_id: cat.offerId }), required: true },
  { path: '/user/caselistApi/findById', fields: () => ({ caselist_id: 'x' }), required: true },
  { path: '/user/commentsApi/list', fields: () => ({ goods_id: cat.goodsId, showCount: 10, currentPage: 1 }), required: true },
  { path: '/user/commentsApi/listAllById', fields: () => ({ comments_id: review }), required: true },
  // sign-in
  { path: '/user/sysVersionApi/sysVsersion', method: 'get', fields: () => ({ sysversion_id: '1', version_no: 115, plat_type: 1 }), required: true },
  { path: '/login/telCode', fields: () => ({ phone: '13700000000' }), required: true },
  { path: '/login/telLogin', fields: () => ({ phone: '13700000000', password: 'secret1' }), required: true },
  { path: '/login/telnumber', fields: () => ({ phone: '13700000000', telnumber: '123456' }), required: true },
  { path: '/login/registered', fields: () => ({ phone: '13700000000', telnumber: '123456', password: 'secret1' }), required: true },
  { path: '/login/forgetPassword', fields: () => ({ phone: '13700000000', telnumber: '123456', password: 'secret1' }), required: true },
  { path: '/login/wxupdatelogin', fields: () => ({ phone: '13700000000', telnumber: '123456', bind_ticket: 'x' }), required: true },
  // the signed-in customer's own data
  { path: '/user/userAddressApi/list', fields: () => ({ userinfo_id: alice.userId }), guarded: true },
  { path: '/user/userAddressApi/listbyid', fields: () => ({ userinfo_id: alice.userId, user_addressid: alice.home }), guarded: true },
  { path: '/user/userAddressApi/add', fields: address, required: true, guarded: true },
  { path: '/user/userAddressApi/edit', fields: () => ({ ...address(), user_addressid: alice.home }), required: true, guarded: true },
  { path: '/user/userAddressApi/delete', fields: () => ({ user_addressid: alice.office }), required: true, guarded: true },
  { path: '/user/orderuserinfo/door', fields: () => ({ ...door(), addresid: alice.home }), required: true, guarded: true },
  {
    path: '/user/orderapi/mianfei',
    fields: () => ({ goodsid: cat.goodsId, addresid: alice.home, contact: '王先生', phone: '13812345678' }),
    required: true,
    guarded: true,
  },
  { path: '/user/orderapi/order_id', fields: () => ({ order_id: aliceOrder }), required: true, guarded: true },
  { path: '/sandbox/payments/detail', fields: () => ({ id: alicePayment }), required: true, guarded: true },
  { path: '/sandbox/payments/confirm', fields: () => ({ id: alicePayment }), required: true, guarded: true },
  { path: '/sandbox/payments/cancel', fields: () => ({ id: alicePayment }), required: true, guarded: true },
  { path: '/user/commentpraiseApi/add', fields: () => ({ comments_id: review }), required: true, guarded: true },
  { path: '/user/commentpraiseApi/delete', fields: () => ({ comments_id: review }), required: true, guarded: true },
  { path: '/user/goodscomment/add', fields: () => ({ comments_id: review, content: '同意' }), required: true, guarded: true },
  { path: '/user/userInfoApi/findById', fields: () => ({ userinfo_id: alice.userId }), guarded: true },
  {
    path: '/user/userInfoApi/updateUserinfo',
    fields: () => ({ userinfo_id: alice.userId, username: '小王', name: '王小明', head_portrait: alicePicture }),
    required: true,
    guarded: true,
  },
  {
    path: '/user/userInfoApi/authentication',
    fields: () => ({ userinfo_id: alice.userId, name: '王小明', card_id: '11010519491231002X', card_one: alicePicture, card_two: alicePicture }),
    guarded: true,
  },
  { path: '/login/updatePassword', fields: () => ({ userinfo_id: alice.userId, password: 'secret1', newpassword: 'secret2' }), required: true, guarded: true },
  { path: '/api/systemmsg/unread', method: 'get', fields: () => ({}), guarded: true },
  { path: '/api/systemmsg/markRead', fields: () => ({ ids: 'x' }), required: true, guarded: true },
  { path: '/api/systemmsg/smsNotice', method: 'get', fields: () => ({}), guarded: true },
  { path: '/api/systemmsg/setSmsNotice', fields: () => ({ sms: 0 }), required: true, guarded: true },
  { path: '/Base64ToImg/imgStr', fields: () => ({ imgStr: `data:image/png;base64,${pictures.png.toString('base64')}` }), required: true, guarded: true },
  { path: '/uploadFile/file', method: 'upload', fields: () => ({}), guarded: true },
]

function send(e: Endpoint, fields: Fields, token?: string): Promise<Json> {
  if (e.method === 'get') return t.get(e.path, fields, token)
  if (e.method === 'upload') return t.upload(e.path, { bytes: pictures.png }, { user: 'test', ...fields }, token)
  return t.post(e.path, fields, token)
}

/** Every row of every table of the service, to show that a refusal changed nothing. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const schema = t.config.databaseSchema
  // With a schema configured, tables of other schemas in the same database are left out, so a
  // change made there cannot fail a test here. Without one, every table found counts.
  const tables = (await t.app.db.introspection.getTables()).filter((tb) => !schema || tb.schema === schema)
  const out: Record<string, unknown[]> = {}
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(t.app.db)
    // A select without an order may return rows differently each time, so they are compared as
    // sorted strings. Duplicates are kept, so one extra row equal to another still shows.
    out[table.name] = rows.map((r) => JSON.stringify(r)).sort()
  }
  return out
}

function expectRefused(reply: Json, mig?: string) {
  expect(reply.result).toBe('fail')
  expect(typeof reply.mig).toBe('string')
  expect(reply.mig).toMatch(HAN)
  // Exactly these two keys: a refusal that also carried `data` or the details of an error would
  // fail here.
  expect(Object.keys(reply).sort()).toEqual(['mig', 'result'])
  // Without `mig` any Chinese message will do; the session tests pass one to pin the exact text.
  if (mig !== undefined) expect(reply.mig).toBe(mig)
}

let before: Record<string, unknown[]>
beforeEach(async () => {
  // Taken anew for each test, so a refusal that did write something fails its own test and not the
  // ones after it.
  before = await snapshot()
  // Guards the comparison itself: were no tables found, two empty snapshots would be equal and the
  // check after each test would prove nothing.
  expect(Object.keys(before)).toEqual(expect.arrayContaining(['orders', 'payments', 'users', 'review_likes', 'review_replies']))
})
afterEach(async () => {
  expect(await snapshot()).toEqual(before)
})

const guarded = endpoints.filter((e) => e.guarded)
const badTokens: [string, string | undefined][] = [
  ['no token', undefined],
  ['an unknown token', 'not-a-session'],
  ['an absurdly long token', 'x'.repeat(5000)],
]

describe('a request without a valid session', () => {
  it.each(guarded.map((e) => [e.path, e] as const))('%s asks to sign in again', async (_path, e) => {
    // The fields are those of a good request, which leaves the token as the ground for refusing.
    // Each endpoint gets three requests and must give the same message to all of them, whether the
    // token is missing, unknown or far too long.
    for (const [, token] of badTokens) expectRefused(await send(e, e.fields(), token), SIGN_IN_AGAIN_MIG)
  })

  it('a token sent as a field is checked like the header', async () => {
    // No token argument is passed, so the one in the body is all the server has to go on.
    expectRefused(await t.post('/user/userAddressApi/list', { token: 'not-a-session' }), SIGN_IN_AGAIN_MIG)
  })
})

describe('a request naming another customer’s records', () => {
  // Bob's session is valid and the ids exist, so ownership is what gets tested. `updateUserinfo`
  // is here twice: once with alice's user id, and once with no user id but with her picture as the
  // portrait, because using another customer's file has to be refused too.
  const asBob: [string, () => Fields][] = [
    ['/user/userAddressApi/listbyid', () => ({ user_addressid: alice.home })],
    ['/user/userAddressApi/edit', () => ({ ...address(), user_addressid: alice.home })],
    ['/user/userAddressApi/delete', () => ({ user_addressid: alice.home })],
    ['/user/orderuserinfo/door', () => ({ ...door(), addresid: alice.home })],
    ['/user/orderapi/mianfei', () => ({ goodsid: cat.goodsId, addresid: alice.home, contact: '王先生', phone: '13812345678' })],
    ['/user/orderapi/order_id', () => ({ order_id: aliceOrder })],
    ['/sandbox/payments/detail', () => ({ id: alicePayment })],
    ['/sandbox/payments/confirm', () => ({ id: alicePayment })],
    ['/sandbox/payments/cancel', () => ({ id: alicePayment })],
    ['/user/userInfoApi/findById', () => ({ userinfo_id: alice.userId })],
    ['/user/userInfoApi/updateUserinfo', () => ({ userinfo_id: alice.userId, username: '别人' })],
    ['/user/userInfoApi/updateUserinfo', () => ({ username: '小李', head_portrait: alicePicture })],
    ['/user/userInfoApi/authentication', () => ({ userinfo_id: alice.userId, name: '王小明', card_id: '11010519491231002X' })],
    ['/login/updatePassword', () => ({ userinfo_id: alice.userId, password: 'secret1', newpassword: 'secret2' })],
  ]
  it.each(asBob)('%s is refused', async (path, fields) => {
    expectRefused(await t.post(path, fields(), bob.token))
  })
})

describe('a request with missing or absurd fields', () => {
  // Guarded endpoints need alice's token here; without it the session check would answer first and
  // the fields would go untested.
  const signedIn = (e: Endpoint) => (e.guarded ? alice.token : undefined)

  it.each(endpoints.filter((e) => e.required).map((e) => [e.path, e] as const))('%s without its fields names what is missing', async (_p, e) => {
    expectRefused(await send(e, {}, signedIn(e)))
  })

  it.each(endpoints.map((e) => [e.path, e] as const))('%s refuses each field 10000 characters long', async (_p, e) => {
    // One field at a time, with the others left good, so each is shown to be checked by itself:
    // `door` has eight fields and gets eight requests. The computed key comes after the spread, so
    // the long value wins.
    for (const key of Object.keys(e.fields())) {
      expectRefused(await send(e, { ...e.fields(), [key]: 'x'.repeat(10000) }, signedIn(e)))
    }
  })
})
