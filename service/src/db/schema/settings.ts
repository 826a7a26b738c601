/*
 * Stores SMS codes, feedback and locally kept SMS texts, and adds a phone index to users, which
 * therefore has to exist before this runs. The statements that fill and read these tables are in
 * db/settings.
 */
import type { Migration } from '../migrations'

/**
 * The key of sms_codes leaves one code per user and purpose: a 'bind' and a 'destroy' code can be
 * open together, while a second 'bind' code overwrites the first. users_phone cannot be unique,
 * because accounts without a number share the value ''.
 */
export const settingsMigrations: Migration[] = [
  {
    id: 'settings-1',
    sql: `
      -- Codes sent by SMS to prove a phone number (binding) or the bound number (destruction).
      -- Only the SHA-256 of a code is kept.
      CREATE TABLE sms_codes (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('bind', 'destroy')),
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, purpose)
      );
      CREATE TABLE suggestions (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(ID),
        Info TEXT NOT NULL,
        Pics TEXT NOT NULL DEFAULT '',
        QQ TEXT NOT NULL DEFAULT '',
        Phone TEXT NOT NULL DEFAULT '',
        Score INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      -- What the local SMS stand-in "delivered": the sandbox inbox a developer reads codes from.
      CREATE TABLE sandbox_sms (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sandbox_sms_phone ON sandbox_sms(phone, ID);
      CREATE INDEX users_phone ON users(Phone);
    `
  }
]
