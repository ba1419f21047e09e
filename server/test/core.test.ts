/*
 * Tests the server's shared plumbing: reply envelopes, form parsing, settings, password hashes,
 * log redaction, production start checks and local times. The HTTP tests send injected requests
 * through a server that carries extra probe routes, and compare the parsed envelope with an exact
 * expected object. Tests that need another configuration open their own server and close it in a
 * finally block, so a failed expectation doesn't leave it running. The settings, password, logging
 * and time tests call the functions directly.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, testConfig, type Config } from '@/config'
import { localTime } from '@/db/time'
import { BUSY_MIG, NOT_FOUND_MIG, WRONG_METHOD_MIG, ok, refuse } from '@/http/envelope'
import { form, int, num, oneOf, optional, text } from '@/http/forms'
import { loggerOptions, maskUrl } from '@/http/logger'
import { hashPassword, verifyPassword } from '@/http/passwords'
import { envelopeOf, openServer, useServer } from './helpers'

/**
 * Each route provokes one kind of outcome, so the tests depend on no real business route.
 */
const probe: FastifyPluginAsync = async (app) => {
  // Echoes the parsed fields in varList, which lets a test see the converted types and filled
  // defaults as well as the refusals.
  app.post('/probe/form', async (req) =>
    ok({
      varList: form(req, {
        phone: text({ label: '手机号', pattern: /^1\d{10}$/ }),
        page: int({ default: 1, min: 1 }),
        amount: optional(num({ min: 0 })),
        kind: optional(oneOf(['a', 'b'])),
        note: optional(text({ max: 5 })),
      }),
    }),
  )
  // Here the body is checked by the route schema before the handler runs, so a bad field takes a
  // different path from the form() call above, yet must end in the same style of message.
  app.post('/probe/schema', { schema: { body: Type.Object({ order_id: text(), count: int() }) } }, async () => ok())
  app.post('/probe/refuse', async () => refuse('不能这样做'))
  app.post('/probe/crash', async () => {
    // The message holds a path and a password text on purpose: the envelope table searches the
    // reply for both, so a leaked error message fails the test.
    throw new Error('secret internals at /srv/db password=hunter2')
  })
  app.get('/probe/only-get', async () => ok())
  app.get('/probe/query', async (req) => ok({ varList: form(req, { a: text() }) }))
  // Two calls a minute are let through. A further call from another test on the same server would
  // use up part of that allowance and shift the statuses expected below.
  app.post('/probe/limited', { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } }, async () => ok())
}

/**
 * The probe area brings routes but no migrations, so it leaves the database schema as the real
 * areas define it.
 */
const t = useServer({ extraAreas: [{ name: 'probe', routes: probe, migrations: {} }] })

/**
 * Sends the payload exactly as written, with a content type only when one is given, so broken and
 * empty bodies reach the parser unchanged. Returns the raw text beside the parsed envelope because
 * the leak check has to read the whole reply.
 */
async function raw(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: string, contentType?: string) {
  const res = await t.app.inject({ method, url, payload, headers: contentType ? { 'content-type': contentType } : {} })
  return { status: res.statusCode, body: envelopeOf(res), text: res.body }
}

