/*
 * Runs the built server and checks the edges of its HTTP behaviour: refused or broken requests,
 * logged levels, addresses of stored pictures, caching, compression and security headers. Requests
 * travel two ways. Those that depend on a listening port, an unfinished body or Node's own HTTP
 * parsing go through a raw socket helper, while the rest are injected into the app without a
 * network. Each group of tests opens its own server with the settings it needs and closes it
 * afterwards, and small probe routes supply replies on demand. Refusals are compared as whole
 * envelopes, so an extra field or a leaked message fails the test.
 */
import { request } from 'node:http'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '@/app'
import { areas } from '@/areas/index'
import { createUser } from '@/areas/core/queries'
import { testConfig } from '@/config'
import { migrate } from '@/db/migrator'
import { createSession } from '@/http/auth'
import { SIGN_IN_AGAIN_MIG, ok } from '@/http/envelope'
import { UPLOAD_LIMIT_BYTES } from '@/http/uploads'
import { newPhone, openServer, pictures, useServer, type TestServer } from './helpers'

const UPLOAD = '/uploadFile/file'
const CATALOGUE = '/user/bannerApi/list'

/**
 * Mounted as an extra area by the groups that need a reply forced: a rate limit, a crash or a
 * large body.
 */
const probe: FastifyPluginAsync = async (app) => {
  // One request a minute passes; the next within that minute is refused with 429.
  app.post('/probe/limited', { config: { rateLimit: { max: 1, timeWindow: '1 minute' } } }, async () => ok())
  // The message names an internal path so that the exact comparison of the 500 reply also proves
  // the text does not reach the client.
  app.post('/probe/crash', async () => {
    throw new Error('internals at /srv/db')
  })
  // 200 rows of about 35 bytes each make a reply of roughly 7 KB, well over the 1 KB from which
  // replies are expected to be compressed.
  app.get('/probe/large', async () => ok({ varList: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `第${i}个案例` })) }))
}

interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * Sends a request to a listening server and resolves with its reply. With `partial`, only the first part of a body
 * of `length` bytes is written: the reply must come without the rest.
 */
function send(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string | number>; body?: string | Buffer; partial?: { length: number } },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // The declared length overrides any the caller gave. The server then expects that many bytes
    // although only `body` is written.
    const headers = { ...opts.headers, ...(opts.partial ? { 'content-length': opts.partial.length } : {}) }
    const req = request({ host: '127.0.0.1', port, method: opts.method ?? 'POST', path: opts.path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() })
        // A partial request is never ended, so its socket would stay open; destroying it here lets
        // the server close. An error raised after this point has no effect, since the promise is
        // already settled.
        req.destroy()
      })
    })
    req.on('error', reject)
    // The first write also sends the headers, so a partial request must have a body: without one
    // nothing would leave the client.
    if (opts.body !== undefined) req.write(opts.body)
    if (!opts.partial) req.end()
  })
}

/**
 * Port 0 lets the system pick a free port, so test files can run side by side; the real number is
 * known only once listening has begun.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

const boundary = 'quorvaneedge'
/**
 * Opens one part: its delimiter, its header and the blank line after which the content follows.
 * With `file` it is a file part, without it a plain field. The caller adds the content and the
 * closing delimiter.
 */
