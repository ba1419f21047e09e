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
    const raw = sessionStorage.getItem(STAFF_KEY)
    return raw ? (JSON.parse(raw) as StaffMember) : null
  } catch {
    return null
  }
}

/**
 * The signed-in staff member. Kept in the tab's session storage: closing the tab signs out, and a customer's
 * sign-in in the app (another origin path, another key) is never mixed with it.
 */
export const session = reactive({
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  staff: storedStaff(),
})

export function signedIn(token: string, staff: StaffMember): void {
  session.token = token
  session.staff = staff
  sessionStorage.setItem(TOKEN_KEY, token)
  sessionStorage.setItem(STAFF_KEY, JSON.stringify(staff))
}

const listeners: (() => void)[] = []

/** Called when the service says the session has ended; the router then shows the sign-in page. */
export function onSignedOut(listener: () => void): void {
  listeners.push(listener)
}

export function signedOut(): void {
  session.token = ''
  session.staff = null
  sessionStorage.removeItem(TOKEN_KEY)
  sessionStorage.removeItem(STAFF_KEY)
  for (const l of listeners) l()
}

/** Whether the signed-in member may use something open to `roles`; administrators may use everything. */
export function allowed(roles: readonly StaffRole[] | undefined): boolean {
  const role = session.staff?.role
  if (!role) return false
  return role === 'admin' || !roles || roles.length === 0 || roles.includes(role)
}
