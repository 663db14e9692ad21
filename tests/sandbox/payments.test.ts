/*
 * Drives the payments feature over real HTTP, push sockets and direct database reads, from signing
 * a payment to its effect on wallet, deposit or bill. Two payables registered here stand for
 * bills: one settles normally, the other throws once the money is in. A test usually signs a
 * payment, presses an outcome at the cashier unless the wallet pays, then compares the answer, the
 * pushed event and the stored rows. The tests share one sandbox, two signed-in customers and one
 * bill counter, so balances and rows carry over from test to test and assertions compare with
 * values read beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import { connectPush, login, nextEvent, post, startTestSandbox, stubModules } from './coreHarness.js'
import { paymentsFeature, DEMO_WALLET } from '../../sandbox/payments/index.js'
import { registerPayable } from '../../sandbox/payments/payable.js'
import { TOPUP_MAX_FEN } from '../../sandbox/payments/subjects.js'
import { ServiceError } from '../../sandbox/types.js'

type Who = Awaited<ReturnType<typeof login>>
let t: Awaited<ReturnType<typeof startTestSandbox>>
let demo: Who
let other: Who
/**
 * Sockets opened by a test are put here so that the hooks below can close them even when an
 * assertion fails halfway.
 */
const sockets: Socket[] = []
const codeOf = (w: Who) => w.loginRecord.customer.t_fenlo_customer_code as string

// a bill of the demo customer: "B-<amount>", owned by whoever's id is in the bill table
const bills = new Map<string, { owner: string; amount: number; settled?: 'terminated' }>()
/**
 * Gets one entry per settle call, so a test can prove that a bill was settled exactly once or not
 * at all.
 */
const settledBills: string[] = []
registerPayable('testbill', {
  // A bill that does not exist and a bill of somebody else give the same 404, so the answer does
  // not reveal that the other customer's bill exists. A request without a code looks up '', which
  // is never put in the map.
  quote(_db, who, req) {
    const bill = bills.get(req.transaction_code ?? '')
    if (!bill || bill.owner !== who.code) throw new ServiceError(404, '账单不存在')
    // The tests find the payment row by billKey, and the status query finds it by orderRef: bill
    // B5 is stored as testbill:B5 and asked for as ORD-B5. The settled field stays undefined
    // unless a test sets it on the bill.
    return { amount: bill.amount, billKey: `testbill:${req.transaction_code}`, title: '测试账单', orderRef: `ORD-${req.transaction_code}`, settled: bill.settled }
  },
  // The returned bill_state is expected again in the pushed event and in the status answer of the
  // wallet test.
  settle(_db, payment) {
    settledBills.push(payment.billKey)
    return { bill_state: 'paid' }
  },
})

// a bill whose effect is refused once the money is in (the order it belongs to ended meanwhile)
registerPayable('endedbill', {
  // Accepts whatever code it is given and asks for 700 fen, so its test needs no entry in the
  // bills map.
  quote: (_db, _who, req) => ({ amount: 700, billKey: `endedbill:${req.transaction_code}`, title: '已结束的账单' }),
  // Writes first and throws second, on purpose: the -1 left in updated_at is a marker that must be
  // gone afterwards, which shows that the write was rolled back together with the refusal.
  settle(db, payment) {
    db.prepare("UPDATE wallet_accounts SET updated_at = -1 WHERE customer_id = ?").run(payment.customer.id)
    throw new ServiceError(4000, '订单已结束，款项将原路退回')
  },
})

const sign = (w: Who, body: Record<string, unknown>) => post(t.url, 'wallet/payment/sign', { token: w.token, body })
const status = (w: Who, body: Record<string, unknown>) => post(t.url, 'wallet/payment/unreceived', { token: w.token, body })
const wallet = async (w: Who) => (await post(t.url, '/wallet/account/detail', { token: w.token })).data
/**
 * Presses a button of the cashier page. The origin header has to be the sandbox's own address,
 * because an outcome posted with a foreign origin is answered with 403, as a test below checks.
 */
const cashier = async (payment: string, outcome: string) => {
  const res = await fetch(`${t.url}/cashier/api/outcome`, { method: 'POST', headers: { 'content-type': 'application/json', origin: t.url }, body: JSON.stringify({ payment, outcome }) })
  return (await res.json()) as { errno: number; data: { state: string; result: string } }
}
/**
 * Connects the push channel of a customer, addressed by customer code and authorised by the login
 * token, and registers the socket for closing.
 */
