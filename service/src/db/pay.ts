/*
 * Reads what is on sale, stores orders and credits the buyer's users row, all through one set of
 * statements per database. An order is inserted, found again by its out_trade_no and closed by
 * `markPaid`. Crediting is a separate step through `setMembership` or `addCoins`, which look at no
 * order. The caller therefore has to credit only when `markPaid` reports one changed row; a repeat
 * for the same order reports 0.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from './index'

// Queries of plans, packages and orders, prepared once per database.

export interface PlanRow {
  ID: number
  Duration: string
  Months: number
  GiveCurrency: number
  PriceFen: number
}

export interface PackageRow {
  ID: number
  PriceFen: number
  Count: number
  AddCount: number
}

export type OrderKind = 'vip' | 'coin'
export type PayProvider = 'wxpay' | 'alipay'

/**
 * An order carries its own amount, months and coins beside item_id, so a later change to the plan
 * or package leaves it as it was.
 */
export interface OrderRow {
  out_trade_no: string
  user_id: number
  kind: OrderKind
  item_id: number
  provider: PayProvider
  subject: string
  amount_fen: number
  months: number
  coins: number
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
  trade_no: string | null
}

export interface PayQueries {
  plans: Statement<[], PlanRow>
  plan: Statement<[number], PlanRow>
  packages: Statement<[], PackageRow>
  pack: Statement<[number], PackageRow>
  /**
   * The three omitted columns are not in the INSERT either, so they start at the table's defaults;
   * `markPaid` matches only if status starts as 'pending'.
   */
  insertOrder: Statement<[Omit<OrderRow, 'status' | 'paid_at' | 'trade_no'>]>
  order: Statement<[string], OrderRow>
  /** Changes one row only while the order is still pending: the exactly-once step of a settlement. */
  markPaid: Statement<[number, string, string]>
  member: Statement<[number], { IsVip: number; ExpireTime: string; Currency: number }>
  /**
   * Takes the new ExpireTime, the coins to add, then the user's ID. ExpireTime is overwritten
   * while Currency is added to: 50 on a balance of 30 gives 80.
   */
  setMembership: Statement<[string, number, number]>
  addCoins: Statement<[number, number]>
  balance: Statement<[number], number>
  storedKey: Statement<[], string>
}

const cache = new WeakMap<Db, PayQueries>()

/**
 * SQLite compiles each statement against the current schema, so the tables must exist before the
 * first call. The set is cached only once every prepare has succeeded.
 */
export function payQueries(db: Db): PayQueries {
  let q = cache.get(db)
  if (q) return q
  q = {
    plans: db.prepare('SELECT ID, Duration, Months, GiveCurrency, PriceFen FROM vip_plans WHERE Enabled = 1 ORDER BY Sort, ID'),
    plan: db.prepare('SELECT ID, Duration, Months, GiveCurrency, PriceFen FROM vip_plans WHERE Enabled = 1 AND ID = ?'),
    packages: db.prepare('SELECT ID, PriceFen, Count, AddCount FROM coin_packages WHERE Enabled = 1 ORDER BY Sort, ID'),
    pack: db.prepare('SELECT ID, PriceFen, Count, AddCount FROM coin_packages WHERE Enabled = 1 AND ID = ?'),
    insertOrder: db.prepare(`INSERT INTO pay_orders (out_trade_no, user_id, kind, item_id, provider, subject, amount_fen, months, coins, created_at)
      VALUES (@out_trade_no, @user_id, @kind, @item_id, @provider, @subject, @amount_fen, @months, @coins, @created_at)`),
    order: db.prepare('SELECT * FROM pay_orders WHERE out_trade_no = ?'),
    markPaid: db.prepare("UPDATE pay_orders SET status = 'paid', paid_at = ?, trade_no = ? WHERE out_trade_no = ? AND status = 'pending'"),
    member: db.prepare('SELECT IsVip, ExpireTime, Currency FROM users WHERE ID = ?'),
    setMembership: db.prepare('UPDATE users SET IsVip = 1, ExpireTime = ?, Currency = Currency + ? WHERE ID = ?'),
    addCoins: db.prepare('UPDATE users SET Currency = Currency + ? WHERE ID = ?'),
    balance: db.prepare('SELECT Currency FROM users WHERE ID = ?').pluck() as unknown as Statement<[number], number>,
    storedKey: db.prepare('SELECT merchant_key FROM pay_keys WHERE id = 1').pluck() as unknown as Statement<[], string>
  } as PayQueries
  cache.set(db, q)
  return q
}
