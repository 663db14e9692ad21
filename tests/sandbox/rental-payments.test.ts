/*
 * Takes one rental from use to a paid bill with the payments feature loaded, signing through the
 * API instead of calling the rent payable directly. The steps build on each other: the gateway
 * confirms the return, the console ends the order into a bill, and the wallet payment then
 * completes the order and frees car and customer.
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
    // The car is parked before RETURN is sent, because the gateway confirms a return for a car
    // standing in a station.
    await h.park(car)
    await ctrl(socket, 'RETURN')
    h.advance(60 * 60_000)
    expect((await h.console('POST', 'rental/deals/end', { transaction_code: code })).data.t_fenlo_transaction_state).toBe('unpaid')

    const bill = (await h.call(demo, 'deal/handover/billing', { transaction_code: code })).data
    const discount = (await get(h.url, 'promotion/checkVoucher', { token: demo.token, query: { t_fenlo_transaction_serial_number: code } })).data
    // Amounts are in fen: 500 is the 5 yuan of the title, so a rent of 6000 would be charged as
    // 5500.
    expect(discount).toMatchObject({ totalReduce: 500, voucher_title: '用车立减5元' })
    const app = await h.appPush(demo)
    const success = nextEvent(app, 'payment_success')
    const sign = { payment_method: 'wallet', transaction_bill_code: bill.transaction_bill_code, payment_subject: 'rent', instalment_scheme_id: null }
    const signed = await h.call(demo, 'wallet/payment/sign', sign)
    expect(signed.errno).toBe(0)
    expect(await success).toMatchObject({ amount: bill.rent_fee - 500, transaction_state: 'complete', transaction_code: code })

    expect(h.deal(code).state).toBe('complete')
    expect(h.carRow(car.vin).state).toBe('free')
    expect((await h.call(demo, 'deal/transaction/proceeding')).data).toEqual({ t_fenlo_customer_rent_state: 'free', deal: null })
    expect((await get(h.url, 'customer/edit/info', { token: demo.token })).data.customer.t_fenlo_customer_rent_state).toBe('free')
    // Sending the identical request again must report the finished order, not fail.
    expect((await h.call(demo, 'wallet/payment/sign', sign)).data.transaction_state).toBe('complete')
  })
})
