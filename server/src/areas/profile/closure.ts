import type { Config } from '@/config'
import { forgetPhoneOfReceipts } from '@/areas/activities/index'
import { hasOpenRequest } from '@/areas/aftersales/index'
import { forgetMember } from '@/areas/community/index'
import type { Database } from '@/db/connection'
import type { Storage } from '@/providers/storage'
import { isPrivatePhoto, removePrivately } from './cardPhotos'

/** Orders in these states are work under way or money due: the company still needs to reach the customer. */
export const OPEN_ORDER_STATES = ['booked', 'planned', 'deposit_due', 'construction', 'balance_due'] as const

export const OPEN_ORDERS_MIG = '您有进行中的订单或待付款项，完成后才能注销账号'
export const OPEN_AFTERSALE_MIG = '您有处理中的售后申请，完成或撤销后才能注销账号'
export const ALREADY_CLOSED_MIG = '账号已注销'

/**
 * What a closed account's phone becomes: never a mobile number (so nobody signs in with it, and it matches no
 * gift or referral), unique per account (the unique phone index holds), and it frees the number to register again.
 */
export function closedPhone(customerId: string): string {
  return `closed:${customerId}`
}

export type Closure = { ok: true } | { ok: false; mig: string }

/**
 * Closes the customer's account: every session ends, and the personal data goes (phone, password, names, picture,
 * identity card number and photos, WeChat binding, addresses, the code and sign-in records of the phone). Orders
 * and payments stay for the company's accounts with their contact, phone and street address blanked; contracts
 * stay as agreed, as the company must keep them. The community forgets them: their posts, comments, likes, follows
 * and blacklists go. The files go once the change is committed.
 */
export async function closeAccount(db: Database, config: Config, storage: Storage, customerId: string): Promise<Closure> {
  const closed = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').selectAll().where('id', '=', customerId).executeTakeFirst()
    if (!user || user.phone === closedPhone(customerId)) return { ok: false as const, mig: ALREADY_CLOSED_MIG }
    const open = await trx.selectFrom('orders').select('order_id').where('user_id', '=', customerId).where('status', 'in', OPEN_ORDER_STATES).limit(1).executeTakeFirst()
    if (open) return { ok: false as const, mig: OPEN_ORDERS_MIG }
    // The company is still reworking or refunding for the customer, and must be able to reach them.
    if (await hasOpenRequest(trx, customerId)) return { ok: false as const, mig: OPEN_AFTERSALE_MIG }
    const tombstone = closedPhone(customerId)
    // Conditional on the phone, so of two closures at once one does the work.
    const changed = await trx
      .updateTable('users')
      .set({ phone: tombstone, password_hash: null, nickname: '', name: '', head_portrait: '', state: 0, card_id: '', card_one: '', card_two: '', real_name_reason: '', real_name_submitted_at: '' })
      .where('id', '=', customerId)
      .where('phone', '=', user.phone)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return { ok: false as const, mig: ALREADY_CLOSED_MIG }
    await trx.deleteFrom('sessions').where('user_id', '=', customerId).execute()
    await trx.deleteFrom('wechat_accounts').where('user_id', '=', customerId).execute()
    await trx.deleteFrom('user_addresses').where('user_id', '=', customerId).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    // The addresses the phone signed in from.
    await trx.deleteFrom('login_limits').where('bucket', 'like', `known:${user.phone}:%`).execute()
    await trx.updateTable('orders').set({ contact: '', phone: '', address_details: '' }).where('user_id', '=', customerId).execute()
    // Suggestions stay for the company's replies, without the name and number they were signed with.
    await trx.updateTable('suggestions').set({ contacts: '', tel: '' }).where('user_id', '=', customerId).execute()
    await forgetPhoneOfReceipts(trx, customerId, tombstone)
    const postPictures = await forgetMember(trx, customerId)
    // A picture of a removed post goes too, unless the customer also sent it with a record the company keeps.
    const kept = await stillUsed(trx, postPictures)
    const postFiles = postPictures.filter((p) => !kept.has(p))
    if (postFiles.length > 0) await trx.deleteFrom('uploads').where('path', 'in', postFiles).where('user_id', '=', customerId).execute()
    const picture = user.head_portrait
      ? await trx.selectFrom('uploads').select('path').where('path', '=', user.head_portrait).where('user_id', '=', customerId).executeTakeFirst()
      : undefined
    if (picture) await trx.deleteFrom('uploads').where('path', '=', picture.path).execute()
    return { ok: true as const, files: { cards: [user.card_one, user.card_two], picture: picture?.path, postFiles } }
  })
  if (!closed.ok) return closed
  const { cards, picture, postFiles } = closed.files
  await Promise.all(cards.filter(isPrivatePhoto).map((c) => removePrivately(config, c)))
  // Photos of a verification recorded before photos were kept privately.
  const publicCards = cards.filter((c) => c.startsWith('uploads/'))
  if (publicCards.length > 0) {
    await db.deleteFrom('uploads').where('path', 'in', publicCards).execute()
    await Promise.all(publicCards.map((c) => storage.remove(c)))
  }
  if (picture) await storage.remove(picture)
  await Promise.all(postFiles.map((p) => storage.remove(p)))
  return { ok: true }
}

/** Which of `paths` a kept record still shows: an after-sale request, a suggestion, a project opinion or a review. */
async function stillUsed(trx: Database, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await trx
    .selectFrom('aftersale_pictures')
    .select('picture_url')
    .where('picture_url', 'in', paths)
    .union(trx.selectFrom('suggestion_pictures').select('picture_url').where('picture_url', 'in', paths))
    .union(trx.selectFrom('opinion_pictures').select('picture_url').where('picture_url', 'in', paths))
    .union(trx.selectFrom('review_pictures').select('picture_url').where('picture_url', 'in', paths))
    .execute()
  return new Set(rows.map((r) => r.picture_url))
}
