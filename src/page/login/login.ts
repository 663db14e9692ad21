// Sign-in with a mobile number and an SMS code: the form rules and the sign-in steps.
// Everything the steps touch comes in through `SignInDeps`, so they run without a DOM.
import { phone as phoneRule, vcode as vcodeRule } from '@/config/rules'
import type { Envelope } from '@/service/envelope'
import type { LoginParams } from '@/service/types'
import type { UserRecord } from '@/shell/account'
import { isRecord } from '@/config/values'

export const PHONE_MAX = 11
/** the SMS code has six digits */
export const CODE_MAX = 6
export const CHECK_TOAST_MS = 2000
/** the route callback runs this long after a successful sign-in, once navigation has begun */
export const CALLBACK_DELAY = 450
export const IDENTITY_ROUTE = 'authentication'
export const AGREEMENT_ROUTE = 'messages'
export const AGREEMENT_TITLE = '用车协议'
export const NEW_CUSTOMER = 'new'

export const LOGIN_TEXTS = {
  noPhone: '请输入手机号',
  noCode: '请输入验证码',
  badPhone: '手机号不正确',
  badCode: '验证码错误',
  noAgreement: '请同意用户协议',
  noDeviceTitle: '提示',
  noDevice: '无法获取设备信息 请确保已授权',
  noDeviceButton: '确定',
  /** an accepted sign-in whose answer lacks the token or the login record */
  badAnswer: '无响应 请稍后重试',
} as const

export interface LoginForm {
  phone: string
  Vcode: string
  /** the agreement tick */
  protocol: boolean
}

export interface FieldErrors {
  phone: string
  Vcode: string
}

export function createLoginForm(): LoginForm {
  return { phone: '', Vcode: '', protocol: true }
}

/**
 * The pending rule message of each field. Fields are checked as they are typed, so the
 * message always matches the text on screen; an empty field is reported by its own toast.
 */
export function fieldErrors(form: LoginForm): FieldErrors {
  return {
    phone: form.phone !== '' && !phoneRule(form.phone) ? LOGIN_TEXTS.badPhone : '',
    Vcode: form.Vcode !== '' && !vcodeRule(form.Vcode) ? LOGIN_TEXTS.badCode : '',
  }
}

/** What the code button sends to: the number when it is filled in and valid, else false. */
export function vcodePhone(form: LoginForm): string | false {
  return form.phone !== '' && !fieldErrors(form).phone ? form.phone : false
}

/** The first reason the form cannot be sent, or '' when it can. */
export function formProblem(form: LoginForm): string {
  if (form.phone === '') return LOGIN_TEXTS.noPhone
  if (form.Vcode === '') return LOGIN_TEXTS.noCode
  const errors = fieldErrors(form)
  if (errors.phone) return errors.phone
  if (errors.Vcode) return errors.Vcode
  if (!form.protocol) return LOGIN_TEXTS.noAgreement
  return ''
}

const clamp = (value: unknown, max: number) => (typeof value === 'string' ? value : '').replace(/\s+/g, '').slice(0, max)

/** Keeps what the number field may hold: blanks dropped (a pasted "138 0013 8000"), then at most PHONE_MAX characters. */
export function clampPhone(value: unknown): string {
  return clamp(value, PHONE_MAX)
}

/** Keeps what the code field may hold: blanks dropped, then at most CODE_MAX characters. */
export function clampCode(value: unknown): string {
  return clamp(value, CODE_MAX)
}

export interface AlertRequest {
  title: string
  message: string
  buttonLabels: string[]
  callback: () => void
}

export interface SignInDeps {
  login(params: LoginParams): Promise<Envelope>
  /** the platform's unique-device-ID service */
  deviceInfo(): Promise<{ uuid?: unknown } | undefined>
  /** the device identifier kept for the run ('' when not known) */
  getUuid(): string
  setUuid(id: string): void
  dispatch(type: string): unknown
  toast(message: string, duration: number): void
  alert(options: AlertRequest): void
  showLoading(): void
  hideLoading(): void
  setToken(token: string): void
  setUser(user: UserRecord): void
  push(name: string): void
  back(): void
}

