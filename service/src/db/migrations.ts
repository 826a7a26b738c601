import type { Migration } from './migration'

// Every schema change, in order. Each area keeps its own list in db/schema/<area>.ts; ids are
// "<area>-<n>" and never change once shipped.
import { userMigrations } from './schema/user'
import { chatMigrations } from './schema/chat'
import { giftMigrations } from './schema/gift'
import { chatextraMigrations } from './schema/chatextra'
import { profileMigrations } from './schema/profile'
import { sandboxMigrations } from '../sandbox/schema'
import { uploadMigrations } from './schema/uploads'

export type { Migration }

export const migrations: Migration[] = [
  ...userMigrations,
  ...chatMigrations,
  ...giftMigrations,
  ...chatextraMigrations,
  ...profileMigrations,
  ...sandboxMigrations,
  ...uploadMigrations
]
