import type { Migration } from '../migration'

// A version of what the person lists (friends, follows, likes, visitors) are built from, kept by
// SQLite itself so that every connection's writes count (the socket writer thread's too), for the
// lists' cache (db/person-list-cache). Row 0 counts changes to the user fields a list shows, which
// may touch anyone's list; row <user id> counts changes to the rows listing that user's people.
// Counters only grow, so the sum of row 0 and a user's row changes whenever either does.
// The relations' `announced` flag is not shown and is set on every offline batch: not counted.
// A missing row is added without a conflict clause: the conflict policy of the statement firing a
// trigger (an upsert, OR REPLACE) overrides the trigger's own, and REPLACE would reset a counter.
const bump = (owner: string) => `
        INSERT INTO list_versions (owner, v) SELECT ${owner}, 0 WHERE NOT EXISTS (SELECT 1 FROM list_versions WHERE owner = ${owner});
        UPDATE list_versions SET v = v + 1 WHERE owner = ${owner};`

const owners = (table: string, columns: string) => `
      CREATE TRIGGER ${table}_lists_insert AFTER INSERT ON ${table} BEGIN${bump('NEW.user_id')}
      END;
      CREATE TRIGGER ${table}_lists_delete AFTER DELETE ON ${table} BEGIN${bump('OLD.user_id')}
      END;
      CREATE TRIGGER ${table}_lists_update AFTER UPDATE OF ${columns} ON ${table} BEGIN${bump('OLD.user_id')}${bump('NEW.user_id')}
      END;`

const SHOWN = ['ID', 'Name', 'HeadImg', 'Sex', 'Age', 'Province', 'IsVip', 'ExpireTime', 'Destroyed']

export const listsMigrations: Migration[] = [
  {
    id: 'lists-1',
    sql: `
      CREATE TABLE list_versions (
        owner INTEGER PRIMARY KEY,
        v INTEGER NOT NULL
      );
      INSERT INTO list_versions (owner, v) VALUES (0, 0);
      ${owners('relations', 'ID, user_id, friend_id, created_at')}
      ${owners('user_focus', 'user_id, focus_id, created_at')}
      ${owners('user_likes', 'user_id, liker_id, created_at')}
      ${owners('home_visits', 'user_id, visitor_id, visited_at')}
      CREATE TRIGGER users_lists_insert AFTER INSERT ON users BEGIN
        UPDATE list_versions SET v = v + 1 WHERE owner = 0;
      END;
      CREATE TRIGGER users_lists_delete AFTER DELETE ON users BEGIN
        UPDATE list_versions SET v = v + 1 WHERE owner = 0;
      END;
      CREATE TRIGGER users_lists_update AFTER UPDATE OF ${SHOWN.join(', ')} ON users
      WHEN ${SHOWN.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')} BEGIN
        UPDATE list_versions SET v = v + 1 WHERE owner = 0;
      END;
    `
  }
]
