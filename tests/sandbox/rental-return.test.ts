/*
 * Follows a rental whose car is collected by staff: the customer asks for it from use, staff
 * accept or decline, the customer confirms arrival with the service code, and staff check the car
 * out into a bill. `collection` builds the rental up to the request, and the tests carry on from
 * the state it leaves. Customer calls and console staff steps alternate, and their order matters
 * because the deal's state moves with each accepted one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextEvent } from './coreHarness.js'
import { startRental, type Customer, type RentalHarness } from './rentalHarness.js'

let h: RentalHarness
beforeAll(async () => {
  h = await startRental()
})
afterAll(async () => {
  await h.close()
})

const station = (code: string) => h.db.prepare('SELECT * FROM stations WHERE code = ?').get(code) as { code: string; lng: number; lat: number }
const staff = (code: string, action: string) => h.console('POST', 'rental/staff', { transaction_code: code, action })
const bill = async (who: Customer, code: string) => (await h.call(who, 'deal/handover/billing', { transaction_code: code })).data

/** A rental in use with a collection asked for at its station's point (or `far` metres north). */
async function collection(far = 0) {
  const me = await h.customer()
  const use = await h.inUse(me)
  const s = station(use.car.site)
  const r = await h.call(me, 'deal/order/return', {
    transaction_code: use.code,
    target_site_code: s.code,
    return_destination_lat: s.lat + far / 111_000,
    return_destination_lng: s.lng,
    return_route_distance: 1500,
    return_address: '清泰街2号',
  })
  // Nothing is asserted here: the answer is handed back as `r`, so a caller can also test a
  // refused request. `use` adds the order code and the car.
  return { me, ...use, r }
}

describe('staff collection', () => {
  it('is asked for only from use and only inside a station range', async () => {
    expect((await collection(3000)).r).toMatchObject({ errno: 4104 })
    const { r, code } = await collection()
    expect(r.data).toMatchObject({ t_fenlo_transaction_state: 'apply_return', t_fenlo_transaction_return_lat: expect.any(Number) })
    expect(r.data.t_fenlo_transaction_return_time).not.toBe('')
    expect(h.deal(code).state).toBe('apply_return')
  })

  it('staff accept, the customer confirms their arrival (billing stops), staff check out into the bill', async () => {
    const { me, code, car } = await collection()
    const service = await h.servicePush(me)
    const begun = nextEvent(service, 'return_begin')
    await staff(code, 'return_accept')
    expect(await begun).toMatchObject({ transaction_state: 'begin_collect', dispatcher: { staff_code: 'KS0001' } })
    // Read from the stored deal after staff accepted. The arrival has to quote this code; a
    // different one gets 4103 and leaves the order as it was, since the correct call right after
    // succeeds.
    const serviceCode = h.deal(code).service_code

    expect(await h.call(me, 'deal/handover/arrive', { transaction_code: code, service_code: 'other', return_lat: 30, return_lng: 120 })).toMatchObject({ errno: 4103 })
    const arrived = await h.call(me, 'deal/handover/arrive', { transaction_code: code, service_code: serviceCode, return_lat: 30, return_lng: 120 })
    expect(arrived.data).toMatchObject({ t_fenlo_transaction_state: 'arrived_return', t_fenlo_customer_rent_state: 'arrived_return' })
    expect(arrived.data.t_fenlo_transaction_endtime).not.toBe('')

    // Three hours pass between arrival and check-out. Counted in, they would push the billed
    // minutes to at least 180, far over the limit of 2 checked below.
    h.advance(3 * 3600_000)
    const checked = nextEvent(service, 'return_checkout')
    await staff(code, 'return_checkout')
    expect(await checked).toMatchObject({ transaction_state: 'unpaid' })
    const b = await bill(me, code)
    // billed up to the arrival, not the check-out three hours later; the collection fee on top
    expect(b.rent_short_duration).toBeLessThanOrEqual(2)
    expect(b.return_fee).toBe(1500 + 2 * 200)
    // Checking out does not release the car: it stays in `checkout` while the bill is unpaid.
    expect(h.carRow(car.vin).state).toBe('checkout')
  })

  it('a parking fee reported at the collection is billed', async () => {
    const { me, code } = await collection()
    await staff(code, 'return_accept')
    await h.call(me, 'deal/handover/arrive', { transaction_code: code, service_code: h.deal(code).service_code, return_lat: 30, return_lng: 120 })
    // The fee is reported between arrival and check-out. It moves the order to `parking_unpaid`,
    // from which the check-out still goes through and carries the fee into the bill.
    await staff(code, 'return_parkingfee')
    expect(h.deal(code).state).toBe('parking_unpaid')
    await staff(code, 'return_checkout')
    expect((await bill(me, code)).parking_fee).toBe(1000)
  })

  // The two rows leave from different states through different calls: a declined request is closed
  // from `decline_return`, an unanswered one is cancelled from `apply_return`.
  it.each([
    { label: 'declined, then back to use', decline: true, path: 'deal/transaction/closereturn', body: { transaction_state: 'in_use' } },
    { label: 'cancelled while waiting', decline: false, path: 'deal/order/cancelreturn', body: { collect_route_distance: 0 } },
  ])('$label: the rental goes on without the request', async ({ decline, path, body }) => {
    const { me, code } = await collection()
    if (decline) {
      const app = await h.appPush(me)
      const busy = nextEvent(app, 'return_busy')
      await staff(code, 'return_decline')
      expect(await busy).toMatchObject({ transaction_state: 'decline_return' })
    }
    const r = await h.call(me, path, { transaction_code: code, ...body })
    // The destination is cleared along with the state, so the running order keeps no trace of
    // where the collection was to be.
    expect(r.data).toMatchObject({ t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_return_lng: null })
  })
})
