// Accounts: SMS codes, sign-in by mobile and code, the login record.
import { randomInt } from 'node:crypto'
import { z } from 'zod'
import { ServiceError, type SandboxContext } from '../types.js'
import { issueToken, supersedeTokens } from './auth.js'
import type { Db } from './db.js'
import { formatTime } from './time.js'

export const SMS_TEMPLATE = 'app_checkcode'
export const SMS_INTERVAL_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
export const MOBILE_RE = /^1[3-9]\d{9}$/

export const ERRNO_SMS_TOO_OFTEN = 1001
export const ERRNO_SMS_TEMPLATE = 1002
export const ERRNO_CODE_WRONG = 1003
export const ERRNO_CODE_EXPIRED = 1004
export const ERRNO_CODE_SPENT = 1005
/** wrong tries a code survives; the last one spends it */
export const CODE_MAX_FAILURES = 5
export const ERRNO_SMS_CALLER_LIMIT = 1006
export const ERRNO_SMS_BUSY = 1007
export const ERRNO_MOBILE_LOCKED = 1008
/** codes one caller (client address) may ask for, and all callers together, within the window */
export const SMS_CALLER_LIMIT = 20
export const SMS_TOTAL_LIMIT = 100
export const SMS_LIMIT_WINDOW_MS = 10 * 60_000
/** wrong codes, across codes, within the window that lock a number, and for how long */
export const LOCK_FAILURES = 10
export const LOCK_WINDOW_MS = 60 * 60_000
export const LOCK_MS = 60 * 60_000

export const MSG_SMS_TOO_OFTEN = '验证码发送过于频繁，请60秒后再试'
export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_EXPIRED = '验证码已失效，请重新获取'
export const MSG_CODE_SPENT = '验证码错误次数过多，请重新获取验证码'
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
export const msgCallerLimit = (waitMs: number) => `获取验证码过于频繁，请${minutes(waitMs)}分钟后再试`
export const msgSmsBusy = (waitMs: number) => `短信发送繁忙，请${minutes(waitMs)}分钟后再试`
export const msgMobileLocked = (waitMs: number) => `验证码错误次数过多，该手机号已锁定，请${minutes(waitMs)}分钟后再试`

interface CustomerDbRow {
  id: number
  code: string
  mobile: string
  nickname: string
  avatar: string
  status: string
  verify_id_card_state: string
  verify_dl_state: string
  realname: string
  id_card_number: string
  gender: number | null
  deposit_amount: number
  deposit_state: string
  rent_state: string
  created_at: number
  last_login_at: number | null
}

/** The login record as the client stores it: login fields plus the nested customer record. */
export function loginRecord(db: Db, customerId: number): Record<string, unknown> {
  const c = db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as CustomerDbRow | undefined
  if (!c) throw new ServiceError(404, '用户不存在')
  return {
    t_fenlo_app_login_id: c.id,
    t_fenlo_app_login_mobile: c.mobile,
    t_fenlo_app_login_nickname: c.nickname,
    t_fenlo_app_login_avatar: c.avatar,
    t_fenlo_app_login_verify_id_card_state: c.verify_id_card_state,
    t_fenlo_app_login_verify_dl_state: c.verify_dl_state,
    t_fenlo_app_login_create_time: formatTime(c.created_at),
    t_fenlo_app_login_last_time: c.last_login_at === null ? '' : formatTime(c.last_login_at),
    customer_status: c.status,
    customer: {
      t_fenlo_customer_code: c.code,
      t_fenlo_customer_mobile: c.mobile,
      t_fenlo_customer_deposit_amount: c.deposit_amount,
      t_fenlo_customer_deposit_state: c.deposit_state,
      // '' = unknown, so the client's lookups never meet null
      t_fenlo_customer_gender: c.gender ?? '',
      t_fenlo_customer_id_card_number: c.id_card_number,
      t_fenlo_customer_realname: c.realname,
      t_fenlo_customer_rent_state: c.rent_state,
    },
  }
}

/** A fresh customer code: the push channels' token, so not guessable from the id. */
function newCustomerCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM customers WHERE code = ?')
  for (;;) {
    const code = `KV${String(randomInt(0, 1e9)).padStart(9, '0')}`
    if (taken.get(code) === undefined) return code
  }
}

const mobileField = z.union([z.string(), z.number()]).transform(String).pipe(
  z.string().trim().regex(MOBILE_RE, { message: '手机号不正确' }),
)

/** What sign-in needs of the push hub beyond ctx.push. */
export interface AccountsDeps {
  /** closes the private push connections of revoked tokens */
  dropTokens(hashes: readonly string[]): void
  /** SMS limits per caller and overall within the window (defaults SMS_CALLER_LIMIT, SMS_TOTAL_LIMIT) */
  smsLimits?: { perCaller: number; total: number }
}

/** The refusal for a locked number, or null. */
function lockRefusal(db: Db, mobile: string, at: number): ServiceError | null {
  const lock = db.prepare('SELECT locked_until FROM mobile_locks WHERE mobile = ?').get(mobile) as
    | { locked_until: number }
    | undefined
  return lock && lock.locked_until > at ? new ServiceError(ERRNO_MOBILE_LOCKED, msgMobileLocked(lock.locked_until - at)) : null
}

