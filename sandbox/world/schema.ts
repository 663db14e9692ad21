// Schema of the world: cities, stations, car models, cars, charge schemes, freight rates and
// the rental transactions. Times are epoch milliseconds; money is in fen.
import type { Migration } from '../types.js'

/**
 * Builds the world's tables in three steps, listed so that each table comes after the ones it
 * references: cities before stations, models and stations before cars, cars and schemes before
 * transactions. A car's state is held to a fixed list by a CHECK, but a transaction's state is
 * free text, so a new final state must also join the list of ended states, or the read queries go
 * on treating that deal as running and its car as held. Customer and site codes on a transaction
 * carry no foreign key, and freight_rates allows one row per model and city.
 */
export const worldMigrations: Migration[] = [
  {
    id: '0200_world_places',
    up: `
CREATE TABLE cities (
  name TEXT PRIMARY KEY,
  province TEXT NOT NULL,
  adcode TEXT NOT NULL,
  citycode TEXT NOT NULL,
  municipality INTEGER NOT NULL DEFAULT 0,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  city TEXT NOT NULL REFERENCES cities(name),
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  boundary TEXT NOT NULL,
  parking_total INTEGER NOT NULL,
  business_hours TEXT NOT NULL DEFAULT '00:00-24:00',
  state TEXT NOT NULL DEFAULT 'open'
);
CREATE INDEX stations_city ON stations(city);
`,
  },
  {
    id: '0201_world_fleet',
    up: `
CREATE TABLE car_editions (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  brand TEXT NOT NULL,
  model TEXT NOT NULL,
  name TEXT NOT NULL UNIQUE,
  seats INTEGER NOT NULL,
  rated_load INTEGER NOT NULL,
  range_km INTEGER NOT NULL,
  photo TEXT NOT NULL,
  side_photo TEXT NOT NULL,
  freight INTEGER NOT NULL DEFAULT 0,
  carriage_size TEXT
);
CREATE TABLE freight_rates (
  edition_id INTEGER NOT NULL REFERENCES car_editions(id),
  city TEXT NOT NULL REFERENCES cities(name),
  start_fee INTEGER NOT NULL,
  start_distance INTEGER NOT NULL,
  per_km_fee INTEGER NOT NULL,
  PRIMARY KEY (edition_id, city)
);
CREATE TABLE cars (
  id INTEGER PRIMARY KEY,
  vin TEXT NOT NULL UNIQUE CHECK (length(vin) = 17),
  plate TEXT NOT NULL UNIQUE,
  edition_id INTEGER NOT NULL REFERENCES car_editions(id),
  site_code TEXT NOT NULL REFERENCES stations(code),
  state TEXT NOT NULL DEFAULT 'free'
    CHECK (state IN ('free', 'checkout', 'reserved', 'in_use', 'maintenance', 'offline')),
  color TEXT NOT NULL,
  battery INTEGER NOT NULL,
  mileage_left INTEGER NOT NULL,
  odometer INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  keyboard_password TEXT NOT NULL,
  gps_time INTEGER NOT NULL
);
CREATE INDEX cars_site ON cars(site_code, state);
CREATE TABLE charge_schemes (
  id INTEGER PRIMARY KEY,
  pricing_code TEXT NOT NULL UNIQUE,
  edition_id INTEGER NOT NULL REFERENCES car_editions(id),
  cate TEXT NOT NULL CHECK (cate IN ('short_term_rent', 'long_term_rent')),
  name TEXT NOT NULL,
  unit TEXT NOT NULL CHECK (unit IN ('minute', 'day')),
  service_price INTEGER NOT NULL,
  daily_cap INTEGER,
  duration_days INTEGER NOT NULL DEFAULT 0,
  total_price INTEGER NOT NULL DEFAULT 0,
  deposit INTEGER NOT NULL DEFAULT 0,
  show_price INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
`,
  },
  {
    id: '0202_world_transactions',
    up: `
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL,
  customer_code TEXT NOT NULL,
  vin TEXT NOT NULL REFERENCES cars(vin),
  pricing_code TEXT NOT NULL REFERENCES charge_schemes(pricing_code),
  service_cate TEXT NOT NULL,
  pickup_method TEXT NOT NULL DEFAULT 'self_service',
  state TEXT NOT NULL,
  pickup_site_code TEXT,
  return_site_code TEXT,
  long_term_duration INTEGER,
  service_code TEXT,
  created_at INTEGER NOT NULL,
  reserve_deadline INTEGER,
  checkup_at INTEGER,
  start_at INTEGER,
  end_at INTEGER,
  return_at INTEGER,
  pickup_address TEXT,
  checkout_address TEXT,
  delivery_lng REAL,
  delivery_lat REAL,
  return_lng REAL,
  return_lat REAL,
  unit_price INTEGER NOT NULL DEFAULT 0,
  total_cost INTEGER NOT NULL DEFAULT 0,
  total_reduce INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX transactions_customer ON transactions(customer_id, state);
CREATE INDEX transactions_vin ON transactions(vin, state);
`,
  },
]

/** Transaction states after which a deal no longer runs. */
export const FINAL_DEAL_STATES = ['complete', 'cancel', 'cancel_delivery', 'terminated'] as const
