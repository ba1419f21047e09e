/*
 * Compares what the service sends with what the Fastify plugins would send for the same request.
 * For security headers, a bare server with the helmet plugin supplies the expected values, and
 * replies of several kinds are checked against them in each configuration. For shared replies, two
 * probe routes send the same text, one the ordinary way and one through sendShared, and their
 * headers and decoded bodies must agree. A last test checks that the store of compressed texts
 * stays within its limit.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import helmet from '@fastify/helmet'
import Fastify, { type FastifyPluginAsync, type LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { helmetOptions } from '@/app'
import type { Config } from '@/config'
import { SHARED_ENTRIES, sendShared, sharedTexts } from '@/http/shared'
import { openServer, type TestServer } from './helpers'

/** What Fastify itself writes on every reply; everything else a bare helmet server sends is helmet's. */
const FASTIFY_OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/** The security headers @fastify/helmet sends when registered as a plugin with the service's options. */
async function helmetPluginHeaders(config: Config): Promise<Record<string, unknown>> {
  // A throwaway server with one route; inject answers in-process, so no port is opened. Dropping
  // Fastify's own headers leaves just those the plugin added.
  const reference = Fastify({ logger: false })
  await reference.register(helmet, helmetOptions(config))
  reference.get('/', async () => ({ result: 'success' }))
  const res = await reference.inject({ method: 'GET', url: '/' })
  await reference.close()
  return Object.fromEntries(Object.entries(res.headers).filter(([name]) => !FASTIFY_OWN.has(name)))
}

/**
 * Each entry runs the whole suite below on its own server, with these settings laid over the test
 * configuration.
 */
const modes: [string, Partial<Config>][] = [
  ['demo mode', { mode: 'demo' }],
  ['production mode', { mode: 'production' }],
  ['an app served elsewhere', { appOrigins: ['https://app.example.com'] }],
]

describe.each(modes)('security headers in %s', (_name, settings) => {
  let s: TestServer
  let expected: Record<string, unknown>
  beforeAll(async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-dist-'))
    await mkdir(path.join(appDir, 'assets'))
    // A minimal app folder, so that the root path has a page to serve.
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/index-Ab12Cd34.js"></script>')
    s = await openServer({ seed: false, config: { appDir, ...settings } })
    // Built from the running server's resolved configuration, so both sides get their helmet
    // options from the same settings.
    expected = await helmetPluginHeaders(s.config)
    // Vitest runs a function returned from beforeAll as teardown, which removes the folder after
    // the suite.
    return () => rm(appDir, { recursive: true, force: true })
  })
  afterAll(async () => s.close())

  // Picks the expected names from a reply. A missing header comes out undefined and fails the
  // comparison; additional headers are ignored.
  const security = (res: LightMyRequestResponse) => Object.fromEntries(Object.keys(expected).map((name) => [name, res.headers[name]]))

  it.each([
    ['an app page', 'GET', '/'],
    ['a JSON reply', 'GET', '/health'],
    ['a cached list', 'POST', '/user/servicesCategoryApi/list'],
    ['an unknown path', 'GET', '/no/such/path'],
  ] as const)('are those the helmet plugin sends, on %s', async (_what, method, url) => {
    const res = await s.app.inject({ method, url })
    expect(security(res)).toEqual(expected)
  })

  it('keep scripts to this origin and the service out of frames, and https in production only', () => {
    const csp = String(expected['content-security-policy'])
    // The semicolon is part of the match: it shows that no further source follows 'self'.
    expect(csp).toContain("script-src 'self';")
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(expected).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-content-type-options': 'nosniff' })
    // Comparing two booleans checks both directions: the header is present in production and
    // absent in the other modes.
    expect(expected['strict-transport-security'] !== undefined).toBe(s.config.mode === 'production')
  })
})

/** A JSON text of about `bytes` bytes. */
const textOf = (bytes: number, tag = 'x') =>
  JSON.stringify({ result: 'success', varList: Array.from({ length: Math.ceil(bytes / 40) }, (_, i) => ({ id: i, title: `第${i}项${tag}` })) })
/**
 * 6000 / 40 gives 150 list items, while the small text gets 8.
 */
const LARGE = textOf(6000)
const SMALL = textOf(300)

/**
 * The first two routes send identical texts and differ only in how they send them. The third sends
 * back whatever text the test posts, so the test can create as many distinct texts as it needs.
 */
const probe: FastifyPluginAsync = async (app) => {
  app.post('/probe/plain', async (req, reply) => reply.type('application/json; charset=utf-8').send((req.body as { size: string }).size === 'large' ? LARGE : SMALL))
  app.post('/probe/shared', async (req, reply) => sendShared(reply, (req.body as { size: string }).size === 'large' ? LARGE : SMALL))
  app.post('/probe/text', async (req, reply) => sendShared(reply, (req.body as { text: string }).text))
}

describe('replies shared by many requests', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await openServer({ seed: false, extraAreas: [{ name: 'probe', routes: probe, migrations: {} }] })
  })
  afterAll(async () => s.close())

  const ask = (url: string, size: string, headers: Record<string, string>) =>
    s.app.inject({ method: 'POST', url, payload: `size=${size}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })
  // Works on the raw bytes, since reading a compressed body as a string would damage it. A reply
  // with neither br nor gzip is taken as plain text.
  const decoded = (res: LightMyRequestResponse) => {
    const encoding = res.headers['content-encoding']
    return (encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString()
  }

  it.each([
    ['large', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
    ['large', { 'accept-encoding': 'br' }],
    ['large', { 'accept-encoding': 'gzip' }],
    ['large', { 'accept-encoding': 'x-gzip' }],
    ['large', { 'accept-encoding': 'br;q=0.5, gzip' }],
    ['large', { 'accept-encoding': 'br;q=0, gzip;q=0.2' }],
    ['large', { 'accept-encoding': '*' }],
    ['large', { 'accept-encoding': 'deflate' }],
    ['large', { 'accept-encoding': 'identity' }],
    ['large', { 'accept-encoding': 'br', 'x-no-compression': '1' }],
    ['large', {}],
    ['small', { 'accept-encoding': 'br, gzip' }],
  ] as const)('are sent as the compress plugin sends them (%s, %j)', async (size, headers) => {
    // The expected encoding is not written in the table; the plain route's answer decides it. With
    // "br;q=0.5, gzip", for example, gzip has the implied weight 1 and outranks br.
    const plain = await ask('/probe/plain', size, headers)
    const shared = await ask('/probe/shared', size, headers)
    // The plugin streams a large text without a length; a shared one has its length known.
    for (const name of ['content-type', 'content-encoding', 'vary']) {
      // Pairing name and value makes a failure say which header differs.
      expect([name, shared.headers[name]]).toEqual([name, plain.headers[name]])
    }
    expect(decoded(shared)).toBe(size === 'large' ? LARGE : SMALL)
    // The length must be that of the bytes sent, after compression, not of the original text.
    expect(Number(shared.headers['content-length'])).toBe(shared.rawPayload.length)
  })

  it('keep compressed copies of a bounded number of texts', async () => {
    // Twenty texts beyond the limit, each made unique by its number, so older copies must be
    // dropped for the size check to hold. Every reply must still decode to its own text.
    for (let i = 0; i < SHARED_ENTRIES + 20; i++) {
      const text = textOf(1500, `-${i}`)
      const res = await s.app.inject({ method: 'POST', url: '/probe/text', payload: { text }, headers: { 'accept-encoding': 'br' } })
      expect(decoded(res)).toBe(text)
    }
    expect(sharedTexts.size).toBeLessThanOrEqual(SHARED_ENTRIES)
  })
})
