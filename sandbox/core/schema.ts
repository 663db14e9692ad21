// Schema steps of the core: accounts, sign-in tokens, SMS codes, configuration,
// documents, messages and push acknowledgements. World steps start at "0200_".
import type { Migration } from '../types.js'

/**
 * The order matters: later steps reference or alter tables made by earlier ones, as 0130 and 0140
 * do with sms_codes. A NOT NULL column added to a table that may hold rows needs its DEFAULT, or
 * SQLite refuses the ALTER. Rising ids carry meaning: the latest code and the latest pending push
 * are found by ORDER BY id DESC, and the outbox is emptied in id order. A null confirmed_at marks
 * a push as pending. Deleting a customer cascades to tokens, own messages, reads and confirms;
 * push_events and push_outbox hold only the customer's code as text, so their rows stay.
 */
export const coreMigrations: Migration[] = [
  {
    id: '0100_accounts',
    up: `
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,
        mobile TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'new',
        verify_id_card_state TEXT NOT NULL DEFAULT 'no',
        verify_dl_state TEXT NOT NULL DEFAULT 'no',
        realname TEXT NOT NULL DEFAULT '',
        id_card_number TEXT NOT NULL DEFAULT '',
        gender INTEGER,
        deposit_amount INTEGER NOT NULL DEFAULT 0,
        deposit_state TEXT NOT NULL DEFAULT '',
        rent_state TEXT NOT NULL DEFAULT 'free',
        created_at INTEGER NOT NULL,
        last_login_at INTEGER
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        device_uuid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoked_reason TEXT
      );
      CREATE INDEX tokens_customer ON tokens(customer_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        template TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
    `,
  },
  {
    id: '0110_content',
    up: `
      CREATE TABLE system_config (
        config_item TEXT PRIMARY KEY,
        config_value TEXT NOT NULL,
        config_unit TEXT NOT NULL DEFAULT '',
        config_desc TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE doc_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        parent_id INTEGER REFERENCES doc_categories(id),
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE docs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER REFERENCES doc_categories(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX docs_title ON docs(title);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        cate TEXT NOT NULL CHECK (cate IN ('promotion', 'service', 'announcement')),
        customer_id INTEGER REFERENCES customers(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        subject_url TEXT NOT NULL DEFAULT '',
        messaging_time INTEGER NOT NULL
      );
      CREATE INDEX messages_cate ON messages(cate, customer_id);
      CREATE TABLE message_reads (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        cate TEXT NOT NULL,
        last_read_id INTEGER NOT NULL,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (customer_id, cate)
      );
    `,
  },
  {
    id: '0120_push',
    up: `
      CREATE TABLE push_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel TEXT NOT NULL,
        customer_code TEXT,
        event_key TEXT NOT NULL,
        payload TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        confirmed_at INTEGER
      );
      CREATE INDEX push_events_customer ON push_events(customer_code, event_key);
      CREATE TABLE push_confirms (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        service_type TEXT NOT NULL,
        push_event_id INTEGER REFERENCES push_events(id),
        confirmed_at INTEGER NOT NULL
      );
    `,
  },
  {
    // wrong tries per code: a code is spent after a few, so it cannot be guessed
    id: '0130_sms_failures',
    up: 'ALTER TABLE sms_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0',
  },
  {
    // codes are limited per caller and overall too; wrong codes across codes lock a number for a while
    id: '0140_sms_limits',
    up: `
      ALTER TABLE sms_codes ADD COLUMN caller TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_caller ON sms_codes(caller, created_at);
      CREATE INDEX sms_codes_created ON sms_codes(created_at);
      CREATE TABLE sign_in_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_mobile ON sign_in_failures(mobile, at);
      CREATE TABLE mobile_locks (
        mobile TEXT PRIMARY KEY,
        locked_until INTEGER NOT NULL
      );
    `,
  },
  {
    // results held for a customer not connected: kept across restarts until delivered once
    id: '0150_push_outbox',
    up: `
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_code TEXT NOT NULL,
        event_key TEXT NOT NULL,
        payload TEXT NOT NULL,
        held_at INTEGER NOT NULL
      );
      CREATE INDEX push_outbox_customer ON push_outbox(customer_code, id);
    `,
  },
]
