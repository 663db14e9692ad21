// Sign-in's fixed values: the SMS template, the codes' and numbers' limits, and the refusals with
// their errnos and messages.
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
