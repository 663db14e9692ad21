/*
 * Walks rentals through the service as a client, the car and the staff console would: reserve,
 * pick up, return, bill and pay, with the refusals at each step. A test usually makes its own
 * customer and car, acts through HTTP calls and sockets, then compares the answer with the deal,
 * the car row and the customer's rent state. All tests share one harness, so the service clock and
 * the configuration carry over; times are therefore read from the clock when needed, and changed
 * settings are put back. Pushes are awaited by listening first and acting afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime } from '../../sandbox/core/time.js'
import { get, nextEvent } from './coreHarness.js'
import { ctrl, startRental, type Customer, type RentalHarness, type TestCar } from './rentalHarness.js'

let h: RentalHarness
beforeAll(async () => {
  h = await startRental()
})
afterAll(async () => {
  await h.close()
})

const running = async (who: Customer) => (await h.call(who, 'deal/transaction/proceeding')).data
/**
 * The site codes travel as a JSON array in one string field, and the answer is keyed by site code.
 */
const carCount = async (site: string) => (await h.call(null, 'site/carcount', { site_codes: JSON.stringify([site]) })).data[site] as number
/** the service clock as the service writes it, moved by `ahead` ms */
const at = (ahead = 0) => formatTime(h.sb.ctx.now() + ahead)
/**
 * The setting applies to the whole shared service, so callers restore the old value in a finally
 * block.
 */
const setConfig = (item: string, value: string) => h.console('POST', 'config', { config_item: item, config_value: value })

/** A rental in use whose car the gateway confirmed as returned at its own station. */
async function confirmedReturn(who: Customer, car?: TestCar) {
  // The order matters: the car has to stand inside its station before RETURN is sent, or the
  // checkout that follows is refused. The socket is handed back so the caller can go on using or
  // close it.
  const use = await h.inUse(who, car)
  const socket = await h.control(who, use.code)
  await h.park(use.car)
  await ctrl(socket, 'RETURN')
  return { ...use, socket }
}

