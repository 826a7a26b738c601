/*
 * Holds the fixed price lists for memberships and coins and writes both to the database in one
 * transaction. The array order becomes each row's Sort value.
 */
import type { Db } from '../db'
import type { Seeder } from './seeders'

// The plans and coin packages on sale.

export const demoPlans = [
  { Duration: '一个月', Months: 1, GiveCurrency: 3000, PriceFen: 4900 },
  { Duration: '三个月', Months: 3, GiveCurrency: 8000, PriceFen: 9900 },
  { Duration: '半年', Months: 6, GiveCurrency: 15000, PriceFen: 19900 },
  { Duration: '一年', Months: 12, GiveCurrency: 28800, PriceFen: 28800 }
]

/**
 * Prices are in fen, so 600 is 6 yuan.
 */
export const demoPackages = [
  { PriceFen: 600, Count: 600, AddCount: 100 },
  { PriceFen: 3000, Count: 2000, AddCount: 200 },
  { PriceFen: 5000, Count: 5000, AddCount: 500 },
  { PriceFen: 12800, Count: 10000, AddCount: 1000 },
  { PriceFen: 32800, Count: 30000, AddCount: 3000 }
]

export function seedPlansAndPackages(db: Db): void {
  // The @ names must match the object keys; Sort is added from the index.
  const plan = db.prepare('INSERT INTO vip_plans (Duration, Months, GiveCurrency, PriceFen, Sort) VALUES (@Duration, @Months, @GiveCurrency, @PriceFen, @Sort)')
  const pack = db.prepare('INSERT INTO coin_packages (PriceFen, Count, AddCount, Sort) VALUES (@PriceFen, @Count, @AddCount, @Sort)')
  // One transaction for both tables: if any insert fails, neither list is left half filled.
  db.transaction(() => {
    demoPlans.forEach((p, i) => plan.run({ ...p, Sort: i }))
    demoPackages.forEach((p, i) => pack.run({ ...p, Sort: i }))
  })()
}

export const paySeeder: Seeder = {
  name: 'pay',
  run: ({ db }) => seedPlansAndPackages(db)
}