const channel = async (w: Who) => {
  const s = await connectPush(t.url, '/socket.app', '/app-cs', { token: codeOf(w) }, w.token)
  sockets.push(s)
  return s
}
/**
 * Reads the sandbox database directly, so a test can check what was stored and not only what was
 * answered.
 */
const rows = (sql: string, ...args: unknown[]) => t.sb.ctx.db.prepare(sql).all(...args) as Record<string, unknown>[]
/**
 * Counts through the whole file and is never reset. It keeps bill codes unique and also varies the
 * top-up amounts in the cashier tests.
 */
let billNo = 0
const newBill = (owner: Who, amount: number) => {
  const code = `B${++billNo}`
  bills.set(code, { owner: codeOf(owner), amount })
  return code
}

beforeAll(async () => {
  t = await startTestSandbox({ modules: { ...stubModules, features: [paymentsFeature] } })
  demo = await login(t.url, DEMO_WALLET.mobile, 'dev-a')
  other = await login(t.url, '13700000009', 'dev-b')
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await t.sb.close()
})
beforeEach(async () => {
  // splice(0) empties the list while handing back the old sockets, so none is closed twice.
  // Without this, an event of the next test could go to a leftover connection and not be held for
  // the new one.
  for (const s of sockets.splice(0)) s.close()
  // the server notices the close a moment later
  await new Promise((r) => setTimeout(r, 50))
})

