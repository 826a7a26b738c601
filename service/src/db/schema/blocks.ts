import type { Migration } from '../migrations'

// The blocks table itself came with the chat's schema; lists that hide people in both directions
// also look blocks up by the blocked side.
export const blocksMigrations: Migration[] = [
  {
    id: 'blocks-1',
    sql: `CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id, user_id);`
  }
]
