import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'

/**
 * Where uploaded and seeded files live. Paths handed out are relative to the service: "uploads/<name>".
 * A stored picture may have smaller WebP copies beside it, named after it (see `variantPath`).
 */
export interface Storage {
  save(bytes: Uint8Array, ext: string): Promise<string>
  /** Writes (or replaces) a copy of a stored picture at the path `variantPath` gives for it. */
  saveVariant(variant: string, bytes: Uint8Array): Promise<void>
  read(storedPath: string): Promise<Buffer | null>
  /** Removes a stored file together with its copies. */
  remove(storedPath: string): Promise<void>
}

export const STORED_PREFIX = 'uploads/'
export const STORED_EXTS = ['jpg', 'png', 'gif', 'webp'] as const
export type StoredExt = (typeof STORED_EXTS)[number]
const STORED_NAME = /^uploads\/([0-9a-f]{32})\.(jpg|png|gif|webp)$/
const VARIANT_NAME = /^uploads\/([0-9a-f]{32})\.w([1-9][0-9]*)\.webp$/

/** The widths, in pixels, of the WebP copies kept of every stored picture. */
export const VARIANT_WIDTHS = [240, 480, 960, 1440] as const

/** True for a path this storage could have handed out; anything else is refused before the disk is touched. */
export function isStoredPath(p: string): boolean {
  return STORED_NAME.test(p)
}

/** The copy of a stored picture at one of `VARIANT_WIDTHS`: "uploads/<hex>.jpg" → "uploads/<hex>.w480.webp". */
export function variantPath(storedPath: string, width: number): string {
  const m = STORED_NAME.exec(storedPath)
  if (!m || !(VARIANT_WIDTHS as readonly number[]).includes(width)) throw new Error(`no variant ${width} of ${storedPath}`)
  return `${STORED_PREFIX}${m[1]}.w${width}.webp`
}

/** The picture a variant path is a copy of (without its extension, which the name does not keep) and the width. */
export function parseVariantPath(p: string): { name: string; width: number } | null {
  const m = VARIANT_NAME.exec(p)
  if (!m?.[1] || !(VARIANT_WIDTHS as readonly number[]).includes(Number(m[2]))) return null
  return { name: m[1], width: Number(m[2]) }
}

export function localStorage(root: string): Storage {
  const fileOf = (storedPath: string): string | null => {
    if (!isStoredPath(storedPath) && !parseVariantPath(storedPath)) return null
    const file = path.resolve(root, storedPath.slice(STORED_PREFIX.length))
    return path.dirname(file) === path.resolve(root) ? file : null
  }
  return {
    async save(bytes, ext) {
      if (!(STORED_EXTS as readonly string[]).includes(ext)) throw new Error(`unsupported stored file type ${ext}`)
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await mkdir(root, { recursive: true })
      await writeFile(path.join(root, name), bytes, { flag: 'wx' })
      return STORED_PREFIX + name
    },
    async saveVariant(variant, bytes) {
      const file = parseVariantPath(variant) && fileOf(variant)
      if (!file) throw new Error(`not a variant path: ${variant}`)
      await mkdir(root, { recursive: true })
      // Written aside and renamed, so a reader never gets half a file; dot names are never served.
      const temp = path.join(root, `.${randomBytes(8).toString('hex')}.part`)
      await writeFile(temp, bytes, { flag: 'wx' })
      await rename(temp, file)
    },
    async read(storedPath) {
      const file = fileOf(storedPath)
      if (!file) return null
      try {
        return await readFile(file)
      } catch {
        return null
      }
    },
    async remove(storedPath) {
      const file = fileOf(storedPath)
      if (!file || !isStoredPath(storedPath)) return
      await rm(file, { force: true })
      for (const w of VARIANT_WIDTHS) {
        const copy = fileOf(variantPath(storedPath, w))
        if (copy) await rm(copy, { force: true })
      }
    },
  }
}
