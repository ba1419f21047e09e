import type { Config } from '@/config'
import type { Database } from '@/db/connection'
import type { Providers } from '@/providers/index'

/** What a seed step is given: the service's database, settings and providers. */
export interface SeedContext {
  db: Database
  config: Config
  providers: Providers
  /** The demo customer, made before any step runs, for the steps that seed records of a customer. */
  demoCustomerId: string
}