const multipartHead = (field: string, file?: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${field}"${file ? `; filename="${file}"` : ''}\r\n\r\n`
const multipartType = `multipart/form-data; boundary=${boundary}`

describe('multipart bodies', () => {
  // The log stream appends to this one array, so tests empty it with `length = 0` rather than
  // replace it.
  const lines: { level: number; msg: string }[] = []
  let app: FastifyInstance
  let port = 0
  let token = ''
  let dataDir = ''

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-edge-'))
    const config = testConfig({ dataDir, logLevel: 'info', databaseUrl: undefined })
    // Collects the server's JSON log lines. It relies on every chunk ending at a line's end: half
    // a line would fail to parse.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as { level: number; msg: string })
        done()
      },
    })
    app = await buildServer(config, { areas, logStream })
    // The tables must exist before the user and its session are written.
    await migrate(app.db, config, areas)
    const user = await createUser(app.db, config.timeZone, { phone: newPhone(), passwordHash: null })
    token = await createSession(app.db, user.id)
    port = await listen(app)
  })
  afterAll(async () => {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  // The first type names no boundary, so the body cannot be split into parts. The second is well
  // formed up to the picture's bytes but lacks the closing delimiter.
  it.each([
    ['no boundary', UPLOAD, 'multipart/form-data'],
    ['a file part cut off before its end', UPLOAD, multipartType],
  ])('answers an unreadable upload body (%s) with 400, logged below error level', async (_, url, type) => {
    lines.length = 0
    const body = type === multipartType ? `${multipartHead('file', 'a.png')}${pictures.png.toString('latin1')}` : 'x'
    const res = await send(port, { path: url, body, headers: { 'content-type': type, authorization: `Bearer ${token}` } })
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig: '请求格式不正确' })
    // Level 50 is error in the logger's numbering: a client's bad body must not look like a fault
    // of the server.
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  // None of the cases sends a token. A missing sign-in is reported with HTTP 200 and a fail
  // envelope, the other two with a real error status.
  it.each([
    ['the upload route without a token', UPLOAD, {}, 200, SIGN_IN_AGAIN_MIG],
    ['a catalogue path', CATALOGUE, {}, 415, '不支持的请求格式'],
    ['an unknown path', '/anything', {}, 404, '接口不存在'],
  ])('refuses %s before its body is sent', async (_, url, auth, status, mig) => {
    lines.length = 0
    // Only the part's header is written, so a server that waited for the whole body would never
    // answer and the test would time out.
    const res = await send(port, {
      path: url,
      headers: { 'content-type': multipartType, ...auth },
      body: multipartHead('file', 'big.jpg'),
      partial: { length: UPLOAD_LIMIT_BYTES },
    })
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  // The token is valid and only a few bytes are sent, so the declared length, five times the
  // limit, is the sole ground for refusal.
  it('refuses an upload declaring more than the limit before reading it', async () => {
    const res = await send(port, {
      path: UPLOAD,
      headers: { 'content-type': multipartType, authorization: `Bearer ${token}` },
      body: multipartHead('file', 'big.jpg'),
      partial: { length: UPLOAD_LIMIT_BYTES * 5 },
    })
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig: '文件不能超过10MB' })
  })

  it('refuses more parts than an upload has', async () => {
    // Six plain fields and the file below make seven parts.
    const fields = Array.from({ length: 6 }, (_, i) => `${multipartHead(`f${i}`)}x\r\n`).join('')
    const body = `${fields}${multipartHead('file', 'a.png')}${pictures.png.toString('latin1')}\r\n--${boundary}--\r\n`
    // Latin-1 turns each character back into one byte, which keeps the picture's bytes as they
    // were; UTF-8 would write two for those above 0x7f.
    const res = await send(port, { path: UPLOAD, body: Buffer.from(body, 'latin1'), headers: { 'content-type': multipartType, authorization: `Bearer ${token}` } })
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig: '请求内容过多' })
  })
})

describe('error replies', () => {
  const t = useServer({ seed: false, extraAreas: [{ name: 'probe', routes: probe, migrations: {} }] })
  let port = 0
  beforeAll(async () => {
    port = await listen(t.app)
    // Spends the single request the limited route allows, so the table's call to it meets the
    // limit. That case must run within the same minute.
    await send(port, { path: '/probe/limited', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
  })

  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Sizes are chosen just past the limits: the form has 1,100,002 bytes against 1 MiB (1,048,576),
  // and the query value 17 * 1024 = 17,408 characters against 16,384.
  it.each([
    ['a broken JSON body', { path: CATALOGUE, headers: { 'content-type': 'application/json' }, body: '{"a":' }, 400, '请求格式不正确'],
    ['a badly encoded address', { path: '/user/%zz', headers: form, body: '' }, 400, '请求地址不正确'],
    ['an unknown path', { path: '/user/nothing/here', headers: form, body: '' }, 404, '接口不存在'],
    ['a wrong method', { method: 'GET', path: CATALOGUE }, 405, '请求方式不正确'],
    ['an oversized form', { path: CATALOGUE, headers: form, body: `a=${'1'.repeat(1_100_000)}` }, 413, '请求内容过大'],
    ['an unsupported body type', { path: CATALOGUE, headers: { 'content-type': 'application/xml' }, body: '<a/>' }, 415, '不支持的请求格式'],
    ['a query string over 16 KB', { method: 'GET', path: `/user/systemSettings/getRealNameAuthTips?q=${'x'.repeat(17 * 1024)}` }, 431, '请求头或地址过长'],
    ['too many requests', { path: '/probe/limited', headers: form, body: '' }, 429, '操作太频繁，请稍后再试'],
    ['an unexpected error', { path: '/probe/crash', headers: form, body: '' }, 500, '服务繁忙，请稍后再试'],
  ])('answers %s with a fail envelope', async (_, req, status, mig) => {
    // A real connection is needed here, because injected requests skip Node's HTTP parser and the
    // limits it sets.
    const res = await send(port, req)
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig })
  })
})

describe('full addresses of stored pictures', () => {
  let s: TestServer | undefined
  afterAll(async () => s?.close())

  // The port is unknown while the table is built, so 'listening' stands as a marker that the test
  // swaps for the real address.
  it.each([
    ['the configured public origin', { publicOrigin: 'https://api.quorvane.example' }, 'https://api.quorvane.example'],
    ['the listening address without one', { publicOrigin: undefined }, 'listening'],
    ['the proxy\'s forwarded origin when the proxy is trusted', { publicOrigin: undefined, trustProxy: true }, 'https://cdn.quorvane.example'],
  ] as const)('start with %s, whatever Host the client sends', async (_, config, expected) => {
    // Each case needs other settings and so a new server; the previous one is closed first, and
    // the last by the hook above.
    await s?.close()
    s = await openServer({ seed: false, config })
    const port = await listen(s.app)
    const me = await s.signIn()
    // The stored value is a relative path written straight to the table; only the address built
    // from it is checked, so no picture file is needed.
    await s.app.db.updateTable('users').set({ head_portrait: 'uploads/0123456789abcdef0123456789abcdef.png' }).where('id', '=', me.userId).execute()
    // Host is hostile in every case. The forwarded host is hostile too unless the proxy is
    // trusted, so a server that believed either header wrongly would show evil.example in the
    // address.
    const res = await s.app.inject({
      method: 'POST',
      url: '/user/userInfoApi/findById',
      headers: {
        authorization: `Bearer ${me.token}`,
        host: 'evil.example',
        ...('trustProxy' in config ? { 'x-forwarded-host': 'cdn.quorvane.example', 'x-forwarded-proto': 'https' } : { 'x-forwarded-host': 'evil.example' }),
      },
    })
    const origin = expected === 'listening' ? `http://127.0.0.1:${port}` : expected
    expect(JSON.parse(res.body).varList.head_portrait).toBe(`${origin}/uploads/0123456789abcdef0123456789abcdef.png`)
  })
})

