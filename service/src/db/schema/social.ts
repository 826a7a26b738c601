import type { Migration } from '../migrations'

// Posts of the social circle, their pictures, likes, comments and views.
export const socialMigrations: Migration[] = [
  {
    id: 'social-1',
    sql: `
      -- Status 0 waits for review, 1 listed, 2 refused. A post waiting for review is listed once
      -- approve_at has passed (the demo moderation approves every post after a short delay).
      CREATE TABLE posts (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        Content TEXT NOT NULL DEFAULT '',
        City TEXT NOT NULL DEFAULT '',
        Status INTEGER NOT NULL DEFAULT 0 CHECK (Status IN (0, 1, 2)),
        approve_at INTEGER,
        Deleted INTEGER NOT NULL DEFAULT 0,
        LookCount INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX posts_feed ON posts(Deleted, created_at DESC);
      CREATE INDEX posts_author ON posts(user_id, created_at DESC);
      CREATE TABLE post_pictures (
        post_id INTEGER NOT NULL REFERENCES posts(ID) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        Url TEXT NOT NULL,
        BigUrl TEXT NOT NULL,
        PRIMARY KEY (post_id, position)
      );
      CREATE TABLE post_likes (
        post_id INTEGER NOT NULL REFERENCES posts(ID) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );
      CREATE TABLE post_comments (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES posts(ID) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        Content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX post_comments_post ON post_comments(post_id, created_at DESC);
    `
  }
]
