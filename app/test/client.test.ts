/*
 * Checks what the service client puts on the wire and what it hands back to its callers. Nearly
 * all tests open the app with a scripted service, make a call, and compare the recorded request
 * and the reply; the last group runs the same client against the real service. The catalogue test
 * is driven by `endpoints` itself, so a new member is exercised without being listed here. Tests
 * that need a session either store a token before opening the app or sign in through the harness.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/common/common'
import { endpoints } from '@/common/endpoints'
import {
  activityGifts,
  activityList,
  base64ToImg,
  caseList,
  downloadApp,
  giveGifts,
  imgRequest,
  orderProcess,
  requests,
  updateUserinfo,
  uploadedPath,
  uploadFile,
  userInfoById,
} from '@/common/request'
import { baseUrl, fileUrl, version_no } from '@/config'
import { usePlatform } from '@/platform'
import { inOrder, openApp, raw, realService, scripted, testImage, transportFailure } from './harness'

/**
 * `Object.entries` widens the keys to plain strings; the cast restores the member names so that
 * `api[name]` type-checks below.
 */
const members = Object.entries(endpoints) as [keyof typeof endpoints, { path: string; method: 'get' | 'post' | 'upload' }][]
/**
 * Each path answers with itself as `data`, so a reply also proves which path served it. Members
 * that share a path collapse into one entry with the same answer.
 */
const answerAll = () => scripted(Object.fromEntries(members.map(([, e]) => [e.path, { result: 'success', data: e.path }])))

/**
 * Both header sets are compared with `toEqual`, so an added header fails the test as surely as a
 * lost one. Authorization is kept out because it depends on the stored token.
 */
