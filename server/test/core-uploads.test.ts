/*
 * Drives the two picture upload routes, multipart and data URL, and the reading of stored files
 * through requests injected into one shared test server. A customer signs in before the tests, and
 * the uploads that should get past the sign-in check carry that token. A successful upload answers
 * with a relative path, which the tests fetch again from the same server or look up in the uploads
 * table. Refusals are compared as whole envelopes, so an unexpected extra field fails them too.
 * The last group also calls the storage provider directly, over the same upload folder.
 */
import { existsSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_AGAIN_MIG } from '@/http/envelope'
import { isStoredPath, localStorage } from '@/providers/storage'
import { envelopeOf, pictures, useServer, type SignedIn } from './helpers'

const t = useServer()
/**
 * Filled in by beforeAll, so it can be read inside test bodies but not in the it.each tables,
 * which are built earlier, while the tests are collected.
 */
let me: SignedIn
beforeAll(async () => {
  me = await t.signIn()
})

const NOT_A_PICTURE = '只能上传图片（JPG、PNG、GIF、WebP）'
/**
 * Anchored at both ends: a subfolder, a piece of the sent file name or the ending "jpeg" would not
 * match.
 */
const STORED = /^uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

async function fetchStored(storedPath: string) {
  // Stored paths carry no leading slash, so it is added here. No token goes with the request:
  // stored pictures are readable without signing in.
  return t.app.inject({ method: 'GET', url: `/${storedPath}` })
}

