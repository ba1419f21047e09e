import type { Area } from '@/areas/index'
import { migrations } from './migrations'

/** Projects: what an order becomes after the inspection — plan, stages with steps, payments, warranty. */
export const projects: Area = { name: 'projects', routes: async () => {}, migrations }
