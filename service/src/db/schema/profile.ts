/*
 * Creates the tables for outside sign-in identities, the tag library with each user's chosen tags,
 * and the job names. Identities and chosen tags point at a users row, while tags and jobs are
 * libraries that name no user.
 */
import type { Migration } from '../migration'

/**
 * One account may hold several identities, but a (provider, subject) pair leads to one account.
 * Destroying an account keeps its users row, so the cascade does not fire then and db/settings
 * deletes the identities itself.
 */
export const profileMigrations: Migration[] = [
  {
    id: 'profile-1',
    sql: `
      -- One row per outside sign-in identity (WeChat open id, Alipay user id) and its account.
      CREATE TABLE identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, subject)
      );
      CREATE INDEX identities_user ON identities(user_id);
      CREATE TABLE tags (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        Name TEXT NOT NULL UNIQUE,
        Sort INTEGER NOT NULL DEFAULT 0
      );
      -- position keeps the order in which the user chose the tags.
      CREATE TABLE user_tags (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        tag_id INTEGER NOT NULL REFERENCES tags(ID) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (user_id, tag_id)
      );
      CREATE TABLE jobs (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        Name TEXT NOT NULL UNIQUE,
        Sort INTEGER NOT NULL DEFAULT 0
      );
    `
  }
]
