import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../../sandbox/core/auth.js'
import { connectPush, consoleCall, get, latestCode, login, nextEvent, post, sendCode, startTestSandbox } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
beforeEach(async () => {
  t = await startTestSandbox()
})
afterEach(() => t.sb.close())

const loginWith = (mobile: string, smscode: string, device_uuid = 'dev-1') =>
  post(t.url, 'customer/login', { body: { mobile, smscode, device_uuid } })

describe('sms/send', () => {
  it('sends a six-digit code at most once a minute per number', async () => {
    expect((await sendCode(t.url, '13900001111')).errno).toBe(0)
    expect(await latestCode(t.url, '13900001111')).toMatch(/^\d{6}$/)
    t.advance(59_000)
    const again = await sendCode(t.url, '13900001111')
    expect(again.errno).not.toBe(0)
    expect(again.data).toBe('验证码发送过于频繁，请60秒后再试')
    expect((await sendCode(t.url, '13900002222')).errno).toBe(0) // other numbers are not held up
    t.advance(1_000)
    expect((await sendCode(t.url, '13900001111')).errno).toBe(0)
  })

  it('the console moves the service clock forward past the limit', async () => {
    expect((await sendCode(t.url, '13900003333')).errno).toBe(0)
    expect((await sendCode(t.url, '13900003333')).errno).not.toBe(0)
    expect((await consoleCall(t.url, 'POST', 'clock', { advance_ms: 60_000 })).errno).toBe(0)
    expect((await sendCode(t.url, '13900003333')).errno).toBe(0)
    expect((await consoleCall(t.url, 'POST', 'clock', { advance_ms: -1 })).errno).not.toBe(0)
  })

  it.each([
    ['a short number', { phone_numbers: '1390000111', template: 'app_checkcode' }],
    ['a non-mobile number', { phone_numbers: '23900001111', template: 'app_checkcode' }],
    ['another template', { phone_numbers: '13900001111', template: 'marketing' }],
    ['no template', { phone_numbers: '13900001111' }],
  ])('refuses %s', async (_n, body) => {
    const a = await post(t.url, 'sms/send', { base: 'cm', body })
    expect(a.errno).not.toBe(0)
    expect(a.data).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('is not served on the business base', async () => {
    const a = await post(t.url, 'sms/send', { body: { phone_numbers: '13900001111', template: 'app_checkcode' } })
    expect(a.errno).toBe(404)
  })
})

describe('customer/login', () => {
  it('creates a new customer on the first login with the login record fields', async () => {
    const { token, loginRecord } = await login(t.url, '13900003333')
    expect(token.length).toBeGreaterThanOrEqual(32)
    expect(loginRecord).toMatchObject({
      t_fenlo_app_login_mobile: '13900003333',
      t_fenlo_app_login_verify_id_card_state: expect.not.stringMatching(/^yes$/),
      t_fenlo_app_login_verify_dl_state: expect.not.stringMatching(/^yes$/),
      customer_status: 'new',
      customer: {
        t_fenlo_customer_code: expect.stringMatching(/^\w+$/),
        t_fenlo_customer_deposit_amount: 0,
        t_fenlo_customer_rent_state: 'free',
        t_fenlo_customer_realname: '',
      },
    })
    for (const k of ['t_fenlo_app_login_id', 't_fenlo_app_login_nickname', 't_fenlo_app_login_avatar'])
      expect(loginRecord).toHaveProperty(k)
    // the token is kept only as its hash
    const stored = t.sb.ctx.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
    expect(stored.map((r) => r.hash)).toEqual([hashToken(token)])
  })

  it('signs a returning customer into the same account; the code works once', async () => {
    const first = await login(t.url, '13900003333')
    t.advance(61_000)
    const second = await login(t.url, '13900003333')
    expect(second.loginRecord.t_fenlo_app_login_id).toBe(first.loginRecord.t_fenlo_app_login_id)
    expect(second.token).not.toBe(first.token)
    const code = await latestCode(t.url, '13900003333')
    expect((await loginWith('13900003333', code)).data).toBe('验证码已失效，请重新获取')
  })

  it('refuses a wrong code, an expired code and a number that never asked', async () => {
    await sendCode(t.url, '13900004444')
    const code = await latestCode(t.url, '13900004444')
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await loginWith('13900004444', wrong)).data).toBe('验证码错误')
    expect((await loginWith('13900005555', code)).errno).not.toBe(0)
    t.advance(5 * 60_000)
    expect((await loginWith('13900004444', code)).data).toBe('验证码已失效，请重新获取')
  })

  it('answers customer/edit/info with the caller’s own login record only', async () => {
    const a = await login(t.url, '13900006666')
    const b = await login(t.url, '13900007777', 'dev-2')
    const infoA = await get(t.url, 'customer/edit/info', { token: a.token })
    const infoB = await get(t.url, 'customer/edit/info', { token: b.token })
    expect(infoA.data).toEqual(a.loginRecord)
    expect(infoB.data.t_fenlo_app_login_mobile).toBe('13900007777')
    expect((await get(t.url, 'customer/edit/info', { token: 'forged' })).errmsg).toBe('请先登录')
  })
})

describe('single sign-on', () => {
  it('a login on another device ends the old one and tells it on app-public', async () => {
    const old = await login(t.url, '13900008888', 'phone-old')
    const pub = await connectPush(t.url, '/socket.app', '/app-public')
    try {
      const event = nextEvent(pub, 'single_sign_on')
      t.advance(61_000)
      const fresh = await login(t.url, '13900008888', 'phone-new')
      expect(await event).toEqual({ customer_code: old.loginRecord.customer.t_fenlo_customer_code, device_uuid: 'phone-old' })
      expect(await get(t.url, 'customer/edit/info', { token: old.token })).toMatchObject({ errno: 401, errmsg: 'LOGIN_OTHER_DEVICE' })
      expect((await get(t.url, 'customer/edit/info', { token: fresh.token })).errno).toBe(0)
    } finally {
      pub.close()
    }
  })

  it('a second login on the same device sends no sign-on event', async () => {
    await login(t.url, '13900009999', 'phone-1')
    const pub = await connectPush(t.url, '/socket.app', '/app-public')
    try {
      const event = nextEvent(pub, 'single_sign_on', 400)
      t.advance(61_000)
      await login(t.url, '13900009999', 'phone-1')
      await expect(event).rejects.toThrow()
    } finally {
      pub.close()
    }
  })
})
