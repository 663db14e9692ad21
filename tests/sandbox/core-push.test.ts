/*
 * Checks the sandbox's push channels over real socket.io connections: who may open a private
 * channel, which customer and channel an event reaches, and what happens to events held for a
 * customer who is not connected. It then covers message/confirm, by which a customer acknowledges
 * a pushed event, against the rows kept in the database. Two customers are signed in once and used
 * throughout, so pushed events and confirmations from earlier tests remain. Tests listen before
 * they push, and absence of an event is shown by a wait that times out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { paymentsFeature } from '../../sandbox/payments/index.js'
import { connectPush, consoleCall, login, nextEvent, post, startTestSandbox, stubModules } from './coreHarness.js'

let t: Awaited<ReturnType<typeof startTestSandbox>>
let alice: Awaited<ReturnType<typeof login>>
let bob: Awaited<ReturnType<typeof login>>
/**
 * The customer code names the channel's owner in the connection query and in the push calls. It is
 * not the session token, which is passed separately to prove who is connecting.
 */
const codeOf = (who: typeof alice) => who.loginRecord.customer.t_fenlo_customer_code as string
/** A rental order change, as the order pushes carry it. */
const deal = (code: string) => ({ transaction_state: 'in_use', transaction_code: code })
const sockets: Socket[] = []
/**
 * Connects and remembers the socket, so that afterAll can close it even when the test using it
 * fails.
 */
const open = async (path: string, ns: string, query?: Record<string, string>, token?: string) => {
  const s = await connectPush(t.url, path, ns, query, token)
  sockets.push(s)
  return s
}

beforeAll(async () => {
  t = await startTestSandbox()
  alice = await login(t.url, '13700000001', 'dev-a')
  bob = await login(t.url, '13700000002', 'dev-b')
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await t.sb.close()
})

