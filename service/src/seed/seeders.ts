import type { Service } from '../server'
import { usersSeeder } from './users'
import { chatSeeder } from './chat'
import { danmuSeeder } from './danmu'
import { profileSeeder } from './profile'
import { giftSeeder } from './gift'
import { picturesSeeder } from './pictures'
import { socialSeeder } from './social'

// Demo data, one seeder per area. Each runs once per database (remembered in seed_done), in this
// order, so later areas may rely on the demo users of earlier ones.
export interface Seeder {
  name: string
  run(service: Service): void | Promise<void>
}

export const seeders: Seeder[] = [
  usersSeeder,
  chatSeeder,
  danmuSeeder,
  profileSeeder,
  giftSeeder,
  picturesSeeder,
  socialSeeder,
]
