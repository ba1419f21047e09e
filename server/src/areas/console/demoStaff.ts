import type { StaffRole } from './schema'

/** The demo staff: one account per role, all with the demo staff password (a setting). */
export const DEMO_STAFF: readonly { phone: string; name: string; role: StaffRole }[] = [
  { phone: '13900000001', name: '演示管理员', role: 'admin' },
  { phone: '13900000002', name: '演示调度员', role: 'dispatcher' },
  { phone: '13900000003', name: '演示审核员', role: 'moderator' },
]
