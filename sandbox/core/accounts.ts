// Accounts: SMS codes, sign-in by mobile and code, the login record.
import { z } from 'zod'
import type { SandboxContext } from '../types.js'
import { MOBILE_RE, MSG_CODE_WRONG, SMS_CALLER_LIMIT, SMS_TOTAL_LIMIT } from './accountRules.js'
import { customerInfo } from './loginRecord.js'
import { sendSmsCode, type SmsLimits } from './smsSend.js'
import { signIn } from './signIn.js'

export * from './accountRules.js'
export { addInfoFields, customerInfo, loginRecord } from './loginRecord.js'
export { spendLatestCode } from './smsCodes.js'

const mobileField = z.union([z.string(), z.number()]).transform(String).pipe(
  z.string().trim().regex(MOBILE_RE, { message: '手机号不正确' }),
)

/** What sign-in needs of the push hub beyond ctx.push. */
export interface AccountsDeps {
  /** closes the private push connections of revoked tokens */
  dropTokens(hashes: readonly string[]): void
  /** SMS limits per caller and overall within the window (defaults SMS_CALLER_LIMIT, SMS_TOTAL_LIMIT) */
  smsLimits?: SmsLimits
}

export function registerAccounts(ctx: SandboxContext, deps: AccountsDeps): void {
  const limits = { perCaller: deps.smsLimits?.perCaller ?? SMS_CALLER_LIMIT, total: deps.smsLimits?.total ?? SMS_TOTAL_LIMIT }
  ctx.op({
    method: 'POST',
    base: 'cm',
    path: 'sms/send',
    auth: false,
    input: z.object({ phone_numbers: mobileField, template: z.string() }),
    handle: ({ phone_numbers, template }, _who, req) => sendSmsCode(ctx, limits, phone_numbers, template, req.ip),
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
    handle: (input) => signIn(ctx, deps.dropTokens, input),
  })
  ctx.op({
    method: 'GET',
    path: 'customer/edit/info',
    auth: true,
    handle: (_input, who) => customerInfo(ctx.db, who!.id),
  })
}
