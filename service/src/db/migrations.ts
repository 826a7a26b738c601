// Every schema change, in order. Each area keeps its own list in db/schema/<area>.ts; ids are
// "<area>-<n>" and never change once shipped.
import { userMigrations } from './schema/user'
import { chatMigrations } from './schema/chat'
import { giftMigrations } from './schema/gift'
import { chatextraMigrations } from './schema/chatextra'
import { profileMigrations } from './schema/profile'
import { meMigrations } from './schema/me'
import { sandboxMigrations } from '../sandbox/schema'

export interface Migration {
  id: string
  sql: string
}

export const migrations: Migration[] = [
  ...userMigrations,
  ...chatMigrations,
  ...giftMigrations,
  ...chatextraMigrations,
  ...profileMigrations,
  ...meMigrations,
  ...sandboxMigrations
]
