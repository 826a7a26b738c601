/*
 * Defines the tables behind sandbox sign-in, accounts and their one-time credentials, as a list of
 * SQL steps. The second step alters a table the first creates, so the order matters.
 */
import type { Migration } from '../db/migration'

/**
 * A subject is unique across both providers together. Deleting an account also removes its grants
 * where foreign keys are enforced. owner_hash is nullable, and SQL equality never matches NULL, so
 * comparing it with a hash skips rows without an owner.
 */
export const sandboxMigrations: Migration[] = [
  {
    id: 'sandbox-1',
    sql: `
      -- Test accounts of the local WeChat and Alipay stand-ins.
      CREATE TABLE sandbox_accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        provider TEXT NOT NULL CHECK (provider IN ('weixin', 'alipay')),
        subject TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        avatar INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- One-time credentials (WeChat access token, Alipay auth code). Only their SHA-256 is kept.
      CREATE TABLE sandbox_grants (
        hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        account_id INTEGER NOT NULL REFERENCES sandbox_accounts(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `
  },
  {
    id: 'sandbox-2',
    sql: `
      -- Each test account belongs to the browser that created it: only the SHA-256 of that
      -- browser's owner key is kept. Older accounts have none and are offered to nobody.
      ALTER TABLE sandbox_accounts ADD COLUMN owner_hash TEXT;
      CREATE INDEX sandbox_accounts_owner ON sandbox_accounts(provider, owner_hash);
    `
  }
]
