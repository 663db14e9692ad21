/*
 * Checks the code button and the login screen, with the services, device, toast and navigation
 * replaced by mocks. The button's sending state and countdown live in a store module, so buttons
 * on one store move together. The login screen cleans what is typed, hands a valid number to the
 * button, and on sign-in sends phone, code and device id, stores token and user, then navigates.
 * Storage and mocks are renewed before each test, and the clock is faked because the countdown and
 * the callback run on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { computed, defineComponent, h } from 'vue'
import { createStore, type Store } from 'vuex'

/**
 * Lifted together with the vi.mock calls below, whose factories read these spies while the page
 * modules are being imported.
 */
const svc = vi.hoisted(() => ({
  sendSMS: vi.fn(),
  login: vi.fn(),
  toast: vi.fn(),
  getDeviceInfo: vi.fn(),
}))
vi.mock('@/service/publics', () => ({ sendSMS: svc.sendSMS }))
vi.mock('@/service/login', () => ({ login: svc.login }))
vi.mock('@/shell/toast', () => ({ toast: svc.toast }))
vi.mock('@/platform/device', () => ({ getDeviceInfo: svc.getDeviceInfo }))

import Login from '@/page/login/Login.vue'
import QxVcode from '@/page/login/QxVcode.vue'
import { createSendVcodeModule, VCODE_IDLE, VCODE_SENDING } from '@/page/login/sendVcode'
import { PAGE_CONTEXT, pageEntry } from '@/shell/pageStack'
import { installNavigator, resetNavigator } from '@/shell/navigation'
import { getToken, getUser } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'
import { resetLoading } from '@/shell/loading'

const PHONE = '13800138000'
const nav = { push: vi.fn(), back: vi.fn() }
const actions = { login: vi.fn(), jpush: vi.fn() }

/**
 * Each call builds a separate store with its own countdown; uuids is the device id the login page
 * finds there at the start.
 */
function appStore(uuids = 'dev-1'): Store<any> {
  return createStore({
    modules: {
      loaded: { state: () => ({ uuids }), mutations: { SET_UUIDS: (s: { uuids: string }, id: string) => (s.uuids = id) } },
      sendVcode: createSendVcodeModule(),
    },
    actions: { 'is/login': actions.login, onJPush: actions.jpush },
  })
}

/**
 * The page takes its params, such as the callback, from the entry in the provided context, so a
 * test can pass them without a page stack.
 */
function mountLogin(store: Store<any>, params: Record<string, unknown> = {}) {
  const entry = pageEntry('login', params)
  return mount(Login, {
    global: { plugins: [store], provide: { [PAGE_CONTEXT as symbol]: { entry, isTop: computed(() => true) } } },
  })
}

async function fill(w: ReturnType<typeof mountLogin>, phone: string, code: string) {
  await w.find('input[placeholder="输入手机号"]').setValue(phone)
  await w.find('input[placeholder="输入验证码"]').setValue(code)
}

const loginButton = (w: ReturnType<typeof mountLogin>) => w.findAll('button').find((b) => b.text() === '登录')!

beforeEach(() => {
  vi.useFakeTimers()
  useStore(memoryStore())
  Object.values(svc).forEach((f) => f.mockReset())
  Object.values(actions).forEach((f) => f.mockReset())
  nav.push.mockReset()
  nav.back.mockReset()
  installNavigator(nav)
  // Must come after the resets above, since mockReset drops implementations along with the
  // recorded calls.
  svc.getDeviceInfo.mockResolvedValue({ uuid: 'dev-platform' })
})
afterEach(() => {
  resetNavigator()
  resetLoading()
  vi.useRealTimers()
})

describe('qx-vcode', () => {
  // Two buttons on one store. An empty phone is turned into false, which the button treats as
  // having no number.
  const Two = defineComponent({
    props: { phone: { type: String, default: '' } },
    setup: (p) => () => [h(QxVcode, { phone: p.phone || false }), h(QxVcode, { phone: p.phone || false })],
  })

  it('one countdown shows on every button and blocks them all', async () => {
    // Holds the request open, so the sending label can be seen on the other button before the
    // answer comes.
    let accept!: (v: unknown) => void
    svc.sendSMS.mockReturnValue(new Promise((r) => (accept = r)))
    const w = mount(Two, { props: { phone: PHONE }, global: { plugins: [appStore()] } })
    const [a, b] = w.findAll('.qx-vcode')
    expect(a.classes()).toContain('qx-vcode--on')
    expect(a.text()).toBe(VCODE_IDLE)
    await a.trigger('click')
    expect(b.text()).toBe(VCODE_SENDING)
    accept({ errno: 0 })
    await flushPromises()
    expect([a.text(), b.text()]).toEqual(['60', '60'])
    // 20 s bring the count from 60 down to 40. The click on the second button must not send
    // meanwhile, and the further 40 s complete the minute and give both labels back.
    vi.advanceTimersByTime(20_000)
    await b.trigger('click')
    expect(a.text()).toBe('40')
    expect(svc.sendSMS).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(40_000)
    await flushPromises()
    expect([a.text(), b.text()]).toEqual([VCODE_IDLE, VCODE_IDLE])
  })

  it.each([[false], ['']])('with no number (%j) toasts "手机号错误", emits click and sends nothing', async (phone) => {
    const w = mount(QxVcode, { props: { phone: phone as string | false }, global: { plugins: [appStore()] } })
    expect(w.classes()).not.toContain('qx-vcode--on')
    await w.trigger('click')
    await flushPromises()
    expect(svc.toast).toHaveBeenCalledWith('手机号错误', 2000)
    expect(w.emitted('click')).toHaveLength(1)
    expect(svc.sendSMS).not.toHaveBeenCalled()
    expect(w.text()).toBe(VCODE_IDLE)
  })

  it('a refused request returns the label at once', async () => {
    // An accepted request starts the count at 60; with errno 5 no countdown begins, so the next
    // try needs no waiting.
    svc.sendSMS.mockResolvedValue({ errno: 5, data: '发送太频繁' })
    const w = mount(QxVcode, { props: { phone: PHONE }, global: { plugins: [appStore()] } })
    await w.trigger('click')
    await flushPromises()
    expect(w.text()).toBe(VCODE_IDLE)
  })
})

