/*
 * Tests the rule for which picture addresses a customer may attach, through a small route added to
 * the test server that hands the sent list to the ownership check. Two customers sign in and
 * upload, and one picture is stored without a customer, which gives own, foreign and staff
 * pictures to tell apart. The table then sends lists in many spellings and expects either the
 * stored paths or one refusal message. The last tests vary the host of the request and the
 * customer who sends it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { ownUploads, storePicture } from '@/areas/uploads/index'
import { requireCustomer } from '@/http/auth'
import { ok } from '@/http/envelope'
import { form, int, optional, text } from '@/http/forms'
import { pictures, useServer, type SignedIn } from './helpers'

// The one check every screen's pictures go through, reached the way the areas reach it: from a signed-in request.
const probe: FastifyPluginAsync = async (app) => {
  app.post('/probe/own-uploads', { preHandler: requireCustomer }, async (req) => {
    // The list may be absent or empty, so that case reaches the ownership check instead of being
    // refused as a form error. Unless a case sends its own bounds, between 0 and 3 pictures are
    // accepted.
    const f = form(req, {
      urllist: optional(text({ max: 4000, allowEmpty: true })),
      min: int({ min: 0, max: 9, default: 0 }),
      max: int({ min: 1, max: 9, default: 3 }),
    })
    return ok({ data: await ownUploads(req, f.urllist, { min: f.min, max: f.max, missing: '请上传图片' }) })
  })
}

/**
 * Registers the probe like an area of its own; it brings no tables, hence the empty migrations.
 */
const t = useServer({ extraAreas: [{ name: 'probe', routes: probe, migrations: {} }] })
const INVALID = '图片无效，请重新上传'

let me: SignedIn
let other: SignedIn
/** Two uploads of the signed-in customer, one of another customer, one staff put up (no customer). */
let a: string, b: string, theirs: string, staffs: string

async function uploadedBy(who: SignedIn): Promise<string> {
  // Goes through the real upload endpoint with the customer's token, so the picture is recorded as
  // theirs the way the app does it. The answer's data is the stored path.
  const r = await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'p.png' }, undefined, who.token)
  expect(r.result).toBe('success')
  return r.data as string
}

// The sign-ins come first because the uploads need their tokens; the uploads can then run side by
// side. The staff picture is stored directly with no owner.
beforeAll(async () => {
  ;[me, other] = [await t.signIn(), await t.signIn()]
  ;[a, b, theirs, staffs] = await Promise.all([uploadedBy(me), uploadedBy(me), uploadedBy(other), storePicture(t.app, null, pictures.png)])
})

/**
 * Sends as the first customer throughout, so "own" in the table means uploaded by me.
 */
const check = (urllist: string, rule: { min?: number; max?: number } = {}) => t.post('/probe/own-uploads', { urllist, ...rule }, me.token)
const own = 'http://localhost'
/**
 * Has the form of a stored name, but nothing was saved under it, so refusals of it cannot be put
 * down to a malformed name.
 */
const hex = '0123456789abcdef0123456789abcdef'

