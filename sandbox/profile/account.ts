// The customer's own account edits: nickname, avatar, change of mobile number, feedback.
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import {
  CODE_MAX_FAILURES,
  ERRNO_CODE_EXPIRED,
  ERRNO_CODE_SPENT,
  ERRNO_CODE_WRONG,
  MOBILE_RE,
  MSG_CODE_EXPIRED,
  MSG_CODE_SPENT,
  MSG_CODE_WRONG,
} from '../core/accounts.js'
import { ERRNO_AVATAR_UNKNOWN, ERRNO_MOBILE_TAKEN, FEEDBACK_MAX, MSG_AVATAR_UNKNOWN, MSG_MOBILE_TAKEN, NICKNAME_MAX, text } from './rules.js'

export interface ProfileOptions {
  /** whether a public picture of that key was uploaded by the customer (the pictures area) */
  hasPicture(db: Database, who: Pick<CustomerRow, 'id'>, bucket: string, key: string): boolean
}

/** Spends the latest code sent to `mobile` when it matches; a wrong one counts against it, like at sign-in. */
function spendCode(db: Database, mobile: string, code: string, at: number): void {
  const sms = db
    .prepare('SELECT id, code, expires_at, used_at, failures FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { id: number; code: string; expires_at: number; used_at: number | null; failures: number } | undefined
  if (!sms || sms.used_at !== null || sms.expires_at <= at) throw new ServiceError(ERRNO_CODE_EXPIRED, MSG_CODE_EXPIRED)
  if (sms.failures >= CODE_MAX_FAILURES) throw new ServiceError(ERRNO_CODE_SPENT, MSG_CODE_SPENT)
  if (sms.code !== code) {
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(sms.id)
    throw new ServiceError(sms.failures + 1 >= CODE_MAX_FAILURES ? ERRNO_CODE_SPENT : ERRNO_CODE_WRONG, sms.failures + 1 >= CODE_MAX_FAILURES ? MSG_CODE_SPENT : MSG_CODE_WRONG)
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, sms.id)
}

/** The customer's number becomes `mobile` once the code sent to it is spent; id, code and tokens stay. */
function changeMobile(ctx: SandboxContext, who: CustomerRow, mobile: string, smscode: string) {
  const { db } = ctx
  const at = ctx.now()
  const outcome = db.transaction(() => {
    if (db.prepare('SELECT 1 FROM customers WHERE mobile = ?').get(mobile)) return new ServiceError(ERRNO_MOBILE_TAKEN, MSG_MOBILE_TAKEN)
    try {
      spendCode(db, mobile, smscode, at)
    } catch (e) {
      // a wrong try is counted in the committed transaction
      if (e instanceof ServiceError) return e
      throw e
    }
    db.prepare('UPDATE customers SET mobile = ? WHERE id = ?').run(mobile, who.id)
    return null
  })()
  if (outcome) throw outcome
  ctx.log(`[account] ${who.mobile} 改绑手机号 ${mobile}`)
  return { mobile }
}

export function registerAccountEdits(ctx: SandboxContext, opts: ProfileOptions): void {
  const { db } = ctx
  ctx.op({
    method: 'POST',
    path: 'customer/edit/profile',
    auth: true,
    input: z.object({ nickname: text(NICKNAME_MAX, `昵称应为1-${NICKNAME_MAX}个字符`) }),
    handle({ nickname }, who) {
      db.prepare('UPDATE customers SET nickname = ? WHERE id = ?').run(nickname, who!.id)
      return { nickname }
    },
  })

  ctx.op({
    method: 'GET',
    path: 'customer/edit/avatar',
    auth: true,
    input: z.object({ avatar_filename: text(128, '缺少头像图片') }),
    handle({ avatar_filename: key }, who) {
      // only a picture this customer really put in the public bucket
      if (!opts.hasPicture(db, who!, 'public', key)) throw new ServiceError(ERRNO_AVATAR_UNKNOWN, MSG_AVATAR_UNKNOWN)
      db.prepare('UPDATE customers SET avatar = ? WHERE id = ?').run(key, who!.id)
      return { avatar: key }
    },
  })

  ctx.op({
    method: 'POST',
    path: 'customer/edit/mobile',
    auth: true,
    input: z.object({
      mobile: z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().regex(MOBILE_RE, { message: '手机号不正确' })),
      smscode: z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().regex(/^\d{6}$/, { message: MSG_CODE_WRONG })),
    }),
    handle: ({ mobile, smscode }, who) => changeMobile(ctx, who!, mobile, smscode),
  })

  ctx.op({
    method: 'POST',
    path: 'customer/feedback/add',
    auth: true,
    input: z.object({
      app_version: z.string().trim().max(32).optional().default(''),
      feedback_content: text(FEEDBACK_MAX, `反馈内容应为1-${FEEDBACK_MAX}个字`),
    }),
    handle({ app_version, feedback_content }, who) {
      db.prepare('INSERT INTO feedback (customer_id, app_version, content, created_at) VALUES (?, ?, ?, ?)').run(who!.id, app_version, feedback_content, ctx.now())
      return ''
    },
  })
}