export type SignInOutcome = 'invalid' | 'no-device' | 'rejected' | 'bad-answer' | 'signed-in'

async function askDevice(deps: SignInDeps): Promise<string> {
  try {
    const info = await deps.deviceInfo()
    return isRecord(info) && typeof info.uuid === 'string' ? info.uuid : ''
  } catch (e) {
    console.warn('[login] device id unavailable', e)
    return ''
  }
}

function safeDispatch(deps: SignInDeps, type: string): void {
  try {
    Promise.resolve(deps.dispatch(type)).catch((e) => console.error(`[login] ${type} failed`, e))
  } catch (e) {
    console.error(`[login] ${type} failed`, e)
  }
}

/** Makes sure the device identifier is known; '' after the alert when it cannot be had. */
async function deviceId(deps: SignInDeps): Promise<string> {
  const known = deps.getUuid()
  if (known) return known
  const got = await askDevice(deps)
  if (got) {
    deps.setUuid(got)
    return got
  }
  deps.alert({
    title: LOGIN_TEXTS.noDeviceTitle,
    message: LOGIN_TEXTS.noDevice,
    buttonLabels: [LOGIN_TEXTS.noDeviceButton],
    callback: () => {
      void askDevice(deps).then((id) => {
        if (id) deps.setUuid(id)
      })
    },
  })
  return ''
}

/** The "登录" button. `callback` is the page's route parameter of that name. */
export async function signIn(form: LoginForm, callback: unknown, deps: SignInDeps): Promise<SignInOutcome> {
  const problem = formProblem(form)
  if (problem) {
    deps.toast(problem, CHECK_TOAST_MS)
    return 'invalid'
  }
  const uuid = await deviceId(deps)
  if (!uuid) return 'no-device'
  // the fields may have changed while the platform answered
  if (formProblem(form)) return 'invalid'

  deps.showLoading()
  let answer: Envelope | undefined
  try {
    answer = await deps.login({ mobile: form.phone, smscode: form.Vcode, device_uuid: uuid })
  } catch (e) {
    // a "fail" answer: the request layer has shown its message
    console.warn('[login] refused', e)
    deps.hideLoading()
    return 'rejected'
  }
  deps.hideLoading()
  if (!isRecord(answer) || answer.errno !== 0) return 'rejected'

  const data: unknown = answer.data
  const token = isRecord(data) ? data.token : undefined
  const record = isRecord(data) ? data.loginRecord : undefined
  if (typeof token !== 'string' || token === '' || !isRecord(record)) {
    deps.toast(LOGIN_TEXTS.badAnswer, CHECK_TOAST_MS)
    return 'bad-answer'
  }

  deps.setToken(token)
  deps.setUser(record as UserRecord)
  safeDispatch(deps, 'is/login')
  safeDispatch(deps, 'onJPush')
  if (typeof callback === 'function') {
    setTimeout(() => {
      try {
        ;(callback as () => void)()
      } catch (e) {
        console.error('[login] callback failed', e)
      }
    }, CALLBACK_DELAY)
  }
  if (record.customer_status === NEW_CUSTOMER) deps.push(IDENTITY_ROUTE)
  else deps.back()
  return 'signed-in'
}

export type ButtonOutcome = SignInOutcome | 'busy'

/**
 * The "登录" button: one sign-in at a time. A tap while one runs (a double tap) does nothing,
 * so the code is sent once and a second answer cannot report it as already used.
 */
export function signInButton(deps: SignInDeps): (form: LoginForm, callback: unknown) => Promise<ButtonOutcome> {
  let running = false
  return async (form, callback) => {
    if (running) return 'busy'
    running = true
    try {
      return await signIn(form, callback, deps)
    } finally {
      running = false
    }
  }
}