describe('reservation', () => {
  it('reserves a free car: the record, the car held, one car fewer at the station, the rent state', async () => {
    const me = await h.customer()
    const car = h.car()
    // Taken before the reservation, since other tests leave cars held and no fixed number can be
    // expected.
    const before = await carCount(car.site)
    const r = await h.call(me, 'deal/reservation/make', { car_vin: car.vin, pricing_code: car.short })
    expect(r.errno).toBe(0)
    // The deadline is 30 minutes (1,800,000 ms) after the creation time, the pickup time in force
    // unless a test changes the setting.
    expect(r.data).toMatchObject({
      t_fenlo_transaction_state: 'reserved',
      t_fenlo_transaction_sharing_car_vin: car.vin,
      t_fenlo_transaction_customer_code: me.code,
      t_fenlo_transaction_pickup_method: 'self_service',
      t_fenlo_transaction_service_cate_code: 'short_term_rent',
      t_fenlo_transaction_createtime: at(),
      t_fenlo_transaction_reserve_deadline: at(30 * 60_000),
    })
    // The door password is not part of the reservation answer; the customer gets it from car/find.
    expect(r.data).not.toHaveProperty('car_keyboard_password')
    expect(h.carRow(car.vin).state).toBe('reserved')
    expect(await carCount(car.site)).toBe(before - 1)
    expect(await running(me)).toMatchObject({ t_fenlo_customer_rent_state: 'reserved', deal: { t_fenlo_transaction_serial_number: r.data.t_fenlo_transaction_serial_number } })
    expect(h.rentState(me)).toBe('reserved')
  })

  // Each row spoils one mark of an otherwise accepted customer. The last one has a deposit, but
  // less than the monthly scheme asks for, so the amount is checked against the chosen scheme and
  // not just against zero.
  it.each([
    ['an unverified identity card', { idCard: false }, 'short', '请完成身份认证后再用车'],
    ['an unverified licence', { licence: false }, 'short', '请完成驾驶证认证后再用车'],
    ['no deposit', { deposit: 0 }, 'short', '保证金不足 请冲完保证金后再用车'],
    ['a deposit below the scheme level', { deposit: 100_000 }, 'month', '保证金不足 请冲完保证金后再用车'],
  ] as const)('refuses a customer with %s', async (_label, marks, scheme, message) => {
    const me = await h.customer(marks)
    const car = h.car()
    const r = await h.call(me, 'deal/reservation/make', { car_vin: car.vin, pricing_code: car[scheme] })
    expect(r).toMatchObject({ errno: 4101, data: message })
    // A refusal must leave nothing behind: the car is still there for the next customer.
    expect(h.carRow(car.vin).state).toBe('free')
  })

  it('refuses a second running order, a car taken or in maintenance, and a scheme of another model', async () => {
    const me = await h.customer()
    const other = await h.customer()
    const taken = h.car()
    await h.reserve(me, taken)
    // The fault lies with the customer, who already has an order, so the answer is 4101; a car or
    // scheme that can't be used gives 4102.
    expect(await h.call(me, 'deal/reservation/make', { car_vin: h.car().vin, pricing_code: taken.short })).toMatchObject({ errno: 4101 })
    expect(await h.call(other, 'deal/reservation/make', { car_vin: taken.vin, pricing_code: taken.short })).toMatchObject({
      errno: 4102,
      data: '该车辆已在使用中，请更换其他车辆',
    })
    const broken = h.car()
    await h.console('POST', 'rental/cars/state', { vin: broken.vin, state: 'maintenance' })
    expect(await h.call(other, 'deal/reservation/make', { car_vin: broken.vin, pricing_code: broken.short })).toMatchObject({
      errno: 4102,
      data: '当前车辆故障，请更换其他车辆',
    })
    const car = h.car()
    // Picks the first short-term code that isn't the car's own: for a car on E01-MIN that is
    // E02-MIN. At most one of the four can match, so one is always found.
    const foreign = ['E01-MIN', 'E02-MIN', 'E03-MIN', 'E04-MIN'].find((p) => p !== car.short)!
    expect(await h.call(other, 'deal/reservation/make', { car_vin: car.vin, pricing_code: foreign })).toMatchObject({ errno: 4102 })
    // A car that does not exist is told apart from one that can't be rented: 4004 instead of 4102.
    expect(await h.call(other, 'deal/reservation/make', { car_vin: 'LGHE01K20S0000000', pricing_code: car.short })).toMatchObject({ errno: 4004 })
  })

  it('checks the range from the position sent against the configured distance', async () => {
    const me = await h.customer()
    const car = h.car()
    const station = h.db.prepare('SELECT lng, lat FROM stations WHERE code = ?').get(car.site) as { lng: number; lat: number }
    // The limit is in metres, and the refusal shows it to the customer as 3 kilometres.
    await setConfig('customer_reservation_distance', '3000')
    try {
      // A shift of 0.05 degrees of longitude is about 5.6 km at the equator and still over 3 km at
      // latitudes up to about 57 degrees. The latitude goes out as a string here and as a number
      // in the near case, so both forms have to be read.
      const far = await h.call(me, 'deal/reservation/make', {
        car_vin: car.vin,
        pricing_code: car.short,
        current_position_lng: station.lng + 0.05,
        current_position_lat: String(station.lat),
      })
      expect(far).toMatchObject({ errno: 4104, data: '您的预定距离大于 3 公里，无法预定车辆' })
      // 0.01 degrees of longitude is at most about 1.1 km, well within the limit.
      const near = await h.call(me, 'deal/reservation/make', {
        car_vin: car.vin,
        pricing_code: car.short,
        current_position_lng: station.lng + 0.01,
        current_position_lat: station.lat,
      })
      expect(near.errno).toBe(0)
    } finally {
      // Runs even when an expectation fails, so the short range does not stay in force for later
      // reservations.
      await setConfig('customer_reservation_distance', '300000000')
    }
  })
})

