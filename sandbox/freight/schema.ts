// Tables of the freight area: the vans with their drivers, the orders and their bills.
// Times are epoch milliseconds (service clock); money is in fen; van positions are WGS-84.
import type { Migration } from '../types.js'

/** The course of an order and its other endings, in the client's order. */
export const FREIGHT_STATES = [
  'ordered',
  'paid',
  'received',
  'loading',
  'shipping',
  'unloading',
  'unpaid',
  'complete',
  'timeout',
  'canceled',
  'declined',
  'refunded',
] as const
/**
 * Derived from the list, so a state added there joins the type as well. The CHECK in the migration
 * is built from the same list, but a table that already exists keeps the CHECK it was created
 * with.
 */
export type FreightState = (typeof FREIGHT_STATES)[number]

/** Orders in these states are still running (`orderProceeding`). */
export const RUNNING_STATES: readonly FreightState[] = ['ordered', 'paid', 'received', 'loading', 'shipping', 'unloading', 'unpaid']
/** A driver is bound: the order can no longer be cancelled. */
export const BOUND_STATES: readonly FreightState[] = ['received', 'loading', 'shipping', 'unloading']

/**
 * Turns ['received', 'loading'] into 'received', 'loading' with the quotes, ready for an SQL IN.
 * Nothing is escaped, so it suits only constant names without quotes in them.
 */
const list = (states: readonly string[]) => states.map((s) => `'${s}'`).join(', ')

/**
 * The tables hold rules the code leans on. The partial unique index covers only bound states: a
 * van may appear on many ended orders, but binding it to a second bound one fails. One bill per
 * order and kind lets `billOf` read a single row. A bill's amount must be above 0, so waiting
 * within the free 40 minutes, which costs 0, cannot be stored as a balance bill. Deleting a
 * customer removes the orders, and with them their bills.
 */
export const freightMigrations: Migration[] = [
  {
    id: '0700_freight',
    up: `
      CREATE TABLE freight_vans (
        id INTEGER PRIMARY KEY,
        vin TEXT NOT NULL UNIQUE CHECK (length(vin) = 17),
        plate TEXT NOT NULL UNIQUE,
        edition_id INTEGER NOT NULL REFERENCES car_editions(id),
        city TEXT NOT NULL,
        lat REAL NOT NULL,
        lon REAL NOT NULL,
        driver_name TEXT NOT NULL,
        driver_mobile TEXT NOT NULL,
        driver_avatar TEXT NOT NULL DEFAULT '',
        gps_time INTEGER NOT NULL
      );
      CREATE TABLE freight_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        customer_code TEXT NOT NULL,
        edition_id INTEGER NOT NULL REFERENCES car_editions(id),
        city TEXT NOT NULL,
        schedule_type TEXT NOT NULL CHECK (schedule_type IN ('straightway', 'reservation')),
        schedule_at INTEGER,
        start_lng REAL NOT NULL,
        start_lat REAL NOT NULL,
        start_address TEXT NOT NULL,
        end_lng REAL NOT NULL,
        end_lat REAL NOT NULL,
        end_address TEXT NOT NULL,
        distance INTEGER NOT NULL,
        client_distance REAL,
        client_city TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        contact_name TEXT NOT NULL,
        contact_mobile TEXT NOT NULL,
        fee INTEGER NOT NULL,
        state TEXT NOT NULL CHECK (state IN (${list(FREIGHT_STATES)})),
        van_id INTEGER REFERENCES freight_vans(id),
        -- the same request sent twice (a double tap) answers the first order
        request_key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        received_at INTEGER,
        loading_at INTEGER,
        shipping_at INTEGER,
        unloading_at INTEGER,
        ended_at INTEGER,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX freight_orders_customer ON freight_orders(customer_id, state);
      -- a van carries one running order at a time
      CREATE UNIQUE INDEX freight_orders_one_van ON freight_orders(van_id) WHERE state IN (${list(BOUND_STATES)});
      CREATE TABLE freight_bills (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES freight_orders(id) ON DELETE CASCADE,
        -- prepay: the quoted fee, due on ordering; balance: the waiting fee, due after unloading
        kind TEXT NOT NULL CHECK (kind IN ('prepay', 'balance')),
        amount INTEGER NOT NULL CHECK (amount > 0),
        state TEXT NOT NULL CHECK (state IN ('unpaid', 'paid', 'void', 'refunded')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        UNIQUE (order_id, kind)
      );
    `,
  },
]
