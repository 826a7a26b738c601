import type { Migration } from '../migrations'

// The own profile: cover, region district, voice introduction, pictures waiting for review, and
// which user first used an uploaded object (the store itself does not know who uploaded it).
export const meMigrations: Migration[] = [
  {
    id: 'me-1',
    sql: `
      ALTER TABLE users ADD COLUMN District TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN CoverImg TEXT NOT NULL DEFAULT '';
      -- A new head picture or cover shows to others only once reviewed; until then the owner sees it.
      ALTER TABLE users ADD COLUMN PendingHeadImg TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN PendingCoverImg TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN VoiceUrl TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN VoiceTime INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE media_claims (
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        claimed_at INTEGER NOT NULL,
        PRIMARY KEY (bucket, object_key)
      );
    `
  },
  {
    // Ownership of uploads is now recorded when the store takes them (uploads); the first-use
    // claims are no longer read.
    id: 'me-2',
    sql: 'DROP TABLE IF EXISTS media_claims;'
  }
]
