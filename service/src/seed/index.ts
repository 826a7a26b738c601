import type { ServicePlugin } from '../service'
import { seeders } from './seeders'

/** Fills the database with demo data on first start; each seeder runs once. */
export const seedPlugin: ServicePlugin = async (service) => {
  if (!service.settings.seed) return
  const { db } = service
  db.exec('CREATE TABLE IF NOT EXISTS seed_done (name TEXT PRIMARY KEY, at INTEGER NOT NULL)')
  for (const s of seeders) {
    if (db.prepare('SELECT 1 FROM seed_done WHERE name = ?').get(s.name)) continue
    await s.run(service)
    db.prepare('INSERT INTO seed_done (name, at) VALUES (?, ?)').run(s.name, Date.now())
  }
}
