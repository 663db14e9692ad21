// Schema of rentals: what a deal keeps beyond the world's transactions table, its bills and
// instalments, the customers' vouchers, and the car side of the control gateway (the state the
// telematics unit reports, and the console's switches). Times are epoch ms; money in fen.
import type { Migration } from '../types.js'

/** Every state a deal may be in, as the client's status table names them. */
export const DEAL_STATES = [
  'reserved',
  'reserved_unpaid',
  'apply_delivery',
  'receive_delivery',
  'dispatch_fail',
  'begin_delivery',
  'arrived_delivery',
  'end_delivery',
  'decline_delivery',
  'cancel_delivery',
  'paid',
  'in_use',
  'apply_return',
  'receive_return',
  'cancel_return',
  'begin_collect',
  'arrived_return',
  'decline_return',
  'parking_unpaid',
  'unpaid',
  'complete',
  'canceled',
  'cancel',
  'timeout',
  'exception',
  'refund',
  'terminated',
] as const
/**
 * The union is derived from the array, so adding a name to DEAL_STATES widens the type and the
 * trigger text together. A new state also needs a decision in carStateFor in rules.ts: a state
 * that is neither ended, unpaid nor in its "reserved" list falls through to 'in_use', and the
 * compiler does not complain.
 */
export type DealState = (typeof DEAL_STATES)[number]

/**
 * Builds the quoted list the two state triggers compare against: ('reserved', 'reserved_unpaid',
 * …, 'terminated'). It is pasted into the SQL because a trigger body cannot hold bound parameters,
 * so a state name must not contain a single quote. SQLite stores the trigger with the text it had
 * at creation; a database that already has the triggers keeps refusing a state added to the array
 * later until they are dropped and created again.
 */
const STATE_SQL = `('${DEAL_STATES.join("', '")}')`

/**
 * The NOT NULL columns added to transactions carry defaults because SQLite refuses to add such a
 * column without one. The address and distance columns of 0303 stay nullable, which lets staff.ts
 * clear a withdrawn collection with NULL. UNIQUE (deal_id, kind) allows a deal one prepay and one
 * clearing bill, so closing the same use twice fails on the second insert instead of charging
 * again. The state triggers abort any insert or state update with a name outside the list, also
 * for SQL written by hand.
 */
export const rentalMigrations: Migration[] = [
  {
    id: '0300_rental_deals',
    up: `
ALTER TABLE transactions ADD COLUMN checkup_message TEXT NOT NULL DEFAULT '';
ALTER TABLE transactions ADD COLUMN checkup_photos TEXT NOT NULL DEFAULT '';
ALTER TABLE transactions ADD COLUMN checkout_message TEXT NOT NULL DEFAULT '';
ALTER TABLE transactions ADD COLUMN checkout_photos TEXT NOT NULL DEFAULT '';
ALTER TABLE transactions ADD COLUMN password_set_at INTEGER;
ALTER TABLE transactions ADD COLUMN dispatcher_name TEXT NOT NULL DEFAULT '';
ALTER TABLE transactions ADD COLUMN dispatcher_mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE transactions ADD COLUMN dispatcher_avatar TEXT NOT NULL DEFAULT '';
ALTER TABLE transactions ADD COLUMN operator_name TEXT NOT NULL DEFAULT '';
ALTER TABLE transactions ADD COLUMN staff_code TEXT NOT NULL DEFAULT '';
CREATE TRIGGER transactions_state_insert BEFORE INSERT ON transactions
  WHEN NEW.state NOT IN ${STATE_SQL} BEGIN SELECT RAISE(ABORT, 'unknown deal state'); END;
CREATE TRIGGER transactions_state_update BEFORE UPDATE OF state ON transactions
  WHEN NEW.state NOT IN ${STATE_SQL} BEGIN SELECT RAISE(ABORT, 'unknown deal state'); END;
`,
  },
  {
    id: '0301_rental_bills',
    up: `
CREATE TABLE vouchers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  reduce INTEGER NOT NULL CHECK (reduce > 0),
  threshold INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  bill_id INTEGER,
  used_at INTEGER
);
CREATE INDEX vouchers_customer ON vouchers(customer_id, used_at);
CREATE TABLE rental_bills (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  deal_id INTEGER NOT NULL REFERENCES transactions(id),
  kind TEXT NOT NULL CHECK (kind IN ('prepay', 'clearing')),
  rent_fee INTEGER NOT NULL DEFAULT 0,
  delivery_fee INTEGER NOT NULL DEFAULT 0,
  return_fee INTEGER NOT NULL DEFAULT 0,
  parking_fee INTEGER NOT NULL DEFAULT 0,
  reduce INTEGER NOT NULL DEFAULT 0,
  voucher_id INTEGER REFERENCES vouchers(id),
  rent_short_duration INTEGER,
  rent_long_duration INTEGER,
  rent_long_duration_unit TEXT,
  state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid', 'void')),
  scheme_periods INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  UNIQUE (deal_id, kind)
);
CREATE TABLE rental_instalments (
  bill_id INTEGER NOT NULL REFERENCES rental_bills(id),
  period INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  commission_fee INTEGER NOT NULL,
  paid_at INTEGER,
  notified_at INTEGER,
  PRIMARY KEY (bill_id, period)
);
`,
  },
  {
    id: '0302_rental_gateway',
    up: `
CREATE TABLE car_telematics (
  vin TEXT PRIMARY KEY REFERENCES cars(vin),
  doors TEXT NOT NULL DEFAULT 'locked' CHECK (doors IN ('locked', 'unlocked')),
  power TEXT NOT NULL DEFAULT 'off' CHECK (power IN ('on', 'off')),
  horn_count INTEGER NOT NULL DEFAULT 0,
  last_return_at INTEGER,
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE gateway_switches (
  vin TEXT PRIMARY KEY REFERENCES cars(vin),
  fail_code TEXT,
  fail_name TEXT,
  silent INTEGER NOT NULL DEFAULT 0,
  empty_reply INTEGER NOT NULL DEFAULT 0,
  delay_ms INTEGER NOT NULL DEFAULT 0,
  offline INTEGER NOT NULL DEFAULT 0
);
`,
  },
  {
    id: '0303_rental_staff',
    up: `
ALTER TABLE transactions ADD COLUMN target_site_code TEXT;
ALTER TABLE transactions ADD COLUMN delivery_address TEXT;
ALTER TABLE transactions ADD COLUMN delivery_route_distance INTEGER;
ALTER TABLE transactions ADD COLUMN return_address TEXT;
ALTER TABLE transactions ADD COLUMN return_route_distance INTEGER;
`,
  },
]
