import type { StaffMember } from '@/session'
import { post } from './client'

/** POST /login: a staff member's sign-in with phone and password. */
export const signIn = (phone: string, password: string) => post<{ token: string; staff: StaffMember }>('/login', { phone, password })

/** POST /logout: ends the session of the token sent. */
export const signOut = () => post<undefined>('/logout')
