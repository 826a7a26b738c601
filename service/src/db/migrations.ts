// Every schema change, in order. Each area keeps its own list in db/schema/<area>.ts; ids are
// "<area>-<n>" and never change once shipped.
import { userMigrations } from './schema/user'

export interface Migration {
  id: string
  sql: string
}

export const migrations: Migration[] = [
  ...userMigrations
]
