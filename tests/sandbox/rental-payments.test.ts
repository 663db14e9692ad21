/*
 * Drives a rental from use to payment through the HTTP service with the payments feature loaded.
 * The cases cover a wallet payment after the return and a provider payment confirmed late. One
 * harness serves the whole run, so the service clock, the database and the demo customer carry
 * over from one test to the next. Each case takes the bill from the billing call, signs a payment
 * for it, and then checks that the order, the car, the push to the customer and the stored rows
 * agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentsFeature } from '../../sandbox/payments/index.js'
import { get, nextEvent } from './coreHarness.js'
import { ctrl, startRental, type RentalHarness } from './rentalHarness.js'

let h: RentalHarness
beforeAll(async () => {
  h = await startRental({ features: [paymentsFeature] })
})
afterAll(async () => {
  await h.close()
})

describe('paying a rental through the payments area', () => {
  it('pays the demo bill from the wallet less the seeded voucher; the order ends and a second sign is settled', async () => {
    const demo = await h.demo()
    const { code, car } = await h.inUse(demo)
    const socket = await h.control(demo, code)
    await h.park(car)
    await ctrl(socket, 'RETURN')
    // The clock moves before the deal is ended, so the bill covers an hour of use and is large
    // enough to take the voucher.
    h.advance(60 * 60_000)
    expect((await h.console('POST', 'rental/deals/end', { transaction_code: code })).data.t_fenlo_transaction_state).toBe('unpaid')

    const bill = (await h.call(demo, 'deal/handover/billing', { transaction_code: code })).data
    const discount = (await get(h.url, 'promotion/checkVoucher', { token: demo.token, query: { t_fenlo_transaction_serial_number: code } })).data
    // Amounts are in hundredths of a yuan: the title promises 5 yuan and the reduction is 500.
    expect(discount).toMatchObject({ totalReduce: 500, voucher_title: '用车立减5元' })
    const app = await h.appPush(demo)
    // The listener is set before the sign call, because a wallet payment settles within that call
    // and its push could arrive before the answer is read.
    const success = nextEvent(app, 'payment_success')
    const sign = { payment_method: 'wallet', transaction_bill_code: bill.transaction_bill_code, payment_subject: 'rent', instalment_scheme_id: null }
    const signed = await h.call(demo, 'wallet/payment/sign', sign)
    expect(signed.errno).toBe(0)
    // The push carries what was charged, not the full rent: a rent_fee of 3600 would give 3100.
    expect(await success).toMatchObject({ amount: bill.rent_fee - 500, transaction_state: 'complete', transaction_code: code })

    expect(h.deal(code).state).toBe('complete')
    expect(h.carRow(car.vin).state).toBe('free')
    expect((await h.call(demo, 'deal/transaction/proceeding')).data).toEqual({ t_fenlo_customer_rent_state: 'free', deal: null })
    expect((await get(h.url, 'customer/edit/info', { token: demo.token })).data.customer.t_fenlo_customer_rent_state).toBe('free')
    // The same request sent again succeeds and answers with the finished state, so a client that
    // repeats a sign gets no error.
    expect((await h.call(demo, 'wallet/payment/sign', sign)).data.transaction_state).toBe('complete')
  })
})

describe('a provider payment that arrives after the reservation ran out', () => {
  // Plays the customer pressing pay on the cashier page; the origin header is set to the service's
  // own address, as a browser on that page would send it.
  const cashier = async (payment: string) =>
    (await (
      await fetch(`${h.url}/cashier/api/outcome`, { method: 'POST', headers: { 'content-type': 'application/json', origin: h.url }, body: JSON.stringify({ payment, outcome: 'pay' }) })
    ).json()) as { errno: number; data: { state: string; result: string } }

  it.each([
    ['goes on when the car is still free', false, 'paid', '9000'],
    ['fails and is listed for a refund when another customer took the car', true, 'timeout', '4000'],
  ])('%s', async (_name, taken, dealState, result) => {
    const me = await h.customer()
    const car = h.car()
    // The weekly scheme is billed while the car is only reserved, which is what lets a payment be
    // open when the reservation ends.
    const code = await h.reserve(me, car, car.week)
    const bill = (await h.call(me, 'deal/handover/billing', { transaction_code: code })).data
    const signed = await h.call(me, 'wallet/payment/sign', { payment_method: 'alipay', transaction_bill_code: bill.transaction_bill_code, payment_subject: 'rent', instalment_scheme_id: null })
    expect(signed.errno, signed.errmsg).toBe(0)
    // 40 minutes is past the 30 minute pickup time, so the order has timed out before the provider
    // reports anything.
    h.advance(40 * 60_000)
    expect((await h.call(me, 'deal/transaction/proceeding')).data.deal).toBeNull()
    expect(h.deal(code).state).toBe('timeout')
    const other = taken ? await h.customer() : null
    // The timeout freed the car, so the second customer can reserve the very same one before the
    // late payment lands.
    const otherCode = other ? await h.reserve(other, car, car.week) : null

    const app = await h.appPush(me)
    const heard = nextEvent(app, taken ? 'payment_internal_error' : 'payment_success')
    expect((await cashier(signed.data.payment_code)).data).toMatchObject({ state: taken ? 'failed' : 'paid', result })
    expect(h.deal(code).state).toBe(dealState)
    const payment = h.db.prepare('SELECT state, outcome FROM payments WHERE code = ?').get(signed.data.payment_code)
    const refunds = (await h.console('GET', 'payments/refunds')).data as { code: string; error_message: string }[]
    if (taken) {
      expect(await heard).toMatchObject({ payment_code: signed.data.payment_code, error_message: expect.stringContaining('原路退回') })
      expect(payment).toEqual({ state: 'failed', outcome: 'refund_due' })
      // The bill is voided along with the failed payment, and the order stays in timeout.
      expect(h.db.prepare('SELECT state FROM rental_bills WHERE code = ?').get(bill.transaction_bill_code)).toEqual({ state: 'void' })
      expect(refunds.map((r) => r.code)).toContain(signed.data.payment_code)
      // The late payment must not disturb the customer who now holds the car.
      expect(h.deal(otherCode!).state).toBe('reserved')
    } else {
      expect(await heard).toMatchObject({ payment_code: signed.data.payment_code, transaction_state: 'paid' })
      expect(payment).toEqual({ state: 'paid', outcome: 'pay' })
      expect(refunds.map((r) => r.code)).not.toContain(signed.data.payment_code)
      // The revived order takes the car back: it was freed by the timeout and is held again.
      expect(h.carRow(car.vin).state).toBe('reserved')
    }
  })
})
