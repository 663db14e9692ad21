/*
 * Drives deposits, refunds, credit pre-authorisations and wallet top-ups over HTTP against one
 * sandbox shared by the whole file. Tests make their own customers through `customer`, so balances
 * and waivers do not mix, but time moved by `h.advance` stays moved for later tests. A provider
 * payment takes two steps: `sign` (or the freeze call) opens it and returns a payment code, then
 * `cashier` settles that code. The effect is read back through `info` for deposit and waiver
 * marks, or through `wallet` for the balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, nextEvent } from './coreHarness.js'
import { startRental, type Customer, type Marks, type RentalHarness } from './rentalHarness.js'
import { paymentsFeature } from '../../sandbox/payments/index.js'
import { walletFeature } from '../../sandbox/wallet/index.js'
import { depositMarks } from '../../sandbox/wallet/deposit.js'
import { couponsFeature } from '../../sandbox/coupons/index.js'

let h: RentalHarness
beforeAll(async () => {
  h = await startRental({ features: [paymentsFeature, walletFeature, couponsFeature], rental: { marks: depositMarks } })
})
afterAll(async () => {
  await h.close()
})

/**
 * Amounts are in fen, so the two levels are 500 and 1000 yuan. The first test checks them against
 * the levels the sandbox lists.
 */
const SHORT = 50_000
const LONG = 100_000
type Extra = Marks & { short?: 'Y'; long?: 'Y'; state?: string }

/**
 * Starts from a deposit of 0 unless `m` overrides it. The waivers and the deposit state are then
 * written straight to the database, so a test can begin in a state such as 'refunding' without
 * walking through the steps that lead there. Whatever is left out becomes null, or '' for the
 * state.
 */
async function customer(m: Extra = {}): Promise<Customer> {
  const who = await h.customer({ deposit: 0, ...m })
  h.db
    .prepare('UPDATE customers SET zhima_freeze_short = ?, zhima_freeze_long = ?, deposit_state = ? WHERE id = ?')
    .run(m.short ?? null, m.long ?? null, m.state ?? '', who.id)
  return who
}
const info = async (who: Customer) => (await get(h.url, 'customer/edit/info', { token: who.token })).data
/**
 * `body` is spread last, so a test can replace the default payment method, as the wallet attempt
 * below does.
 */
const sign = (who: Customer, body: Record<string, unknown>) => h.call(who, 'wallet/payment/sign', { payment_method: 'alipay', ...body })
/**
 * Settles an open payment the way the cashier page would, with the sandbox's own address as
 * origin. 'pay' completes it and is answered with result '9000'; 'cancel' ends it without effect.
 */
const cashier = async (payment: string, outcome = 'pay') => {
  const res = await fetch(`${h.url}/cashier/api/outcome`, { method: 'POST', headers: { 'content-type': 'application/json', origin: h.url }, body: JSON.stringify({ payment, outcome }) })
  return (await res.json()) as { errno: number; data: { state: string; result: string } }
}
const wallet = async (who: Customer) => (await h.call(who, '/wallet/account/detail')).data
const refund = (who: Customer) => h.call(who, 'wallet/payment/karvorefund')

describe('deposit levels and top-ups', () => {
  it('lists the configured levels; a top-up must reach a level exactly, and raises the deposit when paid', async () => {
    expect((await get(h.url, 'deal/charge/deposit')).data).toEqual([
      { config_item: 'short_term_deposit', config_name: '分时租保证金', config_value: SHORT },
      { config_item: 'long_term_deposit', config_name: '长租保证金', config_value: LONG },
    ])
    const me = await customer()
    expect(await info(me)).toMatchObject({ zhima_freeze_short: null, zhima_freeze_long: null, t_fenlo_customer_deposit_amount: 0 })
    // One fen below the level, 49,999, is already refused: the amount must match exactly, not
    // merely come close.
    expect(await sign(me, { payment_subject: 'deposit', topup_amount: SHORT - 1 })).toMatchObject({ errno: 4301, data: '保证金充值金额与档位不符' })
    // The amount is valid here, so the refusal comes from the method: a deposit cannot be paid
    // from the wallet.
    expect(await sign(me, { payment_subject: 'deposit', topup_amount: SHORT, payment_method: 'wallet' })).toMatchObject({ errno: 400 })

    const app = await h.appPush(me)
    // The listener has to be in place before the cashier call, because `once` sees only later
    // events and the push would be missed. It is awaited after the payment and rejects after two
    // seconds without an event.
    const pushed = nextEvent(app, 'payment_success')
    const first = await sign(me, { payment_subject: 'deposit', topup_amount: SHORT })
    expect((await cashier(first.data.payment_code)).data.result).toBe('9000')
    expect(await pushed).toMatchObject({ payment_subject: 'deposit', deposit_balance: SHORT })
    // the rest up to the long-term level, then nothing is due
    const second = await sign(me, { payment_subject: 'deposit', topup_amount: LONG - SHORT })
    await cashier(second.data.payment_code)
    // The second payment adds to the first, 50,000 + 50,000 = 100,000, and the answer repeats the
    // amount at the top level and inside `customer`.
    expect(await info(me)).toMatchObject({ t_fenlo_customer_deposit_amount: LONG, customer: { t_fenlo_customer_deposit_amount: LONG } })
    expect(await sign(me, { payment_subject: 'deposit', topup_amount: LONG })).toMatchObject({ data: '当前保证金足够，无需充值' })
  })
})