describe('expiry and cancel', () => {
  it('ends a reservation on the service clock after the pickup time, frees the car and tells the customer', async () => {
    const me = await h.customer()
    const car = h.car()
    const code = await h.reserve(me, car)
    const service = await h.servicePush(me)
    // Stops one second short of the deadline, at 29:59, where the order must still be reserved.
    h.advance(30 * 60_000 - 1000)
    expect((await running(me)).deal.t_fenlo_transaction_state).toBe('reserved')
    // Listening starts before the last second passes; a listener added afterwards could miss the
    // push and wait in vain. At exactly 30:00 the reservation is over, so the deadline itself no
    // longer counts as in time.
    const told = nextEvent(service, 'return_checkout')
    h.advance(1000)
    // the timer finds it without any read
    expect(await told).toMatchObject({ transaction_state: 'timeout', transaction_code: code, customer_code: me.code })
    expect(await running(me)).toEqual({ t_fenlo_customer_rent_state: 'free', deal: null })
    expect(h.carRow(car.vin).state).toBe('free')
    expect(h.rentState(me)).toBe('free')
    // The late customer is told that the order timed out, not that it is unknown.
    expect(await h.call(me, 'deal/pickup/checkup', { transaction_code: code, checkup_photos: h.photos(code) })).toMatchObject({ errno: 4103, data: '订单已超时，请重新预定车辆' })
    // a new reservation is accepted, even of the same car
    await h.reserve(me, car)
  })

  it('expires on a read too, with the configured pickup time', async () => {
    // Set before the reservation is made. With the usual 30 minutes the order would still stand
    // after ten, so the expiry below proves that the setting is used.
    await setConfig('self_pickup_timeout', '10')
    try {
      const me = await h.customer()
      const car = h.car()
      const code = await h.reserve(me, car)
      h.advance(10 * 60_000)
      // a read straight after the clock moved sees the expiry, before any timer ran
      const found = await h.call(null, 'car/find', { car_vin: car.vin })
      // The read is made without a login and asks for the car, not the order, yet it must already
      // show the car as available.
      expect(found.data.car_sharing_state).toBe('available')
      expect(h.deal(code).state).toBe('timeout')
    } finally {
      await setConfig('self_pickup_timeout', '30')
    }
  })

  it('cancels a reservation of the customer own car only', async () => {
    const me = await h.customer()
    const other = await h.customer()
    const car = h.car()
    const code = await h.reserve(me, car)
    // Somebody else's order is answered as not found, while the owner naming the wrong car gets
    // 4103. Neither attempt changes the order, as the correct cancel afterwards still works.
    expect(await h.call(other, 'deal/reservation/cancel', { car_vin: car.vin, transaction_code: code })).toMatchObject({ errno: 4004 })
    expect(await h.call(me, 'deal/reservation/cancel', { car_vin: h.car().vin, transaction_code: code })).toMatchObject({ errno: 4103 })
    const r = await h.call(me, 'deal/reservation/cancel', { car_vin: car.vin, transaction_code: code })
    expect(r.data.t_fenlo_transaction_state).toBe('canceled')
    expect(h.carRow(car.vin).state).toBe('free')
    expect(await running(me)).toEqual({ t_fenlo_customer_rent_state: 'free', deal: null })
  })
})

describe('pickup check', () => {
  it('starts the use with four sides photographed under the order name', async () => {
    const me = await h.customer()
    const car = h.car()
    const code = await h.reserve(me, car)
    // The photos are one comma-separated list in which the position tells the side. Positions 0,
    // 1, 3 and 4 are required and position 2 may stay empty: the first call below leaves 3 empty
    // and is refused, the third leaves only 2 empty and passes.
    const send = (photos: string) => h.call(me, 'deal/pickup/checkup', { transaction_code: code, checkup_message: '左前门有划痕', checkup_photos: photos })
    expect(await send(`${code}_0,${code}_1,,,${code}_4`)).toMatchObject({ errno: 400, data: '请上传车辆四周照片' })
    // All required places are filled, but one name does not carry this order's code, so a photo of
    // another order can't be used.
    expect(await send(`${code}_0,${code}_1,,OTHER_3,${code}_4`)).toMatchObject({ errno: 4103, data: '车辆照片无效，请重新拍照上传' })
    const ok = await send(`${code}_0,${code}_1,,${code}_3,${code}_4`)
    expect(ok.errno).toBe(0)
    expect(ok.data).toMatchObject({ t_fenlo_transaction_state: 'in_use', start_time: at(), t_fenlo_transaction_starttime: at() })
    // The list is stored as sent, with the empty place kept, so the positions keep their meaning.
    expect(h.deal(code)).toMatchObject({ checkup_photos: `${code}_0,${code}_1,,${code}_3,${code}_4`, checkup_message: '左前门有划痕' })
    expect(h.carRow(car.vin).state).toBe('in_use')
    expect(h.rentState(me)).toBe('in_use')
    // A check is accepted once; with the order in use, even a complete set of photos is refused.
    expect(await send(h.photos(code))).toMatchObject({ errno: 4103 })
  })

  it('asks a long-term rental to pay first', async () => {
    const me = await h.customer()
    const car = h.car()
    const code = await h.reserve(me, car, car.week)
    expect(await h.call(me, 'deal/pickup/checkup', { transaction_code: code, checkup_photos: h.photos(code) })).toMatchObject({
      errno: 4103,
      data: '请先支付长租费用',
    })
  })
})

