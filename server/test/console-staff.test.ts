/*
 * Checks staff sign-in, sessions, account management and the audit log, mostly through the
 * console's HTTP routes. One session per role is opened before the tests and shared by them, so a
 * test that needs to change, close or lock an account makes one of its own. Accounts and sessions
 * are often created directly through the staff functions, then changed over the API, and the
 * replies, later sign-ins and audit lines show the effect.
 */
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { recordAudit } from '@/areas/console/audit'
import type { StaffRole } from '@/areas/console/schema'
import { createStaff, createStaffSession, STAFF_SESSION_MS } from '@/areas/console/staff'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { envelopeOf, newPhone, useServer, type Json } from './helpers'

const t = useServer()
const api = consoleApi(t)
const PASSWORD = 'staff-pass-2026'
const WRONG = '手机号或密码错误'
const TOO_MANY = '密码错误次数过多，请15分钟后再试'
const SIGN_IN = { result: 'fail', mig: '请先登录后台' }
const FORBIDDEN = { result: 'fail', mig: '您的账号无权进行此操作' }
/**
 * Stays empty until beforeAll has run, whatever the cast says. Read it inside a test, not while an
 * it.each table is being built.
 */
const staff = {} as Record<StaffRole, StaffSignedIn>

beforeAll(async () => {
  for (const role of ['admin', 'dispatcher', 'moderator'] as const) staff[role] = await staffSignIn(t, role)
})

let addressCounter = 0
/** Each test signs in from an address of its own, so one test's attempts never count against another's. */
const newAddress = () => `10.3.${Math.floor(++addressCounter / 250)}.${(addressCounter % 250) + 1}`

/**
 * The default is evaluated on each call, so leaving the address out gives every attempt a new one.
 * Pass an address to make several attempts count together.
 */
async function signIn(phone: string, password: string, address = newAddress()): Promise<Json> {
  const res = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { phone, password }, remoteAddress: address })
  return envelopeOf(res)
}

async function newAccount(role: StaffRole = 'dispatcher') {
  const phone = newPhone()
  const account = await createStaff(t.app.db, t.config.timeZone, { phone, name: '新员工', role, password: PASSWORD })
  return { ...account, phone }
}

const me = (token: string) => api.get('/me', {}, token)

describe('staff sign-in and sessions', () => {
  it('signs a staff member in and turns a customer account away', async () => {
    const account = await newAccount('moderator')
    const r = await signIn(account.phone, PASSWORD)
    expect(r).toMatchObject({ result: 'success', data: { staff: { id: account.id, role: 'moderator', roleName: '审核员' } } })
    expect(await me(r.data.token)).toMatchObject({ result: 'success', data: { id: account.id } })
    // A customer's correct phone and password get the same message as a wrong password, so the
    // reply does not tell the two cases apart.
    expect(await signIn(t.config.demoPhone, t.config.demoPassword)).toEqual({ result: 'fail', mig: WRONG })
  })

  it('takes the token from the Authorization header only', async () => {
    const { token } = staff.dispatcher
    // Builds the request without the api helper, so the token can be put in the wrong places: the
    // query, the body, a cookie, and the Authorization header without its Bearer prefix.
    const bare = (url: string, method: 'GET' | 'POST', extra: Record<string, unknown> = {}) =>
      t.app.inject({ method, url: `/console/api${url}`, ...extra }).then(envelopeOf)
    expect(await bare(`/me?token=${token}`, 'GET')).toEqual(SIGN_IN)
    expect(await bare('/logout', 'POST', { payload: { token } })).toEqual(SIGN_IN)
    expect(await bare('/me', 'GET', { headers: { cookie: `token=${token}` } })).toEqual(SIGN_IN)
    expect(await bare('/me', 'GET', { headers: { authorization: token } })).toEqual(SIGN_IN)
    // The same token works when sent properly, which shows that the refusals above were about
    // where it stood and not about the session.
    expect(await me(token)).toMatchObject({ result: 'success' })
  })

  it('refuses an expired session and a closed account', async () => {
    const account = await newAccount()
    // The session is dated one second more than a full session length ago, so it has just run out
    // without the test having to wait or move the clock.
    const expired = await createStaffSession(t.app.db, account.id, new Date(Date.now() - STAFF_SESSION_MS - 1000))
    expect(await me(expired)).toEqual(SIGN_IN)
    // This session is opened while the account is still active. Closing the account must end it at
    // once, not merely stop later sign-ins.
    const open = await createStaffSession(t.app.db, account.id)
    expect((await api.post(`/staff/${account.id}`, { active: false }, staff.admin.token)).result).toBe('success')
    expect(await me(open)).toEqual(SIGN_IN)
    expect(await signIn(account.phone, PASSWORD)).toEqual({ result: 'fail', mig: '该账号已停用' })
    // Reopened, it signs in again.
    expect((await api.post(`/staff/${account.id}`, { active: true }, staff.admin.token)).result).toBe('success')
    expect((await signIn(account.phone, PASSWORD)).result).toBe('success')
  })

  it('ends every session of an account whose password is changed', async () => {
    const account = await newAccount()
    // Two sessions are needed to show that a password change ends them all and not just the
    // latest.
    const sessions = [await createStaffSession(t.app.db, account.id), await createStaffSession(t.app.db, account.id)]
    expect((await api.post(`/staff/${account.id}`, { password: 'new-pass-2027' }, staff.admin.token)).result).toBe('success')
    for (const s of sessions) expect(await me(s)).toEqual(SIGN_IN)
    expect((await signIn(account.phone, PASSWORD)).mig).toBe(WRONG)
    expect((await signIn(account.phone, 'new-pass-2027')).result).toBe('success')
  })

  it('checks at most five of thirty wrong passwords sent at once for one phone and address', async () => {
    const account = await newAccount()
    const address = newAddress()
    // The guesses go out together so that a check which reads the count first and raises it later
    // would let more than five through.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(account.phone, `wrong-pass-${i}`, address)))
    const migs = replies.map((r) => r.mig)
    expect(migs.filter((m) => m === WRONG)).toHaveLength(5)
    expect(migs.filter((m) => m === TOO_MANY)).toHaveLength(25)
    // The right password from there waits out the window too.
    expect(await signIn(account.phone, PASSWORD, address)).toEqual({ result: 'fail', mig: TOO_MANY })
  })
})