// In the query, token means a customer code, not a session token. None of the cases here passes a
// session token, so missing, empty and unknown codes must all be refused when connecting.
describe('private channels', () => {
  it.each([
    ['/socket.app', '/app-cs', undefined],
    ['/socket.app', '/app-cs', { token: 'KV000000000' }],
    ['/socket.service', '/service-cs', { token: '' }],
    ['/socket.service', '/service-cs', { token: 'nobody' }],
  ])('%s %s refuses token %j', async (path, ns, query) => {
    await expect(connectPush(t.url, path, ns, query)).rejects.toThrow('请先登录')
  })

  // The tokens are given as functions because this table is built before beforeAll runs. Reading
  // bob.token directly would fail, as bob is not signed in yet.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'not-a-token'],
    ["another customer's token", () => bob.token],
  ])("refuses a known customer code with %s", async (_label, token) => {
    // Alice's code is valid, so only the session token can be the reason for the refusal. Bob's
    // token is valid too but belongs to another customer. Both channels must apply the check.
    await expect(connectPush(t.url, '/socket.app', '/app-cs', { token: codeOf(alice) }, token())).rejects.toThrow('请先登录')
    await expect(connectPush(t.url, '/socket.service', '/service-cs', { token: codeOf(alice) }, token())).rejects.toThrow('请先登录')
  })

  it('ctx.push reaches the named customer only, on the right channel', async () => {
    const aliceApp = await open('/socket.app', '/app-cs', { token: codeOf(alice) }, alice.token)
    const bobApp = await open('/socket.app', '/app-cs', { token: codeOf(bob) }, bob.token)
    const aliceService = await open('/socket.service', '/service-cs', { token: codeOf(alice) }, alice.token)

    // Both waits are set up before the push, since an event that arrives without a listener is
    // lost. Bob's wait gives up after 300 ms, and that rejection is the proof that nothing reached
    // him.
    const gotAlice = nextEvent(aliceApp, 'payment_success')
    const bobGot = nextEvent(bobApp, 'payment_success', 300)
    t.sb.ctx.push.toCustomer(codeOf(alice), 'payment_success', { trade_no: 'T1' })
    expect(await gotAlice).toEqual({ trade_no: 'T1' })
    await expect(bobGot).rejects.toThrow()

    // Same customer, two channels: an event sent with toService must arrive on the service socket
    // and not on the app socket.
    const onService = nextEvent(aliceService, 'delivery_begin')
    const notOnApp = nextEvent(aliceApp, 'delivery_begin', 300)
    t.sb.ctx.push.toService(codeOf(alice), 'delivery_begin', deal('D1'))
    expect(await onService).toEqual(deal('D1'))
    await expect(notOnApp).rejects.toThrow()
  })

  it('a held event waits for the first private connection and keeps its order', async () => {
    const carol = await login(t.url, '13700000003', 'dev-c')
    // Carol has no socket yet, so both events have to be kept until she connects.
    t.sb.ctx.push.toCustomerHeld(codeOf(carol), 'payment_success', { n: 1 })
    t.sb.ctx.push.toCustomerHeld(codeOf(carol), 'payment_internal_error', { error_message: '支付失败', n: 2 })
    // The socket is built here and not with connectPush, so that onAny is attached before the
    // connection is up. Held events may arrive right after connecting and would be missed by a
    // later listener.
    const s = io(`${t.url}/app-cs`, { path: '/socket.app', query: { token: codeOf(carol) }, auth: { authorization: carol.token }, transports: ['websocket'], reconnection: false, forceNew: true })
    sockets.push(s)
    const seen: unknown[] = []
    s.onAny((key: string, data: unknown) => seen.push([key, data]))
    // Waiting for the second event is enough: if the order is kept, the first is already in seen
    // by then.
    await nextEvent(s, 'payment_internal_error')
    expect(seen).toEqual([['payment_success', { n: 1 }], ['payment_internal_error', { error_message: '支付失败', n: 2 }]])
    // once connected, nothing more is held
    const again = nextEvent(s, 'payment_success')
    t.sb.ctx.push.toCustomerHeld(codeOf(carol), 'payment_success', { n: 3 })
    expect(await again).toEqual({ n: 3 })
  })

  it('a held result outlives a restart and is delivered once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvo-outbox-'))
    const file = join(dir, 'k.sqlite')
    // Both starts use the same options and the same database file, so what survives the restart
    // must come from that file.
    const features = { modules: { ...stubModules, features: [paymentsFeature] }, db: file }
    // Reassigned after the restart, so the finally block closes the sandbox that is current at
    // that point.
    let sb = await startTestSandbox(features)
    try {
      const dave = await login(sb.url, '13700000004', 'dev-d')
      const code = codeOf(dave)
      // paid at the cashier while the customer's channel is closed
      const signed = await post(sb.url, 'wallet/payment/sign', { token: dave.token, body: { payment_method: 'alipay', payment_subject: 'topup', topup_amount: 500 } })
      // Reports the signed payment as paid. The request names the sandbox's own address as its
      // origin, as a page served from there would.
      const paid = await fetch(`${sb.url}/cashier/api/outcome`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: sb.url },
        body: JSON.stringify({ payment: signed.data.payment_code, outcome: 'pay' }),
      })
      expect((await paid.json()).data.state).toBe('paid')
      // Closing before the second start rules out that the event comes from memory.
      await sb.sb.close()

      sb = await startTestSandbox(features)
      // Returns the socket without waiting for the connection, so nextEvent can start listening
      // before the held event arrives. Dave's old token is used on purpose: his session has to
      // outlive the restart too.
      const connect = () => {
        const s = io(`${sb.url}/app-cs`, { path: '/socket.app', query: { token: code }, auth: { authorization: dave.token }, transports: ['websocket'], reconnection: false, forceNew: true })
        sockets.push(s)
        return s
      }
      const first = connect()
      expect(await nextEvent(first, 'payment_success')).toMatchObject({ payment_code: signed.data.payment_code, transaction_state: 'paid' })
      first.close()
      // The event was handed over on the first connection. If it were not struck off the held
      // ones, it would show up again within these 400 ms.
      const second = connect()
      await expect(nextEvent(second, 'payment_success', 400)).rejects.toThrow()
    } finally {
      await sb.sb.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('both push servers also work over long-polling on the shared HTTP server', async () => {
    const poll = (path: string, ns: string) =>
      new Promise<Socket>((resolve, reject) => {
        // Offering polling as the only transport keeps the client from moving to a websocket, so
        // the events really travel by long-polling.
        const s = io(`${t.url}${ns}`, { path, query: { token: codeOf(alice) }, auth: { authorization: alice.token }, transports: ['polling'], reconnection: false, forceNew: true })
        sockets.push(s)
        s.once('connect', () => resolve(s))
        s.once('connect_error', reject)
      })
    // Both sockets must be connected before the push, because toCustomer and toService are used
    // here rather than the holding variant.
    const [app, service] = await Promise.all([poll('/socket.app', '/app-cs'), poll('/socket.service', '/service-cs')])
    const got = Promise.all([nextEvent(app, 'return_busy'), nextEvent(service, 'return_checkout')])
    t.sb.ctx.push.toCustomer(codeOf(alice), 'return_busy', { ...deal('R1'), n: 1 })
    t.sb.ctx.push.toService(codeOf(alice), 'return_checkout', { ...deal('R2'), n: 2 })
    expect(await got).toEqual([{ ...deal('R1'), n: 1 }, { ...deal('R2'), n: 2 }])
  })

  it('the console sends a chosen event to a customer', async () => {
    const bobApp = await open('/socket.app', '/app-cs', { token: codeOf(bob) }, bob.token)
    // Bob listens before the console call, as the event may arrive before the HTTP answer does.
    const got = nextEvent(bobApp, 'dispatch_delivery_succ')
    const a = await consoleCall(t.url, 'POST', 'push', {
      channel: 'app',
      customer_code: codeOf(bob),
      key: 'dispatch_delivery_succ',
      data: { delivery_code: 'F9' },
    })
    expect(a.errno).toBe(0)
    expect(await got).toEqual({ delivery_code: 'F9' })
    // An unknown customer code must be reported to the console as an error rather than accepted
    // with nobody to receive the event.
    const unknown = await consoleCall(t.url, 'POST', 'push', { channel: 'app', customer_code: 'nobody', key: 'x' })
    expect(unknown.errno).not.toBe(0)
  })
})

