import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'

/** Where uploaded and seeded files live. Paths handed out are relative to the service: "uploads/<name>". */
export interface Storage {
  save(bytes: Uint8Array, ext: string): Promise<string>
  read(storedPath: string): Promise<Buffer | null>
  remove(storedPath: string): Promise<void>
}

export const STORED_PREFIX = 'uploads/'
const STORED_NAME = /^uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** True for a path this storage could have handed out; anything else is refused before the disk is touched. */
export function isStoredPath(p: string): boolean {
  return STORED_NAME.test(p)
}

export function localStorage(root: string): Storage {
  const fileOf = (storedPath: string): string | null => {
    if (!isStoredPath(storedPath)) return null
    const file = path.resolve(root, storedPath.slice(STORED_PREFIX.length))
    return path.dirname(file) === path.resolve(root) ? file : null
  }
  return {
    async save(bytes, ext) {
      if (!/^(jpg|png|gif|webp)$/.test(ext)) throw new Error(`unsupported stored file type ${ext}`)
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await mkdir(root, { recursive: true })
      await writeFile(path.join(root, name), bytes, { flag: 'wx' })
      return STORED_PREFIX + name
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
      if (file) await rm(file, { force: true })
    },
  }
}
