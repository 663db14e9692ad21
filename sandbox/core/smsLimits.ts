// The limits on codes and numbers: a locked number, the wrong codes that lock it, and the codes
// sent within the window per caller and overall.
import { ServiceError } from '../types.js'
import type { Db } from './db.js'
import { ERRNO_MOBILE_LOCKED, LOCK_FAILURES, LOCK_MS, LOCK_WINDOW_MS, msgMobileLocked, SMS_LIMIT_WINDOW_MS } from './accountRules.js'

/** The refusal for a locked number, or null. */
export function lockRefusal(db: Db, mobile: string, at: number): ServiceError | null {
  const lock = db.prepare('SELECT locked_until FROM mobile_locks WHERE mobile = ?').get(mobile) as
    | { locked_until: number }
    | undefined
  return lock && lock.locked_until > at ? new ServiceError(ERRNO_MOBILE_LOCKED, msgMobileLocked(lock.locked_until - at)) : null
}

/** Counts a wrong code; the one that completes LOCK_FAILURES within the window locks the number. */
export function countFailure(db: Db, mobile: string, at: number): ServiceError | null {
  db.prepare('INSERT INTO sign_in_failures (mobile, at) VALUES (?, ?)').run(mobile, at)
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE mobile = ? AND at > ?')
    .get(mobile, at - LOCK_WINDOW_MS) as { n: number }
  if (n < LOCK_FAILURES) return null
  db.prepare('INSERT OR REPLACE INTO mobile_locks (mobile, locked_until) VALUES (?, ?)').run(mobile, at + LOCK_MS)
  // the count starts again once the lock ends
  db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)
  return new ServiceError(ERRNO_MOBILE_LOCKED, msgMobileLocked(LOCK_MS))
}

/** Codes sent within the window (to one caller, or to anyone), and when the oldest of them leaves it. */
export function sentRecently(db: Db, caller: string | null, at: number): { n: number; freeAt: number } {
  const since = at - SMS_LIMIT_WINDOW_MS
  const row = (
    caller === null
      ? db.prepare('SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE created_at > ?').get(since)
      : db
          .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE caller = ? AND created_at > ?')
          .get(caller, since)
  ) as { n: number; first: number | null }
  return { n: row.n, freeAt: (row.first ?? at) + SMS_LIMIT_WINDOW_MS }
}