describe('staff accounts and the audit log', () => {
  // Each entry is a function that builds its request anew, because the test sends it four times. A
  // fixed body for POST /staff would fail the second time it was accepted, as its phone would be
  // taken.
  type Request = () => Promise<{ method: 'GET' | 'POST'; path: string; body: Record<string, string | number> }>
  it.each<[string, Request]>([
    ['GET /staff', async () => ({ method: 'GET', path: '/staff', body: {} })],
    ['POST /staff', async () => ({ method: 'POST', path: '/staff', body: { phone: newPhone(), name: '表格员工', role: 'moderator', password: PASSWORD } })],
    // An account of its own: a change ends the changed account's sessions.
    ['POST /staff/:id', async () => ({ method: 'POST', path: `/staff/${(await newAccount()).id}`, body: { role: 'moderator' } })],
    ['GET /audit', async () => ({ method: 'GET', path: '/audit', body: { limit: 5 } })],
  ])('%s is for administrators only', async (_route, request) => {
    const call = async (token?: string) => {
      const { method, path, body } = await request()
      return method === 'GET' ? api.get(path, body, token) : api.post(path, body, token)
    }
    // The two refusals differ: without a token the caller is asked to sign in, while a signed-in
    // dispatcher or moderator is told the account lacks the right.
    expect(await call()).toEqual(SIGN_IN)
    expect(await call(staff.dispatcher.token)).toEqual(FORBIDDEN)
    expect(await call(staff.moderator.token)).toEqual(FORBIDDEN)
    // Success for the administrator shows that the request itself is well formed, so the refusals
    // before it came from the role.
    expect((await call(staff.admin.token)).result).toBe('success')
  })

  it('answers a new account with its creation time, as the list then shows it', async () => {
    const r = await api.post('/staff', { phone: newPhone(), name: '周审核', role: 'moderator', password: PASSWORD }, staff.admin.token)
    expect(r).toMatchObject({ result: 'success', data: { created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/) } })
    const listed = (await api.get('/staff', {}, staff.admin.token)).data.find((a: Json) => a.id === r.data.id)
    // The creation reply and the list must give the same text, so a screen can add the new account
    // without loading the list again.
    expect(listed.created_at).toBe(r.data.created_at)
  })

  it('writes the created account to the audit log, without its password', async () => {
    const phone = newPhone()
    const r = await api.post('/staff', { phone, name: '李调度', role: 'dispatcher', password: PASSWORD }, staff.admin.token)
    expect(r).toMatchObject({ result: 'success', data: { phone, name: '李调度', role: 'dispatcher', active: 1 } })
    // The lines are read before the sign-in at the end of the test, since a sign-in is logged
    // against the same staff record and would make a second line.
    const lines = await api.auditOf('staff', r.data.id)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ action: 'staff.create', staff_id: staff.admin.staffId, before: null, after: { id: r.data.id, phone, role: 'dispatcher', active: 1 } })
    // Searches the stored text for a field named password and for the argon2 prefix of a password
    // hash, so a hash under another field name is caught too.
    expect(`${lines[0].after_json}`).not.toMatch(/password|argon2/)
    expect((await signIn(phone, PASSWORD)).result).toBe('success')
  })

  it.each([
    [{ phone: '12345', name: '王', role: 'dispatcher', password: PASSWORD }, '手机号格式不正确'],
    [{ phone: 'new', name: '  ', role: 'dispatcher', password: PASSWORD }, '请填写姓名（20字以内）'],
    [{ phone: 'new', name: '王', role: 'dispatcher', password: 'short1' }, '密码至少10位'],
    [{ phone: 'new', name: '王', role: 'dispatcher', password: 'onlyletters' }, '密码须同时包含字母和数字'],
    [{ phone: 'taken', name: '王', role: 'dispatcher', password: PASSWORD }, '该手机号已有员工账号'],
    [{ phone: 'new', name: '王', role: 'owner', password: PASSWORD }, undefined],
  ])('refuses to create %j and writes no line', async (body, mig) => {
    // The words new and taken stand for phones that are made here, when the server is running. The
    // taken account is created before the first count, so nothing it may log can look like a line
    // from the refused request.
    const phone = body.phone === 'new' ? newPhone() : body.phone === 'taken' ? (await newAccount()).phone : body.phone
    const linesBefore = await t.app.db.selectFrom('audit_log').select('id').where('action', '=', 'staff.create').execute()
    const r = await api.post('/staff', { ...body, phone }, staff.admin.token)
    expect(r.result).toBe('fail')
    if (mig) expect(r.mig).toBe(mig)
    const linesAfter = await t.app.db.selectFrom('audit_log').select('id').where('action', '=', 'staff.create').execute()
    expect(linesAfter.length).toBe(linesBefore.length)
  })

  it('writes a change of role with the account before and after, and refuses an administrator demoting themself', async () => {
    const account = await newAccount('dispatcher')
    expect(await api.post(`/staff/${account.id}`, { role: 'moderator' }, staff.admin.token)).toMatchObject({ result: 'success', data: { role: 'moderator' } })
    const [line] = await api.auditOf('staff', account.id)
    expect(line).toMatchObject({ action: 'staff.update', before: { role: 'dispatcher', active: 1 }, after: { role: 'moderator', active: 1 } })
    // Both ways of losing administrator rights are tried: a lower role and a closed account.
    for (const change of [{ role: 'dispatcher' }, { active: false }]) {
      expect(await api.post(`/staff/${staff.admin.staffId}`, change, staff.admin.token)).toEqual({ result: 'fail', mig: '不能停用自己的账号或取消自己的管理员权限' })
    }
    // The refused changes leave no line. The check also needs the shared administrator's record to
    // have none from elsewhere, so do not sign this account in through the login route or edit it
    // in other tests.
    expect(await api.auditOf('staff', staff.admin.staffId)).toEqual([])
  })

  it('pages the audit log by its cursor, filtered by record and staff member', async () => {
    const account = await newAccount('dispatcher')
    // The account starts as a dispatcher, so each of the three updates is a real change and writes
    // its own line.
    for (const role of ['moderator', 'dispatcher', 'moderator'] as const) await api.post(`/staff/${account.id}`, { role }, staff.admin.token)
    // With before left undefined this asks for the newest page. Three lines at two a page make one
    // full page and one of a single line.
    const page = (before?: string) => api.get('/audit', { recordType: 'staff', recordId: account.id, staffId: staff.admin.staffId, limit: 2, before }, staff.admin.token)
    const first = await page()
    expect(first.data.map((l: Json) => l.after.role)).toEqual(['moderator', 'dispatcher'])
    // The cursor of the last line shown is where the next page starts. That line itself is not
    // repeated: the second page holds just the oldest change.
    const second = await page(first.data[1].cursor)
    expect(second.data.map((l: Json) => l.after.role)).toEqual(['moderator'])
    expect(second.data[0]).toMatchObject({ staff: { id: staff.admin.staffId, role: 'admin' }, action: 'staff.update', record: { type: 'staff', id: account.id } })
    // The record has lines, but none written by the dispatcher, so an empty answer shows that the
    // two filters must both match.
    expect((await api.get('/audit', { recordId: account.id, staffId: staff.dispatcher.staffId }, staff.admin.token)).data).toEqual([])
  })

  it('keeps every line: the database refuses to change or remove one, even by plain SQL', async () => {
    // An id of its own lets the final check find exactly this line among those of other tests.
    const recordId = `kept-${newPhone()}`
    await recordAudit(t.app.db, t.config.timeZone, { id: staff.admin.staffId, phone: '', name: '管理员', role: 'admin' }, { action: 'test.keep', recordType: 'test', recordId, before: null, after: { n: 1 } })
    await expect(sql`update audit_log set action = 'test.changed' where record_id = ${recordId}`.execute(t.app.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log where record_id = ${recordId}`.execute(t.app.db)).rejects.toThrow(/append-only/)
    // Goes through the query builder and names no record, so the refusal covers clearing the whole
    // table as well as removing one line.
    await expect(t.app.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    // Reads the line back, because an error alone would not prove that the row was left as it was.
    expect(await api.auditOf('test', recordId)).toMatchObject([{ action: 'test.keep', after: { n: 1 } }])
  })
})
