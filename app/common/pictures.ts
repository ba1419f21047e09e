// Pictures the service stores are kept with WebP copies at a few widths ("uploads/<hex>.w480.webp" beside
// "uploads/<hex>.jpg"); a screen asks for the smallest copy that still fills the box it draws on this screen.
import { baseUrl, fileUrl } from '@/config'
import { COLUMN_MAX_PX, PICTURE_WIDTHS } from './pictureSizes'

export { PICTURE_WIDTHS }

const STORED = /^(.*\/)?uploads\/([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/

function pixelRatio(): number {
  const ratio = Number(globalThis.devicePixelRatio)
  return ratio > 0 ? ratio : 1
}

/** CSS pixels of a size written in layout units (750 to the app's width). */
export function rpxWidth(rpx: number): number {
  const screen = Number(globalThis.innerWidth) || COLUMN_MAX_PX
  return (rpx * Math.min(screen, COLUMN_MAX_PX)) / 750
}

/**
 * The address to draw a picture `cssWidth` CSS pixels wide: for a picture this service stored, its smallest copy
 * at least that many device pixels wide (the widest copy for anything wider); any other address as it is.
 */
export function pictureUrl(path: string | null | undefined, cssWidth: number, ratio = pixelRatio()): string {
  const url = fileUrl(path)
  const m = STORED.exec(url)
  // Only this service's own pictures have copies; an address elsewhere (a WeChat avatar) has none.
  if (!m || m[1] !== `${baseUrl}/`) return url
  const needed = cssWidth * ratio
  const width = PICTURE_WIDTHS.find((w) => w >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  return `${m[1]}uploads/${m[2]}.w${width}.webp`
}
