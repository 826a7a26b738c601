import type { Migration } from '../migrations'

// Membership plans, coin packages, and the orders that buy them.
export const payMigrations: Migration[] = [
  {
    id: 'pay-1',
    sql: `
      CREATE TABLE vip_plans (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        Duration TEXT NOT NULL,
        -- what a paid order adds to the membership, in calendar months
        Months INTEGER NOT NULL CHECK (Months > 0),
        GiveCurrency INTEGER NOT NULL DEFAULT 0 CHECK (GiveCurrency >= 0),
        -- prices in fen, so sums stay exact
        PriceFen INTEGER NOT NULL CHECK (PriceFen > 0),
        Sort INTEGER NOT NULL DEFAULT 0,
        Enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE coin_packages (
        ID INTEGER PRIMARY KEY AUTOINCREMENT,
        PriceFen INTEGER NOT NULL CHECK (PriceFen > 0),
        Count INTEGER NOT NULL CHECK (Count > 0),
        AddCount INTEGER NOT NULL DEFAULT 0 CHECK (AddCount >= 0),
        Sort INTEGER NOT NULL DEFAULT 0,
        Enabled INTEGER NOT NULL DEFAULT 1
      );
      -- What was sold is copied into the order, so a plan changed later does not change a paid order.
      CREATE TABLE pay_orders (
        out_trade_no TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(ID) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('vip', 'coin')),
        item_id INTEGER NOT NULL,
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        subject TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        months INTEGER NOT NULL DEFAULT 0,
        coins INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        -- the provider's transaction number; unique, so one payment settles one order
        trade_no TEXT UNIQUE
      );
      CREATE INDEX pay_orders_user ON pay_orders(user_id, created_at);
      -- The key orders and payment notifications are signed with, made once per database unless
      -- the PAY_MERCHANT_KEY setting gives one.
      CREATE TABLE pay_keys (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        merchant_key TEXT NOT NULL
      );
      INSERT INTO pay_keys (id, merchant_key) VALUES (1, lower(hex(randomblob(32))));
    `
  }
]
