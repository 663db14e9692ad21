/*
 * Exercises signing in from the first SMS code to the push channels that a newer sign-in closes.
 * The usual path is to send a code, read it back through the console, and log in with it for a
 * token that later calls and sockets carry. Each test has its own sandbox, whose clock moves by
 * explicit steps, so waits of minutes or hours cost no time. Before a number asks for a second
 * code the clock must move at least a minute, which is why steps of 61 seconds stand between
 * sign-ins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Manager } from 'socket.io-client'
import { hashToken } from '../../sandbox/core/auth.js'
import { connectPush, consoleCall, get, latestCode, login, nextEvent, post, rawRequest, sendCode, startTestSandbox } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
// A new sandbox for each test lets tests reuse mobile numbers: codes, failure counts, customers
// and clock steps do not carry over.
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
    // This tests both sides of the limit: at 59 seconds the number is still refused, and one
    // second later, at exactly 60, it is served. The refused request in between does not start the
    // minute again.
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

  it('a console reset puts the moved clock back', async () => {
    // Advancing by 0 changes nothing and serves to read the clock. The exact comparisons below
    // hold because the clock stands still between calls.
    const start = (await consoleCall(t.url, 'POST', 'clock', { advance_ms: 0 })).data.now
    expect((await consoleCall(t.url, 'POST', 'clock', { advance_ms: 5 * 3600_000 })).data.now).toBe(start + 5 * 3600_000)
    await consoleCall(t.url, 'POST', 'reset', {})
    expect((await consoleCall(t.url, 'POST', 'clock', { advance_ms: 0 })).data.now).toBe(start)
  })

  // Each body breaks one condition: ten digits instead of eleven, a first digit other than 1, an
  // unknown template, or none. The pattern asks only for some Chinese text in the answer, not for
  // a fixed wording.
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

describe('sms/send limits', () => {
  // Builds a distinct valid number for each index, for example 7 gives 13600000007. Distinct
  // numbers keep the once-a-minute rule out of these tests, so only the caller and total limits
  // can refuse.
  const mobile = (i: number) => `1360000${String(i).padStart(4, '0')}`
  /** sms/send from one loopback address, a caller of its own */
  const sendFrom = async (from: string, to: string) => {
    const res = await rawRequest(t.url, '/qx/cm/api/sms/send', { from, body: { phone_numbers: to, template: 'app_checkcode' } })
    return JSON.parse(res.body) as { errno: number; errmsg: string }
  }
  const sendMany = async (from: string, first: number, n: number) => {
    for (let i = first; i < first + n; i++) expect((await sendFrom(from, mobile(i))).errno).toBe(0)
  }
  const tenMinutes = () => consoleCall(t.url, 'POST', 'clock', { advance_ms: 10 * 60_000 })

  it('limits one caller across numbers without holding up other callers', async () => {
    // Indexes 0 to 19 use up the caller's 20 sends, and the 21st is refused. Number 20 is asked
    // for again after ten minutes, which shows that the refusal was tied to the caller and has run
    // out.
    await sendMany('127.0.0.2', 0, 20)
    expect(await sendFrom('127.0.0.2', mobile(20))).toMatchObject({ errno: 1006, errmsg: '获取验证码过于频繁，请10分钟后再试' })
    expect((await sendFrom('127.0.0.3', mobile(21))).errno).toBe(0)
    await tenMinutes()
    expect((await sendFrom('127.0.0.2', mobile(20))).errno).toBe(0)
  })

  it('limits all callers together', async () => {
    // Five callers send 20 each, numbers 0 to 99, so none exceeds its own limit. The next request
    // comes from an address that has sent nothing, so its refusal can come only from the total of
    // 100.
    for (let c = 0; c < 5; c++) await sendMany(`127.0.1.${c + 1}`, c * 20, 20)
    expect(await sendFrom('127.0.2.1', mobile(100))).toMatchObject({ errno: 1007, errmsg: '短信发送繁忙，请10分钟后再试' })
    await tenMinutes()
    expect((await sendFrom('127.0.2.1', mobile(100))).errno).toBe(0)
  })
})

