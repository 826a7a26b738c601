/*
 * Creates the users table, which the other schema files reference or extend, and the sign-in
 * tokens that point at it. One user may hold several tokens.
 */
import type { Migration } from '../migration'

/**
 * AUTOINCREMENT starts at 1 and does not hand out the ID of a deleted user again, so row 0 of
 * list_versions does not clash with a user. Destroying an account sets Destroyed = 1 and keeps the
 * row, so rows referring to it stay valid.
 */
export const userMigrations: Migration[] = [
  {
    id: 'user-1',
    sql: `
      CREATE TABLE users (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        Name TEXT NOT NULL DEFAULT '',
        HeadImg TEXT NOT NULL DEFAULT '',
        Sex INTEGER NOT NULL DEFAULT 0,
        Age INTEGER NOT NULL DEFAULT 0,
        Birthday TEXT NOT NULL DEFAULT '',
        IsVip INTEGER NOT NULL DEFAULT 0,
        ExpireTime TEXT NOT NULL DEFAULT '',
        Currency INTEGER NOT NULL DEFAULT 0,
        Province TEXT NOT NULL DEFAULT '',
        City TEXT NOT NULL DEFAULT '',
        Constellation TEXT NOT NULL DEFAULT '',
        JobName TEXT NOT NULL DEFAULT '',
        Phone TEXT NOT NULL DEFAULT '',
        Lat REAL,
        Lng REAL,
        Locked INTEGER NOT NULL DEFAULT 0,
        LockReason TEXT NOT NULL DEFAULT '',
        IsDemo INTEGER NOT NULL DEFAULT 0,
        Imei TEXT NOT NULL DEFAULT '',
        Destroyed INTEGER NOT NULL DEFAULT 0,
        CreatedAt INTEGER NOT NULL
      );
      -- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `
  }
]
