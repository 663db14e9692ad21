/*
 * Exercises the login form rules and the sign-in flow without a browser or a server. The form
 * functions are called directly with small variations of one valid form. The flow gets its outside
 * effects through a deps object of mocks, so a test can read which effects ran, with what
 * arguments and in what order. Each sign-in resolves to an outcome word ('signed-in', 'invalid',
 * 'no-device', 'rejected' or 'bad-answer'), and the tests pair that word with the effects that
 * must or must not have happened. Timers are faked throughout because the caller's callback runs
 * on a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CALLBACK_DELAY,
  LOGIN_TEXTS,
  createLoginForm,
  fieldErrors,
  formProblem,
  signIn,
  vcodePhone,
  type LoginForm,
  type SignInDeps,
} from '@/page/login/login'

const PHONE = '13800138000'
const CODE = '123456'

/**
 * Overrides are spread last, so they win over the valid phone and code; a test names just the
 * field it breaks, and the agreement stays ticked unless overridden.
 */
const form = (over: Partial<LoginForm> = {}): LoginForm => ({ ...createLoginForm(), phone: PHONE, Vcode: CODE, ...over })
const okAnswer = (record: Record<string, unknown> = { t_fenlo_app_login_id: 7, customer: {} }) => ({
  errno: 0,
  data: { token: 'tok-1', loginRecord: record },
})

/**
 * Builds a fresh set of mocks per test. The calls array is one shared log across several mocks,
 * which lets a test compare the order of different effects; toast, alert, getUuid and setUuid
 * leave no entry in it.
 */
function fakeDeps(over: Partial<SignInDeps> = {}) {
  const calls: string[] = []
  let uuid = 'dev-1'
  const deps = {
    login: vi.fn(async () => {
      calls.push('login')
      return okAnswer()
    }),
    deviceInfo: vi.fn(async () => {
      calls.push('deviceInfo')
      return { uuid: 'dev-new' }
    }),
    getUuid: vi.fn(() => uuid),
    setUuid: vi.fn((id: string) => {
      uuid = id
    }),
    dispatch: vi.fn((type: string) => {
      calls.push(type)
    }),
    toast: vi.fn(),
    alert: vi.fn(),
    showLoading: vi.fn(() => calls.push('show')),
    hideLoading: vi.fn(() => calls.push('hide')),
    setToken: vi.fn(() => calls.push('token')),
    setUser: vi.fn(() => calls.push('user')),
    push: vi.fn((name: string) => calls.push(`push:${name}`)),
    back: vi.fn(() => calls.push('back')),
  }
  // An override replaces the whole mock, so a custom login no longer adds 'login' to calls.
  Object.assign(deps, over)
  // setKnownUuid changes the stored id behind getUuid without going through the setUuid mock, so
  // checks on setUuid see just what signIn did.
  return { deps: deps as typeof deps & SignInDeps, calls, setKnownUuid: (id: string) => (uuid = id) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login form', () => {
  it('opens empty with the agreement ticked', () => {
    expect(createLoginForm()).toEqual({ phone: '', Vcode: '', protocol: true })
  })

  // The rows also fix which problem is reported first: a phone problem beats a code problem, as in
  // '12800138000' with code '12', where both are wrong and the phone message wins.
  it.each([
    [{ phone: '', Vcode: '' }, LOGIN_TEXTS.noPhone],
    [{ phone: '', Vcode: CODE }, LOGIN_TEXTS.noPhone],
    [{ Vcode: '' }, LOGIN_TEXTS.noCode],
    [{ phone: '1380013800' }, '手机号不正确'],
    [{ phone: '12800138000', Vcode: '12' }, '手机号不正确'],
    [{ Vcode: '12345' }, '验证码错误'],
    [{ Vcode: '12345a' }, '验证码错误'],
    [{ protocol: false }, '请同意用户协议'],
    [{}, ''],
  ])('%j → %j', (over, message) => {
    expect(formProblem(form(over))).toBe(message)
  })

  // A usable number comes back as itself and an unusable one as false, so the result serves both
  // as check and as value.
  it.each([
    ['', false],
    ['1380013800', false],
    ['23800138000', false],
    [PHONE, PHONE],
  ])('the code button gets %j as %j', (phone, expected) => {
    expect(vcodePhone(form({ phone }))).toBe(expected)
  })

  // Empty fields give '' here, while formProblem reports them with the noPhone and noCode texts.
  it('leaves an empty field to its own message', () => {
    expect(fieldErrors(form({ phone: '', Vcode: '' }))).toEqual({ phone: '', Vcode: '' })
  })
})

