import { request } from 'node:http'
import { readdir } from 'node:fs/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT_BYTES } from '@/http/uploads'
import { staffSignIn } from './console-helpers'
import { pictures, useServer } from './helpers'

const t = useServer({ seed: false })
let port = 0
let customerToken = ''
let staffToken = ''
beforeAll(async () => {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
  customerToken = (await t.signIn()).token
  staffToken = (await staffSignIn(t, 'admin')).token
})

interface Streamed {
  status: number
  body: string
  /** Bytes of the body handed to the socket before the server stopped taking them. */
  sent: number
}

const CHUNK = Buffer.alloc(256 * 1024, 0x61)

/**
 * Posts `head` and then `total` more bytes in chunks, with no Content-Length (chunked transfer encoding), and keeps
 * writing whatever the server answers until every byte is sent or the server closes the connection.
 */
function stream(path: string, headers: Record<string, string>, head: Buffer, total: number): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    let sent = 0
    let reply: { status: number; body: string } | undefined
    let closed = false
    const finish = () => {
      if (reply && closed) resolve({ ...reply, sent })
    }
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers: { ...headers, 'transfer-encoding': 'chunked' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        reply = { status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }
        finish()
      })
    })
    // The server cutting the connection shows on the writing side as a reset or a broken pipe.
    req.on('error', () => undefined)
    req.on('close', () => {
      closed = true
      if (!reply) reject(new Error(`the connection closed without a reply after ${sent} bytes`))
      finish()
    })
    const pump = () => {
      while (!req.destroyed && sent < total) {
        sent += CHUNK.length
        if (!req.write(CHUNK)) return void req.once('drain', pump)
      }
      if (!req.destroyed) req.end()
    }
    req.write(head)
    pump()
  })
}

const boundary = 'quorvanestream'
const fileHead = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
// A field is cut at its own small limit, but the parser goes on reading what follows it to the next boundary.
const fieldHead = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\n`)
const multipart = { 'content-type': `multipart/form-data; boundary=${boundary}` }
const TOTAL = 100 * 1024 * 1024

describe('a streamed body over the limit', () => {
  it.each([
    ['a customer\'s picture', '/uploadFile/file', () => customerToken, Buffer.concat([fileHead, pictures.jpeg])],
    ['a staff picture', '/console/api/upload', () => staffToken, Buffer.concat([fileHead, pictures.jpeg])],
    ['a customer\'s upload padded in a field', '/uploadFile/file', () => customerToken, fieldHead],
    ['a staff upload padded in a field', '/console/api/upload', () => staffToken, fieldHead],
  ])('%s is refused once the limit is read, and the rest is not read', async (_, path, token, head) => {
    const before = await readdir(t.config.uploadDir)
    const res = await stream(path, { ...multipart, authorization: `Bearer ${token()}` }, head, TOTAL)
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig: '文件不能超过10MB' })
    // What sits in the sockets' buffers on either side comes on top of the limit; far from the whole body.
    expect(res.sent).toBeLessThan(3 * UPLOAD_LIMIT_BYTES)
    expect(await readdir(t.config.uploadDir)).toEqual(before)
  })

  it.each([
    ['a data URL form', '/Base64ToImg/imgStr', `imgStr=data:image/jpeg;base64,${pictures.jpeg.toString('base64')}`, '图片不能超过10MB'],
    ['any other form', '/user/bannerApi/list', 'a=', '请求内容过大'],
  ])('%s is refused once its body limit is read, and the rest is not read', async (_, path, head, mig) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${customerToken}` }
    const res = await stream(path, headers, Buffer.from(head), TOTAL)
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig })
    expect(res.sent).toBeLessThan(3 * UPLOAD_LIMIT_BYTES)
  })

  it('a picture within the limit, streamed the same way, is stored', async () => {
    const body = Buffer.concat([fileHead, pictures.png, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await stream('/uploadFile/file', { ...multipart, authorization: `Bearer ${customerToken}` }, body, 0)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ result: 'success', data: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) })
  })
})
