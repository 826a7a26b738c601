/*
 * Creates the table that ties each uploaded object to one user, from reservation to stored file.
 */
import type { Migration } from '../migration'

/**
 * With (bucket, key) as primary key, a plain insert for an object already reserved fails.
 * SUM(size) skips reservations still at NULL.
 */
export const uploadMigrations: Migration[] = [
  {
    id: 'uploads-1',
    sql: `
      -- Every object a user uploads under a policy the service signed: reserved at signing (size
      -- NULL until the file arrives), then owned. Quotas and "is this my picture" read it.
      CREATE TABLE uploads (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        size INTEGER,
        stored_at INTEGER,
        PRIMARY KEY (bucket, key)
      );
      CREATE INDEX uploads_user ON uploads(user_id, size);
    `
  }
]
