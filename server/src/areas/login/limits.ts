import type { Database } from '@/db/connection'
import { localTime } from '@/db/time'

/**
 * Sign-in limits as counters in fixed windows. An attempt is reserved before the slow check it guards,
 * by one conditional write that counts it only while the count is under the limit; so however many
 * requests arrive together, no more of them get through than the limit allows, on SQLite and PostgreSQL.
 */

export interface Limit {
  /** What is counted, e.g. "password:<phone>:<address>". */
  key: string
  max: number
  /** A fixed window in milliseconds, or the calendar day in the service's time zone. */
  per: number | 'day'
  /** The refusal once the limit is reached. */
  mig: string
}

export type Reserved = { ok: true; buckets: string[] } | { ok: false; mig: string }

const DAY_MS = 24 * 60 * 60 * 1000
const KNOWN_FOR_MS = 30 * DAY_MS

const iso = (ms: number) => new Date(ms).toISOString()

function bucketOf(limit: Limit, now: Date, timeZone: string): { bucket: string; endsAt: string } {
  if (limit.per === 'day') {
    return { bucket: `${limit.key}@${localTime(timeZone, now).slice(0, 10)}`, endsAt: iso(now.getTime() + DAY_MS) }
  }
  const window = Math.floor(now.getTime() / limit.per)
  return { bucket: `${limit.key}@${window}`, endsAt: iso((window + 1) * limit.per) }
}

async function take(db: Database, bucket: string, endsAt: string, max: number): Promise<boolean> {
  const row = await db
    .insertInto('login_limits')
    .values({ bucket, n: 1, ends_at: endsAt })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet((eb) => ({ n: eb('login_limits.n', '+', 1) }))
        .where('login_limits.n', '<', max),
    )
    .returning('n')
    .executeTakeFirst()
  return row !== undefined
}

/** Reserves one attempt under every limit, or none: the first limit reached gives the refusal. */
export async function reserve(db: Database, limits: readonly Limit[], now: Date, timeZone: string): Promise<Reserved> {
  const buckets: string[] = []
  for (const limit of limits) {
    const { bucket, endsAt } = bucketOf(limit, now, timeZone)
    if (!(await take(db, bucket, endsAt, limit.max))) {
      await release(db, buckets)
      return { ok: false, mig: limit.mig }
    }
    buckets.push(bucket)
  }
  if (Math.random() < 0.02) await db.deleteFrom('login_limits').where('ends_at', '<=', now.toISOString()).execute()
  return { ok: true, buckets }
}

/** Gives reserved attempts back: the attempt turned out right, or nothing was tried. */
export async function release(db: Database, buckets: readonly string[]): Promise<void> {
  if (buckets.length === 0) return
  await db
    .updateTable('login_limits')
    .set((eb) => ({ n: eb('n', '-', 1) }))
    .where('bucket', 'in', buckets)
    .where('n', '>', 0)
    .execute()
}

/** Forgets the attempts counted under the limit in its current window. */
export async function clearLimit(db: Database, limit: Limit, now: Date, timeZone: string): Promise<void> {
  await db.deleteFrom('login_limits').where('bucket', '=', bucketOf(limit, now, timeZone).bucket).execute()
}

/*
 * An address a phone has signed in from lately is its owner's: limits meant for guesses spread over many
 * addresses do not apply there, so strangers running those limits down cannot keep the owner out.
 */

const knownBucket = (phone: string, address: string) => `known:${phone}:${address}`

export async function markKnownAddress(db: Database, phone: string, address: string, now: Date): Promise<void> {
  const endsAt = iso(now.getTime() + KNOWN_FOR_MS)
  await db
    .insertInto('login_limits')
    .values({ bucket: knownBucket(phone, address), n: 1, ends_at: endsAt })
    .onConflict((oc) => oc.column('bucket').doUpdateSet({ ends_at: endsAt }))
    .execute()
}

export async function isKnownAddress(db: Database, phone: string, address: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('login_limits')
    .select('bucket')
    .where('bucket', '=', knownBucket(phone, address))
    .where('ends_at', '>', now.toISOString())
    .executeTakeFirst()
  return row !== undefined
}
