/** Times in these tables are ISO-8601 UTC texts, so they compare in time order. */

export interface SmsCodesTable {
  /** One code per phone: asking again while it is live sends the same code; a new one replaces it. */
  phone: string
  /** Names this code (random): its tries per address are counted under it in login_limits. */
  id: string
  salt: string
  /** HMAC-SHA-256 of the code under the salt, hex: what an entry is checked against. */
  code_hash: string
  /** The code under AES-256-GCM with the service's code key, for sending it again; never in the clear. */
  sealed: string
  /** When it was last sent (first or again). */
  sent_at: string
  expires_at: string
  /** The address that asked for it, while no other address has; empty once another one has asked too. */
  asked_by: string
  used_at: string | null
}

export interface LoginLimitsTable {
  /** What is counted and in which window: "<kind>:<phone or address>…@<window>"; see limits.ts. */
  bucket: string
  /** Attempts reserved in the window; a write that would pass the limit changes nothing. */
  n: number
  /** When the window is over and the row may be forgotten. */
  ends_at: string
}

export interface WechatAccountsTable {
  open_id: string
  user_id: string
  union_id: string
  created_at: string
}

export interface WechatTicketsTable {
  /** SHA-256 of the binding ticket handed to the app. */
  id: string
  open_id: string
  union_id: string
  nickname: string
  head_portrait: string
  expires_at: string
  used_at: string | null
}

export interface LoginTables {
  sms_codes: SmsCodesTable
  login_limits: LoginLimitsTable
  wechat_accounts: WechatAccountsTable
  wechat_tickets: WechatTicketsTable
}
