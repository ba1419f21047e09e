/*
 * Follows a picture from upload to delivery: it is stripped of metadata, turned upright, limited
 * in size and stored beside narrower WebP copies, which are then served by name. Pictures are
 * mostly built here with sharp, or byte by byte where a broken or oversized file is needed, and
 * the results are read back through the HTTP route and from the upload folder. The folder is
 * shared by the tests, so they look at their own file names or compare listings before and after.
 * The demo pictures in the source tree are held to the same limits.
 */
import { readdir, readFile } from 'node:fs/promises'
import { deflateSync, crc32 } from 'node:zlib'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { MAX_INPUT_PIXELS } from '@/providers/pictures'
import { VARIANT_WIDTHS, isStoredPath, parseVariantPath, variantPath } from '@/providers/storage'
import { envelopeOf, pictures, useServer, type SignedIn } from './helpers'

const t = useServer({ seed: false })
let me: SignedIn
beforeAll(async () => {
  me = await t.signIn()
})

/**
 * Has the form of a stored picture's name, but no picture is ever saved under it.
 */
const HEX = 'a'.repeat(32)

/** A photo as a phone takes it: stored sideways with an orientation tag, and where and with what it was taken. */
function cameraPhoto(width: number, height: number): Promise<Buffer> {
  // Orientation 6 tells a viewer to turn the picture a quarter, so 600 by 300 in the file is meant
  // to be seen as 300 by 600.
  return sharp({ create: { width, height, channels: 3, background: '#c8553d' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Pocket 7' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 28/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '104/1 44/1 5678/100' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

async function upload(bytes: Buffer): Promise<string> {
  const r = await t.upload('/uploadFile/file', { bytes, name: 'photo.jpg' }, undefined, me.token)
  expect(r).toMatchObject({ result: 'success' })
  return r.data as string
}

const fetchPath = (p: string) => t.app.inject({ method: 'GET', url: `/${p}` })

/** A PNG whose header claims a size, with almost nothing behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is the data length, the type, the data and a checksum, with 4 bytes each for
  // length and checksum. The checksum covers type and data but not the length. For the 13-byte
  // header the body is 17 bytes, the chunk 25, and the checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('variant names', () => {
  it.each(VARIANT_WIDTHS.map((w) => [w]))('names the %i wide copy beside the picture and reads it back', (w) => {
    const copy = variantPath(`uploads/${HEX}.jpg`, w)
    expect(copy).toBe(`uploads/${HEX}.w${w}.webp`)
    expect(parseVariantPath(copy)).toEqual({ name: HEX, width: w })
    // A copy's name must not pass for a picture's name, which keeps the two kinds apart.
    expect(isStoredPath(copy)).toBe(false)
  })

  // Each path breaks one rule: a width that isn't kept, a leading zero, the wrong extension,
  // upper-case letters, a step out of the folder, and no folder at all.
  it.each([
    `uploads/${HEX}.w500.webp`,
    `uploads/${HEX}.w0480.webp`,
    `uploads/${HEX}.w480.jpg`,
    `uploads/${'A'.repeat(32)}.w480.webp`,
    `uploads/../${HEX}.w480.webp`,
    `${HEX}.w480.webp`,
  ])('refuses %s as a copy', (p) => {
    expect(parseVariantPath(p)).toBeNull()
  })

  it('makes no copy name for a path storage never hands out or a width it does not keep', () => {
    // Here the width is good and the path is wrong; the next line has it the other way round.
    expect(() => variantPath('uploads/../x.jpg', 480)).toThrow()
    expect(() => variantPath(`uploads/${HEX}.png`, 500)).toThrow()
  })
})

describe('upload pipeline', () => {
  it('keeps no camera metadata in the stored picture or its copies, and turns it upright', async () => {
    const photo = await cameraPhoto(600, 300)
    const taken = await sharp(photo).metadata()
    // Makes sure the metadata is there to begin with, as its absence further down would prove
    // nothing otherwise.
    expect(taken.exif && photo.includes('PhoneMaker')).toBe(true)

    const stored = await upload(photo)
    const kept = (await fetchPath(stored)).rawPayload
    const meta = await sharp(kept).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 300, height: 600 })
    expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined])
    // Searching the raw bytes also finds the text in places that the metadata reader doesn't
    // report.
    expect(kept.includes('PhoneMaker')).toBe(false)

    for (const w of VARIANT_WIDTHS) {
      const res = await fetchPath(variantPath(stored, w))
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      const copy = await sharp(res.rawPayload).metadata()
      // A copy is never wider than the picture: the wider ones are the picture at its own width.
      expect(copy).toMatchObject({ format: 'webp', width: Math.min(w, 300), height: Math.min(w, 300) * 2 })
      expect([copy.exif, copy.xmp]).toEqual([undefined, undefined])
      expect(res.rawPayload.includes('PhoneMaker')).toBe(false)
    }
    const row = await t.app.db.selectFrom('uploads').selectAll().where('path', '=', stored).executeTakeFirstOrThrow()
    // The recorded size is that of the file as stored, after it was processed, not that of the
    // upload.
    expect(row).toMatchObject({ mime: 'image/jpeg', size: kept.length })
  })

  it('writes the copies to storage with the upload', async () => {
    const stored = await upload(pictures.png)
    const names = await readdir(t.config.uploadDir)
    const hex = stored.slice('uploads/'.length, -'.png'.length)
    // Both lists are sorted because `readdir` promises no order, and filtered because other tests'
    // files lie in the same folder.
    expect(names.filter((n) => n.startsWith(hex)).sort()).toEqual([`${hex}.png`, ...VARIANT_WIDTHS.map((w) => `${hex}.w${w}.webp`)].sort())
  })

  it('holds a large photo to about four million pixels, keeping its shape', async () => {
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#789' } }).jpeg().toBuffer()
    const meta = await sharp((await fetchPath(await upload(big))).rawPayload).metadata()
    // 3000 by 2000 is 6,000,000 pixels and the limit is 4,194,304, so the sides shrink by about
    // 0.836 to roughly 2508 by 1672. The lower bound of 2400 rules out a limit of 2048 on the
    // longer side.
    expect(meta.width * meta.height).toBeLessThanOrEqual(2048 * 2048)
    expect(meta.width).toBeGreaterThan(2400)
    expect(meta.width / meta.height).toBeCloseTo(1.5, 2)
  })

  // The height in the last case is rounded up and raised by one, so the claimed size passes the
  // limit by at least one row of 20000 pixels, whatever the limit is.
  it.each([
    ['a PNG that stops after its header', pictures.png.subarray(0, 40), '图片已损坏，无法读取'],
    ['a JPEG whose picture data is missing', pictures.jpeg.subarray(0, 20), '图片已损坏，无法读取'],
    ['a PNG claiming more pixels than are decoded', pngClaiming(20000, Math.ceil(MAX_INPUT_PIXELS / 20000) + 1), '图片尺寸过大'],
  ])('refuses %s and keeps nothing of it', async (_, bytes, mig) => {
    const before = await readdir(t.config.uploadDir)
    expect(await t.upload('/uploadFile/file', { bytes, name: 'a.png' }, undefined, me.token)).toEqual({ result: 'fail', mig })
    expect(await readdir(t.config.uploadDir)).toEqual(before)
  })
})

describe('serving copies', () => {
  it('caches a copy for good', async () => {
    const res = await fetchPath(variantPath(await upload(pictures.png), 240))
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a width that is not kept', `/uploads/${HEX}.w500.webp`],
    ['a picture that was never stored', `/uploads/${'b'.repeat(32)}.w480.webp`],
  ])('answers %s with a fail envelope', async (_, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(envelopeOf(res)).toEqual({ result: 'fail', mig: '文件不存在' })
  })

  it('makes the copies of a picture stored without them once, however many ask at once', async () => {
    const { storage } = t.app.providers
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3d8' } }).jpeg().toBuffer()
    // Saving through the provider goes past the upload route, so the picture is stored without
    // copies and the first request has to make them.
    const stored = await storage.save(photo, 'jpg')
    const saveVariant = storage.saveVariant
    const written: string[] = []
    storage.saveVariant = async (p, bytes) => {
      written.push(p)
      return saveVariant(p, bytes)
    }
    try {
      // All requests start before any is awaited. Each width is asked for twice and 480 two more
      // times, so the same copy is wanted while it is still being made.
      const asks = [...VARIANT_WIDTHS, ...VARIANT_WIDTHS, 480, 480].map((w) => fetchPath(variantPath(stored, w)).then((res) => ({ w, res })))
      const replies = await Promise.all(asks)
      for (const { w, res } of replies) {
        expect(res.statusCode).toBe(200)
        expect((await sharp(res.rawPayload).metadata()).width).toBe(Math.min(w, 1200))
        // `slice(8)` drops 'uploads/', because `uploadDir` is that folder itself.
        expect(res.rawPayload.equals((await readFile(`${t.config.uploadDir}/${variantPath(stored, w).slice(8)}`)))).toBe(true)
      }
      // One write for each width, although every copy was requested several times.
      expect(written.sort()).toEqual(VARIANT_WIDTHS.map((w) => variantPath(stored, w)).sort())
    } finally {
      // The provider belongs to the shared server, so the recording wrapper must not outlive this
      // test.
      storage.saveVariant = saveVariant
    }
  })

  it('answers a copy of a stored picture it cannot decode with the picture itself', async () => {
    // Twelve bytes keep the GIF signature but no picture. The upload route isn't involved, so
    // nothing refuses them before they are stored.
    const stored = await t.app.providers.storage.save(pictures.gif.subarray(0, 12), 'gif')
    const res = await fetchPath(variantPath(stored, 480))
    expect(res.statusCode).toBe(200)
    // The type follows the bytes actually sent, even though the requested name ends in .webp.
    expect(res.headers['content-type']).toBe('image/gif')
    expect(res.rawPayload.equals(pictures.gif.subarray(0, 12))).toBe(true)
  })
})

describe('demo pictures', () => {
  // The trailing slashes matter: `new URL(name, folder)` replaces whatever follows the last slash.
  const folders = [new URL('../src/seed/assets/catalogue/', import.meta.url), new URL('../src/areas/profile/seed/', import.meta.url)]

  it('are kept as uploads are: without metadata and within the kept size', async () => {
    // Collects the names instead of stopping at the first, so a failure lists each picture that
    // breaks the rule.
    const found: string[] = []
    for (const folder of folders) {
      for (const name of await readdir(folder)) {
        const meta = await sharp(await readFile(new URL(name, folder))).metadata()
        if (meta.exif || meta.icc || meta.xmp || meta.iptc || meta.width * meta.height > 2048 * 2048) found.push(name)
      }
    }
    expect(found).toEqual([])
  })
})
