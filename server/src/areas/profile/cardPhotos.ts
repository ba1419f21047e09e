import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '@/config'
import { publicAddress } from '@/http/stored'

/**
 * Identity card photos are personal data: they live in a folder the service never serves as files, under random
 * names without an extension, and are recorded on the customer as "private/<name>". They are shown through
 * addresses signed for a short time and handed only to their owner (the staff console will get its own).
 */
const STORED = /^private\/([0-9a-f]{32})$/
const NAME = /^[0-9a-f]{32}$/
/** Long enough for the verification screen to stay open; a new address comes with each reading of the record. */
const ADDRESS_LIFETIME_S = 60 * 60

export const CARD_PHOTO_ROUTE = '/user/userInfoApi/cardPhoto'

export function isPrivatePhoto(stored: string): boolean {
  return STORED.test(stored)
}

function fileOf(config: Config, stored: string): string | null {
  const name = STORED.exec(stored)?.[1]
  return name ? path.join(config.privateDir, name) : null
}

export async function keepPrivately(config: Config, bytes: Uint8Array): Promise<string> {
  const name = randomBytes(16).toString('hex')
  await mkdir(config.privateDir, { recursive: true, mode: 0o700 })
  await writeFile(path.join(config.privateDir, name), bytes, { flag: 'wx', mode: 0o600 })
  return `private/${name}`
}

export async function readPrivately(config: Config, stored: string): Promise<Buffer | null> {
  const file = fileOf(config, stored)
  if (!file) return null
  return readFile(file).catch(() => null)
}

export async function removePrivately(config: Config, stored: string): Promise<void> {
  const file = fileOf(config, stored)
  if (file) await rm(file, { force: true })
}

function signature(config: Config, name: string, expires: number): string {
  return createHmac('sha256', config.privateFileKey).update(`card-photo:${name}:${expires}`).digest('base64url')
}

/** The signed address of a private photo; the signature travels as `token`, which the log masks. */
export function ownerAddress(req: FastifyRequest, stored: string): string {
  const name = STORED.exec(stored)?.[1]
  if (!name) return ''
  const expires = Math.floor(Date.now() / 1000) + ADDRESS_LIFETIME_S
  const query = new URLSearchParams({ f: name, e: String(expires), token: signature(req.server.config, name, expires) })
  return publicAddress(req, `${CARD_PHOTO_ROUTE.slice(1)}?${query.toString()}`)
}

/** The stored photo a signed address names, when its signature holds and it has not expired. */
export function signedPhoto(config: Config, fields: { f?: unknown; e?: unknown; token?: unknown }): string | null {
  const { f, e, token } = fields
  if (typeof f !== 'string' || !NAME.test(f) || typeof e !== 'string' || !/^\d{1,12}$/.test(e) || typeof token !== 'string') return null
  if (Number(e) < Date.now() / 1000) return null
  const expected = Buffer.from(signature(config, f, Number(e)))
  const given = Buffer.from(token)
  return given.length === expected.length && timingSafeEqual(given, expected) ? `private/${f}` : null
}

/** The stored photo an address of ours names (any host, signature not checked): the owner sending it back. */
export function photoNamedBy(value: string): string | null {
  try {
    const url = new URL(value, 'http://service.invalid')
    if (url.pathname !== CARD_PHOTO_ROUTE) return null
    const name = url.searchParams.get('f')
    return name && NAME.test(name) ? `private/${name}` : null
  } catch {
    return null
  }
}

/**
 * Card photos recorded while they were still kept with the public pictures move into the private folder (run at
 * start). A photo whose file is gone is cleared: the customer is asked for it again when they resubmit.
 */
export async function privatizeEarlierCardPhotos(app: FastifyInstance): Promise<number> {
  const { db, config, providers } = app
  const rows = await db
    .selectFrom('users')
    .select(['id', 'card_one', 'card_two'])
    .where((eb) => eb.or([eb('card_one', 'like', 'uploads/%'), eb('card_two', 'like', 'uploads/%')]))
    .execute()
  let moved = 0
  for (const row of rows) {
    for (const column of ['card_one', 'card_two'] as const) {
      const earlier = row[column]
      if (!earlier.startsWith('uploads/')) continue
      const bytes = await providers.storage.read(earlier)
      const stored = bytes ? await keepPrivately(config, bytes) : ''
      const res = await db
        .updateTable('users')
        .set(column === 'card_one' ? { card_one: stored } : { card_two: stored })
        .where('id', '=', row.id)
        .where(column, '=', earlier)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) {
        if (stored) await removePrivately(config, stored)
        continue
      }
      await db.deleteFrom('uploads').where('path', '=', earlier).execute()
      await providers.storage.remove(earlier)
      moved += 1
    }
  }
  return moved
}
