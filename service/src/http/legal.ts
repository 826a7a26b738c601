import type { ServicePlugin } from '../plugins'

/** The two legal pages at /agreement.html and /privacy.html. */
export const legalPlugin: ServicePlugin = () => {}