describe('envelopes and malformed requests', () => {
  it('answers health', async () => {
    expect(await t.get('/health')).toEqual({ result: 'success', status: 'ok' })
  })

  // Columns are description, method, address, payload, content type, expected status and expected
  // mig. The refusal row expects 200: a business refusal is told by result 'fail', not by the
  // status. The oversized form is 1,100,006 bytes long. The const assertion at the end keeps the
  // methods as literals, which raw's parameter type requires.
  it.each([
    ['an unknown path', 'POST', '/user/nothingHere/list', undefined, undefined, 404, NOT_FOUND_MIG],
    ['a known path with the wrong method', 'POST', '/probe/only-get', undefined, undefined, 405, WRONG_METHOD_MIG],
    ['a get on a post-only path', 'GET', '/probe/form', undefined, undefined, 405, WRONG_METHOD_MIG],
    ['an unsupported method', 'PUT', '/probe/form', 'x', 'text/plain', 405, WRONG_METHOD_MIG],
    ['a broken JSON body', 'POST', '/probe/form', '{"phone":', 'application/json', 400, '请求格式不正确'],
    ['an empty JSON body', 'POST', '/probe/form', '', 'application/json', 400, '请求格式不正确'],
    ['an unsupported body type', 'POST', '/probe/form', '<phone>1</phone>', 'application/xml', 415, '不支持的请求格式'],
    ['a multipart body where no upload is taken', 'POST', '/probe/form', '--x\r\nnonsense', 'multipart/form-data; boundary=x', 415, '不支持的请求格式'],
    ['an oversized form', 'POST', '/probe/form', `phone=${'1'.repeat(1_100_000)}`, 'application/x-www-form-urlencoded', 413, '请求内容过大'],
    ['a refusal', 'POST', '/probe/refuse', '', 'application/x-www-form-urlencoded', 200, '不能这样做'],
    ['an unexpected error', 'POST', '/probe/crash', '', 'application/x-www-form-urlencoded', 500, BUSY_MIG],
  ] as const)('answers %s with a fail envelope and no internals', async (_, method, url, payload, type, status, mig) => {
    const res = await raw(method, url, payload, type)
    expect(res.status).toBe(status)
    // Compares the whole envelope, so an extra field carrying details would fail too.
    expect(res.body).toEqual({ result: 'fail', mig })
    // Looks for parts of the crash message, for stack frames such as "at handler (" and for the
    // word stack.
    expect(res.text).not.toMatch(/hunter2|\/srv|\bat .*\(|stack/)
  })

  it('answers a path with a trailing blank, encoded or not, at the path without it', async () => {
    expect((await raw('GET', '/probe/only-get%20')).body).toEqual({ result: 'success' })
    // Two encoded blanks stand before the query string here, so trimming must act on the path
    // alone and not on the end of the whole address.
    expect((await raw('GET', '/probe/only-get%20%20?a=1')).body).toEqual({ result: 'success' })
  })
})

describe('transport', () => {
  // An empty JSON body is refused with 400 on a post, as the table above shows. A get with the
  // same header must skip that check and take its fields from the query.
  it('reads a get request with the JSON content type and no body from its query', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/probe/query?a=%E4%BD%A0%26%3D',
      headers: { 'content-type': 'application/json; charset=UTF-8', 'x-requested-with': 'XMLHttpRequest' },
    })
    // The encoded & and = belong to the value: decoding before splitting the query would cut it
    // after the first character.
    expect(envelopeOf(res)).toEqual({ result: 'success', varList: { a: '你&=' } })
  })

  it('limits the routes that ask for it, with a fail envelope', async () => {
    const replies = []
    // The calls are awaited one by one, so the replies stand in request order and the third is the
    // one over the limit.
    for (let i = 0; i < 3; i++) replies.push(await raw('POST', '/probe/limited', '', 'application/x-www-form-urlencoded'))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 429])
    expect(replies[2]?.body).toEqual({ result: 'fail', mig: '操作太频繁，请稍后再试' })
  })

  it('lets configured app origins call from a browser, and no others', async () => {
    const s = await openServer({ seed: false, config: { appOrigins: ['https://app.example.com'] } })
    try {
      // Imitates the question a browser asks before a cross-origin post that carries an
      // authorization header.
      const preflight = (origin: string) =>
        s.app.inject({
          method: 'OPTIONS',
          url: '/health',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
        })
      const allowed = await preflight('https://app.example.com')
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com')
      expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Authorization/i)
      // A missing allow-origin header is what makes the browser block the call, so the test checks
      // for its absence and not for an error status.
      expect((await preflight('https://evil.example.com')).headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await s.close()
    }
  })

  it('serves the built app at / when it exists', async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-app-'))
    // The page is written before the server opens, so it is already there whenever the server
    // looks for it.
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quorvane</title>')
    const s = await openServer({ seed: false, config: { appDir } })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('<title>Quorvane</title>')
      // Serving the app must not swallow unknown service paths: they still get the envelope, not
      // the page.
      expect(envelopeOf(await s.app.inject({ method: 'POST', url: '/user/x' })).mig).toBe(NOT_FOUND_MIG)
    } finally {
      await s.close()
      // Removed only after the server has closed, so nothing is serving from the directory by
      // then.
      await rm(appDir, { recursive: true, force: true })
    }
  })
})

