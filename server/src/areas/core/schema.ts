import type { Generated } from 'kysely'

export interface UsersTable {
  /** The customer's id, sent to the app as `userinfo_id`. */
  id: string
  phone: string
  /** argon2id hash; null for a customer who has only ever signed in by code or WeChat. */
  password_hash: string | null
  /** Shown to the app as `username`. */
  nickname: Generated<string>
  /** Legal name from the real-name verification. */
  name: Generated<string>
  /** Full address of the profile picture. */
  head_portrait: Generated<string>
  /** Real-name verification: 0 not submitted, 1 under review, 2 passed, 3 refused. */
  state: Generated<number>
  card_id: Generated<string>
  card_one: Generated<string>
  card_two: Generated<string>
  /** Why the company refused the last real-name submission; kept for staff, cleared when one passes. */
  real_name_reason: Generated<string>
  /** When the last real-name submission came in (ISO-8601 UTC), so the staff review them in turn. */
  real_name_submitted_at: Generated<string>
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  id: string
  user_id: string
  /** ISO-8601 UTC, so texts compare in time order. */
  created_at: string
  expires_at: string
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
}
