// The customer's own account edits: nickname, avatar, change of mobile number, feedback.
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { MOBILE_RE, MSG_CODE_WRONG, spendLatestCode } from '../core/accounts.js'
import { ERRNO_AVATAR_UNKNOWN, ERRNO_MOBILE_TAKEN, FEEDBACK_MAX, MSG_AVATAR_UNKNOWN, MSG_MOBILE_TAKEN, NICKNAME_MAX, text } from './rules.js'

export interface ProfileOptions {
  /** whether a public picture of that key was uploaded by the customer (the pictures area) */
  hasPicture(db: Database, who: Pick<CustomerRow, 'id'>, bucket: string, key: string): boolean
}

/** The customer's number becomes `mobile` once the code sent to it is spent; id, code and tokens stay. */
function changeMobile(ctx: SandboxContext, who: CustomerRow, mobile: string, smscode: string) {
  const { db } = ctx
  const at = ctx.now()
  const outcome = db.transaction(() => {
    if (db.prepare('SELECT 1 FROM customers WHERE mobile = ?').get(mobile)) return new ServiceError(ERRNO_MOBILE_TAKEN, MSG_MOBILE_TAKEN)
    // a wrong try counts against the code as at sign-in, in the committed transaction
    const refused = spendLatestCode(db, mobile, smscode, at)
    if (refused) return refused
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
