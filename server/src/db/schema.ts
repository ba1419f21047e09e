import type { CoreTables } from '@/areas/core/schema'
import type { UploadsTables } from '@/areas/uploads/schema'

/** Every table of the service: each area adds its own `& XTables` here. */
export type DB = CoreTables & UploadsTables
