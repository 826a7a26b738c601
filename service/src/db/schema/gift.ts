import type { Migration } from '../migration'

// Gifts bought with coins, gifts held and received, red envelopes and their claims.
export const giftMigrations: Migration[] = [
  {
    id: 'gift-1',
    sql: `
      CREATE TABLE gifts (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        Name TEXT NOT NULL,
        -- key of the picture in the common bucket
        ImgKey TEXT NOT NULL,
        Price INTEGER NOT NULL CHECK (Price >= 0),
        -- 1 普通礼物, 2 限量礼物, 3 特效礼物
        TypeID INTEGER NOT NULL DEFAULT 1 CHECK (TypeID IN (1, 2, 3)),
        Sort INTEGER NOT NULL DEFAULT 0,
        Enabled INTEGER NOT NULL DEFAULT 1
      );
      -- Gifts a user owns and may send without paying.
      CREATE TABLE gift_holdings (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        gift_id INTEGER NOT NULL REFERENCES gifts(ID),
        count INTEGER NOT NULL CHECK (count >= 0),
        PRIMARY KEY (user_id, gift_id)
      );
      -- Every gift sent; the receiver's gift wall groups these.
      CREATE TABLE gifts_received (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        receiver_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        gift_id INTEGER NOT NULL REFERENCES gifts(ID),
        -- coins charged; 0 when a held gift was used
        paid INTEGER NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX gifts_received_receiver ON gifts_received(receiver_id, gift_id);
      CREATE TABLE red_envelopes (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        from_user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        to_user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        amount INTEGER NOT NULL CHECK (amount > 0),
        text TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- The primary key makes a second claim of one envelope by one user impossible, whatever
      -- the timing of the requests.
      CREATE TABLE red_envelope_claims (
        red_id INTEGER NOT NULL REFERENCES red_envelopes(ID) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        amount INTEGER NOT NULL,
        claimed_at INTEGER NOT NULL,
        PRIMARY KEY (red_id, user_id)
      );
    `
  }
]
