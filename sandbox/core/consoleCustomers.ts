// The console's customer list: every known mobile (customers, and numbers that asked for a code
// but never signed in) with its latest SMS code.
import type { Database } from 'better-sqlite3'
import { formatTime } from './time.js'

/**
 * Builds one line per mobile in a single query and turns the stored times into text. UNION drops
 * duplicates, the left joins keep numbers that lack a customer or a code, and MAX(id) picks the
 * latest code. The newest code comes first, with the customer's creation time standing in where
 * there is none.
 */
const CUSTOMERS = `WITH mobiles AS (SELECT mobile FROM customers UNION SELECT mobile FROM sms_codes)
   SELECT m.mobile, c.id, c.code, c.nickname, c.status, c.created_at, c.last_login_at,
     s.code AS sms_code, s.created_at AS sms_at, s.expires_at AS sms_expires_at, s.used_at AS sms_used_at
   FROM mobiles m
   LEFT JOIN customers c ON c.mobile = m.mobile
   LEFT JOIN sms_codes s ON s.id = (SELECT MAX(id) FROM sms_codes WHERE mobile = m.mobile)
   ORDER BY COALESCE(s.created_at, c.created_at) DESC, m.mobile`

interface CustomerLine {
  mobile: string
  id: number | null
  code: string | null
  nickname: string | null
  status: string | null
  created_at: number | null
  last_login_at: number | null
  sms_code: string | null
  sms_at: number | null
  sms_expires_at: number | null
  sms_used_at: number | null
}

export function consoleCustomers(db: Database, at: number) {
  const rows = db.prepare(CUSTOMERS).all() as CustomerLine[]
  // A code is valid while unused and strictly before its expiry: with sms_expires_at 1000 it is
  // valid at 999 but not at 1000.
  return rows.map((r) => ({
    mobile: r.mobile,
    customer_id: r.id,
    customer_code: r.code,
    nickname: r.nickname,
    status: r.status,
    last_login: r.last_login_at === null ? '' : formatTime(r.last_login_at),
    sms_code: r.sms_code,
    sms_time: r.sms_at === null ? '' : formatTime(r.sms_at),
    sms_valid: r.sms_code !== null && r.sms_used_at === null && (r.sms_expires_at ?? 0) > at,
  }))
}
