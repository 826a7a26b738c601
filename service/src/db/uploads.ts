/*
 * Holds the prepared statements that take an upload from reservation to stored object. `reserve`
 * inserts a row without a size, `stored` fills in the size, and `unstore` sets it back to null, so
 * a null size separates pending rows from stored ones in the counts.
 */
import type { Db } from './index'
import { perDb } from './prepared'

// Uploads the service signed: reservations, then the objects they became.

export interface UploadRow {
  bucket: string
  key: string
  user_id: number
  /**
   * With the same time bound, a row expiring exactly then still counts in `pending` and survives
   * `dropExpired`.
   */
  expires_at: number
  size: number | null
}

/**
 * `stored` matches only a null size, so a second call for the same key changes nothing.
 */
export const uploadQueries = perDb((db: Db) => ({
  reserve: db.prepare<[string, string, number, number]>(
    'INSERT OR IGNORE INTO uploads (bucket, key, user_id, expires_at) VALUES (?, ?, ?, ?)'),
  dropExpired: db.prepare<[number]>('DELETE FROM uploads WHERE size IS NULL AND expires_at < ?'),
  pending: db.prepare<[number, number], number>(
    'SELECT COUNT(*) FROM uploads WHERE user_id = ? AND size IS NULL AND expires_at >= ?').pluck(),
  storedBytes: db.prepare<[number], number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND size IS NOT NULL').pluck(),
  byKey: db.prepare<[string, string], UploadRow>('SELECT bucket, key, user_id, expires_at, size FROM uploads WHERE bucket = ? AND key = ?'),
  stored: db.prepare<[number, number, string, string]>('UPDATE uploads SET size = ?, stored_at = ? WHERE bucket = ? AND key = ? AND size IS NULL'),
  unstore: db.prepare<[string, string]>('UPDATE uploads SET size = NULL, stored_at = NULL WHERE bucket = ? AND key = ?'),
  owned: db.prepare<[number, string, string], number>(
    'SELECT 1 FROM uploads WHERE user_id = ? AND bucket = ? AND key = ? AND size IS NOT NULL').pluck()
}))