describe('reservations per kind of rental', () => {
  // The last two columns say whether a short-term and a long-term reservation must be accepted.
  // The long-term deposit or waiver covers both kinds, the short-term one only its own.
  it.each([
    ['the short-term deposit', { deposit: SHORT }, true, false],
    ['the long-term deposit', { deposit: LONG }, true, true],
    ['no deposit and the short-term waiver', { short: 'Y' }, true, false],
    ['no deposit and the long-term waiver', { long: 'Y' }, true, true],
    ['no deposit', {}, false, false],
  ] as const)('%s: short-term %s, long-term %s', async (_label, marks, short, long) => {
    // A new customer and a new car for each kind, so a reservation accepted in the first pass
    // cannot influence the second. 'week' is the long-term case.
    for (const [kind, accepted] of [['short', short], ['week', long]] as const) {
      const me = await customer(marks)
      const car = h.car()
      const r = await h.call(me, 'deal/reservation/make', { car_vin: car.vin, pricing_code: car[kind] })
      expect(r.errno === 0, `${kind}: ${r.errmsg}`).toBe(accepted)
      if (!accepted) expect(r).toMatchObject({ errno: 4101, data: '保证金不足 请冲完保证金后再用车' })
    }
  })

  it('refuses any reservation while the deposit is being refunded', async () => {
    // The full long-term deposit would otherwise be enough for this car, so only the 'refunding'
    // state can cause the refusal.
    const me = await customer({ deposit: LONG, state: 'refunding' })
    const car = h.car()
    expect(await h.call(me, 'deal/reservation/make', { car_vin: car.vin, pricing_code: car.short })).toMatchObject({ errno: 4101, data: '保证金退款中，暂不能用车' })
  })
})

describe('deposit refund', () => {
  it('is refused at 0 and while an order runs', async () => {
    expect(await refund(await customer())).toMatchObject({ errno: 4301, data: '您没有可退的保证金' })
    const busy = await customer({ deposit: SHORT })
    // The reservation counts as an unfinished order, which holds the deposit back although the
    // amount itself could be refunded.
    await h.reserve(busy, h.car())
    expect(await refund(busy)).toMatchObject({ errno: 4301, data: '您有未完成的订单，暂不能退保证金' })
  })

  // The second column is the deposit left afterwards: a completed refund empties it to 0, a failed
  // one leaves the 50,000 untouched.
  it.each([
    ['refunded', 0],
    ['fail', SHORT],
  ] as const)('refunding, once only, then %s from the console', async (outcome, after) => {
    const me = await customer({ deposit: SHORT })
    expect(await refund(me)).toMatchObject({ errno: 0, data: { t_fenlo_customer_deposit_state: 'refunding' } })
    expect(await refund(me)).toMatchObject({ errno: 4301, data: '保证金退款处理中，请勿重复申请' })
    // This amount would be the correct step up to the long-term level, as the first test shows, so
    // the refusal is due to the running refund.
    expect(await sign(me, { payment_subject: 'deposit', topup_amount: LONG - SHORT })).toMatchObject({ data: '保证金退款中，暂不能充值' })
    expect((await h.console('POST', 'deposit/refund', { mobile: me.mobile, outcome })).errno).toBe(0)
    expect(await info(me)).toMatchObject({ t_fenlo_customer_deposit_state: outcome, t_fenlo_customer_deposit_amount: after })
    // The console can settle a refund once. After that none is pending, and repeating the same
    // outcome is an error.
    expect((await h.console('POST', 'deposit/refund', { mobile: me.mobile, outcome })).errno).not.toBe(0)
  })
})

