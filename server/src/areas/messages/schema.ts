import type { Generated } from 'kysely'

/** A message of the company: `kind` 1 a system message, 2 a promotion; to one customer, or to all when `user_id` is null. */
export interface SystemMessagesTable {
  message_id: string
  kind: number
  user_id: string | null
  title: string
  content: string
  /** Promotions: the activity's name the message centre shows. */
  activity_name: string
  create_time: string
  /** One more than the last message's: orders messages sent within one second. */
  seq: number
  /** The app screen the message opens ("/pages/items/itemPay?data=…"); empty for none. */
  link: Generated<string>
}

/**
 * An SMS notice waiting to go out, written in the transaction of the move it tells of. `pending` until a worker
 * claims it (`sending`, with `next_attempt_at` the end of its lease), then `sent`, `skipped` (the customer turned
 * SMS notices off) or, after the last attempt, `failed`; a failed attempt goes back to `pending` with a later
 * `next_attempt_at`. `notice_key` is sent to the gateway with every attempt, so it can drop a repeat.
 */
export interface SmsOutboxTable {
  notice_key: string
  user_id: string
  text: string
  state: SmsNoticeState
  /** Claims so far; also the version a claim and its outcome are written against. */
  attempts: Generated<number>
  next_attempt_at: string
  last_error: string | null
  created_at: string
  sent_at: string | null
}

export type SmsNoticeState = 'pending' | 'sending' | 'sent' | 'skipped' | 'failed'

/** A customer's choice about SMS notices; no row means they are on. */
export interface NoticeSettingsTable {
  user_id: string
  /** 1 SMS notices on, 0 off (in-app messages always). */
  sms: number
  updated_at: string
}

/**
 * A message the customer was shown in their message list: written when the list has drawn it, so a message
 * the customer never got stays unread. A message to all gets a row per customer only once that customer reads it.
 */
export interface MessageReadsTable {
  user_id: string
  message_id: string
  read_at: string
}

export interface MessagesTables {
  system_messages: SystemMessagesTable
  message_reads: MessageReadsTable
  sms_outbox: SmsOutboxTable
  notice_settings: NoticeSettingsTable
}