describe('wrong codes across codes', () => {
  // Adding one always gives a different code, and the remainder keeps it at six digits: 999999
  // becomes 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0')
  /** asks for a fresh code (a minute later) and tries it wrong n times; the answers */
  const failWith = async (mobile: string, n: number) => {
    t.advance(61_000)
    expect((await sendCode(t.url, mobile)).errno).toBe(0)
    const wrong = wrongOf(await latestCode(t.url, mobile))
    const answers: number[] = []
    // The tries run one after another because the position of an answer matters: the fifth failure
    // is answered differently from the four before it.
    for (let i = 0; i < n; i++) answers.push((await loginWith(mobile, wrong)).errno)
    return answers
  }

  it('lock the number for an hour after ten within an hour', async () => {
    const m = '13900001212'
    // The fifth failure spends the code (1005). Twenty-one minutes later the second code fails
    // five times as well, and its last failure is the tenth within the hour, so it answers 1008
    // instead of 1005.
    expect(await failWith(m, 5)).toEqual([1003, 1003, 1003, 1003, 1005])
    t.advance(20 * 60_000)
    expect(await failWith(m, 5)).toEqual([1003, 1003, 1003, 1003, 1008])
    const locked = '验证码错误次数过多，该手机号已锁定，请60分钟后再试'
    // Even the right code is refused while the number is locked. The message counts down the
    // remaining time: 60 minutes now, 30 after half of it has passed, and after the full hour a
    // sign-in works again.
    expect((await loginWith(m, await latestCode(t.url, m))).errmsg).toBe(locked)
    t.advance(30 * 60_000)
    expect(await sendCode(t.url, m)).toMatchObject({ errno: 1008, errmsg: '验证码错误次数过多，该手机号已锁定，请30分钟后再试' })
    expect((await sendCode(t.url, '13900001313')).errno).toBe(0) // other numbers are not locked
    t.advance(30 * 60_000)
    expect((await login(t.url, m)).token).toBeTruthy()
  })

  it('count only the last hour, and start again after a sign-in', async () => {
    const m = '13900001414'
    await failWith(m, 5)
    t.advance(60 * 60_000)
    // These failures come 61 minutes after the first five, which no longer count. Were they still
    // counted, the last answer would be 1008.
    expect(await failWith(m, 5)).toEqual([1003, 1003, 1003, 1003, 1005])
    t.advance(61_000)
    await login(t.url, m)
    // The sign-in cleared the five failures before it. Without that, these four and the one below
    // would make ten within the hour and lock the number. The last try stands alone because it
    // uses a fresh code, whose first failure answers 1003.
    expect(await failWith(m, 4)).toEqual([1003, 1003, 1003, 1003])
    expect(await failWith(m, 1)).toEqual([1003])
  })
})

