/** One schema change; ids are "<area>-<n>" and never change once shipped. */
export interface Migration {
  id: string
  sql: string
}