describe('sign', () => {
  it('reuses the open payment of a bill, hands each provider its order, and answers "paid" once paid', async () => {
    const bill = newBill(demo, 1200)
    const first = await sign(demo, { payment_method: 'alipay', payment_subject: 'testbill', transaction_bill_code: bill })
    expect(first.errno).toBe(0)
    expect(first.data).toMatchObject({ transaction_state: 'pending', amount: 1200 })
    // The Alipay order is a query string whose biz_content parameter holds JSON. The amount is
    // kept in fen but handed over in yuan with two decimals, so 1200 becomes '12.00'.
    const biz = JSON.parse(new URLSearchParams(first.data.order_string).get('biz_content')!)
    expect(biz).toMatchObject({ out_trade_no: first.data.payment_code, total_amount: '12.00' })

    // Changing the provider keeps the payment: the code is the same as before and only the order
    // fields take the WeChat form. The single row checked below confirms that no second payment
    // was opened.
    const again = await sign(demo, { payment_method: 'wechat', payment_subject: 'testbill', transaction_bill_code: bill })
    expect(again.data.payment_code).toBe(first.data.payment_code)
    expect(Object.keys(again.data)).toEqual(expect.arrayContaining(['partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign']))
    expect(rows('SELECT * FROM payments WHERE bill_key = ?', `testbill:${bill}`)).toHaveLength(1)

    expect((await cashier(first.data.payment_code, 'pay')).data).toEqual({ state: 'paid', result: 'success' })
    const paid = await sign(demo, { payment_method: 'alipay', payment_subject: 'testbill', transaction_bill_code: bill })
    expect(paid.data).toMatchObject({ transaction_state: 'paid', payment_code: first.data.payment_code })
    // Signing again after the payment only reports it, so the bill's settle ran once for three
    // sign calls and one cashier press.
    expect(settledBills.filter((k) => k === `testbill:${bill}`)).toHaveLength(1)
  })

  it('refuses a second payment of a bill while its provider is still processing', async () => {
    const bill = newBill(demo, 500)
    const first = await sign(demo, { payment_method: 'alipay', payment_subject: 'testbill', transaction_bill_code: bill })
    // Result 8000 puts the payment into processing. The money may still arrive in that state, so
    // another payment of the same bill could charge the customer twice; hence the 409 for WeChat
    // and for the wallet alike.
    expect((await cashier(first.data.payment_code, 'pending')).data.result).toBe('8000')
    const second = await sign(demo, { payment_method: 'wechat', payment_subject: 'testbill', transaction_bill_code: bill })
    expect(second.errno).toBe(409)
    expect(await sign(demo, { payment_method: 'wallet', payment_subject: 'testbill', transaction_bill_code: bill })).toMatchObject({ errno: 409 })
    expect(rows(`SELECT * FROM payments WHERE bill_key = ?`, `testbill:${bill}`)).toHaveLength(1)
  })

  // Each row must give a non-zero errno with a text message and leave the number of payments as it
  // was. The deposit row fits its label only because it runs before the deposit test further down,
  // which inserts a level.
  it.each([
    ['an unknown subject', { payment_method: 'alipay', payment_subject: 'nothing', topup_amount: 100 }],
    ['the wallet for a top-up', { payment_method: 'wallet', payment_subject: 'topup', topup_amount: 100 }],
    ['a top-up of 0', { payment_method: 'alipay', payment_subject: 'topup', topup_amount: 0 }],
    ['a negative top-up', { payment_method: 'alipay', payment_subject: 'topup', topup_amount: -100 }],
    ['a top-up of part of a fen', { payment_method: 'alipay', payment_subject: 'topup', topup_amount: 100.5 }],
    ['a top-up above the maximum', { payment_method: 'alipay', payment_subject: 'topup', topup_amount: TOPUP_MAX_FEN + 1 }],
    ['a top-up that is no number', { payment_method: 'alipay', payment_subject: 'topup', topup_amount: 'abc' }],
    ['a deposit with no level configured', { payment_method: 'alipay', payment_subject: 'deposit', topup_amount: 100000 }],
    ["another customer's bill", { payment_method: 'alipay', payment_subject: 'testbill', transaction_bill_code: 'OTHER' }],
  ])('refuses %s', async (_label, body) => {
    // Runs for each row, although only the last one uses it; setting the same key again changes
    // nothing.
    bills.set('OTHER', { owner: codeOf(other), amount: 100 })
    const before = rows('SELECT id FROM payments').length
    const answer = await sign(demo, body)
    expect(answer.errno).not.toBe(0)
    expect(typeof answer.errmsg).toBe('string')
    expect(rows('SELECT id FROM payments')).toHaveLength(before)
  })

  it('answers a bill already settled by its owner without opening a payment', async () => {
    const bill = newBill(demo, 300)
    // Changes the object held in the map, so the next quote already reports the bill as terminated
    // and signing stops before a payment row is written.
    bills.get(bill)!.settled = 'terminated'
    const answer = await sign(demo, { payment_method: 'alipay', payment_subject: 'testbill', transaction_bill_code: bill })
    expect(answer.data).toMatchObject({ transaction_state: 'terminated' })
    expect(rows('SELECT * FROM payments WHERE bill_key = ?', `testbill:${bill}`)).toHaveLength(0)
  })

  it('a deposit must bring the deposit exactly to a configured level, and raises it when paid', async () => {
    // Configures one level of 300000. The customer holds 100000, so adding 100000 gives 200000,
    // which is no level and is refused, while adding 200000 reaches 300000 exactly.
    t.sb.ctx.db.prepare(`INSERT INTO system_config (config_item, config_value) VALUES ('long_term_deposit', '300000')`).run()
    const refused = await sign(demo, { payment_method: 'alipay', payment_subject: 'deposit', topup_amount: 100000 })
    expect(refused.errno).not.toBe(0)
    // the demo customer holds 100 000
    const answer = await sign(demo, { payment_method: 'alipay', payment_subject: 'deposit', topup_amount: 200000 })
    expect(answer.errno).toBe(0)
    const ch = await channel(demo)
    // The listener is attached before the cashier is pressed, otherwise the event could pass
    // before anyone waits for it.
    const pushed = nextEvent(ch, 'payment_success')
    await cashier(answer.data.payment_code, 'pay')
    expect(await pushed).toMatchObject({ payment_subject: 'deposit', deposit_balance: 300000 })
  })
})

