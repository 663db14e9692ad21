// "sms/send": a new code for a number, within the limits; the sandbox sends no SMS, the code goes
// to its log and console.
import { randomInt } from 'node:crypto'
import { ServiceError, type SandboxContext } from '../types.js'
import {
  ERRNO_SMS_BUSY,
  ERRNO_SMS_CALLER_LIMIT,
  ERRNO_SMS_TEMPLATE,
  ERRNO_SMS_TOO_OFTEN,
  MSG_SMS_TOO_OFTEN,
  msgCallerLimit,
  msgSmsBusy,
  SMS_INTERVAL_MS,
  SMS_TEMPLATE,
  SMS_VALID_MS,
} from './accountRules.js'
import { lockRefusal, sentRecently } from './smsLimits.js'

export interface SmsLimits {
  perCaller: number
  total: number
}

export function sendSmsCode(ctx: SandboxContext, limits: SmsLimits, mobile: string, template: string, caller: string): '' {
  const { db } = ctx
  if (template !== SMS_TEMPLATE) throw new ServiceError(ERRNO_SMS_TEMPLATE, '短信模板不存在')
  const at = ctx.now()
  const locked = lockRefusal(db, mobile, at)
  if (locked) throw locked
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { created_at: number } | undefined
  if (last && at - last.created_at < SMS_INTERVAL_MS) throw new ServiceError(ERRNO_SMS_TOO_OFTEN, MSG_SMS_TOO_OFTEN)
  // one caller must not send codes to number after number, nor all callers together flood the gateway
  const mine = sentRecently(db, caller, at)
  if (mine.n >= limits.perCaller) throw new ServiceError(ERRNO_SMS_CALLER_LIMIT, msgCallerLimit(mine.freeAt - at))
  const all = sentRecently(db, null, at)
  if (all.n >= limits.total) throw new ServiceError(ERRNO_SMS_BUSY, msgSmsBusy(all.freeAt - at))
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    'INSERT INTO sms_codes (mobile, template, code, created_at, expires_at, caller) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(mobile, template, code, at, at + SMS_VALID_MS, caller)
  ctx.log(`[sms] ${mobile} 验证码 ${code}（5分钟内有效）`)
  return ''
}
