/*
 * Creates each demo staff account in turn through `createStaff`, whose first refusal ends the
 * loop.
 */
import type { SeedContext } from '@/seed/context'
import { DEMO_STAFF } from './demoStaff'
import { createStaff } from './staff'

export async function seed({ db, config }: SeedContext): Promise<void> {
  for (const s of DEMO_STAFF) await createStaff(db, config.timeZone, { ...s, password: config.demoStaffPassword })
}