describe('return', () => {
  it('checks out only after the gateway confirmed RETURN with the car inside the target station', async () => {
    const me = await h.customer()
    const { code, car } = await h.inUse(me)
    const checkout = (site: string) =>
      h.call(me, 'deal/handover/checkout', { transaction_code: code, checkout_photos: h.photos(code), checkout_issue: null, target_site_code: site, checkout_message: '', checkout_address: '' })
    // Standing in the right station is not enough without the car's own confirmation.
    await h.park(car)
    expect(await checkout(car.site)).toMatchObject({ errno: 4105, data: '车辆尚未确认还车，请锁好车门后再确认还车' })

    const socket = await h.control(me, code)
    expect((await ctrl(socket, 'RETURN')).results).toHaveLength(2)
    // Any other open station will do: the confirmation is there now, but the car is not inside the
    // station named.
    const elsewhere = (h.db.prepare("SELECT code FROM stations WHERE code <> ? AND state = 'open' LIMIT 1").get(car.site) as { code: string }).code
    expect(await checkout(elsewhere)).toMatchObject({ errno: 4105, data: '车辆不在该站点范围内，无法还车' })
    // opening the doors again takes the confirmation back
    await ctrl(socket, 'DOOR', '01')
    expect(await checkout(car.site)).toMatchObject({ errno: 4105 })
    await ctrl(socket, 'DOOR', '06')
    // The confirmation that was taken back does not return by itself; RETURN has to be sent again
    // after the door command.
    await ctrl(socket, 'RETURN')

    // A started minute is billed in full: 42 minutes and 5 seconds become 43, and the fee is 43
    // times the scheme's price per minute.
    h.advance(42 * 60_000 + 5000)
    const done = await checkout(car.site)
    expect(done.data).toMatchObject({ t_fenlo_transaction_state: 'unpaid', t_fenlo_transaction_endtime: at() })
    // The car is not free yet. It stays in checkout until the bill is paid.
    expect(h.carRow(car.vin)).toMatchObject({ state: 'checkout', site_code: car.site })
    const bill = await h.call(me, 'deal/handover/billing', { transaction_code: code })
    const price = (h.db.prepare('SELECT service_price FROM charge_schemes WHERE pricing_code = ?').get(car.short) as { service_price: number }).service_price
    expect(bill.data).toMatchObject({ rent_short_duration: 43, rent_fee: 43 * price, delivery_fee: 0, return_fee: 0, parking_fee: 0, current_instalment: null, instalment_schemes: [] })
    // a returned car is no longer kept from others
    expect((await h.call(null, 'car/find', { car_vin: car.vin })).data.gps).toBeDefined()
  })
})

