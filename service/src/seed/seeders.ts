import type { Seeder } from './seeder'
import { usersSeeder } from './users'
import { chatSeeder } from './chat'
import { danmuSeeder } from './danmu'
import { profileSeeder } from './profile'
import { giftSeeder } from './gift'
import { picturesSeeder } from './pictures'
import { paySeeder } from './pay'
import { socialSeeder } from './social'
import { zxhSeeder } from './zxh'
import { dearSeeder } from './dear'

// Demo data, one seeder per area. Each runs once per database (remembered in seed_done), in this
// order, so later areas may rely on the demo users of earlier ones.
export type { Seeder }

export const seeders: Seeder[] = [
  usersSeeder,
  chatSeeder,
  danmuSeeder,
  profileSeeder,
  giftSeeder,
  picturesSeeder,
  paySeeder,
  socialSeeder,
  zxhSeeder,
  dearSeeder,
]
