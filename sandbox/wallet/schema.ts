// Tables of the wallet area: the credit marks on the customer, deposit refunds and top-up offers.
import type { Migration } from '../types.js'

/**
 * Extends the existing customers table, so it must be applied after the step that creates it. The
 * open-refund index covers only rows in state refunding: a second pending refund is rejected by
 * the database itself, while settled rows leave the index and can pile up as history. settleRefund
 * relies on this when it fetches a single open row.
 */
export const walletMigrations: Migration[] = [
  {
    id: '0410_wallet',
    up: `
      -- "Y" once the credit pre-authorisation of that kind went through; NULL = never authorised
      ALTER TABLE customers ADD COLUMN zhima_freeze_short TEXT;
      ALTER TABLE customers ADD COLUMN zhima_freeze_long TEXT;
      CREATE TABLE deposit_refunds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        amount INTEGER NOT NULL CHECK (amount > 0),
        state TEXT NOT NULL CHECK (state IN ('refunding', 'refunded', 'fail')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      -- one refund at a time
      CREATE UNIQUE INDEX deposit_refunds_open ON deposit_refunds(customer_id) WHERE state = 'refunding';
      CREATE TABLE topup_offers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        -- fen: the top-up that earns the offer, and the credit it adds
        precondition INTEGER NOT NULL CHECK (precondition > 0),
        bonus INTEGER NOT NULL CHECK (bonus >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
]