const GET_HEADERS = { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8' }
const POST_HEADERS = { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }

describe('the endpoint catalogue', () => {
  it('has the 101 members, one shared path and one path with a trailing blank', () => {
    expect(members).toHaveLength(101)
    const paths = members.map(([, e]) => e.path)
    // Counts repeats: 101 members over 100 distinct paths gives 1. A new member that reuses a path
    // by mistake makes it 2 and fails here; the next assertion names the one pair allowed to
    // share.
    expect(paths.length - new Set(paths).size).toBe(1)
    expect(endpoints.xq_getAddr.path).toBe(endpoints.my_addrChose.path)
    // The trailing blank is part of the path and must survive an edit of the catalogue; the
    // request tests below expect it on the wire as %20.
    expect(endpoints.xm_payOrder.path).toBe('/user/orderuserinfo/tobepaid ')
  })

  it.each(members)('%s is sent to its path with its method and encoding', async (name, e) => {
    const app = await openApp({ service: answerAll(), storage: { token: 'tok-9' } })
    // The note holds the characters that break a badly encoded query or form ("&", "=", "#", "%",
    // a space), and `n` is a number to show that values arrive as text.
    const record = { token: 'tok-9', userid: 'u1', note: 'a&b=c #d 50%', n: 3 }
    let reply: unknown
    // Uploads differ from the rest in both directions: they take a file instead of a record, and
    // resolve with the status and unparsed text instead of the parsed body.
    if (e.method === 'upload') {
      const call = api[name] as (file?: Blob | null) => Promise<{ status: number; text: string }>
      // `getKf` is called without a file, so its multipart body carries the `user` field alone, as
      // the file assertion below expects.
      reply = await (name === 'getKf' ? call() : call(testImage('a.png')))
    } else {
      reply = await (api[name] as (r: object) => Promise<unknown>)(record)
    }
    await app.flush()
    const sent = app.requests.last!
    expect(sent.path).toBe(e.path)
    expect(app.requests).toHaveLength(1)
    if (e.method === 'get') {
      expect(sent).toMatchObject({ method: 'GET', encoding: 'query', fields: { userid: 'u1', note: 'a&b=c #d 50%', n: '3' } })
      // A GET drops the record's token from the query, so it does not appear in the address; it
      // travels in the Authorization header instead. A form post carries it in both places.
      expect(sent.query.token).toBeUndefined()
      expect(sent.raw.url).not.toContain('tok-9')
      expect(sent.headers).toEqual({ ...GET_HEADERS, Authorization: 'Bearer tok-9' })
      expect(reply).toEqual({ result: 'success', data: e.path })
    } else if (e.method === 'post') {
      expect(sent).toMatchObject({ method: 'POST', encoding: 'form', fields: { token: 'tok-9', userid: 'u1', note: 'a&b=c #d 50%', n: '3' }, query: {} })
      expect(sent.headers).toEqual({ ...POST_HEADERS, Authorization: 'Bearer tok-9' })
      expect(reply).toEqual({ result: 'success', data: e.path })
    } else {
      expect(sent).toMatchObject({ method: 'POST', encoding: 'multipart', fields: { user: 'test' } })
      expect(sent.files.map((f) => f.field)).toEqual(name === 'getKf' ? [] : ['file'])
      expect(sent.headers).toEqual({ Authorization: 'Bearer tok-9' })
      expect(reply).toEqual({ status: 200, text: JSON.stringify({ result: 'success', data: e.path }) })
    }
    // The exact address, encoding included. For a GET the note "a&b=c #d 50%" becomes
    // "a%26b%3Dc+%23d+50%25": spaces turn into "+", the rest is percent-encoded, and the token is
    // absent. In a path the trailing blank becomes "%20", not "+".
    expect(sent.raw.url).toBe(`${baseUrl}${e.path.replace(/ $/, '%20')}${e.method === 'get' ? '?userid=u1&note=a%26b%3Dc+%23d+50%25&n=3' : ''}`)
  })

  it('sends no Authorization header while no token is stored', async () => {
    const app = await openApp({ service: answerAll() })
    await api.sy_getBanner({ types: 1 })
    await api.sysMsgs({ user_id: 'u' })
    await api.getKf()
    // One call of each kind (get, post, upload), since each builds its own headers.
    expect(app.requests.map((r) => r.headers.Authorization)).toEqual([undefined, undefined, undefined])
  })

  it('compares the method with "get" exactly: anything else is a form post', async () => {
    const app = await openApp({ service: scripted({ '/x': { result: 'success' } }) })
    // The capital letters are the point: "GET" is not equal to "get", so the record goes out as a
    // form body.
    await requests('/x', 'GET', { a: 1 })
    expect(app.requests.last).toMatchObject({ method: 'POST', encoding: 'form', fields: { a: '1' } })
  })

  it('leaves out undefined fields and sends null as empty text', async () => {
    const app = await openApp({ service: scripted({ '/x': { result: 'success' } }) })
    // `false` is sent as the text "false"; only `undefined` makes a field disappear.
    await requests('/x', 'post', { a: undefined, b: null, c: false })
    expect(app.requests.last!.fields).toEqual({ b: '', c: 'false' })
  })

  it('hands over a refusal like any other reply', async () => {
    await openApp({ service: scripted({ '/login/telLogin': raw(401, '{"result":"fail","mig":"请重新登录"}') }) })
    // A 401 resolves with its parsed body instead of rejecting, so callers tell a refusal by
    // `result`, not by a catch.
    expect(await api.dl_passLogin({ phone: '1', password: 'x' })).toEqual({ result: 'fail', mig: '请重新登录' })
  })

  it('hands replies over in the order they arrive', async () => {
    const app = await openApp({ service: scripted({ '/user/bannerApi/list': inOrder({ result: 'success', n: 1 }, { result: 'success', n: 2 }) }) })
    const seen: unknown[] = []
    // Neither call is awaited, so both are under way together and `seen` records the order in
    // which their replies land.
    void api.sy_getBanner().then((r) => seen.push(r))
    void api.sy_getBanner().then((r) => seen.push(r))
    await app.flush()
    expect(seen).toEqual([
      { result: 'success', n: 1 },
      { result: 'success', n: 2 },
    ])
  })

  it.each([
    ['a transport failure', transportFailure],
    ['a reply that is not JSON', raw(502, '<html>Bad gateway</html>')],
  ])('hands nothing over after %s, shows nothing and takes the loading indicator down', async (_, reply) => {
    const app = await openApp({ service: scripted({ '/user/bannerApi/list': reply }) })
    usePlatform().ui.showLoading({ title: '加载中', mask: true })
    let settled = false
    // Both handlers set the flag, because the promise must neither resolve nor reject: it stays
    // pending for good, and code after an `await` on such a call does not run.
    void api.sy_getBanner().then(
      () => (settled = true),
      () => (settled = true),
    )
    await app.flush()
    // Two further minutes of app time, so a late settlement or a delayed toast would show up as
    // well.
    await app.advance(120000)
    expect(settled).toBe(false)
    expect(app.toasts).toHaveLength(0)
    expect(app.loading).toBeNull()
  })

  it('yields the stored path of an upload, or nothing for a failed one', () => {
    expect(uploadedPath({ status: 200, text: '{"result":"success","data":"uploads/ab.png"}' })).toBe('uploads/ab.png')
    // The 413 has a readable body that reports a failure, while the 500 below is not JSON at all;
    // both come out as the empty text instead of throwing.
    expect(uploadedPath({ status: 413, text: '{"result":"fail","mig":"图片过大"}' })).toBe('')
    expect(uploadedPath({ status: 500, text: 'oops' })).toBe('')
  })
})

describe('the direct calls', () => {
  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
  it.each([
    [activityList, '/user/activity/list', FORM],
    [activityGifts, '/user/activity/gouser', FORM],
    [giveGifts, '/user/userCouponApi/addzengsong', FORM],
    [caseList, '/user/caselistApi/list', FORM],
    [orderProcess, '/user/orderapi/orderprocess', FORM],
    [userInfoById, '/user/userInfoApi/findById', FORM],
    [updateUserinfo, '/user/userInfoApi/updateUserinfo', FORM],
    [base64ToImg, '/Base64ToImg/imgStr', { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }],
  ])('%o posts the record form-encoded to %s', async (call, path, headers) => {
    const app = await openApp({ service: scripted({ [path]: { result: 'success', data: [] } }), storage: { token: 'tk' } })
    // The base64 text contains "+", "/" and "=". A "+" sent unencoded in a form would be read back
    // as a space and damage the picture.
    expect(await call({ userinfo_id: 'u', img: 'data:image/png;base64,iVBO+/=' })).toEqual({ result: 'success', data: [] })
    expect(app.requests.last).toMatchObject({ path, method: 'POST', encoding: 'form', fields: { userinfo_id: 'u', img: 'data:image/png;base64,iVBO+/=' } })
    expect(app.requests.last!.headers).toEqual({ ...headers, Authorization: 'Bearer tk' })
  })

  it('uploads a picture with the file part "file" and user "test"; downloads the app package', async () => {
    const app = await openApp({ service: scripted({ '/uploadFile/file': { result: 'success', data: 'uploads/x.png' }, '/user/sysVersionApi/downloadApp': raw(200, 'APK') }) })
    const up = await uploadFile(testImage('me.png'))
    expect(uploadedPath(up)).toBe('uploads/x.png')
    // The part's name, file name and type are all compared, as the service finds the picture by
    // them.
    expect(app.requests.last).toMatchObject({ encoding: 'multipart', fields: { user: 'test' }, files: [{ field: 'file', name: 'me.png', type: 'image/png' }] })
    const apk = await downloadApp()
    expect(apk.status).toBe(200)
    expect(app.requests.last).toMatchObject({ path: '/user/sysVersionApi/downloadApp', method: 'GET', query: { type: '1' } })
  })
})

describe('settings', () => {
  it('use the origin that served the app as the service, version 115, and full addresses for stored files', () => {
    expect(baseUrl).toBe(window.location.origin)
    expect(version_no).toBe(115)
    expect(fileUrl('uploads/a.png')).toBe(`${baseUrl}/uploads/a.png`)
    // With or without a leading slash the result has a single slash after the origin; an address
    // that is already absolute passes through unchanged, and an absent one gives the empty text.
    expect(fileUrl('/uploads/a.png')).toBe(`${baseUrl}/uploads/a.png`)
    expect(fileUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png')
    expect(fileUrl(undefined)).toBe('')
  })
})

describe('against the real service', () => {
  it('reaches it with the same encodings: a query, and a refusal for a form post without a session', async () => {
    await openApp({ service: realService() })
    expect(await requests('/health', 'get')).toMatchObject({ result: 'success' })
    // No token is stored, so the service answers with a refusal, which still arrives as an
    // ordinary reply.
    const refused = await api.my_addrList({ userinfo_id: 'nobody' })
    expect(refused.result).toBe('fail')
    expect(uploadedPath(await imgRequest('/uploadFile/file', testImage()))).toBe('')
  })

  it('lets a signed-in customer through, the token travelling in the header', async () => {
    const app = await openApp({ service: realService() })
    const me = await app.signIn()
    // The record holds no token, so success here shows that the header alone carries the session.
    const list = await api.my_addrList({ userinfo_id: me.userId })
    expect(list.result).toBe('success')
    const up = await imgRequest('/uploadFile/file', testImage())
    expect(uploadedPath(up)).toMatch(/^uploads\//)
    await api.xm_payOrder({ token: me.token, userinfo_id: me.userId, order_id: 'none', original_price: 0, payment_price: 0, usercoupon_id: '', state: 0 })
    // `rawPath` is the path before decoding; it shows that the trailing blank reaches the service
    // as "%20" and is not trimmed on the way. The outcome of the payment itself is not checked.
    expect(app.requests.last!.rawPath).toBe('/user/orderuserinfo/tobepaid%20')
  })
})
