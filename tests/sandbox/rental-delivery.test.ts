/*
 * Plays door deliveries against one sandbox that beforeAll starts and the tests share. A customer
 * orders a car to an address, staff steps posted to the console move the order on, and the result
 * is read back from the answers, the pushes and the stored deal and car rows. Each test asks the
 * harness for its own customer and car, so an order left open by one does not block the next.
 * Sockets have to be open and the event wait begun before the staff step that sends the push.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextEvent } from './coreHarness.js'
import { startRental, type Customer, type RentalHarness, type TestCar } from './rentalHarness.js'

let h: RentalHarness
beforeAll(async () => {
  h = await startRental()
})
afterAll(async () => {
  await h.close()
})

const station = (code: string) => h.db.prepare('SELECT * FROM stations WHERE code = ?').get(code) as { code: string; lng: number; lat: number }
/**
 * A refused step comes back as an errno in the answer, not as an exception. A caller that drops
 * the answer notices a refusal only through a missing push or an unchanged state.
 */
const staff = (code: string, action: string) => h.console('POST', 'rental/staff', { transaction_code: code, action })

/** A door delivery to the point of the car's own station, or `far` metres north of it. */
async function deliver(who: Customer, car: TestCar, far = 0) {
  // A degree of latitude is about 111 km, so `far / 111_000` turns metres into degrees: 3000 gives
  // about 0.027. The longitude stays the station's, which keeps the offset due north.
  const s = station(car.site)
  return h.call(who, 'deal/order/delivery', {
    car_vin: car.vin,
    pricing_code: car.short,
    target_site_code: s.code,
    delivery_destination_lat: s.lat + far / 111_000,
    delivery_destination_lng: s.lng,
    delivery_destination_address: '庆春路1号',
    delivery_route_distance: 2400,
  })
}

describe('door delivery', () => {
  it('takes only a destination inside the target station range, and waits for staff', async () => {
    const me = await h.customer()
    const car = h.car()
    // The refusal must leave nothing behind: the same customer orders the same car again right
    // after it and gets errno 0.
    expect(await deliver(me, car, 3000)).toMatchObject({ errno: 4104, errmsg: '送车地址不在服务范围内' })
    const r = await deliver(me, car)
    expect(r.errno).toBe(0)
    expect(r.data).toMatchObject({ t_fenlo_transaction_state: 'apply_delivery', t_fenlo_transaction_pickup_method: 'delivery', t_fenlo_transaction_delivery_lng: station(car.site).lng })
    expect(r.data.service_code).not.toBe('')
    expect(h.carRow(car.vin).state).toBe('reserved')
  })

  it('staff accept (acknowledged), move the courier, arrive with the car, and the car is taken over', async () => {
    const me = await h.customer()
    const car = h.car()
    const code = (await deliver(me, car)).data.t_fenlo_transaction_serial_number
    const service = await h.servicePush(me)
    const app = await h.appPush(me)

    // The wait starts before the step and is awaited after it, so a push sent while the console
    // call is still running is not missed.
    const begun = nextEvent(service, 'delivery_begin')
    expect((await staff(code, 'delivery_accept')).errno).toBe(0)
    expect(await begun).toMatchObject({ transaction_state: 'begin_delivery', dispatcher: { dispatcher_name: '李师傅' } })
    expect((await h.call(me, 'message/confirm', { service_type: 'delivery_begin' })).errno).toBe(0)

    // This push arrives on the app socket, while the begin and arrival pushes use the service
    // socket. That is why both are opened.
    const moving = nextEvent(app, 'dispatcher_delivery_moving')
    await staff(code, 'delivery_move')
    expect(await moving).toMatchObject({ transaction_code: code, operator_lng: expect.any(Number), operator_lat: expect.any(Number) })

    const arrived = nextEvent(service, 'delivery_arrived')
    await staff(code, 'delivery_arrive')
    expect(await arrived).toMatchObject({ transaction_state: 'arrived_delivery' })
    await h.pickUp(me, code)
    expect(h.deal(code).state).toBe('in_use')
  })

  // With a null action the staff block is skipped, so the cancel meets the order in
  // `apply_delivery`; in the other row it meets `decline_delivery`. Both must end the same way.
  it.each([
    { label: 'staff busy, then the customer cancels', action: 'delivery_decline', key: 'delivery_busy', channel: 'app' },
    { label: 'the customer cancels before staff accept', action: null, key: null, channel: null },
  ])('$label: the delivery ends and the car is free', async ({ action, key, channel }) => {
    const me = await h.customer()
    const car = h.car()
    const code = (await deliver(me, car)).data.t_fenlo_transaction_serial_number
    if (action && key) {
      const socket = channel === 'app' ? await h.appPush(me) : await h.servicePush(me)
      const pushed = nextEvent(socket, key)
      await staff(code, action)
      expect(await pushed).toMatchObject({ transaction_state: 'decline_delivery' })
    }
    const r = await h.call(me, 'deal/order/canceldelivery', { transaction_code: code })
    expect(r.data).toMatchObject({ transaction_state: 'cancel_delivery' })
    expect(h.carRow(car.vin).state).toBe('free')
    expect(h.rentState(me)).toBe('free')
  })

  it('refuses a staff step the order is not ready for', async () => {
    const me = await h.customer()
    const code = (await deliver(me, h.car())).data.t_fenlo_transaction_serial_number
    expect((await staff(code, 'delivery_arrive')).errno).toBe(400)
    expect(h.deal(code).state).toBe('apply_delivery')
  })

  it('the automatic staff play the delivery on the service clock', async () => {
    const me = await h.customer()
    const code = (await deliver(me, h.car())).data.t_fenlo_transaction_serial_number
    await h.console('POST', 'rental/staff/auto', { enabled: true, step_ms: 1000 })
    try {
      // Each turn moves the service clock by one staff step and then yields 60 ms of real time for
      // the work it triggers. The loop ends on arrival or after 20 turns, so the state is asserted
      // again below.
      for (let i = 0; i < 20 && h.deal(code).state !== 'arrived_delivery'; i++) {
        h.advance(1000)
        await new Promise((r) => setTimeout(r, 60))
      }
      expect(h.deal(code).state).toBe('arrived_delivery')
    } finally {
      // The switch belongs to the shared sandbox; left on, the automatic staff could move the
      // orders of later tests.
      await h.console('POST', 'rental/staff/auto', { enabled: false })
    }
  })
})
