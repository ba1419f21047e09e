import type { StaffRole } from '@/session'
import { get, post } from './client'

/* Staff accounts (/staff…): administrators only. */

export interface Account {
  id: string
  phone: string
  name: string
  role: StaffRole
  /** 1 open, 0 closed. */
  active: number
}

export interface ListedAccount extends Account {
  created_at: string
}

export const listStaff = () => get<ListedAccount[]>('/staff')

/** POST /staff: a new account; the service's rules for phones, names and passwords are the only ones. Answers it, with its creation time. */
export const createStaff = (draft: { phone: string; name: string; role: StaffRole; password: string }) => post<ListedAccount | undefined>('/staff', draft)

/** POST /staff/:id: a new role, opening or closing, or a new password; each ends the account's sessions. Answers it. */
export const updateStaff = (id: string, change: { role: StaffRole } | { active: boolean } | { password: string }) => post<Account | undefined>(`/staff/${encodeURIComponent(id)}`, change)
