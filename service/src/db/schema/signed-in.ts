import type { Migration } from '../migration'

// A version of each user's row and tokens, kept by SQLite itself so that every connection's writes
// count, for the signed-in users' cache (db/signed-in-cache): any change to a user's row, and any
// token of theirs ended or changed, moves their counter. A new token changes no other token.
// REPLACE deletes a conflicting row without its delete trigger (recursive triggers are off), so an
// insert moves the counter of the row it could replace: the same user ID, the same token hash.
// A missing row reads as 0 and is added without a conflict clause (see schema/lists).
const bump = (user: string) => `
        INSERT INTO user_versions (user_id, v) SELECT ${user}, 0 WHERE NOT EXISTS (SELECT 1 FROM user_versions WHERE user_id = ${user});
        UPDATE user_versions SET v = v + 1 WHERE user_id = ${user};`

const bumpHolderOf = (hash: string) => `
        INSERT INTO user_versions (user_id, v) SELECT t.user_id, 0 FROM tokens t
          WHERE t.hash = ${hash} AND NOT EXISTS (SELECT 1 FROM user_versions WHERE user_id = t.user_id);
        UPDATE user_versions SET v = v + 1 WHERE user_id IN (SELECT user_id FROM tokens WHERE hash = ${hash});`

export const signedInMigrations: Migration[] = [
  {
    id: 'signed-in-1',
    sql: `
      CREATE TABLE user_versions (
        user_id INTEGER PRIMARY KEY,
        v INTEGER NOT NULL
      );
      CREATE TRIGGER users_signed_in_insert AFTER INSERT ON users BEGIN${bump('NEW.ID')}
      END;
      CREATE TRIGGER users_signed_in_update AFTER UPDATE ON users BEGIN${bump('OLD.ID')}${bump('NEW.ID')}
      END;
      CREATE TRIGGER users_signed_in_delete AFTER DELETE ON users BEGIN${bump('OLD.ID')}
      END;
      CREATE TRIGGER tokens_signed_in_insert BEFORE INSERT ON tokens BEGIN${bumpHolderOf('NEW.hash')}
      END;
      CREATE TRIGGER tokens_signed_in_update_hash BEFORE UPDATE OF hash ON tokens BEGIN${bumpHolderOf('NEW.hash')}
      END;
      CREATE TRIGGER tokens_signed_in_update AFTER UPDATE ON tokens BEGIN${bump('OLD.user_id')}${bump('NEW.user_id')}
      END;
      CREATE TRIGGER tokens_signed_in_delete AFTER DELETE ON tokens BEGIN${bump('OLD.user_id')}
      END;
    `
  }
]