describe('bills, instalments and the rent payable', () => {
  // A function and not a constant, because the body of describe runs before beforeAll has set the
  // harness.
  const rent = () => h.sb.ctx.payables.get('rent')!
  // Settles a bill with a payment built by hand, so these tests cover the rental side alone,
  // without a sign call or a cashier. The bill key and the amount should come from a quote made
  // just before.
  const paid = (who: Customer, billKey: string, amount: number, scheme: number | null = null) => {
    const payment = {
      id: 1,
      code: `P${billKey}`,
      customer: { id: who.id, code: who.code, mobile: who.mobile },
      subject: 'rent',
      billKey,
      amount,
      method: 'alipay' as const,
      request: { instalment_scheme_id: scheme },
    }
    // The first call wraps settle in a database transaction and the trailing one runs it.
    return h.db.transaction(() => rent().settle(h.db, payment, h.sb.ctx.now()))()
  }

  it('offers instalments on a long-term prepayment, takes a down payment, then refuses another scheme', async () => {
    const me = await h.customer()
    const car = h.car()
    const code = await h.reserve(me, car, car.month)
    // Fixed now, before the clock moves: the second of three instalments on a 30 day rental falls
    // due after ten days.
    const secondDue = at(10 * 86_400_000)
    const total = (h.db.prepare('SELECT total_price FROM charge_schemes WHERE pricing_code = ?').get(car.month) as { total_price: number }).total_price
    const bill = (await h.call(me, 'deal/handover/billing', { transaction_code: code })).data
    expect(bill).toMatchObject({ rent_fee: total, rent_long_duration: 30, rent_long_duration_unit: 'day', current_instalment: null })
    expect(bill.instalment_schemes.map((s: any) => s.instalment_periods)).toEqual([2, 3, 6])
    for (const s of bill.instalment_schemes) {
      const schedule = Object.values(s.payment_schedule) as { amount: number }[]
      expect(schedule).toHaveLength(s.instalment_periods)
      // The commission is charged once per instalment on top of the rent. With a commission of 200
      // and three instalments, the schedule adds up to the total plus 600.
      expect(schedule.reduce((sum, p) => sum + p.amount, 0)).toBe(total + s.instalment_periods * s.commission_fee)
      expect(schedule[0].amount).toBe(s.down_payment + s.commission_fee)
    }
    // The schemes come in the order 2, 3 and 6 periods, so index 1 is the one with three; its id
    // is also 3.
    const three = bill.instalment_schemes[1]
    const who = { id: me.id, code: me.code, mobile: me.mobile }
    // The field is named transaction_code but carries the code of the bill. The order's own code
    // comes back from the quote as orderRef.
    const req = (scheme: number | null) => ({ transaction_code: bill.transaction_bill_code, instalment_scheme_id: scheme })
    // Without a scheme the whole rent is due at once and no commission is added.
    expect(rent().quote(h.db, who, req(null), h.sb.ctx.now())).toMatchObject({ amount: total, orderRef: code })
    const down = rent().quote(h.db, who, req(3), h.sb.ctx.now())
    expect(down.amount).toBe(three.down_payment + three.commission_fee)

    // The first instalment alone moves the order to paid, which is enough to pick up the car.
    expect(paid(me, down.billKey, down.amount, 3)).toMatchObject({ transaction_state: 'paid', transaction_code: code })
    expect(h.carRow(car.vin).state).toBe('reserved')
    const after = (await h.call(me, 'deal/handover/billing', { transaction_code: code })).data
    // Once a scheme is running no other is offered, and the bill points to period 2 as the next
    // one to pay.
    expect(after.instalment_schemes).toEqual([])
    expect(after.current_instalment).toMatchObject({ instalment_periods: 3, instalment_scheme_id: 3, instalment_period: 2, commission_fee: three.commission_fee })
    // The scheme can't be changed midway: asking for 6 periods throws, while asking for 3 again
    // quotes the next instalment.
    expect(() => rent().quote(h.db, who, req(6), h.sb.ctx.now())).toThrow('您已分期')
    const next = rent().quote(h.db, who, req(3), h.sb.ctx.now())
    expect(next.amount).toBe(after.current_instalment.instalment_amount + after.current_instalment.commission_fee)
    // Each instalment has a key of its own although the bill is the same, so settling the first
    // does not count for the second.
    expect(next.billKey).not.toBe(down.billKey)
    expect((await running(me)).deal).toMatchObject({ t_fenlo_transaction_state: 'paid', instalment_periods_count: 3, instalment_next_period_datetime: secondDue })

    // paid: picked up without a deadline; the next instalment is announced two days ahead
    h.advance(31 * 60_000)
    await h.pickUp(me, code)
    const app = await h.appPush(me)
    const notice = nextEvent(app, 'instalment_notification')
    // Together with the 31 minutes above, the clock stands a little under one day before the due
    // time, inside the two days in which the notice is sent.
    h.advance(9 * 86_400_000)
    expect(await notice).toMatchObject({ transaction_code: code, transaction_state: 'in_use', instalment_next_period_datetime: secondDue })
  })

  it('clears a short-term bill less its voucher: the order completes, the car is free, a second sign is settled', async () => {
    const me = await h.customer()
    const { code, car, socket } = await confirmedReturn(me)
    // The voucher's expiry is set from the service clock and not the real one, because earlier
    // tests have moved the service far ahead. It takes off 300, the 3 yuan of its title, with no
    // minimum amount.
    h.db.prepare("INSERT INTO vouchers (code, customer_id, title, reduce, threshold, expires_at) VALUES ('KC-T1', ?, '立减3元', 300, 0, ?)").run(
      me.id,
      h.sb.ctx.now() + 86_400_000,
    )
    socket.close()
    h.advance(20 * 60_000)
    await h.call(me, 'deal/handover/checkout', { transaction_code: code, checkout_photos: h.photos(code), target_site_code: car.site })
    const bill = (await h.call(me, 'deal/handover/billing', { transaction_code: code })).data
    expect((await get(h.url, 'promotion/checkVoucher', { token: me.token, query: { t_fenlo_transaction_serial_number: code } })).data).toMatchObject({ totalReduce: 300, voucher_code: 'KC-T1' })
    const who = { id: me.id, code: me.code, mobile: me.mobile }
    const q = rent().quote(h.db, who, { transaction_code: bill.transaction_bill_code, instalment_scheme_id: null }, h.sb.ctx.now())
    // The reduction appears in the quote, while the bill keeps the full rent_fee: a rent of 1000
    // would be quoted as 700.
    expect(q.amount).toBe(bill.rent_fee - 300)
    expect(() => rent().quote(h.db, who, { transaction_code: bill.transaction_bill_code, instalment_scheme_id: 2 }, h.sb.ctx.now())).toThrow('该账单不支持分期')

    expect(paid(me, q.billKey, q.amount)).toMatchObject({ transaction_state: 'complete', t_fenlo_customer_rent_state: 'free' })
    expect(h.carRow(car.vin)).toMatchObject({ state: 'free', site_code: car.site })
    expect(h.rentState(me)).toBe('free')
    expect(await running(me)).toEqual({ t_fenlo_customer_rent_state: 'free', deal: null })
    // Settling marks the voucher as used, so it can't reduce a second bill.
    expect(h.db.prepare("SELECT used_at FROM vouchers WHERE code = 'KC-T1'").get()).toMatchObject({ used_at: expect.any(Number) })
    // A quote for a bill already cleared does not throw; it names the final state, which lets a
    // repeated sign end well.
    expect(rent().quote(h.db, who, { transaction_code: bill.transaction_bill_code }, h.sb.ctx.now())).toMatchObject({ settled: 'complete' })
  })

  it("refuses another customer's bill and answers a terminated order's bill as settled", async () => {
    const me = await h.customer()
    const other = await h.customer()
    const car = h.car()
    const code = await h.reserve(me, car, car.week)
    const bill = (await h.call(me, 'deal/handover/billing', { transaction_code: code })).data
    // Both ways to the bill, the HTTP call and the quote, treat another customer's order as if it
    // did not exist.
    expect(await h.call(other, 'deal/handover/billing', { transaction_code: code })).toMatchObject({ errno: 4004 })
    const req = { transaction_code: bill.transaction_bill_code }
    expect(() => rent().quote(h.db, { id: other.id, code: other.code, mobile: other.mobile }, req, h.sb.ctx.now())).toThrow('账单不存在')
    await h.console('POST', 'rental/deals/terminate', { transaction_code: code })
    // Nothing is left to pay after the staff terminated the order, so the owner gets an answer
    // with the final state instead of an amount.
    expect(rent().quote(h.db, { id: me.id, code: me.code, mobile: me.mobile }, req, h.sb.ctx.now())).toMatchObject({ settled: 'terminated' })
  })
})

