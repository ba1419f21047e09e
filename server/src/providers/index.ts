import type { Config } from '@/config'
import { localStorage, type Storage } from './storage'

/** Outside services behind interfaces; each area that needs one adds its field and its line below. */
export interface Providers {
  storage: Storage
}

export function createProviders(config: Config): Providers {
  return {
    storage: localStorage(config.uploadDir),
  }
}
