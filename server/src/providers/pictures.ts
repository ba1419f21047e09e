import sharp, { type Sharp } from 'sharp'
import { STORED_EXTS, VARIANT_WIDTHS, variantPath, type Storage, type StoredExt } from './storage'

/**
 * Every picture the service keeps goes through here: turned upright by its EXIF orientation, stripped of all
 * metadata (a phone photo carries where it was taken), held to a size no screen needs more of, and given WebP
 * copies at the widths screens draw pictures at, so the app downloads what it draws.
 */

/** A picture larger than this would take more memory to decode than an upload is worth. */
export const MAX_INPUT_PIXELS = 100_000_000
/**
 * The kept picture is held to this many pixels (2048 × 2048), not to a longest side: a phone photo ends near
 * 2400 × 1800, while a tall contract page the app drew keeps its full width and stays legible.
 */
const MAX_KEPT_PIXELS = 2048 * 2048

export class PictureRefused extends Error {}
export const UNREADABLE_PICTURE = '图片已损坏，无法读取'
export const PICTURE_TOO_LARGE = '图片尺寸过大'

const MIME: Record<StoredExt, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

function open(bytes: Uint8Array, ext: StoredExt): Sharp {
  // GIF and WebP may be animated: all frames are kept.
  const animated = ext === 'gif' || ext === 'webp'
  return sharp(bytes, { animated, failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
}

function encode(image: Sharp, ext: StoredExt): Sharp {
  switch (ext) {
    case 'jpg':
      return image.jpeg({ quality: 85, mozjpeg: true })
    case 'png':
      // Lossless: signatures and drawn pages must stay sharp.
      return image.png({ compressionLevel: 9, adaptiveFiltering: true })
    case 'gif':
      return image.gif()
    case 'webp':
      return image.webp({ quality: 85 })
  }
}

export interface PreparedPicture {
  bytes: Buffer
  ext: StoredExt
  mime: string
  /** The WebP copies by width; a copy wider than the picture is the picture at its own width. */
  variants: Map<number, Buffer>
}

async function frameSize(bytes: Uint8Array, ext: StoredExt): Promise<{ width: number; height: number; frames: number }> {
  let meta
  try {
    // Only the header is read here, so the size can be told apart from damage.
    meta = await sharp(bytes, { animated: ext === 'gif' || ext === 'webp', limitInputPixels: false }).metadata()
  } catch {
    throw new PictureRefused(UNREADABLE_PICTURE)
  }
  const frames = meta.pages ?? 1
  // Upright sides: a photo taken holding the phone upright is stored sideways with an orientation tag.
  const width = frames > 1 ? meta.width : meta.autoOrient.width
  const height = frames > 1 ? (meta.pageHeight ?? meta.height) : meta.autoOrient.height
  if (!width || !height) throw new PictureRefused(UNREADABLE_PICTURE)
  return { width, height, frames }
}

/** WebP copies of a picture; the orientation of one stored before pictures were turned upright is applied too. */
export async function makeVariants(bytes: Buffer, ext: StoredExt): Promise<Map<number, Buffer>> {
  const { width } = await frameSize(bytes, ext)
  const byWidth = new Map<number, Promise<Buffer>>()
  const variants = new Map<number, Buffer>()
  for (const w of VARIANT_WIDTHS) {
    const drawn = Math.min(w, width)
    // Copies wider than the picture are all the same file: encode it once.
    let made = byWidth.get(drawn)
    if (!made) {
      made = open(bytes, ext).autoOrient().resize({ width: drawn, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer()
      byWidth.set(drawn, made)
    }
    variants.set(w, await made)
  }
  return variants
}

/** Re-encodes a picture in its own format, upright, without metadata, within the kept size; and makes its copies. */
export async function preparePicture(bytes: Uint8Array, ext: StoredExt): Promise<PreparedPicture> {
  const { width, height, frames } = await frameSize(bytes, ext)
  if (width * height * frames > MAX_INPUT_PIXELS) throw new PictureRefused(PICTURE_TOO_LARGE)
  let image = open(bytes, ext).autoOrient()
  const scale = Math.sqrt(MAX_KEPT_PIXELS / (width * height))
  if (scale < 1) image = image.resize({ width: Math.floor(width * scale) })
  let kept: Buffer
  try {
    kept = await encode(image, ext).toBuffer()
  } catch {
    throw new PictureRefused(UNREADABLE_PICTURE)
  }
  return { bytes: kept, ext, mime: MIME[ext], variants: await makeVariants(kept, ext) }
}

/** Stores a prepared picture and its copies; returns the stored path, the one every reply and row names. */
export async function storePrepared(storage: Storage, picture: PreparedPicture): Promise<string> {
  const stored = await storage.save(picture.bytes, picture.ext)
  await Promise.all([...picture.variants].map(([w, copy]) => storage.saveVariant(variantPath(stored, w), copy)))
  return stored
}

/** The stored extension of a picture named by its hex name, found by trying each; older pictures have no copies. */
export async function readOriginal(storage: Storage, name: string): Promise<{ path: string; ext: StoredExt; bytes: Buffer } | null> {
  for (const ext of STORED_EXTS) {
    const path = `uploads/${name}.${ext}`
    const bytes = await storage.read(path)
    if (bytes) return { path, ext, bytes }
  }
  return null
}

export { MIME as PICTURE_MIME }
