/*
 * Joins the migration lists of the separate areas into one array, whose order is that of the
 * spreads below and not that of the imports.
 */
import type { Migration } from './migration'

// Every schema change, in order. Each area keeps its own list in db/schema/<area>.ts; ids are
// "<area>-<n>" and never change once shipped.
import { userMigrations } from './schema/user'
import { chatMigrations } from './schema/chat'
import { giftMigrations } from './schema/gift'
import { chatextraMigrations } from './schema/chatextra'
import { profileMigrations } from './schema/profile'
import { payMigrations } from './schema/pay'
import { meMigrations } from './schema/me'
import { sandboxMigrations } from '../sandbox/schema'
import { blocksMigrations } from './schema/blocks'
import { socialMigrations } from './schema/social'
import { zxhMigrations } from './schema/zxh'
import { settingsMigrations } from './schema/settings'
import { uploadMigrations } from './schema/uploads'
import { dearMigrations } from './schema/dear'
import { listsMigrations } from './schema/lists'
import { signedInMigrations } from './schema/signed-in'

/**
 * Lets a schema file take the type from here, as blocks does; that import is type-only, so it adds
 * no import cycle at run time.
 */
export type { Migration }

/**
 * The order matters: chat-1 creates the blocks table that blocks-1 indexes, so the chat list must
 * stay ahead of the blocks list.
 */
export const migrations: Migration[] = [
  ...userMigrations,
  ...chatMigrations,
  ...giftMigrations,
  ...chatextraMigrations,
  ...profileMigrations,
  ...payMigrations,
  ...sandboxMigrations,
  ...blocksMigrations,
  ...socialMigrations,
  ...zxhMigrations,
  ...settingsMigrations,
  ...meMigrations,
  ...uploadMigrations,
  ...dearMigrations,
  ...listsMigrations,
  ...signedInMigrations
]