describe('credit pre-authorisation', () => {
  it('answers an order for the cashier; its outcome sets the mark of that kind only', async () => {
    const me = await customer()
    const order = await h.call(me, 'customer/zhima/freeze', { rent_cate: 'short_term' })
    expect(order).toMatchObject({ errno: 0, data: { transaction_state: 'pending', rent_cate: 'short_term' } })
    // The string handed to the payment app carries the payment code, which ties it to the order
    // that `cashier` settles.
    expect(order.data.order_string).toContain(order.data.payment_code)
    // cancelled at the cashier: nothing changes, and the customer may try again
    await cashier(order.data.payment_code, 'cancel')
    expect(await info(me)).toMatchObject({ zhima_freeze_short: null })
    const again = await h.call(me, 'customer/zhima/freeze', { rent_cate: 'short_term' })
    expect((await cashier(again.data.payment_code)).data.result).toBe('9000')
    expect(await info(me)).toMatchObject({ zhima_freeze_short: 'Y', zhima_freeze_long: null })
    // Once the mark is 'Y' a further request for the same kind is refused, whereas the cancelled
    // attempt above did not block a new one.
    expect(await h.call(me, 'customer/zhima/freeze', { rent_cate: 'short_term' })).toMatchObject({ errno: 4201, data: '您已完成该授权' })
    // never a payment: it cannot be taken from the wallet, nor listed
    const before = await wallet(me)
    // Tries the long-term kind, which is still open for this customer, so the refusal is not the
    // "already done" case. The wallet is compared before and after to show that nothing was taken.
    expect((await h.call(me, 'wallet/payment/sign', { payment_method: 'wallet', payment_subject: 'zhima_freeze', transaction_bill_code: 'long_term' })).errno).not.toBe(0)
    expect(await wallet(me)).toEqual(before)
    expect(await info(me)).toMatchObject({ zhima_freeze_long: null })
    // The list stays empty even though one pre-authorisation was completed at the cashier.
    expect((await h.call(me, 'wallet/record/payments')).data).toEqual([])
  })

  it('needs the identity card verified', async () => {
    const me = await customer({ idCard: false })
    expect(await h.call(me, 'customer/zhima/freeze', { rent_cate: 'long_term' })).toMatchObject({ errno: 4201, data: '请先完成身份认证' })
  })
})

describe('top-ups, bonus and the transaction list', () => {
  it('previews the bonus of a typed amount; the bill reduction keeps asking in whole fen', async () => {
    const me = await customer()
    // Returns `data` alone, which is an object for an accepted amount and a sentence for a refused
    // one.
    const preview = async (q: Record<string, string>) => (await get(h.url, 'promotion/checkVoucher', { token: me.token, query: q })).data
    // With `bill_code` 'coupon' the amount is typed in yuan while the reduction comes back in fen:
    // 150 yuan earns 1000 fen, or 10 yuan, and 99.99 earns nothing.
    expect(await preview({ bill_code: 'coupon', total_amount: '150' })).toEqual({ totalReduce: 1000 })
    expect(await preview({ bill_code: 'coupon', total_amount: '99.99' })).toEqual({ totalReduce: 0 })
    expect(await preview({ bill_code: 'coupon', total_amount: '500.00' })).toEqual({ totalReduce: 10000 })
    // Without `bill_code` the amount is read as fen, so a fraction such as 15.5 is refused.
    expect(await preview({ total_amount: '15.5' })).toBe('请输入正确的金额')
    // a typed amount that is no number names what to fix, not the field
    expect(await preview({ bill_code: 'coupon', total_amount: 'abc' })).toBe('请输入正确的充值金额')
  })

  it("the top-up screen's list carries the standing offers after the customer's top-up coupons", async () => {
    const who = await customer()
    const list = (await get(h.url, 'promotion/vouchers', { token: who.token, query: { bill_code: 'coupon' } })).data as Record<string, unknown>[]
    // Needed because `every` is true for an empty list, which would let the next check pass
    // without testing anything.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((v) => v.voucher_cate_code === 'topup_offer' || v.voucher_cate_code === 'topup_voucher')).toBe(true)
    expect(list.some((v) => v.voucher_cate_code === 'topup_offer' && Number(v.voucher_precondition) > 0)).toBe(true)
  })

  it('a top-up adds its bonus to the credit; the list shows it, newest first', async () => {
    const me = await customer()
    const topup = await sign(me, { payment_subject: 'topup', topup_amount: 20_000 })
    await cashier(topup.data.payment_code)
    // The paid 200 yuan and the 30 yuan bonus are kept in separate fields, so the bonus never
    // shows up in the balance.
    expect(await wallet(me)).toEqual({ t_fenlo_topup_balance: 20_000, t_fenlo_topup_credit: 3_000 })
    // Puts a minute between the two records, so that "newest first" has one definite order.
    h.advance(60_000)
    await h.console('POST', 'wallets/adjust', { customer_code: me.code, principal: -500, credit: 0 })
    // The array must match in length too, so these are the only two rows. The extra `anything`
    // field does not make the call fail.
    expect((await h.call(me, 'wallet/record/payments', { anything: 1 })).data).toMatchObject([
      { t_fenlo_payment_cate: '余额调整', t_fenlo_payment_method: '钱包', topup_amount: -500, topup_credit: 0 },
      { t_fenlo_payment_cate: '账户充值', t_fenlo_payment_method: '支付宝', t_fenlo_payment_total_amount: 20_000, topup_amount: 20_000, topup_credit: 3_000 },
    ])
  })
})