describe('the pictures a customer attaches', () => {
  // A success names the stored paths it answers; a refusal its message.
  type Case = [string, () => string, { min?: number; max?: number }, (() => string[]) | string]
  // Inputs and expected paths are functions because the table is built while the tests are
  // collected, before beforeAll has filled a, b and the others; plain values would be undefined.
  // The bound counts entries as sent, before duplicates collapse: a,b,a,b is four against 3
  // although it holds two pictures. It is also checked before the entries themselves, so four
  // times x gets the count message and not the invalid one.
  it.each<Case>([
    ['nothing', () => '', {}, () => []],
    ['only blanks and commas', () => ' , ,', {}, () => []],
    ['an own upload by its stored path', () => a, {}, () => [a]],
    ['two own uploads, kept in the order sent', () => `${b},${a}`, {}, () => [b, a]],
    ['a path with a leading slash and blanks around it', () => ` /${a} , ${b} `, {}, () => [a, b]],
    ['the full address the service answers for an own upload', () => `${own}/${a}`, {}, () => [a]],
    ['the full address with the host in capitals', () => `HTTP://LOCALHOST/${a}`, {}, () => [a]],
    ['the same picture twice, collapsed to once', () => `${a},${b},${a}`, {}, () => [a, b]],
    ['the same picture by its path and by its address', () => `${a},/${a},${own}/${a}`, {}, () => [a]],
    ['another customer\'s upload', () => theirs, {}, INVALID],
    ['a picture staff put up', () => staffs, {}, INVALID],
    ['an own upload beside another customer\'s', () => `${a},${theirs}`, {}, INVALID],
    ['a well-formed name nothing was stored at', () => `uploads/${hex}.png`, {}, INVALID],
    ['an own upload on another host', () => `https://elsewhere.example/${a}`, {}, INVALID],
    ['an own upload on another port of the host', () => `${own}:8080/${a}`, {}, INVALID],
    ['an own upload under another folder of the service', () => `${own}/files/${a}`, {}, INVALID],
    ['an own upload\'s address with a query', () => `${own}/${a}?w=480`, {}, INVALID],
    ['an address walking back into the uploads', () => `${own}/static/../${a}`, {}, INVALID],
    ['a protocol-relative address', () => `//elsewhere.example/${a}`, {}, INVALID],
    ['a path out of the uploads folder', () => 'uploads/../x', {}, INVALID],
    ['an encoded walk out', () => `uploads/%2e%2e/${hex}.png`, {}, INVALID],
    ['a path of the app\'s own pictures', () => 'static/logo.png', {}, INVALID],
    ['a name that is not the service\'s', () => 'uploads/x.png', {}, INVALID],
    ['a name in capitals', () => a.toUpperCase(), {}, INVALID],
    ['a name of another file type', () => `uploads/${hex}.svg`, {}, INVALID],
    ['a smaller copy of an own upload', () => a.replace(/\.png$/, '.w480.webp'), {}, INVALID],
    ['a script address', () => 'javascript:alert(1)', {}, INVALID],
    ['a picture drawn inline', () => `data:image/png;base64,${pictures.png.toString('base64')}`, {}, INVALID],
    ['more pictures than the bound', () => `${a},${b},${a},${b}`, { max: 3 }, '最多上传3张图片'],
    ['more than the bound, counted as sent', () => [a, a, a].join(','), { max: 2 }, '最多上传2张图片'],
    ['more than the bound of names that are no uploads', () => Array(4).fill('x').join(','), { max: 3 }, '最多上传3张图片'],
    ['as many as the bound', () => `${a},${b}`, { max: 2 }, () => [a, b]],
    ['none where one is needed', () => ' , ', { min: 1 }, '请上传图片'],
  ])('%s', async (_case, sent, rule, expected) => {
    const reply = await check(sent(), rule)
    // A string is the expected refusal, a function the expected paths. The comparison covers the
    // whole answer and the order, so one bad entry must refuse the list and not just be dropped
    // from it.
    expect(reply).toEqual(typeof expected === 'string' ? { result: 'fail', mig: expected } : { result: 'success', data: expected() })
  })

  it('take a full address at the origin the app reached the service at, as the app builds it from there', async () => {
    // Sends the same host in the header and in the picture's address, as an app does that builds
    // addresses from where it reached the service.
    const at = (host: string) =>
      t.app.inject({
        method: 'POST',
        url: '/probe/own-uploads',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` },
        payload: new URLSearchParams({ urllist: `http://${host}/${a}` }).toString(),
      })
    expect((await at('127.0.0.1:5173')).json()).toEqual({ result: 'success', data: [a] })
    // Port 8080 is accepted here because the request itself came to that port; the table refuses
    // it for a request that came to plain localhost.
    expect((await at('localhost:8080')).json()).toEqual({ result: 'success', data: [a] })
  })

  it('are the uploads of the customer signed in, whoever the list names', async () => {
    // The same path that is refused for the first customer passes for its owner, which shows that
    // the refusal comes from ownership and not from the picture.
    expect(await t.post('/probe/own-uploads', { urllist: theirs }, other.token)).toEqual({ result: 'success', data: [theirs] })
    expect(await t.post('/probe/own-uploads', { urllist: a }, other.token)).toEqual({ result: 'fail', mig: INVALID })
  })
})