/** Counts a wrong code; the one that completes LOCK_FAILURES within the window locks the number. */
function countFailure(db: Db, mobile: string, at: number): ServiceError | null {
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
function sentRecently(db: Db, caller: string | null, at: number): { n: number; freeAt: number } {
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

export function registerAccounts(ctx: SandboxContext, deps: AccountsDeps): void {
  const { db } = ctx
  const callerLimit = deps.smsLimits?.perCaller ?? SMS_CALLER_LIMIT
  const totalLimit = deps.smsLimits?.total ?? SMS_TOTAL_LIMIT

  ctx.op({
    method: 'POST',
    base: 'cm',
    path: 'sms/send',
    auth: false,
    input: z.object({ phone_numbers: mobileField, template: z.string() }),
    handle({ phone_numbers: mobile, template }, _who, req) {
      if (template !== SMS_TEMPLATE) throw new ServiceError(ERRNO_SMS_TEMPLATE, '短信模板不存在')
      const at = ctx.now()
      const locked = lockRefusal(db, mobile, at)
      if (locked) throw locked
      const last = db
        .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
        .get(mobile) as { created_at: number } | undefined
      if (last && at - last.created_at < SMS_INTERVAL_MS) throw new ServiceError(ERRNO_SMS_TOO_OFTEN, MSG_SMS_TOO_OFTEN)
      // one caller must not send codes to number after number, nor all callers together flood the gateway
      const caller = req.ip
      const mine = sentRecently(db, caller, at)
      if (mine.n >= callerLimit) throw new ServiceError(ERRNO_SMS_CALLER_LIMIT, msgCallerLimit(mine.freeAt - at))
      const all = sentRecently(db, null, at)
      if (all.n >= totalLimit) throw new ServiceError(ERRNO_SMS_BUSY, msgSmsBusy(all.freeAt - at))
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.prepare(
        'INSERT INTO sms_codes (mobile, template, code, created_at, expires_at, caller) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(mobile, template, code, at, at + SMS_VALID_MS, caller)
      // the sandbox sends no SMS: the code goes to its log and console
      ctx.log(`[sms] ${mobile} 验证码 ${code}（5分钟内有效）`)
      return ''
    },
  })

  ctx.op({
    method: 'POST',
    path: 'customer/login',
    auth: false,
    input: z.object({
      mobile: mobileField,
      smscode: z.union([z.string(), z.number()]).transform(String).pipe(
        z.string().trim().regex(/^\d{6}$/, { message: MSG_CODE_WRONG }),
      ),
      device_uuid: z.string().trim().min(1, { message: '缺少设备信息' }).max(128),
    }),
    handle({ mobile, smscode, device_uuid }) {
      const at = ctx.now()
      const signedIn = db.transaction(() => {
        const locked = lockRefusal(db, mobile, at)
        if (locked) return locked
        const sms = db
          .prepare(
            'SELECT id, code, expires_at, used_at, failures FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
          )
          .get(mobile) as
          | { id: number; code: string; expires_at: number; used_at: number | null; failures: number }
          | undefined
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

        let row = db.prepare('SELECT id, code FROM customers WHERE mobile = ?').get(mobile) as
          | { id: number; code: string }
          | undefined
        if (!row) {
          const code = newCustomerCode(db)
          const info = db
            .prepare("INSERT INTO customers (code, mobile, nickname, status, created_at) VALUES (?, ?, ?, 'new', ?)")
            .run(code, mobile, `用户${mobile.slice(-4)}`, at)
          row = { id: Number(info.lastInsertRowid), code }
          db.prepare(
            "INSERT INTO messages (cate, customer_id, title, content, messaging_time) VALUES ('service', ?, ?, ?, ?)",
          ).run(row.id, '欢迎加入Karvo用车', '完成实名认证和驾照认证后即可预订用车，祝您出行愉快。', at)
          ctx.log(`[account] 新用户 ${mobile}（${code}）`)
        }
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
      deps.dropTokens(superseded.hashes)
      return { token, loginRecord: loginRecord(db, customerId) }
    },
  })

  ctx.op({
    method: 'GET',
    path: 'customer/edit/info',
    auth: true,
    handle: (_input, who) => customerInfo(db, who!.id),
  })
}

type InfoFields = (db: Db, customerId: number) => object
const infoFields = new WeakMap<Db, Map<string, InfoFields>>()

/** Lets an area add top-level fields of its own to "customer/edit/info" (e.g. the credit marks). */
export function addInfoFields(db: Db, area: string, fields: InfoFields): void {
  const byArea = infoFields.get(db) ?? new Map<string, InfoFields>()
  byArea.set(area, fields)
  infoFields.set(db, byArea)
}

/** "customer/edit/info": the login record, with the customer's own fields also at the top, where the screens read them. */
export function customerInfo(db: Db, customerId: number): Record<string, unknown> {
  const rec = loginRecord(db, customerId)
  const extra = [...(infoFields.get(db)?.values() ?? [])].map((f) => f(db, customerId))
  return Object.assign({ ...rec, ...(rec.customer as Record<string, unknown>) }, ...extra)
}