describe('picture upload (multipart)', () => {
  it.each([
    ['PNG', pictures.png, 'png', 'image/png'],
    ['JPEG', pictures.jpeg, 'jpg', 'image/jpeg'],
    ['GIF', pictures.gif, 'gif', 'image/gif'],
  ])('stores a %s under a random name and serves it back at its path', async (_, bytes, ext, type) => {
    // The name and type sent say nothing true about the bytes. A PNG sent as "holiday photo.jpg"
    // must still end in .png, so the expected ending and content type can come only from the
    // content.
    const r = await t.upload('/uploadFile/file', { bytes, name: 'holiday photo.jpg', type: 'application/octet-stream' }, undefined, me.token)
    expect(r).toMatchObject({ result: 'success' })
    expect(r.data).toMatch(STORED)
    expect(r.data.endsWith(`.${ext}`)).toBe(true)
    const res = await fetchStored(r.data)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The answer is decoded instead of compared with the bytes sent, which leaves the server free
    // to re-encode. The row checked below must hold the size of what is served, not of what was
    // uploaded.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 1, height: 1 })
    const row = await t.app.db.selectFrom('uploads').selectAll().where('path', '=', r.data).executeTakeFirst()
    expect(row).toMatchObject({ user_id: me.userId, mime: type, size: res.rawPayload.length })
  })

  // The text case has a fitting name and type, so only its content can give it away. The last case
  // is a valid PNG whose single difference is the form field name, and it gets the same message as
  // a missing file.
  it.each([
    ['a text file named like a picture', { bytes: pictures.text, name: 'a.jpg', type: 'image/jpeg' }, NOT_A_PICTURE],
    ['an SVG drawing', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), name: 'a.svg', type: 'image/svg+xml' }, NOT_A_PICTURE],
    ['an empty file', { bytes: Buffer.alloc(0), name: 'a.png', type: 'image/png' }, '图片内容为空'],
    ['a picture under another field name', { bytes: pictures.png, field: 'picture' }, '请选择要上传的图片'],
  ])('refuses %s', async (_, file, mig) => {
    expect(await t.upload('/uploadFile/file', file, undefined, me.token)).toEqual({ result: 'fail', mig })
  })

  it('refuses a form without a file and a plain form post', async () => {
    expect(await t.upload('/uploadFile/file', null, undefined, me.token)).toEqual({ result: 'fail', mig: '请选择要上传的图片' })
    expect(await t.post('/uploadFile/file', { user: 'test' }, me.token)).toEqual({ result: 'fail', mig: '请选择要上传的图片' })
  })

  it('refuses a picture over 10 MB and keeps nothing of it', async () => {
    // Earlier tests leave their pictures in this folder, so the listing is compared with a
    // snapshot and not with an empty one.
    const before = await readdir(t.config.uploadDir)
    // Starts with a real JPEG so that the size is the reason for the refusal. The total is the
    // JPEG's length above 10,485,760 bytes.
    const big = Buffer.concat([pictures.jpeg, Buffer.alloc(10 * 1024 * 1024)])
    expect(await t.upload('/uploadFile/file', { bytes: big, name: 'big.jpg' }, undefined, me.token)).toEqual({ result: 'fail', mig: '文件不能超过10MB' })
    expect(await readdir(t.config.uploadDir)).toEqual(before)
  })

  it('accepts a picture of exactly 10 MB', async () => {
    // The padding is shortened by the JPEG's own length, which brings the total to 10,485,760
    // bytes: the limit itself is still accepted.
    const exact = Buffer.concat([pictures.jpeg, Buffer.alloc(10 * 1024 * 1024 - pictures.jpeg.length)])
    expect((await t.upload('/uploadFile/file', { bytes: exact }, undefined, me.token)).data).toMatch(STORED)
  })

  it('refuses a second file in one request', async () => {
    // The multipart body is put together by hand to get two file parts into one request. Latin-1
    // maps each byte to one character and back, so the PNG survives the trip through a string;
    // UTF-8 would change bytes from 0x80 up.
    const boundary = 'two-files'
    const part = (name: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${pictures.png.toString('latin1')}\r\n`
    const payload = Buffer.from(`${part('file')}${part('file2')}--${boundary}--\r\n`, 'latin1')
    const res = await t.app.inject({
      method: 'POST',
      url: '/uploadFile/file',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${me.token}` },
    })
    expect(envelopeOf(res)).toEqual({ result: 'fail', mig: '一次只能上传一个文件' })
  })

  it('asks to sign in again without a valid token', async () => {
    expect(await t.upload('/uploadFile/file', { bytes: pictures.png })).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
    expect(await t.upload('/uploadFile/file', { bytes: pictures.png }, undefined, 'nope')).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
  })

  it('never takes a folder or name from the upload', async () => {
    const outside = path.dirname(t.config.uploadDir)
    // A file written one level above the upload folder would show up in this listing, while the
    // STORED check in the loop catches any part of the sent name that enters the returned path.
    const before = await readdir(outside)
    for (const name of ['../../escape.png', '..\\..\\escape.png', '/etc/cron.d/x.png', 'uploads/../../x.png']) {
      const r = await t.upload('/uploadFile/file', { bytes: pictures.png, name }, undefined, me.token)
      expect(r.data).toMatch(STORED)
    }
    expect(await readdir(outside)).toEqual(before)
  })
})