describe('stand-in cashier', () => {
  // Columns are provider, button, the provider's own result code, the state the payment ends in,
  // and the pushed event. Cancelling leaves the payment pending, and neither cancel nor pending
  // pushes anything.
  it.each([
    ['alipay', 'pay', '9000', 'paid', 'payment_success'],
    ['alipay', 'cancel', '6001', 'pending', null],
    ['alipay', 'fail', '4000', 'failed', 'payment_internal_error'],
    ['alipay', 'pending', '8000', 'processing', null],
    ['wechat', 'pay', 'success', 'paid', 'payment_success'],
    ['wechat', 'cancel', 'cancel', 'pending', null],
    ['wechat', 'fail', 'fail', 'failed', 'payment_internal_error'],
  ])('%s %s answers %s, leaves the payment %s and pushes %s', async (method, outcome, result, state, event) => {
    const ch = await channel(demo)
    // Gives each row its own amount. When the whole file runs in order, three bills were made
    // before, so the rows use 1003, 1004 and so on up to 1009.
    const amount = 1000 + billNo
    const before = (await wallet(demo)).t_fenlo_topup_balance
    const signed = await sign(demo, { payment_method: method, payment_subject: 'topup', topup_amount: amount })
    const got: string[] = []
    ch.onAny((key) => got.push(key))
    expect((await cashier(signed.data.payment_code, outcome)).data).toEqual({ state, result })
    // The rows without an event need this pause: an empty list proves something only after an
    // unwanted push had time to arrive.
    await new Promise((r) => setTimeout(r, 150))
    expect(got).toEqual(event ? [event] : [])
    // Only a paid top-up moves the balance; with 1003 fen paid it rises by 1003, and for the other
    // states it stays as read before signing.
    expect((await wallet(demo)).t_fenlo_topup_balance).toBe(before + (state === 'paid' ? amount : 0))
    // a settled payment keeps its outcome whatever is pressed later
    if (state === 'paid' || state === 'failed') expect((await cashier(signed.data.payment_code, outcome === 'pay' ? 'fail' : 'pay')).data.state).toBe(state)
    billNo++
  })

  it('refuses an outcome posted from a foreign page', async () => {
    // The payment is open and could be paid, so the 403 can only come from the origin. The row
    // must still say pending afterwards, since a refused request may not change the state.
    const signed = await sign(demo, { payment_method: 'alipay', payment_subject: 'topup', topup_amount: 4321 })
    const res = await fetch(`${t.url}/cashier/api/outcome`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://evil.test' },
      body: JSON.stringify({ payment: signed.data.payment_code, outcome: 'pay' }),
    })
    expect(res.status).toBe(403)
    expect(rows('SELECT state FROM payments WHERE code = ?', signed.data.payment_code)).toEqual([{ state: 'pending' }])
  })
})

describe('wallet payments', () => {
  const total = async (w: Who) => {
    const a = await wallet(w)
    return { balance: a.t_fenlo_topup_balance as number, credit: a.t_fenlo_topup_credit as number }
  }

  it('an amount above principal + credit leaves the wallet, the bill and the movements untouched', async () => {
    const before = await total(demo)
    const moves = rows('SELECT id FROM wallet_movements').length
    // One fen more than both parts together, the smallest amount that cannot be covered. With 2000
    // principal and 500 credit the bill would be 2501.
    const bill = newBill(demo, before.balance + before.credit + 1)
    const answer = await sign(demo, { payment_method: 'wallet', payment_subject: 'testbill', transaction_bill_code: bill })
    expect(answer).toMatchObject({ errno: 402, errmsg: '余额不足' })
    expect(await total(demo)).toEqual(before)
    expect(rows('SELECT id FROM wallet_movements')).toHaveLength(moves)
    // No payment row may remain either, so the customer can still pay the same bill another way.
    expect(rows(`SELECT state FROM payments WHERE bill_key = ?`, `testbill:${bill}`)).toEqual([])
    expect(settledBills).not.toContain(`testbill:${bill}`)
  })

  it('debits principal then credit with one movement, holds the result until the channel connects, and the status query finds it', async () => {
    const before = await total(demo)
    // Uses up the principal and takes 200 from the credit, so the customer needs at least 200
    // credit left. With 2010 principal the bill is 2210 and the movement reads -2010 and -200.
    const amount = before.balance + 200
    const bill = newBill(demo, amount)
    const answer = await sign(demo, { payment_method: 'wallet', payment_subject: 'testbill', transaction_bill_code: bill })
    expect(answer.errno).toBe(0)
    expect(await total(demo)).toEqual({ balance: 0, credit: before.credit - 200 })
    expect(rows('SELECT principal, credit FROM wallet_movements ORDER BY id DESC LIMIT 1')).toEqual([{ principal: -before.balance, credit: -200 }])

    // nobody was connected when it was paid: the event waits for the channel
    const ch = io(`${t.url}/app-cs`, { path: '/socket.app', query: { token: codeOf(demo) }, auth: { authorization: demo.token }, transports: ['websocket'], forceNew: true })
    // io() returns before the connection is up, so the listener on the next line is in place when
    // the held event is delivered on connecting.
    sockets.push(ch)
    expect(await nextEvent(ch, 'payment_success')).toMatchObject({ payment_code: answer.data.payment_code, transaction_state: 'paid', bill_state: 'paid' })

    expect((await status(demo, { payment_subject: 'testbill', transaction_code: `ORD-${bill}` })).data).toMatchObject({ testbill: 'paid', bill_state: 'paid' })
    // An unknown order is answered as unpaid and not as an error, so a caller that polls can treat
    // both alike.
    expect((await status(demo, { payment_subject: 'testbill', transaction_code: 'nothing-like-it' })).data).toMatchObject({ testbill: 'unpaid' })
  })
})