describe('the built app', () => {
  let s: TestServer
  // Repeated text of 2,800 bytes shrinks a great deal, which makes the size comparison below
  // meaningful.
  const js = 'console.log("quorvane app");'.repeat(100)
  beforeAll(async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-dist-'))
    await mkdir(path.join(appDir, 'assets'))
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html><script type="module" src="/assets/index-Ab12Cd34.js"></script>',
      'assets/index-Ab12Cd34.js': js,
      'assets/index-Ab12Cd34.js.br': brotliCompressSync(js),
      'assets/index-Ab12Cd34.js.gz': gzipSync(js),
    }
    for (const [name, content] of Object.entries(files)) await writeFile(path.join(appDir, name), content)
    s = await openServer({ seed: false, config: { appDir }, extraAreas: [{ name: 'probe', routes: probe, migrations: {} }] })
    // Vitest runs a function returned from beforeAll as cleanup once the group is done.
    return () => rm(appDir, { recursive: true, force: true })
  })
  afterAll(async () => s.close())

  it.each([
    ['br, gzip', 'br', 'assets/index-Ab12Cd34.js.br'],
    ['gzip', 'gzip', 'assets/index-Ab12Cd34.js.gz'],
  ])('sends hashed assets precompressed (accepting %s) and cached for a year', async (accept, encoding) => {
    // A client that accepts both encodings should get Brotli; the payload is read raw because
    // decoding it as text would damage the compressed bytes.
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.rawPayload.length).toBeLessThan(js.length)
    expect((encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)).toString()).toBe(js)
  })

  // The page keeps its name from build to build while its assets carry a hash, so it must be
  // revalidated for browsers to find new asset names.
  it('has index.html revalidated, with a policy allowing only its own scripts', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = String(res.headers['content-security-policy'])
    // The semicolon matters: it shows that 'self' is the directive's only source.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("frame-ancestors 'none'")
    // The pattern stops at the next semicolon, so 'unsafe-inline' in another directive would not
    // fail it.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-content-type-options': 'nosniff' })
    // This header is expected only in production mode, tested at the end.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('compresses a JSON reply over 1 KB and leaves a small one', async () => {
    const large = await s.app.inject({ method: 'GET', url: '/probe/large', headers: { 'accept-encoding': 'br' } })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString()).varList).toHaveLength(200)
    const small = await s.app.inject({ method: 'GET', url: '/health', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('the built console', () => {
  let s: TestServer
  const js = 'console.log("quorvane console");'.repeat(100)
  // The copies differ from the file by a mark, so a reply shows which one was sent.
  const copy = `${js}/* the build's copy */`
  beforeAll(async () => {
    const consoleDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-console-'))
    await mkdir(path.join(consoleDir, 'assets'))
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html><script type="module" src="/console/assets/index-Ab12Cd34.js"></script>',
      'assets/index-Ab12Cd34.js': js,
      'assets/index-Ab12Cd34.js.br': brotliCompressSync(copy),
      'assets/index-Ab12Cd34.js.gz': gzipSync(copy),
    }
    for (const [name, content] of Object.entries(files)) await writeFile(path.join(consoleDir, name), content)
    s = await openServer({ seed: false, config: { consoleDir } })
    return () => rm(consoleDir, { recursive: true, force: true })
  })
  afterAll(async () => s.close())

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends the compressed copies its build wrote (accepting %s), cached for a year', async (accept, encoding) => {
    const res = await s.app.inject({ method: 'GET', url: '/console/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Getting the marked copy back proves the build's own compressed file was sent, not one
    // compressed from the script on request.
    expect((encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)).toString()).toBe(copy)
  })

  it('sends the file itself to a client that takes no compression', async () => {
    // `identity` asks for no encoding, so the unmarked script must come back.
    const res = await s.app.inject({ method: 'GET', url: '/console/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(js)
  })
})

describe('production mode', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await openServer({ seed: false, config: { mode: 'production' } })
  })
  afterAll(async () => s.close())

  it('tells browsers to keep to https', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/health' })
    // 31,536,000 seconds are 365 days of 86,400 seconds.
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(String(res.headers['content-security-policy'])).toContain('upgrade-insecure-requests')
  })
})

