/*
 * Starts a server with a few extra routes that answer texts of known sizes, then checks how
 * replies leave it under different `Accept-Encoding` headers. The expected path depends on the
 * reply: a small one goes out plain, a medium one is compressed in one go with its length known,
 * and a huge one, a stream or a stored file is compressed while streaming. Each reply is decoded
 * and compared with the text it came from.
 */
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyPluginAsync, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openServer, type TestServer } from './helpers'

/** A JSON text of about `bytes` bytes, in the shape of a list reply (ids compress badly, names well). */
function listText(bytes: number): string {
  const varList: object[] = []
  // `length` counts characters, while the Chinese ones take three bytes each, so the size in bytes
  // runs past the number asked for. At 600 the loop stops with seven items and 694 characters; the
  // full reply is then 991 bytes, still under the 1 KB that the last test relies on.
  for (let i = 0; JSON.stringify(varList).length < bytes; i++) {
    varList.push({ order_id: `${i}`.padStart(8, '0') + 'a7c3e9f1b2d4c6e8', title: `屋面防水补漏第${i}项`, price: 12800 + i * 350, address: `上海市浦东新区张江路${i}号` })
  }
  return JSON.stringify({ result: 'success', varList })
}

const SIZES = { small: 600, mid: 6 * 1024, large: 16 * 1024, huge: 200 * 1024 } as const
type Size = keyof typeof SIZES
const TEXTS = Object.fromEntries(Object.entries(SIZES).map(([name, bytes]) => [name, listText(bytes)])) as Record<Size, string>
const FILE_TEXT = 'Quorvane 说明\n'.repeat(4000)

const probe: FastifyPluginAsync = async (app) => {
  // A reply made for this request alone, as the signed-in lists are.
  app.get('/probe/list/:size', async (req, reply) => reply.type('application/json; charset=utf-8').send(TEXTS[(req.params as { size: Size }).size]))
  app.get('/probe/object', async () => JSON.parse(TEXTS.mid) as object)
  // Sent in two pieces as a stream, so the total length is not known when the reply starts.
  app.get('/probe/stream', async (_req, reply) => reply.type('application/json; charset=utf-8').send(Readable.from([TEXTS.large.slice(0, 9000), TEXTS.large.slice(9000)])))
}

const decoded = (res: LightMyRequestResponse): string => {
  const encoding = res.headers['content-encoding']
  // Works on the raw bytes, because compressed data read as text would be damaged. With no known
  // encoding the bytes are taken as they are.
  return (encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString()
}

describe('compressed replies', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await openServer({ seed: false, extraAreas: [{ name: 'probe', routes: probe, migrations: {} }] })
    // Written straight into the upload folder, to be fetched as a stored file under `/uploads/`.
    await writeFile(path.join(s.config.uploadDir, 'notes.txt'), FILE_TEXT)
  })
  afterAll(async () => s.close())

  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

  // Each row gives the header sent and the encoding expected. In the last one gzip has no weight
  // and so counts as 1, which beats the 0.5 given to br.
  describe.each([
    ['a phone browser', 'gzip, deflate, br, zstd', 'br'],
    ['brotli only', 'br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['gzip preferred', 'br;q=0.5, gzip', 'gzip'],
  ] as const)('for %s (%s)', (_who, accept, encoding) => {
    it.each(['mid', 'large'] as const)('a %s reply made per request is compressed whole, with its length, and decodes to the same JSON', async (size) => {
      const res = await get(`/probe/list/${size}`, { 'accept-encoding': accept })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
      // Compressed in one go rather than through a stream: the length is known and sent.
      expect(res.headers['transfer-encoding']).toBeUndefined()
      // The length must be that of the compressed bytes, not of the original text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(TEXTS[size]) / 2)
      expect(decoded(res)).toBe(TEXTS[size])
    })

    it('an object a route answers is compressed once, not twice', async () => {
      const res = await get('/probe/object', { 'accept-encoding': accept })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Decoding once has to yield JSON; a reply compressed twice would still be compressed here
      // and fail to parse.
      expect(JSON.parse(decoded(res))).toEqual(JSON.parse(TEXTS.mid))
    })

    it.each([
      ['a reply past the size compressed in one go', '/probe/list/huge', TEXTS.huge],
      ['a streamed reply', '/probe/stream', TEXTS.large],
      ['a stored file', '/uploads/notes.txt', FILE_TEXT],
    ])('%s still goes out compressed through the stream', async (_what, url, text) => {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(decoded(res)).toBe(text)
    })
  })

  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
    ['an encoding the service does not answer in', { 'accept-encoding': 'deflate' }],
    ['x-no-compression', { 'accept-encoding': 'br', 'x-no-compression': '1' }],
  ])('a client with %s gets the plain text', async (_what, headers) => {
    for (const url of ['/probe/list/mid', '/probe/stream', '/uploads/notes.txt']) {
      const res = await get(url, headers)
      // The address is compared along with the header so that a failure names the reply it came
      // from.
      expect([url, res.headers['content-encoding']]).toEqual([url, undefined])
      expect(res.body).toBe(url === '/uploads/notes.txt' ? FILE_TEXT : url === '/probe/stream' ? TEXTS.large : TEXTS.mid)
    }
  })

  it('leaves a reply under 1 KB as it is', async () => {
    const res = await get('/probe/list/small', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(TEXTS.small)
  })
})