describe('customer/login', () => {
  it('creates a new customer on the first login with the login record fields', async () => {
    const { token, loginRecord } = await login(t.url, '13900003333')
    expect(token.length).toBeGreaterThanOrEqual(32)
    // The two verification states may hold anything but yes, so the test does not fix how an
    // unverified customer is marked.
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
    // Comparing the full list also proves that one login stores exactly one token row.
    expect(stored.map((r) => r.hash)).toEqual([hashToken(token)])
  })

  it('signs a returning customer into the same account; the code works once', async () => {
    const first = await login(t.url, '13900003333')
    t.advance(61_000)
    const second = await login(t.url, '13900003333')
    expect(second.loginRecord.t_fenlo_app_login_id).toBe(first.loginRecord.t_fenlo_app_login_id)
    expect(second.token).not.toBe(first.token)
    // This is the code the second login has just used. The clock has not moved since, so the
    // refusal comes from its use and not from its age, though the message is the one an expired
    // code gets.
    const code = await latestCode(t.url, '13900003333')
    expect((await loginWith('13900003333', code)).data).toBe('验证码已失效，请重新获取')
  })

  it('refuses a wrong code, an expired code and a number that never asked', async () => {
    await sendCode(t.url, '13900004444')
    const code = await latestCode(t.url, '13900004444')
    // A fixed wrong code could happen to equal the one that was sent, so the other value is taken
    // in that case.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await loginWith('13900004444', wrong)).data).toBe('验证码错误')
    expect((await loginWith('13900005555', code)).errno).not.toBe(0)
    // The single wrong try above did not spend the code. At exactly five minutes it is refused for
    // its age.
    t.advance(5 * 60_000)
    expect((await loginWith('13900004444', code)).data).toBe('验证码已失效，请重新获取')
  })

  it('spends a code after five wrong tries; a new code works again', async () => {
    await sendCode(t.url, '13900004545')
    const code = await latestCode(t.url, '13900004545')
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await loginWith('13900004545', wrong)).data)
    // The fifth answer already says that the code is spent, so the client learns it without a
    // sixth try.
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取验证码'])
    // the right code no longer opens it
    expect(await loginWith('13900004545', code)).toMatchObject({ errno: 1005, data: '验证码错误次数过多，请重新获取验证码' })
    t.advance(61_000)
    await sendCode(t.url, '13900004545')
    expect((await loginWith('13900004545', await latestCode(t.url, '13900004545'))).errno).toBe(0)
  })

  it('lets a code that failed fewer than five times still sign in', async () => {
    await sendCode(t.url, '13900004646')
    const code = await latestCode(t.url, '13900004646')
    const wrong = code === '000000' ? '111111' : '000000'
    // Four failures are the most a code survives, the other side of the limit tested above.
    for (let i = 0; i < 4; i++) await loginWith('13900004646', wrong)
    expect((await loginWith('13900004646', code)).errno).toBe(0)
  })

  it('sends an unknown gender as an empty text, a known one as is', async () => {
    const fresh = await login(t.url, '13900004747')
    expect(fresh.loginRecord.customer.t_fenlo_customer_gender).toBe('')
    const info = await get(t.url, 'customer/edit/info', { token: fresh.token })
    expect(info.data.customer.t_fenlo_customer_gender).toBe('')
    // The gender is written straight into the table. Zero is a known value that counts as false in
    // JavaScript, so a plain truth test in the answer would wrongly turn it into an empty text.
    for (const gender of [1, 0]) {
      t.sb.ctx.db.prepare('UPDATE customers SET gender = ? WHERE mobile = ?').run(gender, '13900004747')
      expect((await get(t.url, 'customer/edit/info', { token: fresh.token })).data.customer.t_fenlo_customer_gender).toBe(gender)
    }
  })

  it('answers customer/edit/info with the caller’s own login record only', async () => {
    const a = await login(t.url, '13900006666')
    const b = await login(t.url, '13900007777', 'dev-2')
    const infoA = await get(t.url, 'customer/edit/info', { token: a.token })
    const infoB = await get(t.url, 'customer/edit/info', { token: b.token })
    // the login record, with the customer's own fields also at the top
    expect(infoA.data).toMatchObject({ ...a.loginRecord, ...a.loginRecord.customer })
    expect(infoB.data.t_fenlo_app_login_mobile).toBe('13900007777')
    expect((await get(t.url, 'customer/edit/info', { token: 'forged' })).errmsg).toBe('请先登录')
  })
})

