import type { Migration } from '../migration'

// What the chat screen keeps beside the messages themselves: who follows whom, the daily text
// quota of male non-members, reports, and the truth / dare lines of the pick panel and barrage.
export const chatextraMigrations: Migration[] = [
  {
    id: 'chatextra-1',
    sql: `
      CREATE TABLE user_focus (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        focus_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, focus_id)
      );
      CREATE INDEX user_focus_target ON user_focus(focus_id);
      -- One row per speaker, partner and calendar day (Asia/Shanghai).
      CREATE TABLE chat_speak_quota (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        to_user_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (user_id, to_user_id, day)
      );
      CREATE TABLE user_reports (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        target_id INTEGER NOT NULL,
        type INTEGER NOT NULL,
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, target_id, type, day)
      );
      -- Type 1 truth, 2 dare.
      CREATE TABLE danmu (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        Type INTEGER NOT NULL,
        Title TEXT NOT NULL,
        CreatedAt INTEGER NOT NULL
      );
      CREATE INDEX danmu_type ON danmu(Type, ID);
    `
  }
]
