/** Times in these tables are ISO-8601 UTC texts, so they compare in time order. */

export interface SmsCodesTable {
  /** One live code per phone: a re-send replaces it. */
  phone: string
  salt: string
  /** HMAC-SHA-256 of the code under the salt, hex; the code itself is never stored. */
  code_hash: string
  sent_at: string
  expires_at: string
  /** Wrong entries against this code; it ends at 5. */
  tries: number
  used_at: string | null
}

export interface SmsGuardsTable {
  phone: string
  /** Wrong codes entered in a row for this phone, across re-sends. */
  wrong_streak: number
  /** While in the future, no code of this phone is accepted or sent. */
  locked_until: string | null
}

export interface LoginAttemptsTable {
  id: string
  /** What is counted: "password:<phone>", "address:<ip>", "sms:<ip>". */
  bucket: string
  at: string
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
  sms_guards: SmsGuardsTable
  login_attempts: LoginAttemptsTable
  wechat_accounts: WechatAccountsTable
  wechat_tickets: WechatTicketsTable
}