describe('form fields', () => {
  it('converts texts to the declared types and fills defaults', async () => {
    // page is absent and becomes its default 1, while the empty note counts as not given and is
    // missing from the result.
    const r = await t.post('/probe/form', { phone: '13912345678', amount: '12.5', kind: 'b', note: '' })
    expect(r).toEqual({ result: 'success', varList: { phone: '13912345678', page: 1, amount: 12.5, kind: 'b' } })
  })

  it('reads JSON bodies and query fields alike', async () => {
    // The phone arrives as a JSON number and comes out as text, and page is taken from the query
    // although the request has a body.
    const res = await t.app.inject({ method: 'POST', url: '/probe/form?page=3', payload: { phone: 13912345678 } })
    expect(envelopeOf(res).varList).toEqual({ phone: '13912345678', page: 3 })
  })

  // A missing and an empty required field give the same message. A field with a label is named by
  // it, others by their key. The page '0' is a valid integer but lies below the minimum of 1, and
  // the note has six characters where five are allowed.
  it.each([
    [{}, '请填写手机号'],
    [{ phone: '' }, '请填写手机号'],
    [{ phone: '1391234' }, '手机号格式不正确'],
    [{ phone: '13912345678', page: 'two' }, '参数 page 格式不正确'],
    [{ phone: '13912345678', page: '0' }, '参数 page 格式不正确'],
    [{ phone: '13912345678', amount: '-1' }, '参数 amount 格式不正确'],
    [{ phone: '13912345678', kind: 'c' }, '参数 kind 格式不正确'],
    [{ phone: '13912345678', note: '123456' }, '参数 note 不能超过5个字'],
  ])('refuses %j with a message naming the field', async (fields, mig) => {
    expect(await t.post('/probe/form', fields)).toEqual({ result: 'fail', mig })
  })

  it('names the field when a route schema refuses it', async () => {
    expect(await t.post('/probe/schema', { count: '2' })).toEqual({ result: 'fail', mig: '缺少参数 order_id' })
    expect(await t.post('/probe/schema', { order_id: 'a', count: 'x' })).toEqual({ result: 'fail', mig: '参数 count 格式不正确' })
    // The text '2' passes as an integer, so the schema check converts form texts before judging
    // them.
    expect(await t.post('/probe/schema', { order_id: 'a', count: '2' })).toEqual({ result: 'success' })
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    // An empty environment is passed in, so variables set on the machine running the tests can't
    // change the result.
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, mode: 'demo', timeZone: 'Asia/Shanghai', demoPhone: '13800000000', demoPassword: 'quorvane123' })
    expect(c.databaseUrl).toBeUndefined()
    expect(c.sessionLifetimeMs).toBe(30 * 86_400_000)
    expect(c.notices).toEqual({ intervalMs: 3_000, leaseMs: 60_000, backoffMs: 30_000 })
    expect(loadConfig({ NOTICE_RUN_MS: '250', NOTICE_LEASE_MS: '15000', NOTICE_RETRY_MS: '1000' }).notices).toEqual({ intervalMs: 250, leaseMs: 15_000, backoffMs: 1_000 })
  })

  // The optional third element supplies other settings: the PRIVATE_DIR row sets DATA_DIR as well,
  // because the refused path lies beneath it.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MODE', 'prod'],
    ['DATABASE_URL', 'mysql://localhost/x'],
    ['DATABASE_SCHEMA', 'Bad-Name'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['APP_ORIGINS', 'not an address'],
    ['APP_ORIGINS', 'https://app.example.com/path'],
    ['DEMO_PHONE', '12345'],
    ['DEMO_PASSWORD', '123'],
    ['SESSION_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'yes'],
    ['PUBLIC_ORIGIN', 'api.quorvane.example'],
    ['PUBLIC_ORIGIN', 'https://api.quorvane.example/base'],
    ['PRIVATE_DIR', '/srv/q/uploads/private', { DATA_DIR: '/srv/q' }],
    ['PRIVATE_FILE_KEY', 'short'],
    ['NOTICE_RUN_MS', '50'],
    ['NOTICE_LEASE_MS', 'soon'],
    ['NOTICE_RETRY_MS', '0'],
  ] as [string, string, Record<string, string>?][])('stops on a bad %s (%s) with a message naming it', (name, value, others = {}) => {
    const env = { ...others, [name]: value }
    expect(() => loadConfig(env)).toThrow(ConfigError)
    // Anchored at the start, so the error must blame the setting under test and not another one.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^Setting ${name}:`))
  })
})