describe('message/confirm', () => {
  it('records the acknowledgement against the customer’s latest pushed event of that key', async () => {
    t.sb.ctx.push.toService(codeOf(alice), 'return_begin', deal('R1'))
    const a = await post(t.url, 'message/confirm', { token: alice.token, body: { service_type: 'return_begin' } })
    expect(a.errno).toBe(0)
    const db = t.sb.ctx.db
    // The left join keeps a confirmation even if it points to no event, so a missing link would
    // show as null in customer_code and fail the comparison.
    const rows = db
      .prepare(
        `SELECT c.service_type, c.customer_id, e.customer_code, e.confirmed_at FROM push_confirms c
         LEFT JOIN push_events e ON e.id = c.push_event_id`,
      )
      .all()
    // Expects exactly one row, which holds only while no earlier test in this file has confirmed
    // anything. The confirmation stores the login id, while the event stores the customer code.
    expect(rows).toEqual([
      { service_type: 'return_begin', customer_id: alice.loginRecord.t_fenlo_app_login_id, customer_code: codeOf(alice), confirmed_at: expect.any(Number) },
    ])
  })

  // Each case has a step to run first, wrapped in a function because the sandbox and the customers
  // do not exist yet when the table is built. Another customer's event gives the same 1102 as one
  // never sent, so the answer does not reveal that it exists. A public event counts as unknown,
  // since it belongs to no customer.
  it.each([
    ['a key no channel sends', () => {}, 'no_such_event', 1101, '未知的推送事件'],
    ['a known key never sent', () => {}, 'delivery_arrived', 1102, '没有待确认的该推送事件'],
    ["another customer's pending event", () => t.sb.ctx.push.toService(codeOf(bob), 'dispatcher_delivery_cancel', deal('C1')), 'dispatcher_delivery_cancel', 1102, '没有待确认的该推送事件'],
    ['a public event', () => t.sb.ctx.push.toPublic('single_sign_on', { customer_code: 'KV0', device_uuid: 'dev-0' }), 'single_sign_on', 1101, '未知的推送事件'],
  ])('refuses %s and records nothing', async (_label, before, service_type, errno, message) => {
    before()
    const count = () => t.sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_confirms').get()
    // The count is compared with its earlier value and not with zero, because the test before
    // leaves a confirmation behind.
    const was = count()
    expect(await post(t.url, 'message/confirm', { token: alice.token, body: { service_type } })).toEqual({ errno, errmsg: message, data: message })
    expect(count()).toEqual(was)
  })

  it('acknowledges each pending event once', async () => {
    // Two events of one key are pending, so the first two confirmations succeed and the third
    // finds nothing left: 0, 0, 1102.
    for (const n of [1, 2]) t.sb.ctx.push.toService(codeOf(alice), 'return_parkingfee', { ...deal('P1'), n })
    const confirm = async () => (await post(t.url, 'message/confirm', { token: alice.token, body: { service_type: 'return_parkingfee' } })).errno
    expect([await confirm(), await confirm(), await confirm()]).toEqual([0, 0, 1102])
  })

  it.each([
    ['without a token', undefined, { service_type: 'delivery_begin' }, 401],
    ['without a key', 'alice', {}, 400],
  ])('is refused %s', async (_n, who, body, errno) => {
    // who only says whether to send a token. Alice's real token is read here, when she is already
    // signed in.
    const a = await post(t.url, 'message/confirm', { token: who ? alice.token : undefined, body })
    expect(a.errno).toBe(errno)
  })
})
