// The identity area's tables: recognitions made, and the verified identity cards and licences.
export const identityMigrations = [
  {
    id: '0510_identity',
    up: `
      CREATE TABLE recognitions (
        hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('front', 'back', 'licence')),
        key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE identity_cards (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
        front_key TEXT NOT NULL,
        back_key TEXT NOT NULL,
        realname TEXT NOT NULL,
        id_card_number TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
      CREATE TABLE driver_licences (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        licence_number TEXT NOT NULL,
        licence_class TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
    `,
  },
]
