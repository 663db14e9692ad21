// "customer/login": the code checked (wrong tries counted, the number locked after too many), the
// customer found or made, the other devices' tokens ended, a new token issued.
import { randomInt } from 'node:crypto'
import { ServiceError, type SandboxContext } from '../types.js'
import { issueToken, supersedeTokens } from './auth.js'
import type { Db } from './db.js'
import { countFailure, lockRefusal } from './smsLimits.js'
import { spendLatestCode } from './smsCodes.js'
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
  // counted in the committed transaction: a refusal must not undo it
  const refused = spendLatestCode(db, mobile, smscode, at, () => countFailure(db, mobile, at))
  if (refused) return refused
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
