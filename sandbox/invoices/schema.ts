// Schema of invoices: the customer's applications and the orders each covers. An order is on
// at most one application that was not refused (the partial unique index), so a replayed or
// concurrent request for the same orders fails inside its transaction.
import type { Migration } from '../types.js'

export const INVOICE_STATES = ['checking', 'agree', 'refuse'] as const
export type InvoiceState = (typeof INVOICE_STATES)[number]

export const invoiceMigrations: Migration[] = [
  {
    id: '0600_invoices',
    up: `
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  order_type TEXT NOT NULL CHECK (order_type IN ('rent', 'delivery')),
  buyer_type TEXT NOT NULL CHECK (buyer_type IN ('个人', '企业')),
  buyer_name TEXT NOT NULL,
  buyer_phone TEXT NOT NULL,
  email TEXT NOT NULL,
  buyer_tax_num TEXT NOT NULL DEFAULT '',
  buyer_address TEXT NOT NULL DEFAULT '',
  buyer_account TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL DEFAULT 'checking' CHECK (status IN ('checking', 'agree', 'refuse')),
  -- name of the issued document in the image store; random, so its address is the capability
  file_key TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX invoices_customer ON invoices(customer_id, created_at);
CREATE TABLE invoice_orders (
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  order_type TEXT NOT NULL,
  order_no TEXT NOT NULL,
  pay INTEGER NOT NULL CHECK (pay > 0),
  -- set when the application was refused: the order may be invoiced again
  released_at INTEGER,
  PRIMARY KEY (invoice_id, order_no)
);
CREATE UNIQUE INDEX invoice_orders_once ON invoice_orders(order_type, order_no) WHERE released_at IS NULL;
`,
  },
]