describe('signIn', () => {
  it.each([
    [{ phone: '', Vcode: '' }, LOGIN_TEXTS.noPhone],
    [{ protocol: false }, LOGIN_TEXTS.noAgreement],
    [{ Vcode: '1234567' }, LOGIN_TEXTS.badCode],
  ])('a form %j shows %s for 2000 ms and sends nothing', async (over, message) => {
    const { deps } = fakeDeps()
    await expect(signIn(form(over), undefined, deps)).resolves.toBe('invalid')
    expect(deps.toast).toHaveBeenCalledWith(message, 2000)
    expect(deps.login).not.toHaveBeenCalled()
    expect(deps.deviceInfo).not.toHaveBeenCalled()
  })

  it('a returning customer: stores token and record, dispatches, goes back, callback 450 ms later', async () => {
    const { deps, calls } = fakeDeps()
    const callback = vi.fn()
    await expect(signIn(form(), callback, deps)).resolves.toBe('signed-in')
    expect(deps.login).toHaveBeenCalledWith({ mobile: PHONE, smscode: CODE, device_uuid: 'dev-1' })
    expect(deps.setToken).toHaveBeenCalledWith('tok-1')
    expect(deps.setUser).toHaveBeenCalledWith({ t_fenlo_app_login_id: 7, customer: {} })
    // The overlay goes away before anything is stored, and token and record are stored before the
    // two dispatches, so whatever reacts to a dispatch finds them in place. Navigation comes last.
    expect(calls).toEqual(['show', 'login', 'hide', 'token', 'user', 'is/login', 'onJPush', 'back'])
    expect(deps.deviceInfo).not.toHaveBeenCalled()
    // Checks both sides of the delay: one millisecond short nothing has run, and the next
    // millisecond fires the callback.
    vi.advanceTimersByTime(CALLBACK_DELAY - 1)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('a new customer goes on to identity verification', async () => {
    const { deps } = fakeDeps({ login: vi.fn(async () => okAnswer({ customer_status: 'new', customer: {} })) })
    await signIn(form(), 'not a function', deps)
    expect(deps.push).toHaveBeenCalledWith('authentication')
    expect(deps.back).not.toHaveBeenCalled()
    // The second argument above is a string. Running the pending timers would expose an attempt to
    // call it as a function.
    expect(() => vi.runAllTimers()).not.toThrow()
  })

  it('asks the platform for the device id first when none is kept', async () => {
    const { deps, calls, setKnownUuid } = fakeDeps()
    setKnownUuid('')
    await expect(signIn(form(), undefined, deps)).resolves.toBe('signed-in')
    // The id is settled before the overlay appears, so a permission prompt or alert is not covered
    // by it.
    expect(calls.slice(0, 2)).toEqual(['deviceInfo', 'show'])
    expect(deps.setUuid).toHaveBeenCalledWith('dev-new')
    expect(deps.login).toHaveBeenCalledWith(expect.objectContaining({ device_uuid: 'dev-new' }))
  })

  it.each([
    ['an empty id', () => Promise.resolve({ uuid: '' })],
    ['a failure', () => Promise.reject(new Error('denied'))],
  ])('with %s from the platform it alerts, asks again on close, and sends nothing', async (_n, first) => {
    const { deps, setKnownUuid } = fakeDeps()
    setKnownUuid('')
    // Just the first request fails; the second falls back to the default mock and yields
    // 'dev-new'.
    deps.deviceInfo.mockImplementationOnce(first as never)
    await expect(signIn(form(), undefined, deps)).resolves.toBe('no-device')
    expect(deps.login).not.toHaveBeenCalled()
    expect(deps.showLoading).not.toHaveBeenCalled()
    expect(deps.alert).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '无法获取设备信息 请确保已授权', buttonLabels: ['确定'] }),
    )
    expect(deps.setUuid).not.toHaveBeenCalled()
    // Stands for the user closing the alert. The new request is asynchronous and its promise is
    // not handed back, hence the polling on the next line.
    deps.alert.mock.calls[0][0].callback()
    await vi.waitFor(() => expect(deps.setUuid).toHaveBeenCalledWith('dev-new'))
    expect(deps.deviceInfo).toHaveBeenCalledTimes(2)
  })

  // 'rejected' covers a nonzero errno and a failed call; 'bad-answer' covers errno 0 with the
  // token, the record or the whole data missing.
  it.each([
    ['an error number', () => Promise.resolve({ errno: 2, data: '验证码错误' }), 'rejected'],
    ['a failed call', () => Promise.reject(new Error('fail')), 'rejected'],
    ['no token', () => Promise.resolve({ errno: 0, data: { loginRecord: { customer: {} } } }), 'bad-answer'],
    ['no login record', () => Promise.resolve({ errno: 0, data: { token: 't' } }), 'bad-answer'],
    ['no data', () => Promise.resolve({ errno: 0, data: null }), 'bad-answer'],
  ])('%s: hides the overlay and stores nothing', async (_n, answer, outcome) => {
    const callback = vi.fn()
    const { deps } = fakeDeps({ login: vi.fn(answer as never) })
    await expect(signIn(form(), callback, deps)).resolves.toBe(outcome)
    // Exactly once, also when login rejects: a missed hide would leave the overlay over the page.
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    expect(deps.setToken).not.toHaveBeenCalled()
    expect(deps.setUser).not.toHaveBeenCalled()
    expect(deps.dispatch).not.toHaveBeenCalled()
    expect(deps.back).not.toHaveBeenCalled()
    expect(deps.push).not.toHaveBeenCalled()
    // signIn shows its own message just for a malformed answer; for a rejected one it stays
    // silent.
    if (outcome === 'bad-answer') expect(deps.toast).toHaveBeenCalledWith('无响应 请稍后重试', 2000)
    else expect(deps.toast).not.toHaveBeenCalled()
    // The callback would be delayed, so pending timers must run before its absence proves
    // anything.
    vi.runAllTimers()
    expect(callback).not.toHaveBeenCalled()
  })
})
