/*
 * Checks which stored copy of an uploaded picture is requested for a given drawn size, and how
 * layout units turn into CSS pixels. Addresses that do not name an original upload of this service
 * must not be turned into a copy.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, pictureUrl, rpxWidth } from '@/common/pictures'
import { baseUrl } from '@/config'
import { VARIANT_WIDTHS } from '../../server/src/providers/storage'

const HEX = '0123456789abcdef0123456789abcdef'

describe('the copy a screen draws', () => {
  // CSS width times pixel ratio picks the smallest copy at least that wide: 120 x 2 = 240 fits the
  // 240 copy, while 121 x 2 = 242 needs 480. Beyond the largest, as with 1000 x 3, the 1440 copy
  // is used.
  it.each([
    // CSS width, pixel ratio, copy width
    [100, 1, 240],
    [120, 2, 240],
    [121, 2, 480],
    [150, 2, 480],
    [351, 2, 960],
    [351, 3, 1440],
    [1000, 3, 1440],
  ])('%i CSS pixels at ratio %i is drawn from the %i copy', (css, ratio, width) => {
    expect(pictureUrl(`uploads/${HEX}.jpg`, css, ratio)).toBe(`${baseUrl}/uploads/${HEX}.w${width}.webp`)
  })

  it('reads a full address of this service like its relative path, whatever the stored format', () => {
    for (const ext of ['jpg', 'png', 'gif', 'webp']) {
      expect(pictureUrl(`${baseUrl}/uploads/${HEX}.${ext}`, 100, 1)).toBe(`${baseUrl}/uploads/${HEX}.w240.webp`)
    }
  })

  // Only the change to a copy is skipped; relative paths still get `baseUrl` in front.
  it.each([
    ['an address elsewhere', `https://wx.example/uploads/${HEX}.jpg`, `https://wx.example/uploads/${HEX}.jpg`],
    ['a name storage never hands out', 'uploads/r7.png', `${baseUrl}/uploads/r7.png`],
    ['an app picture', '/static/serveImg/qaq.jpg', `${baseUrl}/static/serveImg/qaq.jpg`],
    ['a copy already', `uploads/${HEX}.w480.webp`, `${baseUrl}/uploads/${HEX}.w480.webp`],
    ['a data URL', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['nothing', undefined, ''],
  ])('leaves %s as it is', (_, path, url) => {
    expect(pictureUrl(path, 100, 2)).toBe(url)
  })

  it('asks only for widths the service keeps', () => {
    expect(PICTURE_WIDTHS).toEqual(VARIANT_WIDTHS)
  })

  it('measures layout units against the phone-sized column', () => {
    const wide = globalThis.innerWidth
    try {
      // The column is 750 units wide. At 375 pixels, 300 units give 300 / 750 x 375 = 150; on a
      // 1280-pixel window the column measures only 450 pixels.
      globalThis.innerWidth = 375
      expect(rpxWidth(300)).toBe(150)
      globalThis.innerWidth = 1280
      expect(rpxWidth(750)).toBe(450)
    } finally {
      globalThis.innerWidth = wide
    }
  })
})
