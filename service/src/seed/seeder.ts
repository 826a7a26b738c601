import type { Service } from '../service'

/** One area's demo data (see seeders.ts). */
export interface Seeder {
  name: string
  run(service: Service): void | Promise<void>
}
