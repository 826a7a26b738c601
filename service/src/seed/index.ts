import type { ServicePlugin } from '../plugins'

/** Fills an empty database with demo data on first start. */
export const seedPlugin: ServicePlugin = () => {}