describe('car/find', () => {
  it('shows a car in a rental in full only to its customer; rentable cars stay public', async () => {
    const me = await h.customer()
    const other = await h.customer()
    const car = h.car()
    // The starting point: a free car shows its position and battery even without a login.
    const free = await h.call(null, 'car/find', { car_vin: car.vin, api_usage: 'rent' })
    expect(free.data.gps).toMatchObject({ lat: expect.any(Number), lon: expect.any(Number), battery_left: expect.any(Number) })
    const code = await h.reserve(me, car)
    // Null stands for a visitor without a login. Both callers still learn that the car is
    // reserved, but not where it is or how to open it.
    for (const who of [null, other]) {
      const seen = (await h.call(who, 'car/find', { car_vin: car.vin, api_usage: 'rent' })).data
      expect(seen).toMatchObject({ car_vin: car.vin, car_sharing_state: 'reserved' })
      expect(seen).not.toHaveProperty('gps')
      expect(seen).not.toHaveProperty('car_keyboard_password')
    }
    const mine = (await h.call(me, 'car/find', { car_vin: car.vin })).data
    expect(mine.gps.battery_left).toBe(h.carRow(car.vin).battery)
    // The six digit door password goes to the customer whose rental holds the car.
    expect(mine.car_keyboard_password).toMatch(/^\d{6}$/)
    await h.call(me, 'deal/reservation/cancel', { car_vin: car.vin, transaction_code: code })
    // Cancelling lifts the limit at once, for the same customer who was refused the position
    // before.
    expect((await h.call(other, 'car/find', { car_vin: car.vin })).data.gps).toBeDefined()
  })
})

