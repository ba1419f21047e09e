import type { CoreTables } from '@/areas/core/schema'
import type { UploadsTables } from '@/areas/uploads/schema'
import type { LoginTables } from '@/areas/login/schema'
import type { ProfileTables } from '@/areas/profile/schema'
import type { CatalogueTables } from '@/areas/catalogue/schema'
import type { ReviewsTables } from '@/areas/reviews/schema'
import type { AddressesTables } from '@/areas/addresses/schema'
import type { OrdersTables } from '@/areas/orders/schema'
import type { CouponsTables } from '@/areas/coupons/schema'
import type { ProjectsTables } from '@/areas/projects/schema'
import type { ContractsTables } from '@/areas/contracts/schema'
import type { CommunityTables } from '@/areas/community/schema'
import type { DiscoveryTables } from '@/areas/discovery/schema'
import type { ActivitiesTables } from '@/areas/activities/schema'
import type { RegisterTables } from '@/areas/register/schema'

/** Every table of the service: each area adds its own `& XTables` here. */
export type DB = CoreTables & UploadsTables & LoginTables & ProfileTables & CatalogueTables & ReviewsTables & AddressesTables & OrdersTables & CouponsTables & ProjectsTables & ContractsTables & CommunityTables & DiscoveryTables & ActivitiesTables & RegisterTables
