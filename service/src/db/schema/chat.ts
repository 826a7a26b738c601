import type { Migration } from '../migration'

// Friendships, private messages until acknowledged, blocks, and the people lists and notices of
// the messages tab.
export const chatMigrations: Migration[] = [
  {
    id: 'chat-1',
    sql: `
      -- One row per side of a friendship; ID is the relation's own id as the app sees it.
      -- announced: the app of user_id has received this relation (friend list or offline batch).
      CREATE TABLE relations (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        friend_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        announced INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, friend_id)
      );
      CREATE INDEX relations_pending ON relations(user_id, announced);
      -- Friendships the other side ended, until user_id's app has been told in an offline batch.
      CREATE TABLE relation_ends (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        friend_id INTEGER NOT NULL,
        ended_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      );
      -- user_id blocked blocked_id: nothing blocked_id sends reaches user_id.
      CREATE TABLE blocks (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_id)
      );
      -- Private messages, kept until the receiver acknowledges them. record is the delivered JSON.
      CREATE TABLE messages (
        msg_id INTEGER PRIMARY KEY AUTOINCREMENT,
        send_id INTEGER NOT NULL,
        receive_id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        timespan INTEGER NOT NULL,
        record TEXT NOT NULL
      );
      CREATE INDEX messages_receiver ON messages(receive_id, msg_id);
      -- How many gated messages each sender has sent each receiver (survives acknowledgement).
      CREATE TABLE message_counts (
        send_id INTEGER NOT NULL,
        receive_id INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (send_id, receive_id)
      );
      -- liker_id likes user_id ("喜欢我").
      CREATE TABLE user_likes (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        liker_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, liker_id)
      );
      -- visitor_id looked at user_id's home page ("看过我"); the last visit counts.
      CREATE TABLE home_visits (
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        visitor_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        visited_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, visitor_id)
      );
      CREATE INDEX home_visits_recent ON home_visits(user_id, visited_at);
      -- Interaction notices: Type 1 someone liked the user, 2 someone deleted the user's bottle.
      CREATE TABLE sys_msgs (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        Type INTEGER NOT NULL,
        other_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sys_msgs_user ON sys_msgs(user_id, created_at);
      -- deleter_id deleted one of user_id's bottles (truth-talk cards).
      CREATE TABLE deleted_bottles (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        deleter_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX deleted_bottles_user ON deleted_bottles(user_id, created_at);
      -- Users who got their welcome demo data (only when the service seeds).
      CREATE TABLE chat_welcome (
        user_id INTEGER PRIMARY KEY REFERENCES users(ID) ON DELETE CASCADE
      );
    `
  },
  {
    // A counter raised by every change of what the socket's send gate reads (db/send-gate.ts): the
    // gate keeps its facts in memory until it moves, whichever connection made the change.
    id: 'chat-2',
    sql: `
      CREATE TABLE gate_epoch (only INTEGER PRIMARY KEY CHECK (only = 1), n INTEGER NOT NULL);
      INSERT INTO gate_epoch (only, n) VALUES (1, 0);
      CREATE TRIGGER gate_users_insert AFTER INSERT ON users BEGIN UPDATE gate_epoch SET n = n + 1; END;
      CREATE TRIGGER gate_users_delete AFTER DELETE ON users BEGIN UPDATE gate_epoch SET n = n + 1; END;
      CREATE TRIGGER gate_users_update AFTER UPDATE OF ID, Locked, Sex, IsVip, ExpireTime, Destroyed ON users
        BEGIN UPDATE gate_epoch SET n = n + 1; END;
      CREATE TRIGGER gate_relations_insert AFTER INSERT ON relations BEGIN UPDATE gate_epoch SET n = n + 1; END;
      CREATE TRIGGER gate_relations_delete AFTER DELETE ON relations BEGIN UPDATE gate_epoch SET n = n + 1; END;
      CREATE TRIGGER gate_relations_update AFTER UPDATE OF user_id, friend_id ON relations
        BEGIN UPDATE gate_epoch SET n = n + 1; END;
      CREATE TRIGGER gate_blocks_insert AFTER INSERT ON blocks BEGIN UPDATE gate_epoch SET n = n + 1; END;
      CREATE TRIGGER gate_blocks_delete AFTER DELETE ON blocks BEGIN UPDATE gate_epoch SET n = n + 1; END;
      CREATE TRIGGER gate_blocks_update AFTER UPDATE OF user_id, blocked_id ON blocks
        BEGIN UPDATE gate_epoch SET n = n + 1; END;
    `
  }
]
