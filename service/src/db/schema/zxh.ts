/*
 * Creates the truth-talk cards, each user's judgement of a card, and the strangers met through the
 * dare match. Cards belong to their author through InsUserID, and judgements go when either the
 * card or the judging user is deleted.
 */
import type { Migration } from '../migrations'

/**
 * The index on (Type, ID) lets a query for one Type walk the cards in ID order without sorting. A
 * judgement is unique per user and card, so changing one means updating its row. Dare pairs have a
 * direction: (5, 9) and (9, 5) are two rows.
 */
export const zxhMigrations: Migration[] = [
  {
    id: 'zxh-1',
    sql: `
      -- Truth-talks: Type 1 looks (ImgUrl), 2 voice (VoiceUrl), 3 text. Media addresses are kept
      -- root-relative ("/oss/<bucket>/<key>") so every client shows them from its own origin.
      CREATE TABLE zxh (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        InsUserID INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        Type INTEGER NOT NULL,
        Title TEXT NOT NULL DEFAULT '',
        IsCustom INTEGER NOT NULL DEFAULT 0,
        ImgUrl TEXT NOT NULL DEFAULT '',
        VoiceUrl TEXT NOT NULL DEFAULT '',
        CreatedAt INTEGER NOT NULL
      );
      CREATE INDEX zxh_type ON zxh(Type, ID);
      -- What a user did with a card: liked 1 (right, or a greeting), 0 (left).
      CREATE TABLE zxh_judgements (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        zxh_id INTEGER NOT NULL REFERENCES zxh(ID) ON DELETE CASCADE,
        liked INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, zxh_id)
      );
    `
  },
  {
    id: 'zxh-2',
    sql: `
      -- Strangers the dare match brought a user to; one row per pair, so asking again for the
      -- same stranger counts once. The dare medal counts these rows.
      CREATE TABLE dare_matches (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        stranger_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        matched_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, stranger_id)
      );
    `
  }
]