describe('a bill that refuses its payment', () => {
  it('gives a wallet payment back in the same transaction and says it failed', async () => {
    const before = await wallet(demo)
    // Number of movements before the test; the slice below skips that many rows and leaves the two
    // written by this payment.
    const moves = rows('SELECT id FROM wallet_movements').length
    const ch = await channel(demo)
    const failed = nextEvent(ch, 'payment_internal_error')
    const answer = await sign(demo, { payment_method: 'wallet', payment_subject: 'endedbill', transaction_bill_code: `E${++billNo}` })
    // The sign call itself succeeds and says pending although the payment has already failed; the
    // customer learns of the failure through the pushed event.
    expect(answer).toMatchObject({ errno: 0, data: { transaction_state: 'pending' } })
    expect(await failed).toMatchObject({ payment_code: answer.data.payment_code, error_message: '订单已结束，款项将原路退回' })
    expect(await wallet(demo)).toEqual(before)
    expect(rows('SELECT state, outcome FROM payments WHERE code = ?', answer.data.payment_code)).toEqual([{ state: 'failed', outcome: 'wallet' }])
    // the debit and its return, both on the payment; what the refused effect wrote is undone
    const [debit, back] = rows('SELECT principal + credit AS moved, cate FROM wallet_movements WHERE id > ? ORDER BY id', 0).slice(moves)
    // The debit and its return cancel out, -700 + 700 = 0, but both stay in the history. The
    // return carries the bill's title with 退款 added.
    expect([debit.moved, back.moved, back.cate]).toEqual([-700, 700, '已结束的账单退款'])
    expect(rows('SELECT updated_at FROM wallet_accounts WHERE updated_at = -1')).toEqual([])
  })
})

describe('status query and ownership', () => {
  it("answers 'unpaid' until the money is in, and never shows another customer's payment", async () => {
    const signed = await sign(demo, { payment_method: 'alipay', payment_subject: 'topup', topup_amount: 777 })
    const code = signed.data.payment_code
    expect((await status(demo, { payment_subject: 'topup', transaction_code: '', payment_code: code })).data).toMatchObject({ topup: 'unpaid' })
    await cashier(code, 'pay')
    // Without a payment code the query still finds this payment, even though the cashier tests
    // have paid other top-ups for the same customer before.
    expect((await status(demo, { payment_subject: 'topup', transaction_code: '' })).data).toMatchObject({ topup: 'paid', payment_code: code })
    const seen = (await status(other, { payment_subject: 'topup', transaction_code: '', payment_code: code })).data
    // An exact comparison: the other customer gets the plain unpaid answer, without the payment
    // code or any hint that the payment exists.
    expect(seen).toEqual({ topup: 'unpaid', payment_subject: 'topup' })
    expect((await wallet(other)).t_fenlo_topup_balance).toBe(0)
  })

  it('needs a signed-in customer for every payment operation', async () => {
    // No token is sent, so each path must answer 401 before it looks at the body.
    for (const path of ['wallet/payment/sign', 'wallet/payment/unreceived', '/wallet/account/detail']) {
      expect((await post(t.url, path, { body: { payment_subject: 'topup' } })).errno).toBe(401)
    }
  })
})
