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
  /**
   * A fixed window in milliseconds, the calendar day in the service's time zone, or one stretch of time that
   * ends at `until` (the life of one code, whose id is part of the key).
   */
  per: number | 'day' | { until: Date }
  /** The refusal once the limit is reached. */
  mig: string
}

/** On success, `counts[i]` is how many attempts the i-th limit holds now, this one included. */
export type Reserved = { ok: true; buckets: string[]; counts: number[] } | { ok: false; mig: string }

const DAY_MS = 24 * 60 * 60 * 1000
const KNOWN_FOR_MS = 30 * DAY_MS

const iso = (ms: number) => new Date(ms).toISOString()

function bucketOf(limit: Limit, now: Date, timeZone: string): { bucket: string; endsAt: string } {
  if (typeof limit.per === 'object') return { bucket: limit.key, endsAt: limit.per.until.toISOString() }
  if (limit.per === 'day') {
    return { bucket: `${limit.key}@${localTime(timeZone, now).slice(0, 10)}`, endsAt: iso(now.getTime() + DAY_MS) }
  }
  const window = Math.floor(now.getTime() / limit.per)
  return { bucket: `${limit.key}@${window}`, endsAt: iso((window + 1) * limit.per) }
}

async function take(db: Database, bucket: string, endsAt: string, max: number): Promise<number | undefined> {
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
  return row === undefined ? undefined : Number(row.n)
}

/** Reserves one attempt under every limit, or none: the first limit reached gives the refusal. */
export async function reserve(db: Database, limits: readonly Limit[], now: Date, timeZone: string): Promise<Reserved> {
  const buckets: string[] = []
  const counts: number[] = []
  for (const limit of limits) {
    const { bucket, endsAt } = bucketOf(limit, now, timeZone)
    const n = await take(db, bucket, endsAt, limit.max)
    if (n === undefined) {
      await release(db, buckets)
      return { ok: false, mig: limit.mig }
    }
    buckets.push(bucket)
    counts.push(n)
  }
  if (Math.random() < 0.02) await db.deleteFrom('login_limits').where('ends_at', '<=', now.toISOString()).execute()
  return { ok: true, buckets, counts }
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

/** Remembers something until `until`, e.g. that an address asked for a code; marking it again moves the end. */
export async function mark(db: Database, bucket: string, until: Date): Promise<void> {
  const endsAt = until.toISOString()
  await db
    .insertInto('login_limits')
    .values({ bucket, n: 1, ends_at: endsAt })
    .onConflict((oc) => oc.column('bucket').doUpdateSet({ ends_at: endsAt }))
    .execute()
}

export async function isMarked(db: Database, bucket: string, now: Date): Promise<boolean> {
  const row = await db.selectFrom('login_limits').select('bucket').where('bucket', '=', bucket).where('ends_at', '>', now.toISOString()).executeTakeFirst()
  return row !== undefined
}

/** How many attempts the limit holds in its current window. */
export async function heldBy(db: Database, limit: Limit, now: Date, timeZone: string): Promise<number> {
  const row = await db.selectFrom('login_limits').select('n').where('bucket', '=', bucketOf(limit, now, timeZone).bucket).executeTakeFirst()
  return row ? Number(row.n) : 0
}

/*
 * An address an account has signed in from lately is its owner's: limits meant for guesses spread over many
 * addresses do not apply there, so strangers running those limits down cannot keep the owner out. A customer
 * account is named by its phone, a staff account by `staffAccount(phone)`.
 */

const knownBucket = (account: string, address: string) => `known:${account}:${address}`

/** How the staff account of a phone is named here, apart from the customer of the same phone. */
export const staffAccount = (phone: string) => `staff:${phone}`

export async function markKnownAddress(db: Database, account: string, address: string, now: Date): Promise<void> {
  await mark(db, knownBucket(account, address), new Date(now.getTime() + KNOWN_FOR_MS))
}

export async function isKnownAddress(db: Database, account: string, address: string, now: Date): Promise<boolean> {
  return isMarked(db, knownBucket(account, address), now)
}
