// Spending a number's latest SMS code: a matching, unexpired code is spent once; a wrong one
// counts against it, and the try that reaches CODE_MAX_FAILURES spends it.
import { ServiceError } from '../types.js'
import type { Db } from './db.js'
import { CODE_MAX_FAILURES, ERRNO_CODE_EXPIRED, ERRNO_CODE_SPENT, ERRNO_CODE_WRONG, MSG_CODE_EXPIRED, MSG_CODE_SPENT, MSG_CODE_WRONG } from './accountRules.js'

/**
 * Spends the latest code sent to `mobile` when it matches; answers the refusal otherwise (null
 * when spent). `onWrong` runs after a wrong try is counted and may answer a refusal of its own.
 */
export function spendLatestCode(db: Db, mobile: string, code: string, at: number, onWrong?: () => ServiceError | null): ServiceError | null {
  const sms = db
    .prepare('SELECT id, code, expires_at, used_at, failures FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { id: number; code: string; expires_at: number; used_at: number | null; failures: number } | undefined
  if (!sms || sms.used_at !== null || sms.expires_at <= at) return new ServiceError(ERRNO_CODE_EXPIRED, MSG_CODE_EXPIRED)
  if (sms.failures >= CODE_MAX_FAILURES) return new ServiceError(ERRNO_CODE_SPENT, MSG_CODE_SPENT)
  if (sms.code !== code) {
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(sms.id)
    const own = onWrong?.()
    if (own) return own
    return sms.failures + 1 >= CODE_MAX_FAILURES
      ? new ServiceError(ERRNO_CODE_SPENT, MSG_CODE_SPENT)
      : new ServiceError(ERRNO_CODE_WRONG, MSG_CODE_WRONG)
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, sms.id)
  return null
}
