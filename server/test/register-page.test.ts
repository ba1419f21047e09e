/*
 * Checks the registration page as it is served, and what a share code given at registration leaves
 * behind. The first group fetches the page and its files with injected requests. The second
 * registers customers and then reads the referral back from the database, since the registration
 * reply says nothing about it.
 */
import { describe, expect, it } from 'vitest'
import { recordReferral, referralOf } from '@/areas/register/index'
import { newPhone, useServer } from './helpers'
import { register } from './activities-fixtures'

const t = useServer({ seed: false })
const page = (url: string) => t.app.inject({ method: 'GET', url })
/**
 * Throws when no user has the phone, so a registration that saved nobody stops the test here.
 */
const idOf = async (phone: string) => (await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

describe('the registration page', () => {
  it.each(['/register', '/register/', '/register/index.html'])('is served at %s as a page whose script and style are files, as the policy allows', async (url) => {
    const res = await page(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("script-src-attr 'none'")
    // No inline script and no handler attributes: the policy would block them.
    expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
    expect(res.body).not.toMatch(/\son[a-z]+=/i)
    expect(res.body).toContain('<script src="/register/register.js" defer></script>')
    for (const field of ['手机号', '验证码', '密码', '我已阅读并同意', '《用户协议》', '《隐私协议》', '注册']) expect(res.body).toContain(field)
  })

  it.each([
    ['/register/register.js', /^text\/javascript/, '/login/registered'],
    ['/register/register.css', /^text\/css/, '.submit'],
  ])('serves %s', async (url, type, part) => {
    // `part` is a piece of the file's own text, which shows that the right file came back and not
    // just something with a good status and type.
    const res = await page(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.body).toContain(part)
  })
})

describe('registering through a share code', () => {
  it('records an existing referrer once for the new customer', async () => {
    const referrer = await t.signIn()
    const phone = newPhone()
    expect(await register(t, phone, { sale_id: referrer.userId, type: '1' })).toEqual({ result: 'success', mig: '注册成功' })
    const customer = await idOf(phone)
    expect(await referralOf(t.app.db, customer)).toMatchObject({ user_id: customer, referrer_id: referrer.userId, type: '1' })
    const other = await t.signIn()
    // A second referrer gets `false` and not an error, and the row keeps the first one.
    expect(await recordReferral(t.app.db, customer, other.userId, '1', new Date())).toBe(false)
    expect((await referralOf(t.app.db, customer))?.referrer_id).toBe(referrer.userId)
  })

  it.each([
    ['an unknown referrer', () => Promise.resolve('nobody'), '1'],
    ['an unknown kind of share code', async () => (await t.signIn()).userId, '9'],
    ['a closed account', async () => {
      const gone = await t.signIn()
      // Signing in first gives the id of an account that did exist; only then is it closed.
      expect(await t.get('/login/logoff', {}, gone.token)).toMatchObject({ result: 'success' })
      return gone.userId
    }, '1'],
  ])('registers without a referral for %s', async (_name, referrer, type) => {
    const phone = newPhone()
    // The reply is the same as with a good referrer: a bad share code costs the referral, not the
    // registration.
    expect(await register(t, phone, { sale_id: await referrer(), type })).toEqual({ result: 'success', mig: '注册成功' })
    expect(await referralOf(t.app.db, await idOf(phone))).toBeUndefined()
  })

  it('keeps one referral when two are recorded at once', async () => {
    const customer = await t.signIn()
    const referrers = await Promise.all([t.signIn(), t.signIn()].map(async (p) => (await p).userId))
    // Both calls start before either is awaited. One may return `true`, and the other must resolve
    // to a false value: a throw would make `Promise.all` reject and fail the test.
    const recorded = await Promise.all(referrers.map((r) => recordReferral(t.app.db, customer.userId, r, '1', new Date())))
    expect(recorded.filter(Boolean)).toHaveLength(1)
  })

  it('goes through the same rules as the app: a wrong code registers nobody and records nothing', async () => {
    const referrer = await t.signIn()
    const phone = newPhone()
    expect(await t.post('/login/telCode', { phone })).toMatchObject({ result: 'success' })
    const code = (await t.get('/sandbox/sms', { phone })).data[0].code as string
    // Picks a code sure to differ from the real one: `1111` if that is `0000`, otherwise `0000`.
    const wrong = code === '0000' ? '1111' : '0000'
    expect(await t.post('/login/registered', { phone, telnumber: wrong, password: 'secret123', sale_id: referrer.userId, type: '1' })).toMatchObject({ result: 'fail' })
    expect(await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
    // There is no customer to look up, so the search goes by the referrer, who signed in for this
    // test and has no other referrals.
    expect(await t.app.db.selectFrom('referrals').select('user_id').where('referrer_id', '=', referrer.userId).execute()).toEqual([])
  })
})
