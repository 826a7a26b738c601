import type { Db } from './index'
import { perDb } from './prepared'

// Personality tags and jobs.

export const profileQueries = perDb((db: Db) => ({
  tags: db.prepare<[number], { ID: number; Name: string; IsOwn: number }>(`
    SELECT t.ID, t.Name, CASE WHEN ut.tag_id IS NULL THEN 0 ELSE 1 END AS IsOwn
    FROM tags t LEFT JOIN user_tags ut ON ut.tag_id = t.ID AND ut.user_id = ?
    ORDER BY t.Sort, t.ID`),
  /** How many of the ids (a JSON list) name a tag. */
  knownTags: db.prepare<[string], number>('SELECT COUNT(*) FROM tags WHERE ID IN (SELECT value FROM json_each(?))').pluck(),
  clearOwnTags: db.prepare<[number]>('DELETE FROM user_tags WHERE user_id = ?'),
  addOwnTag: db.prepare<[number, number, number]>('INSERT INTO user_tags (user_id, tag_id, position) VALUES (?, ?, ?)'),
  jobs: db.prepare<[], { ID: number; Name: string }>('SELECT ID, Name FROM jobs ORDER BY Sort, ID'),
  jobNamed: db.prepare<[string], { x: number }>('SELECT 1 AS x FROM jobs WHERE Name = ?')
}))