describe('picture upload (data URL)', () => {
  // Type and bytes are separate arguments, so a test can label a PNG as a GIF.
  const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

  it.each([
    ['JPEG', dataUrl('image/jpeg', pictures.jpeg), 'jpg'],
    ['PNG', dataUrl('image/png', pictures.png), 'png'],
  ])('stores a %s data URL and serves it back', async (_, imgStr, ext) => {
    const r = await t.post('/Base64ToImg/imgStr', { imgStr }, me.token)
    expect(r.result).toBe('success')
    expect(r.data).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`))
    expect((await fetchStored(r.data)).statusCode).toBe(200)
  })

  it('reads a data URL whose "+" signs arrived as blanks', async () => {
    // PNG is kept losslessly, so every pixel must come back; a "+" read wrongly would break the compressed data.
    const pixels = Buffer.from(Array.from({ length: 8 * 8 * 3 }, (_, i) => (i * 37) % 256))
    // The raw input is 8 × 8 × 3 = 192 bytes. No value repeats, because 37 shares no factor with
    // 256, so shifted or swapped pixels would be noticed.
    const bytes = await sharp(pixels, { raw: { width: 8, height: 8, channels: 3 } }).png().toBuffer()
    const imgStr = dataUrl('image/png', bytes)
    // Without a "+" in the text the test would pass while proving nothing.
    expect(imgStr).toContain('+')
    // The body is written without percent-encoding on purpose. Form decoding turns "+" into a
    // blank, so "ab+c" arrives as "ab c" and has to be repaired before the base64 is decoded; an
    // encoding helper would send %2B and miss the case.
    const res = await t.app.inject({
      method: 'POST',
      url: '/Base64ToImg/imgStr',
      payload: `imgStr=${imgStr}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${me.token}` },
    })
    const r = envelopeOf(res)
    const stored = (await fetchStored(r.data)).rawPayload
    expect((await sharp(stored).raw().toBuffer()).equals(pixels)).toBe(true)
  })

  // This route takes fewer formats than the multipart one, which stores GIFs. The declared type
  // counts as well as the content: the same PNG bytes that pass above are refused under a GIF
  // label.
  it.each([
    ['a GIF', dataUrl('image/gif', pictures.gif), '图片格式不正确，只支持JPG或PNG'],
    ['a text claiming to be a JPEG', dataUrl('image/jpeg', pictures.text), '图片格式不正确，只支持JPG或PNG'],
    ['a PNG sent as a GIF data URL', dataUrl('image/gif', pictures.png), '图片格式不正确，只支持JPG或PNG'],
    ['something that is no data URL', 'hello', '图片格式不正确，只支持JPG或PNG'],
    ['a missing picture', undefined, '请填写图片'],
  ])('refuses %s', async (_, imgStr, mig) => {
    expect(await t.post('/Base64ToImg/imgStr', { imgStr }, me.token)).toEqual({ result: 'fail', mig })
  })

  it('refuses a picture over 10 MB', async () => {
    const big = Buffer.concat([pictures.jpeg, Buffer.alloc(10 * 1024 * 1024)])
    // Base64 grows the data by a third, to roughly 14 million characters. The body must still get
    // through to the picture check, since the message expected is the picture's own and not the
    // general one for an oversized request.
    expect(await t.post('/Base64ToImg/imgStr', { imgStr: dataUrl('image/jpeg', big) }, me.token)).toEqual({ result: 'fail', mig: '图片不能超过10MB' })
  })

  it('asks to sign in again without a token', async () => {
    expect(await t.post('/Base64ToImg/imgStr', { imgStr: dataUrl('image/png', pictures.png) })).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
  })
})

describe('reading stored files', () => {
  // The same climb is spelled plainly and percent-encoded: %2e is a dot, %2F a slash, %5c a
  // backslash and %00 a NUL. Different layers may turn these down, so the status is only required
  // to be 400 or above.
  it.each([
    '/uploads/../../../../etc/passwd',
    '/uploads/..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '/uploads/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/..%5c..%5c..%5cetc%5cpasswd',
    '/../../etc/passwd',
    '/uploads/%00.png',
    '/uploads/',
    '/uploads/missing.png',
    '/uploads/.hidden',
  ])('answers %s with a fail envelope and nothing from outside', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(envelopeOf(res).result).toBe('fail')
    expect(res.body).not.toContain('root:')
  })

  it('lets storage read and remove only paths it hands out', async () => {
    // A second storage object over the server's own folder: what it saves, reads and removes are
    // the files there.
    const storage = localStorage(t.config.uploadDir)
    const stored = await storage.save(pictures.png, 'png')
    expect(isStoredPath(stored)).toBe(true)
    expect((await storage.read(stored))?.equals(pictures.png)).toBe(true)
    // The first and third paths begin with the right folder name but climb out of it, so a check
    // of the prefix alone would let them through.
    for (const p of ['uploads/../quorvane.db', '../quorvane.db', 'uploads/x/../../quorvane.db', '/etc/passwd']) {
      expect(await storage.read(p)).toBeNull()
    }
    await storage.remove('uploads/../quorvane.db')
    // The refused removal resolves without an error, so the database file still being there is the
    // proof. With a database URL set there is no such file to look for.
    if (!t.config.databaseUrl) expect(existsSync(path.join(t.config.dataDir, 'quorvane.db'))).toBe(true)
    await storage.remove(stored)
    // Reading a removed file gives null instead of throwing, the same answer as for a refused
    // path.
    expect(await storage.read(stored)).toBeNull()
  })
})
