/*
 * Tests how staff publish and take down cases, activities and articles through the console API.
 * One table sends every listed route as each role and as nobody. The later blocks follow a record
 * from publishing to its end, and compare what staff get back with what the customer's API shows
 * and what the audit log holds. The draft functions supply the bodies, which depend on the picture
 * uploaded in beforeAll, and the three sign-ins made there are shared by all the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { STAFF_FORBIDDEN_MIG, STAFF_SIGN_IN_MIG } from '@/areas/console/http'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { pictures, useServer, type Json } from './helpers'

const t = useServer({ seed: false })
const api = consoleApi(t)
let admin: StaffSignedIn
let moderator: StaffSignedIn
let dispatcher: StaffSignedIn
let picture: string

const DAY_MS = 24 * 60 * 60 * 1000

beforeAll(async () => {
  ;[admin, moderator, dispatcher] = await Promise.all([staffSignIn(t, 'admin'), staffSignIn(t, 'moderator'), staffSignIn(t, 'dispatcher')])
  const up = await api.upload({ bytes: pictures.png, name: 'p.png', type: 'image/png' }, admin.token)
  // The second argument prints the server's message if the upload fails, which stops the run here
  // instead of in each test that needs the picture.
  expect(up.result, up.mig).toBe('success')
  picture = up.data as string
})

/**
 * The drafts are functions because picture is still unset when this line runs; a plain object
 * would keep undefined.
 */
const caseDraft = () => ({ title: '老房卫生间翻新', picture, details: '<p>拆除旧砖，重做防水</p>' })
/**
 * The image address is relative on purpose of the test below, where the customer's page must show
 * it as an absolute one.
 */
const articleDraft = () => ({ title: '梅雨季防潮指南', subtitle: '五个细节', picture, details: '<p>开窗通风</p><img src="/uploads/x.png">' })
/**
 * Starts a day ago and ends in ten days, so it is running once published. Fields in over replace
 * whole values: a coupons list given there takes the place of the default one and is not merged
 * with it.
 */
const activityDraft = (over: Json = {}) => ({
  classification: 1,
  name: '春季焕新',
  picture,
  details: '<p>领券立减</p>',
  startsAt: new Date(Date.now() - DAY_MS).toISOString(),
  endsAt: new Date(Date.now() + 10 * DAY_MS).toISOString(),
  coupons: [{ name: '满300减30', discountCents: 3000, termsCents: 30000 }],
  ...over,
})

describe('who may publish', () => {
  // The last column is the least role let through: moderator also admits an admin. The POST rows
  // send empty fields or aim at the id "none", so even an allowed request is meant to fail on its
  // content and leave nothing published.
  const routes: [string, 'GET' | 'POST', string, unknown, 'admin' | 'moderator'][] = [
    ['the cases', 'GET', '/cases', {}, 'admin'],
    ['publishing a case', 'POST', '/cases', { title: '', picture: '', details: '' }, 'admin'],
    ['withdrawing a case', 'POST', '/cases/none/withdraw', {}, 'admin'],
    ['the activities', 'GET', '/activities', {}, 'admin'],
    ['the goods a free project may be', 'GET', '/activities/goods', {}, 'admin'],
    ['publishing an activity', 'POST', '/activities', { classification: 1, name: '', picture: '', details: '', startsAt: '2030-01-01T00:00:00Z', endsAt: '2030-02-01T00:00:00Z' }, 'admin'],
    ['ending an activity', 'POST', '/activities/none/end', {}, 'admin'],
    ['the articles', 'GET', '/articles', {}, 'moderator'],
    ['an article', 'GET', '/articles/none', {}, 'moderator'],
    ['publishing an article', 'POST', '/articles', { title: '', picture: '', details: '' }, 'moderator'],
    ['editing an article', 'POST', '/articles/none', { title: 'x', picture: '', details: 'x' }, 'moderator'],
    ['withdrawing an article', 'POST', '/articles/none/withdraw', {}, 'moderator'],
  ]
  const roles = ['admin', 'moderator', 'dispatcher', 'nobody'] as const
  // Twelve routes times four callers give 48 cases.
  const cases = routes.flatMap(([what, method, path, body, role]) => roles.map((who) => [what, who, method, path, body, role] as const))

  it.each(cases)('%s: %s', async (_what, who, method, path, body, needed) => {
    // The sign-ins are looked up inside the test because the table is built before beforeAll has
    // filled them.
    const token = who === 'nobody' ? undefined : { admin, moderator, dispatcher }[who].token
    const r = method === 'GET' ? await api.get(path, {}, token) : await api.post(path, body, token)
    // The bodies are incomplete, so these exact replies also show that the caller is checked
    // before the content. Otherwise a form message would come back instead.
    if (who === 'nobody') expect(r).toEqual({ result: 'fail', mig: STAFF_SIGN_IN_MIG })
    else if (who === 'dispatcher' || (who === 'moderator' && needed === 'admin')) expect(r).toEqual({ result: 'fail', mig: STAFF_FORBIDDEN_MIG })
    // Let through: a list answers; an unknown record or an empty form is refused by the move itself.
    else if (method === 'GET' && !path.includes('none')) expect(r).toMatchObject({ result: 'success' })
    else expect(r.mig).toMatch(/不存在|请填写|请上传/)
  })
})