describe('login screen', () => {
  it('gives the code button the number only when it is complete and valid', async () => {
    const w = mountLogin(appStore())
    await fill(w, '1380013800', '')
    expect(w.find('.qx-vcode').classes()).not.toContain('qx-vcode--on')
    await fill(w, PHONE, '')
    expect(w.find('.qx-vcode').classes()).toContain('qx-vcode--on')
  })

  // The first number has 13 characters with its blanks, so they must go before the cut to 11, or
  // the last digits would be lost. In the second row 12 digits are cut to the first 11, and 7 code
  // characters to the first 6.
  it.each([
    ['a pasted number with blanks keeps all its digits', '138 0013 8000', '1234 56', PHONE, '123456'],
    ['no more than 11 digits and 6 code characters', '138001380001', '1234567', PHONE, '123456'],
  ])('%s', async (_name, phone, code, shownPhone, shownCode) => {
    const w = mountLogin(appStore())
    await fill(w, phone, code)
    const value = (placeholder: string) => (w.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    expect([value('输入手机号'), value('输入验证码')]).toEqual([shownPhone, shownCode])
    expect(w.find('.qx-vcode').classes()).toContain('qx-vcode--on')
  })

  it('signs in, stores the records, goes back and runs the callback 450 ms later', async () => {
    svc.login.mockResolvedValue({ errno: 0, data: { token: 'tok', loginRecord: { t_fenlo_app_login_id: 3, customer: {} } } })
    const callback = vi.fn()
    const w = mountLogin(appStore(), { callback })
    await fill(w, PHONE, '654321')
    await loginButton(w).trigger('click')
    await flushPromises()
    expect(svc.login).toHaveBeenCalledWith({ mobile: PHONE, smscode: '654321', device_uuid: 'dev-1' })
    expect(getToken()).toBe('tok')
    expect(getUser().t_fenlo_app_login_id).toBe(3)
    expect(actions.login).toHaveBeenCalledTimes(1)
    expect(actions.jpush).toHaveBeenCalledTimes(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
    // The answer alone must not run the callback; it hangs on a timer that moves only with the
    // step below.
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(450)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('a double tap on "登录" sends one sign-in; a tap after the answer sends the next', async () => {
    // Keeps the resolver of the latest request, so the first sign-in is still open when the second
    // tap comes.
    let answer: (v: unknown) => void = () => {}
    svc.login.mockImplementation(() => new Promise((r) => (answer = r)))
    const w = mountLogin(appStore())
    await fill(w, PHONE, '654321')
    await loginButton(w).trigger('click')
    await loginButton(w).trigger('click')
    await flushPromises()
    expect(svc.login).toHaveBeenCalledTimes(1)
    // A refusal has to release the block on repeated taps as well, or the user could not try again
    // with another code.
    answer({ errno: 1, errmsg: '验证码错误' })
    await flushPromises()
    await loginButton(w).trigger('click')
    await flushPromises()
    expect(svc.login).toHaveBeenCalledTimes(2)
  })

  it('asks the platform for the device id when none is kept, and keeps it', async () => {
    svc.login.mockResolvedValue({ errno: 0, data: { token: 't', loginRecord: { customer_status: 'new', customer: {} } } })
    const store = appStore('')
    const w = mountLogin(store)
    await fill(w, PHONE, '654321')
    await loginButton(w).trigger('click')
    await flushPromises()
    // The id must be fetched and stored before the request goes out, since this same sign-in
    // already carries it.
    expect(store.state.loaded.uuids).toBe('dev-platform')
    expect(svc.login).toHaveBeenCalledWith(expect.objectContaining({ device_uuid: 'dev-platform' }))
    // A record whose customer_status is new leads on to the authentication page.
    expect(nav.push).toHaveBeenCalledWith('authentication')
  })

  it('an unticked agreement stops the sign-in with "请同意用户协议"', async () => {
    const w = mountLogin(appStore())
    await fill(w, PHONE, '654321')
    // The box starts ticked, so one click unticks it. Phone and code are filled in properly, which
    // leaves the agreement as the reason for stopping.
    await w.find('.login-page__tick').trigger('click')
    expect(w.find('.login-page__tick').classes()).not.toContain('login-page__tick--on')
    await loginButton(w).trigger('click')
    await flushPromises()
    expect(svc.toast).toHaveBeenCalledWith('请同意用户协议', 2000)
    expect(svc.login).not.toHaveBeenCalled()
  })

  it('the agreement link opens the document "用车协议"', async () => {
    const w = mountLogin(appStore())
    await w.find('.login-page__link').trigger('click')
    expect(w.find('.login-page__link').text()).toBe('《Karvo用车用户协议》')
    expect(nav.push).toHaveBeenCalledWith('messages', { title: '用车协议' })
  })
})
