// "customer/login": the code checked (wrong tries counted, the number locked after too many), the
// customer found or made, the other devices' tokens ended, a new token issued.
import { randomInt } from 'node:crypto'
import { ServiceError, type SandboxContext } from '../types.js'
import { issueToken, supersedeTokens } from './auth.js'
import type { Db } from './db.js'
import { CODE_MAX_FAILURES, ERRNO_CODE_EXPIRED, ERRNO_CODE_SPENT, ERRNO_CODE_WRONG, MSG_CODE_EXPIRED, MSG_CODE_SPENT, MSG_CODE_WRONG } from './accountRules.js'
import { countFailure, lockRefusal } from './smsLimits.js'
import { loginRecord } from './loginRecord.js'

export interface SignInInput {
  mobile: string
  smscode: string
  device_uuid: string
}

/** A fresh customer code: the push channels' token, so not guessable from the id. */
function newCustomerCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM customers WHERE code = ?')
  for (;;) {
    const code = `KV${String(randomInt(0, 1e9)).padStart(9, '0')}`
    if (taken.get(code) === undefined) return code
  }
}

/** Spends the number's latest code when it matches; a refusal otherwise (its wrong try counted). */
function spendCode(db: Db, mobile: string, smscode: string, at: number): ServiceError | null {
  const locked = lockRefusal(db, mobile, at)
  if (locked) return locked
  const sms = db
    .prepare('SELECT id, code, expires_at, used_at, failures FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { id: number; code: string; expires_at: number; used_at: number | null; failures: number } | undefined
  if (!sms || sms.used_at !== null || sms.expires_at <= at) return new ServiceError(ERRNO_CODE_EXPIRED, MSG_CODE_EXPIRED)
  if (sms.failures >= CODE_MAX_FAILURES) return new ServiceError(ERRNO_CODE_SPENT, MSG_CODE_SPENT)
  if (sms.code !== smscode) {
    // counted in the committed transaction: a refusal must not undo it
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(sms.id)
    const lockedNow = countFailure(db, mobile, at)
    if (lockedNow) return lockedNow
    return sms.failures + 1 >= CODE_MAX_FAILURES
      ? new ServiceError(ERRNO_CODE_SPENT, MSG_CODE_SPENT)
      : new ServiceError(ERRNO_CODE_WRONG, MSG_CODE_WRONG)
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, sms.id)
  db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)
  return null
}

/** The customer of this number; a new one (with a welcome message) on the first sign-in. */
function customerOf(ctx: SandboxContext, mobile: string, at: number): { id: number; code: string } {
  const { db } = ctx
  const row = db.prepare('SELECT id, code FROM customers WHERE mobile = ?').get(mobile) as { id: number; code: string } | undefined
  if (row) return row
  const code = newCustomerCode(db)
  const info = db
    .prepare("INSERT INTO customers (code, mobile, nickname, status, created_at) VALUES (?, ?, ?, 'new', ?)")
    .run(code, mobile, `用户${mobile.slice(-4)}`, at)
  const made = { id: Number(info.lastInsertRowid), code }
  db.prepare(
    "INSERT INTO messages (cate, customer_id, title, content, messaging_time) VALUES ('service', ?, ?, ?, ?)",
  ).run(made.id, '欢迎加入Karvo用车', '完成实名认证和驾照认证后即可预订用车，祝您出行愉快。', at)
  ctx.log(`[account] 新用户 ${mobile}（${code}）`)
  return made
}

export function signIn(ctx: SandboxContext, dropTokens: (hashes: readonly string[]) => void, { mobile, smscode, device_uuid }: SignInInput) {
  const { db } = ctx
  const at = ctx.now()
  const signedIn = db.transaction(() => {
    const refused = spendCode(db, mobile, smscode, at)
    if (refused) return refused
    const row = customerOf(ctx, mobile, at)
    const superseded = supersedeTokens(db, row.id, device_uuid, at)
    db.prepare('UPDATE customers SET last_login_at = ? WHERE id = ?').run(at, row.id)
    return { customerId: row.id, superseded, code: row.code }
  })()
  if (signedIn instanceof ServiceError) throw signedIn
  const { customerId, superseded, code } = signedIn
  const token = issueToken(db, customerId, device_uuid, at)
  // every device that was signed in must leave
  for (const device of superseded.devices) ctx.push.toPublic('single_sign_on', { customer_code: code, device_uuid: device })
  // only after the devices were told: their private channels end with their tokens
  dropTokens(superseded.hashes)
  return { token, loginRecord: loginRecord(db, customerId) }
}