describe('cases', () => {
  // Reads through the customer's API without a token, so it shows what a visitor gets and not what
  // the console believes is published.
  const customerCases = async () => ((await t.post('/user/caselistApi/list', {})).varList as Json[]).map((c) => c.caselist_id as string)

  it('publishes a case the customer sees at once, and withdraws it once', async () => {
    await customerCases() // the customer's list is cached briefly: publishing must not wait for it
    const r = await api.post('/cases', caseDraft(), admin.token)
    expect(r).toMatchObject({ result: 'success', data: { caselist_name: '老房卫生间翻新', urls: picture, caselistdetails: '<p>拆除旧砖，重做防水</p>' } })
    const id = r.data.caselist_id as string
    expect(await customerCases()).toContain(id)
    expect((await api.get('/cases', {}, admin.token)).data.list.map((c: Json) => c.caselist_id)).toContain(id)

    expect(await api.post(`/cases/${id}/withdraw`, {}, admin.token)).toEqual({ result: 'success', data: { caselist_id: id } })
    expect(await customerCases()).not.toContain(id)
    expect(await api.post(`/cases/${id}/withdraw`, {}, admin.token)).toEqual({ result: 'fail', mig: '案例不存在或已下架' })

    // Three moves were sent but two lines are expected: the refused second withdrawal leaves none.
    // The newest line comes first, so the withdrawal leads.
    const lines = await api.auditOf('case', id)
    expect(lines.map((l) => [l.action, l.staff_id])).toEqual([
      ['content.withdrawCase', admin.staffId],
      ['content.publishCase', admin.staffId],
    ])
    // A withdrawal logs the case as it stood and null for what is left, so its content can still
    // be read from the log.
    expect(lines[0]).toMatchObject({ before: { caselist_name: '老房卫生间翻新' }, after: null })
  })
})

describe('activities', () => {
  const customerActivities = async () => ((await t.post('/user/activity/list', {})).varList as Json[]).map((a) => a.activity_id as string)

  it('publishes an activity with its coupons and ends it', async () => {
    // The coupon stays valid for 60 days while the activity ends after 10, so a coupon may outlast
    // the activity that gives it.
    const r = await api.post('/activities', activityDraft({ coupons: [{ name: '满300减30', discountCents: 3000, termsCents: 30000, validTo: new Date(Date.now() + 60 * DAY_MS).toISOString() }] }), admin.token)
    expect(r.result, r.mig).toBe('success')
    expect(r.data).toMatchObject({ name: '春季焕新', classification: 1, state: 'running', coupons: [{ name: '满300减30', discountCents: 3000, termsCents: 30000 }] })
    const id = r.data.activity_id as string
    expect(await customerActivities()).toContain(id)

    // Ending works ahead of time: endsAt is still ten days away, yet the state becomes ended and
    // the customer no longer sees the activity.
    const ended = await api.post(`/activities/${id}/end`, {}, admin.token)
    expect(ended).toMatchObject({ result: 'success', data: { state: 'ended' } })
    expect(await customerActivities()).not.toContain(id)
    expect(await api.post(`/activities/${id}/end`, {}, admin.token)).toEqual({ result: 'fail', mig: '活动已结束' })

    const lines = await api.auditOf('activity', id)
    expect(lines.map((l) => l.action)).toEqual(['content.endActivity', 'content.publishActivity'])
    expect([lines[0]!.before.state, lines[0]!.after.state]).toEqual(['running', 'ended'])
  })

  // Each row replaces one field of the draft. The draft starts one day ago, so an end two days ago
  // falls a day before the start.
  it.each([
    ['a coupon worth nothing', { coupons: [{ name: '零元券', discountCents: 0, termsCents: 0 }] }, '礼券金额无效'],
    ['an end before the start', { endsAt: new Date(Date.now() - 2 * DAY_MS).toISOString() }, '活动结束时间应晚于开始时间'],
    ['a coupon that expires before it starts', { coupons: [{ name: '券', discountCents: 100, termsCents: 0, validFrom: '2030-01-02T00:00:00Z', validTo: '2030-01-01T00:00:00Z' }] }, '礼券失效时间应晚于生效时间'],
  ])('refuses %s and publishes nothing', async (_what, over, mig) => {
    // Compares lengths, which works because the tests of this file run one after another and
    // nothing else publishes in between.
    const before = (await api.get('/activities', {}, admin.token)).data.list.length
    expect(await api.post('/activities', activityDraft(over), admin.token)).toEqual({ result: 'fail', mig })
    expect((await api.get('/activities', {}, admin.token)).data.list).toHaveLength(before)
  })
})