describe('pushes of the service moves', () => {
  // Terminate and end have paths of their own, and the other moves share the push path with the
  // state in the body. The channel decides which socket must hear the event.
  it.each([
    { label: 'terminate', path: 'rental/deals/terminate', body: {}, channel: 'service', key: 'return_checkout', state: 'terminated' },
    { label: 'end into a bill', path: 'rental/deals/end', body: {}, channel: 'service', key: 'return_checkout', state: 'unpaid' },
    { label: 'staff on the way', path: 'rental/deals/push', body: { state: 'begin_collect', dispatcher: { dispatcher_name: '李师傅', staff_code: 'S01' } }, channel: 'service', key: 'return_begin', state: 'begin_collect' },
    { label: 'staff busy', path: 'rental/deals/push', body: { state: 'decline_return' }, channel: 'app', key: 'return_busy', state: 'decline_return' },
    { label: 'parking fee', path: 'rental/deals/push', body: { state: 'parking_unpaid' }, channel: 'service', key: 'return_parkingfee', state: 'parking_unpaid' },
  ])('$label sends $key with the state the order is in', async ({ path, body, channel, key, state }) => {
    const me = await h.customer()
    const { code } = await h.inUse(me)
    // Opened only once the car is in use, so the pushes of earlier steps can't be taken for the
    // expected one.
    const socket = channel === 'app' ? await h.appPush(me) : await h.servicePush(me)
    const event = nextEvent(socket, key)
    const r = await h.console('POST', path, { transaction_code: code, ...body })
    expect(r.errno).toBe(0)
    const data = await event
    expect(data).toMatchObject({ transaction_state: state, transaction_code: code, customer_code: me.code })
    expect(h.deal(code).state).toBe(state)
    const now = (await running(me)).deal
    // An order that has ended is no longer running and the deal is then null, so the state is
    // compared only where there is one.
    if (now) expect(now.t_fenlo_transaction_state).toBe(state)
    if ('dispatcher' in body) {
      // The push carries the dispatcher as a nested object, while the running deal has the same
      // fields at its top level.
      expect(data.dispatcher).toEqual(body.dispatcher)
      expect(now).toMatchObject(body.dispatcher!)
    }
    // the client's acknowledgement is recorded against this very push
    expect((await h.call(me, 'message/confirm', { service_type: key })).errno).toBe(0)
    // Takes the newest event of this kind for the customer, since the confirmation names only the
    // kind and no event id.
    const pushed = h.db.prepare('SELECT confirmed_at FROM push_events WHERE customer_code = ? AND event_key = ? ORDER BY id DESC').get(me.code, key)
    expect(pushed).toMatchObject({ confirmed_at: expect.any(Number) })
  })

  it('refuses a state without a push, and an order that has ended', async () => {
    const me = await h.customer()
    const { code } = await h.inUse(me)
    // in_use is a real state of an order but has no push, so it is refused in the same way as a
    // made-up one.
    expect(await h.console('POST', 'rental/deals/push', { transaction_code: code, state: 'in_use' })).toMatchObject({ errno: 400 })
    expect(await h.console('POST', 'rental/deals/push', { transaction_code: code, state: 'no_such_state' })).toMatchObject({ errno: 400 })
    await h.console('POST', 'rental/deals/terminate', { transaction_code: code })
    // unpaid is not a state to be pushed onto a terminated order: the message shows that the
    // refusal comes from the ended order.
    expect(await h.console('POST', 'rental/deals/push', { transaction_code: code, state: 'unpaid' })).toMatchObject({ errno: 400, errmsg: '订单已结束' })
  })
})
