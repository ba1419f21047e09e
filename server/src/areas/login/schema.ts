/** Times in these tables are ISO-8601 UTC texts, so they compare in time order. */

export interface SmsCodesTable {
  /** One live code per phone: a re-send replaces it. */
  phone: string
  salt: string
  /** HMAC-SHA-256 of the code under the salt, hex; the code itself is never stored. */
  code_hash: string
  sent_at: string
  expires_at: string
  /** Entries checked against this code, reserved before each check; a right one gives its try back. It ends at 5. */
  tries: number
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