describe('articles', () => {
  it('publishes, edits and withdraws an article as the discovery tab shows it, keeping its views', async () => {
    const r = await api.post('/articles', articleDraft(), moderator.token)
    expect(r).toMatchObject({ result: 'success', data: { find_name: '梅雨季防潮指南', find_label: '五个细节', mainimg: picture, views: 0 } })
    const id = r.data.find_id as string
    // The customer's page reports a view with this call, which takes views from 0 to 1.
    await t.post('/user/findApi/updnum', { find_id: id })
    const listed = (await api.get('/articles', { pageSize: 100 }, moderator.token)).data
    expect(listed.list.find((a: Json) => a.find_id === id)).toMatchObject({ views: 1 })
    expect(listed.total).toBeGreaterThanOrEqual(1)

    const edited = await api.post(`/articles/${id}`, { ...articleDraft(), title: '梅雨季防潮', subtitle: '' }, moderator.token)
    // The empty subtitle is stored as empty and does not fall back to the old one, while views
    // stays at 1. An edit must therefore leave the counter alone.
    expect(edited).toMatchObject({ result: 'success', data: { find_name: '梅雨季防潮', find_label: '', views: 1 } })
    const shown = await t.post('/user/findApi/findById', { find_id: id })
    expect(shown.varList).toMatchObject({ find_name: '梅雨季防潮', find_details: expect.stringMatching(/<img src="http[^"]+\/uploads\/x\.png">/) })

    expect(await api.post(`/articles/${id}/withdraw`, {}, moderator.token)).toEqual({ result: 'success', data: { find_id: id } })
    expect(await t.post('/user/findApi/findById', { find_id: id })).toMatchObject({ result: 'fail' })
    // A withdrawn article is refused like one that never existed, so an edit can't bring it back.
    expect(await api.post(`/articles/${id}`, articleDraft(), moderator.token)).toEqual({ result: 'fail', mig: '文章不存在或已下架' })

    const lines = await api.auditOf('article', id)
    // Neither the customer's view nor the refused edit adds a line, which leaves three.
    expect(lines.map((l) => l.action)).toEqual(['articles.withdraw', 'articles.edit', 'articles.publish'])
    expect([lines[1]!.before.find_name, lines[1]!.after.find_name]).toEqual(['梅雨季防潮指南', '梅雨季防潮'])
  })

  it('keeps an article unchanged when the edit is refused', async () => {
    const id = (await api.post('/articles', articleDraft(), moderator.token)).data.find_id as string
    // Two spaces count as no content.
    expect(await api.post(`/articles/${id}`, { ...articleDraft(), details: '  ' }, moderator.token)).toEqual({ result: 'fail', mig: '请填写文章内容' })
    // The console returns the text as it was written, with the relative image address, so an
    // editor can save it again without changing it.
    expect((await api.get(`/articles/${id}`, {}, moderator.token)).data.find_details).toBe(articleDraft().details)
    expect((await api.auditOf('article', id)).map((l) => l.action)).toEqual(['articles.publish'])
  })
})
