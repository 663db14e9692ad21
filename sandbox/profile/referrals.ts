// Referral codes: one per customer, made on the first request ("KV" + 6 letters/digits).
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The customer's referral record, made on first request with a fresh code. */
export function referralOf(db: Database, customerId: number): { invitation_code: string; reward_amount: number } {
  const row = db.prepare('SELECT invitation_code, reward_amount FROM referrals WHERE customer_id = ?').get(customerId) as
    | { invitation_code: string; reward_amount: number }
    | undefined
  if (row) return row
  const taken = db.prepare('SELECT 1 FROM referrals WHERE invitation_code = ?')
  let code = ''
  do code = 'KV' + Array.from({ length: 6 }, () => CODE_CHARS[randomInt(0, CODE_CHARS.length)]).join('')
  while (taken.get(code))
  db.prepare('INSERT INTO referrals (customer_id, invitation_code) VALUES (?, ?)').run(customerId, code)
  return { invitation_code: code, reward_amount: 0 }
}
