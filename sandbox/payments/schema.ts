// Tables of the payments area: payments, wallet accounts and their movements.
import type { Migration } from '../types.js'

/**
 * One migration creates the three tables, parents before the tables that refer to them. The
 * partial unique indexes leave failed rows out, so a bill can be tried again after a failure,
 * while a second open or second paid row for the same customer and bill_key is rejected by SQLite
 * itself. Wallet changes overwrite the account's totals and add one movement row that carries both
 * signed parts. For example, 700 fen taken from 500 principal and 300 credit leaves 0 and 100,
 * with a movement of -500 and -200. payment_id stays NULL for a movement that belongs to no
 * payment.
 */
export const paymentMigrations: Migration[] = [
  {
    id: '0400_payments',
    up: `
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        customer_code TEXT NOT NULL,
        subject TEXT NOT NULL,
        bill_key TEXT NOT NULL,
        method TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        title TEXT NOT NULL,
        order_ref TEXT,
        request TEXT NOT NULL,
        -- pending: signed, nothing known; processing: the provider is still working on it;
        -- paid; failed
        state TEXT NOT NULL CHECK (state IN ('pending', 'processing', 'paid', 'failed')),
        -- the last word of the cashier or the wallet: pay, cancel, fail, pending, wallet
        outcome TEXT NOT NULL DEFAULT '',
        error_message TEXT NOT NULL DEFAULT '',
        result TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX payments_customer ON payments(customer_id, subject, created_at);
      -- one open payment and one paid payment at most per bill
      CREATE UNIQUE INDEX payments_one_open ON payments(customer_id, bill_key) WHERE state IN ('pending', 'processing');
      CREATE UNIQUE INDEX payments_one_paid ON payments(customer_id, bill_key) WHERE state = 'paid';
      CREATE TABLE wallet_accounts (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        credit INTEGER NOT NULL DEFAULT 0 CHECK (credit >= 0),
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE wallet_movements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        payment_id INTEGER REFERENCES payments(id),
        cate TEXT NOT NULL,
        -- signed fen: + money in, - money out
        principal INTEGER NOT NULL,
        credit INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_movements_customer ON wallet_movements(customer_id, created_at);
    `,
  },
]