describe('passwords', () => {
  it('stores argon2id hashes and verifies them', async () => {
    const h = await hashPassword('secret-1')
    // The prefix records the algorithm, version 19, 19456 KiB of memory, two passes and one lane.
    // Changing the cost in hashPassword means changing this pattern.
    expect(h).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(await verifyPassword(h, 'secret-1')).toBe(true)
    expect(await verifyPassword(h, 'secret-2')).toBe(false)
    // A missing hash and an unreadable one both count as a wrong password; neither may throw.
    expect(await verifyPassword(null, '')).toBe(false)
    expect(await verifyPassword('not a hash', 'x')).toBe(false)
  })
})

describe('logging', () => {
  // Builds a pino logger from the server's own options but writes into an array, so the tests read
  // exactly what would be logged.
  function capture(config: Config) {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        // Without this call the stream would hold back every later chunk.
        done()
      },
    })
    const options = loggerOptions(config)
    if (!options || options === true) throw new Error('logging is off')
    return { log: pino(options as pino.LoggerOptions, stream), lines }
  }

  it('redacts tokens, passwords, codes, card numbers and the authorization header', () => {
    // The level is set after the spread so that info lines are written whatever testConfig
    // chooses.
    const { log, lines } = capture({ ...testConfig({ dataDir: '/tmp/x' }), logLevel: 'info' })
    log.info({
      token: 'tok-1',
      body: { password: 'pw-1', newpassword: 'pw-2', telnumber: '4821', code: '9999', card_id: '110101199003070000', phone: '13912345678' },
      req: { headers: { authorization: 'Bearer tok-2', host: 'h' } },
    })
    const out = lines.join('')
    // Searches the whole output, so a value that slips through under another key is caught as
    // well.
    for (const secret of ['tok-1', 'tok-2', 'pw-1', 'pw-2', '4821', '9999', '110101199003070000']) expect(out).not.toContain(secret)
    expect(out).toContain('[redacted]')
  })

  it('masks secret values in logged addresses', () => {
    expect(maskUrl('/login/telnumber?phone=139&telnumber=1234&token=abc')).toBe('/login/telnumber?phone=139&telnumber=[redacted]&token=[redacted]')
  })
})

describe('production mode', () => {
  it('refuses to start while the demo customer still has the demo password', async () => {
    const s = await openServer()
    try {
      const { assertNoDemoAccess } = await import('@/seed/index')
      // A shallow copy with only the mode replaced: it shares the database with the running
      // server, so the password change below is seen by the second check.
      const production = { ...s.app, config: { ...s.config, mode: 'production' as const } }
      await expect(assertNoDemoAccess(production as typeof s.app)).rejects.toThrow(/DEMO_PHONE\/DEMO_PASSWORD/)
      await s.app.db.updateTable('users').set({ password_hash: await hashPassword('a-real-password') }).where('phone', '=', s.config.demoPhone).execute()
      await expect(assertNoDemoAccess(production as typeof s.app)).resolves.toBeUndefined()
    } finally {
      await s.close()
    }
  })

  it('refuses to start while a demo staff account still has the demo staff password', async () => {
    const s = await openServer()
    try {
      const { assertNoDemoStaffAccess } = await import('@/areas/console/index')
      const production = { ...s.app, config: { ...s.config, mode: 'production' as const } }
      await expect(assertNoDemoStaffAccess(production as typeof s.app)).rejects.toThrow(/DEMO_STAFF_PASSWORD/)
      // Two accounts get a new password while the third keeps its old one and is closed, so the
      // last check passes only if both ways of shutting out the demo password count.
      await s.app.db.updateTable('staff').set({ password_hash: await hashPassword('a-real-password-1') }).where('phone', 'in', ['13900000001', '13900000002']).execute()
      // A closed account cannot sign in, whatever its password.
      await s.app.db.updateTable('staff').set({ active: 0 }).where('phone', '=', '13900000003').execute()
      await expect(assertNoDemoStaffAccess(production as typeof s.app)).resolves.toBeUndefined()
    } finally {
      await s.close()
    }
  })

  it('does not seed outside demo mode', async () => {
    const s = await openServer({ config: { mode: 'production' } })
    try {
      expect(await s.app.db.selectFrom('users').select('id').execute()).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('times', () => {
  it('writes times as "YYYY-MM-DD HH:mm:ss" in the configured zone', () => {
    // 16:30:05 UTC plus eight hours is 00:30:05 the next day, which in a leap year moves from 29
    // February to 1 March.
    expect(localTime('Asia/Shanghai', new Date('2024-02-29T16:30:05Z'))).toBe('2024-03-01 00:30:05')
  })
})
