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
}

export interface MessagesTables {
  system_messages: SystemMessagesTable
}
