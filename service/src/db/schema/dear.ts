import type { Migration } from '../migrations'

// Date invitations, their answers, the theme library and the request ids that make "发布" count once.
export const dearMigrations: Migration[] = [
  {
    id: 'dear-1',
    sql: `
      CREATE TABLE dear_themes (
        ID INTEGER PRIMARY KEY,
        Title TEXT NOT NULL UNIQUE,
        Sort INTEGER NOT NULL DEFAULT 0
      );
      -- day is the China date of publishing ("YYYY-MM-DD"): the free invitation is one per such day.
      -- A closed invitation is kept (Deleted = 1) so that closing does not give the free one back.
      CREATE TABLE dear (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        Title TEXT NOT NULL,
        MeetTime INTEGER NOT NULL,
        PayWay INTEGER NOT NULL,
        After INTEGER NOT NULL,
        City TEXT NOT NULL DEFAULT '',
        Lat REAL,
        Lng REAL,
        paid INTEGER NOT NULL DEFAULT 0,
        day TEXT NOT NULL,
        Deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dear_list ON dear(Deleted, created_at DESC);
      CREATE INDEX dear_author ON dear(user_id, day);
      CREATE TABLE dear_answers (
        dear_id INTEGER NOT NULL REFERENCES dear(ID) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (dear_id, user_id)
      );
      CREATE INDEX dear_answers_user ON dear_answers(user_id, created_at DESC);
      CREATE TABLE dear_requests (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        request_id TEXT NOT NULL,
        dear_id INTEGER NOT NULL,
        PRIMARY KEY (user_id, request_id)
      );
    `
  }
]