describe('single sign-on', () => {
  it('a login on another device ends the old one and tells it on app-public', async () => {
    const old = await login(t.url, '13900008888', 'phone-old')
    const pub = await connectPush(t.url, '/socket.app', '/app-public')
    try {
      // The listener has to be in place before the second login, because an event sent earlier
      // would be lost. The event names the device that lost its session, so a phone can tell
      // whether it is the one meant.
      const event = nextEvent(pub, 'single_sign_on')
      t.advance(61_000)
      const fresh = await login(t.url, '13900008888', 'phone-new')
      expect(await event).toEqual({ customer_code: old.loginRecord.customer.t_fenlo_customer_code, device_uuid: 'phone-old' })
      // A replaced token gets its own message, unlike the forged one above, so the client can tell
      // a takeover from not being signed in.
      expect(await get(t.url, 'customer/edit/info', { token: old.token })).toMatchObject({ errno: 401, errmsg: 'LOGIN_OTHER_DEVICE' })
      expect((await get(t.url, 'customer/edit/info', { token: fresh.token })).errno).toBe(0)
    } finally {
      pub.close()
    }
  })

  it('closes the old device’s private push channels after telling it; the new sign-in keeps its own', async () => {
    const old = await login(t.url, '13900008989', 'phone-old')
    const code = old.loginRecord.customer.t_fenlo_customer_code as string
    // one connection carries both app namespaces, as on the phone, so their order is the wire's
    const manager = new Manager(t.url, { path: '/socket.app', query: { token: code }, transports: ['websocket'], reconnection: false })
    const pub = manager.socket('/app-public')
    const oldApp = manager.socket('/app-cs', { auth: { authorization: old.token } })
    // The connect listeners are attached right after the sockets are made, before any further
    // await, since a connect that came earlier would leave this promise pending.
    const both = Promise.all([pub, oldApp].map((s) => new Promise((resolve) => s.once('connect', () => resolve(null)))))
    const oldService = await connectPush(t.url, '/socket.service', '/service-cs', { token: code }, old.token)
    const opened = [pub, oldApp, oldService]
    try {
      await both
      const order: string[] = []
      pub.once('single_sign_on', () => order.push('single_sign_on'))
      const closed = (s: typeof oldApp) => new Promise<string>((resolve) => s.once('disconnect', resolve))
      // The close notes itself in the same list as the event, so the list shows which arrived
      // first. The service channel runs over a connection of its own and is left out of that
      // order.
      const appClosed = closed(oldApp).then((reason) => {
        order.push('app-cs closed')
        return reason
      })
      const serviceClosed = closed(oldService)
      t.advance(61_000)
      const fresh = await login(t.url, '13900008989', 'phone-new')
      // Socket.IO gives this reason only when the server ends the channel itself; a lost
      // connection or a local close reads differently.
      expect(await appClosed).toBe('io server disconnect')
      expect(await serviceClosed).toBe('io server disconnect')
      expect(order).toEqual(['single_sign_on', 'app-cs closed'])

      const newApp = await connectPush(t.url, '/socket.app', '/app-cs', { token: code }, fresh.token)
      // Added to the list at once so that the finally block closes it even when a later check
      // fails.
      opened.push(newApp)
      const got = nextEvent(newApp, 'payment_success')
      t.sb.ctx.push.toCustomer(code, 'payment_success', { trade_no: 'T9' })
      expect(await got).toEqual({ trade_no: 'T9' })
      // the revoked token cannot open a channel again
      await expect(connectPush(t.url, '/socket.app', '/app-cs', { token: code }, old.token)).rejects.toThrow('请先登录')
    } finally {
      for (const s of opened) s.close()
    }
  })

  it('keeps the private channels of another customer', async () => {
    const other = await login(t.url, '13900007979', 'phone-x')
    const otherApp = await connectPush(
      t.url,
      '/socket.app',
      '/app-cs',
      { token: other.loginRecord.customer.t_fenlo_customer_code as string },
      other.token,
    )
    try {
      // The first login creates an unrelated customer and the second replaces that customer's
      // device, which closes channels. The push afterwards arrives only if the other customer's
      // channel survived.
      await login(t.url, '13900008080', 'phone-y')
      t.advance(61_000)
      await login(t.url, '13900008080', 'phone-z')
      const got = nextEvent(otherApp, 'payment_success')
      t.sb.ctx.push.toCustomer(other.loginRecord.customer.t_fenlo_customer_code as string, 'payment_success', { n: 1 })
      expect(await got).toEqual({ n: 1 })
    } finally {
      otherApp.close()
    }
  })

  it('a second login on the same device sends no sign-on event', async () => {
    await login(t.url, '13900009999', 'phone-1')
    const pub = await connectPush(t.url, '/socket.app', '/app-public')
    try {
      const event = nextEvent(pub, 'single_sign_on', 400)
      t.advance(61_000)
      await login(t.url, '13900009999', 'phone-1')
      // The rejection is the expected outcome: nextEvent gave up because no sign-on event came.
      // The same device signing in again replaces only its own session.
      await expect(event).rejects.toThrow()
    } finally {
      pub.close()
    }
  })
})
