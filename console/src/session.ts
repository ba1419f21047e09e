import { reactive } from 'vue'

export type StaffRole = 'admin' | 'dispatcher' | 'moderator'

export interface StaffMember {
  id: string
  phone: string
  name: string
  role: StaffRole
  roleName: string
}

const TOKEN_KEY = 'quorvane.console.token'
const STAFF_KEY = 'quorvane.console.staff'

function storedStaff(): StaffMember | null {
  try {
    const raw = localStorage.getItem(STAFF_KEY)
    return raw ? (JSON.parse(raw) as StaffMember) : null
  } catch {
    return null
  }
}

/**
 * The signed-in staff member. Kept in the browser's local storage so a record opened in a new tab is still signed
 * in; signing out (or the service ending the session) clears it for every tab. A customer's sign-in in the app uses
 * other keys and is never mixed with it.
 */
export const session = reactive({
  token: localStorage.getItem(TOKEN_KEY) ?? '',
  staff: storedStaff(),
})

export function signedIn(token: string, staff: StaffMember): void {
  session.token = token
  session.staff = staff
  localStorage.setItem(TOKEN_KEY, token)
  localStorage.setItem(STAFF_KEY, JSON.stringify(staff))
}

const listeners: (() => void)[] = []

/** Called when the service says the session has ended; the router then shows the sign-in page. */
export function onSignedOut(listener: () => void): void {
  listeners.push(listener)
}

export function signedOut(): void {
  session.token = ''
  session.staff = null
  localStorage.removeItem(TOKEN_KEY)
  localStorage.removeItem(STAFF_KEY)
  for (const l of listeners) l()
}

// Another tab signed out (its stored token went away or was replaced): this tab follows.
window.addEventListener('storage', (event) => {
  if (event.storageArea !== localStorage || (event.key !== TOKEN_KEY && event.key !== null)) return
  const token = localStorage.getItem(TOKEN_KEY) ?? ''
  if (!session.token || token === session.token) return
  if (token) {
    session.token = token
    session.staff = storedStaff()
  } else signedOut()
})

/** Whether the signed-in member may use something open to `roles`; administrators may use everything. */
export function allowed(roles: readonly StaffRole[] | undefined): boolean {
  const role = session.staff?.role
  if (!role) return false
  return role === 'admin' || !roles || roles.length === 0 || roles.includes(role)
}
