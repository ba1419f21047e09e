// The sign-in record and the other values one screen leaves for another in the
// local store. The record's three keys are always written and removed together.
import { usePlatform } from '@/platform'
import { push } from '@/platform/screens'

export const storeKeys = {
  token: 'token',
  userId: 'userId',
  userInfo: 'userInfo',
  /** The first-start dialog was agreed to (value true). */
  conta: 'conta',
  /** The service detail screen's `free` argument, "true" or "false". */
  isFree: 'isFree',
  /** JSON text of the service record while an address is being chosen for it. */
  addrData: 'addrData',
  /** Stored paths of the contract signatures (type 1 and type 2). */
  sign1: 'sign1',
  sign2: 'sign2',
} as const

export const SIGN_IN_ROUTE = '/pages/login/logins'

/** The `user` record of a sign-in reply; screens read mostly its `userinfo_id`. */
export interface UserInfo {
  userinfo_id?: string
  phone?: string
  nickname?: string
  name?: string
  head_portrait?: string
  [field: string]: unknown
}

function text(key: string): string {
  const v = usePlatform().storage.get(key)
  return typeof v === 'string' ? v : ''
}

export function storedToken(): string {
  return text(storeKeys.token)
}

export function storedUserId(): string {
  return text(storeKeys.userId)
}

/** The stored user record; an empty record when none is stored or it cannot be read. */
export function storedUserInfo(): UserInfo {
  const raw = text(storeKeys.userInfo)
  if (!raw) return {}
  try {
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserInfo) : {}
  } catch {
    return {}
  }
}

/** Signed in means a token is stored; nothing checks its age. */
export function isSignedIn(): boolean {
  return storedToken() !== ''
}

export function clearSignIn(): void {
  const { storage } = usePlatform()
  storage.remove(storeKeys.token)
  storage.remove(storeKeys.userInfo)
  storage.remove(storeKeys.userId)
}

/** Writes the record of a successful sign-in reply; the caller then relaunches at the home screen. */
export function writeSignIn(reply: { token?: unknown; user?: unknown }): void {
  const { storage } = usePlatform()
  const user = reply.user && typeof reply.user === 'object' ? (reply.user as UserInfo) : {}
  storage.set(storeKeys.token, String(reply.token ?? ''))
  storage.set(storeKeys.userInfo, JSON.stringify(user))
  storage.set(storeKeys.userId, String(user.userinfo_id ?? ''))
}

/** Rewrites the stored user record (e.g. with a new `head_portrait`). */
export function writeUserInfo(user: UserInfo): void {
  usePlatform().storage.set(storeKeys.userInfo, JSON.stringify(user))
}

/**
 * The sign-in guard, tested at the moment of a guarded action: true when a token
 * is stored; otherwise clears the record, opens the sign-in screen and answers false.
 */
export function guard(): boolean {
  if (isSignedIn()) return true
  clearSignIn()
  void push(SIGN_IN_ROUTE)
  return false
}
