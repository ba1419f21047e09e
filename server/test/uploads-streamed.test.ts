import { connect } from 'node:net'
import { readdir } from 'node:fs/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_AGAIN_MIG } from '@/http/envelope'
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
const chunked = (bytes: Buffer) => Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')])

/**
 * Posts `head` and then `total` more bytes over a bare socket, chunked unless `declared` gives a Content-Length.
 * Unlike a browser it pays no heed to the reply: it writes on until every byte is sent or the server drops the
 * connection, so `sent` shows how much the server let in.
 */
function stream(path: string, headers: Record<string, string>, head: Buffer, total: number, declared?: number): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    let sent = 0
    let written = false
    let received = Buffer.alloc(0)
    const framing = declared === undefined ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(declared) }
    const frame = declared === undefined ? chunked : (b: Buffer) => b
    const lines = Object.entries({ host: '127.0.0.1', ...headers, ...framing }).map(([k, v]) => `${k}: ${v}\r\n`)
    const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true })
    const reply = () => {
      const split = received.indexOf('\r\n\r\n')
      if (split < 0) return undefined
      const top = received.subarray(0, split).toString()
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(top)?.[1] ?? NaN)
      const body = received.subarray(split + 4)
      if (!(body.length >= length)) return undefined
      return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(top)?.[1]), body: body.subarray(0, length).toString() }
    }
    // A whole reply to a whole body: the connection is done with.
    const doneWith = () => {
      if (written && reply()) socket.destroy()
    }
    socket.on('data', (c: Buffer) => {
      received = Buffer.concat([received, c])
      doneWith()
    })
    // The server dropping the connection shows on the writing side as a reset or a broken pipe.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      const r = reply()
      if (!r) return reject(new Error(`no reply after ${sent} bytes: ${received.toString().slice(0, 200)}`))
      resolve({ ...r, sent })
    })
    const pump = () => {
      while (!socket.destroyed && sent < total) {
        sent += CHUNK.length
        if (!socket.write(frame(CHUNK))) return void socket.once('drain', pump)
      }
      if (socket.destroyed) return
      if (declared === undefined) socket.write('0\r\n\r\n')
      written = true
      doneWith()
    }
    socket.write(`POST ${path} HTTP/1.1\r\n${lines.join('')}\r\n`)
    socket.write(frame(head))
    pump()
  })
}

const boundary = 'quorvanestream'
const fileHead = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
// A field is cut at its own small limit, but the parser goes on reading what follows it to the next boundary.
const fieldHead = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\n`)
const multipart = { 'content-type': `multipart/form-data; boundary=${boundary}` }
const TOTAL = 100 * 1024 * 1024

const TOO_LARGE = '文件不能超过10MB'
const form = { 'content-type': 'application/x-www-form-urlencoded' }
const dataUrlHead = Buffer.from(`imgStr=data:image/jpeg;base64,${pictures.jpeg.toString('base64')}`)
const pictureHead = Buffer.concat([fileHead, pictures.jpeg])
const customer = () => ({ authorization: `Bearer ${customerToken}` })
const staff = () => ({ authorization: `Bearer ${staffToken}` })

describe('a body over the limit', () => {
  // [what, path, headers, head, declared Content-Length (none: chunked), status, mig]
  const cases: [string, string, () => Record<string, string>, Buffer, number | undefined, number, string][] = [
    ['a customer\'s picture, chunked', '/uploadFile/file', () => ({ ...multipart, ...customer() }), pictureHead, undefined, 413, TOO_LARGE],
    ['a staff picture, chunked', '/console/api/upload', () => ({ ...multipart, ...staff() }), pictureHead, undefined, 413, TOO_LARGE],
    ['a customer\'s upload padded in a field, chunked', '/uploadFile/file', () => ({ ...multipart, ...customer() }), fieldHead, undefined, 413, TOO_LARGE],
    ['a staff upload padded in a field, chunked', '/console/api/upload', () => ({ ...multipart, ...staff() }), fieldHead, undefined, 413, TOO_LARGE],
    ['a customer\'s picture declaring its length', '/uploadFile/file', () => ({ ...multipart, ...customer() }), pictureHead, TOTAL, 413, TOO_LARGE],
    ['an upload without a session', '/uploadFile/file', () => multipart, pictureHead, undefined, 200, SIGN_IN_AGAIN_MIG],
    ['a data URL form, chunked', '/Base64ToImg/imgStr', () => ({ ...form, ...customer() }), dataUrlHead, undefined, 413, '图片不能超过10MB'],
    ['a data URL form declaring its length', '/Base64ToImg/imgStr', () => ({ ...form, ...customer() }), dataUrlHead, TOTAL, 413, '图片不能超过10MB'],
    ['any other form, chunked', '/user/bannerApi/list', () => form, Buffer.from('a='), undefined, 413, '请求内容过大'],
    ['any other form declaring its length', '/user/bannerApi/list', () => form, Buffer.from('a='), TOTAL, 413, '请求内容过大'],
  ]

  // Each waits out the second a cut-off connection is held open, so they run side by side.
  it.concurrent.for(cases)('%s is refused, and the server reads no further', async ([, path, headers, head, declared, status, mig], { expect }) => {
    const res = await stream(path, headers(), head, TOTAL, declared)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig })
    // What sits in the sockets' buffers on either side comes on top of what was read; far from the whole body.
    expect(res.sent).toBeLessThan(3 * UPLOAD_LIMIT_BYTES)
  })

  it('keeps nothing of a refused body', async () => {
    const before = await readdir(t.config.uploadDir)
    await Promise.all(cases.map(([, path, headers, head, declared]) => stream(path, headers(), head, TOTAL, declared)))
    expect(await readdir(t.config.uploadDir)).toEqual(before)
  })

  it('does not stand in the way of a picture within the limit, sent chunked', async () => {
    const body = Buffer.concat([fileHead, pictures.png, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await stream('/uploadFile/file', { ...multipart, ...customer() }, body, 0)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ result: 'success', data: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) })
  })
})
