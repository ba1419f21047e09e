import { grantHeldGifts } from '@/areas/activities/index'
import { findUserById } from '@/areas/core/index'
import type { Database } from '@/db/connection'
import { isMobile } from '@/http/phone'

export const REFERRAL_TYPES = ['1'] as const

/**
 * Records who referred a new customer: only an existing, open account other than the customer, and only once per
 * customer (a second registration attempt, or two at once, keeps the first). Answers whether it was recorded.
 */
export async function recordReferral(db: Database, customerId: string, referrerId: string, type: string, now: Date): Promise<boolean> {
  if (referrerId === customerId || !REFERRAL_TYPES.some((t) => t === type)) return false
  const referrer = await findUserById(db, referrerId)
  // A closed account keeps no phone: it refers nobody any more.
  if (!referrer || !isMobile(referrer.phone)) return false
  const added = await db
    .insertInto('referrals')
    .values({ user_id: customerId, referrer_id: referrer.id, type, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) === 1
}

export function referralOf(db: Database, customerId: string) {
  return db.selectFrom('referrals').selectAll().where('user_id', '=', customerId).executeTakeFirst()
}

/** What follows a new account, however it was made: its referrer recorded, and the gifts held for its phone granted. */
export async function welcomeCustomer(
  db: Database,
  customer: { id: string; phone: string },
  referral: { referrerId?: string | undefined; type?: string | undefined } = {},
  now: Date = new Date(),
): Promise<void> {
  if (referral.referrerId) await recordReferral(db, customer.id, referral.referrerId.trim(), (referral.type ?? '1').trim() || '1', now)
  await grantHeldGifts(db, customer, now)
}
