import sharp from 'sharp'

/**
 * A handwritten-looking signature for the demo's agreed contracts, drawn as the signature surface would save it:
 * dark strokes on a transparent ground, in the surface's proportions.
 */
const STROKES = [
  // 王: three bars and the upright, written fast and joined
  'M38 52 C58 46 84 44 104 47',
  'M44 84 C62 80 82 78 98 80',
  'M70 30 C72 60 71 96 68 128',
  'M30 126 C56 120 88 118 114 122 C122 124 126 128 132 122',
  // 建: the inner strokes, then the long sweep
  'M160 40 C178 36 196 38 204 44 C190 60 176 72 168 80 C184 78 196 80 204 84',
  'M184 24 C186 56 186 90 182 118',
  'M150 96 C168 132 204 140 252 132 C270 128 286 126 300 130',
  // 国: the frame and what it holds, looped into a trailing flourish
  'M236 36 C234 64 234 92 238 112 M236 36 C262 32 290 32 304 38 C302 64 300 92 302 112 C280 114 258 114 238 112',
  'M252 58 C266 56 278 56 288 58 M270 58 C270 72 270 84 268 94 M252 96 C266 94 280 94 290 96 M278 78 L286 86',
  'M304 112 C326 124 352 118 370 96 C382 80 376 70 362 80 C348 94 356 118 392 110',
]

export function signatureSvg(): string {
  const paths = STROKES.map((d) => `<path d="${d}"/>`).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="160" viewBox="0 0 420 160">` +
    `<g fill="none" stroke="#1c1c1c" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${paths}</g></svg>`
  )
}

export function drawSignature(): Promise<Buffer> {
  return sharp(Buffer.from(signatureSvg())).png().toBuffer()
}
