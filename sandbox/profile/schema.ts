// The profile area's tables: feedback and referral codes.
export const profileMigrations = [
  {
    id: '0700_profile',
    up: `
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  app_version TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE referrals (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  invitation_code TEXT NOT NULL UNIQUE,
  reward_amount INTEGER NOT NULL DEFAULT 0 CHECK (reward_amount >= 0)
);
`,
  },
]
