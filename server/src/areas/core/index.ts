import type { Area } from '@/areas/area'
import { migrations } from './migrations'

/** Customers and their sessions; the routes that use them live in the login and profile areas. */
export const core: Area = {
  name: 'core',
  routes: async () => {},
  migrations,
}

// The customer records every area that knows a customer reads.
export { createUser, findUserById, findUserByPhone, userRecord, type User } from './queries'
export { findCustomersByPhone } from './lookup'
