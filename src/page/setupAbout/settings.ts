// Settings, change of mobile number and feedback without their views. Everything they touch
// comes in through their deps, so they run without a DOM.
import type { Envelope } from '@/service/envelope'
import type { FeedbackParams } from '@/service/types'
import type { UserRecord } from '@/shell/account'
import { VCODE_IDLE, type SendVcodePayload, type VcodeTime } from '@/page/login/sendVcode'

// ---- settings

export interface SetupDeps {
  getUser(): UserRecord
  push(name: string): void
  alert(options: { title: string; message: string; buttonLabels: string[]; cancelable: boolean }): void
  dispatch(type: string, payload?: unknown): unknown
  removeUser(): void
  removeToken(): void
  back(): void
}

export const CACHE_CLEARED = '缓存清除成功'

const signedIn = (user: UserRecord) => user.t_fenlo_app_login_id !== undefined && user.t_fenlo_app_login_id !== null && user.t_fenlo_app_login_id !== '' && !user.noLogin

export function createSetupFlow(deps: SetupDeps) {
  // read once, when the screen is created
  const user = deps.getUser()
  const isLogin = signedIn(user)

  return {
    isLogin,
    /** "手机号码" and "用户反馈": the login screen for nobody signed in */
    open(route: 'editMobile' | 'feedback'): void {
      deps.push(isLogin ? route : 'login')
    },
    /** clears nothing: the cache is the platform's own */
    clearCache(): void {
      deps.alert({ title: '提示', message: CACHE_CLEARED, buttonLabels: ['确定'], cancelable: true })
    },
    /** Push alias, records, "is/exit" (home drops the order and the eligibility flag), back. */
    signOut(): void {
      if (!isLogin) return
      void deps.dispatch('delete/alias', deps.getUser().t_fenlo_app_login_id)
      deps.removeUser()
      deps.removeToken()
      void deps.dispatch('is/exit')
      deps.back()
    },
  }
}

// ---- change of mobile number

export const BUSY_SUFFIX = '验证码操作频繁'
export const BUSY_MS = 1500
export const CHANGED_MS = 1500
export const SAME_MOBILE = '新号码与当前手机号相同'
export const SAME_MOBILE_MS = 2000

export interface EditMobileDeps {
  getUser(): UserRecord
  setUser(user: UserRecord): void
  vcodeTime(): VcodeTime
  sendVcode(payload: SendVcodePayload): unknown
  editMobile(mobile: string, code: string): Promise<Envelope>
  showLoading(): void
  hideLoading(): void
  toast(message: string, ms: number): void
  openCodeDialog(): void
  back(): void
}

/** The record with every copy of the old number replaced (login fields and customer record alike). */
export function withMobile(user: UserRecord, mobile: string): UserRecord {
  const old = user.t_fenlo_app_login_mobile
  const replace = (rec: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(rec)) if (old !== undefined && old !== '' && v === old) rec[k] = mobile
  }
  const next: UserRecord = { ...user, customer: { ...user.customer } }
  replace(next)
  replace(next.customer)
  next.t_fenlo_app_login_mobile = mobile
  return next
}

export function createEditMobileFlow(deps: EditMobileDeps) {
  let number = ''

  return {
    /** The first dialog passed a valid number: ask a code for it, unless the sender is busy. */
    numberEntered(value: string): void {
      const mobile = value.replace(/\s+/g, '')
      // the service refuses the customer's own number only after a code was sent for it
      const current = deps.getUser().t_fenlo_app_login_mobile
      if (current !== undefined && current !== null && String(current) === mobile) {
        deps.toast(SAME_MOBILE, SAME_MOBILE_MS)
        return
      }
      const time = deps.vcodeTime()
      if (time !== VCODE_IDLE) {
        deps.toast(`${time}${BUSY_SUFFIX}`, BUSY_MS)
        return
      }
      number = mobile
      deps.showLoading()
      void deps.sendVcode({
        phone: mobile,
        callback: () => {
          deps.hideLoading()
          deps.openCodeDialog()
        },
      })
    },
    async codeEntered(code: string): Promise<void> {
      if (!number) return
      const answer = await deps.editMobile(number, code)
      if (answer?.errno !== 0) return
      deps.setUser(withMobile(deps.getUser(), number))
      deps.toast('修改成功', CHANGED_MS)
      deps.back()
    },
  }
}

// ---- feedback

export const FEEDBACK_MAX = 200
export const EMPTY_FEEDBACK = '请输入反馈内容'
export const EMPTY_FEEDBACK_MS = 1500

export interface FeedbackDeps {
  feedback(params: FeedbackParams): Promise<Envelope>
  version: string
  toast(message: string, ms: number): void
  push(name: string, params: Record<string, unknown>, query: Record<string, string>): void
}

export function createFeedbackFlow(deps: FeedbackDeps) {
  let sending = false
  let sent = false
  return async function submit(content: string): Promise<void> {
    // one submission per screen: a tap while one runs, or after it was accepted (the screen is
    // still there while the result page slides in), sends nothing
    if (sending || sent) return
    if (content.trim() === '') return deps.toast(EMPTY_FEEDBACK, EMPTY_FEEDBACK_MS)
    sending = true
    try {
      const answer = await deps.feedback({ app_version: deps.version, feedback_content: content.slice(0, FEEDBACK_MAX) })
      if (answer?.errno !== 0) return
      sent = true
      deps.push('success', {}, { text: '反馈已提交！', pathNum: '-2', str_1: '感谢您的建议 我们会尽快处理' })
    } finally {
      sending = false
    }
  }
}
