/*
 * Takes freight orders from pricing to completion, refund or timeout against one sandbox shared by
 * the whole file. `make` places an order as a customer, `payWallet` pays its open bill, and
 * `advance` plays the dispatcher's next step through the console, while `detail` reads the
 * resulting state. Wallets are funded and read directly in the database. The sandbox clock, moved
 * by `h.advance`, drives waiting fees, automatic dispatch and timeouts. Clock and console settings
 * outlive a test, so a test that changes the settings has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Socket } from 'socket.io-client'
import { paymentsFeature } from '../../sandbox/payments/index.js'
import { freightFeature } from '../../sandbox/freight/index.js'
import { freightFee, waitingFee, SERVICE_FEE } from '../../sandbox/freight/pricing.js'
import { planRoute } from '../../sandbox/geo/routes.js'
import { wgsToGcj, distanceM } from '../../sandbox/world/coords.js'
import { paymentRecords } from '../../sandbox/wallet/records.js'
import { get } from './coreHarness.js'
import { startRental, type Customer, type RentalHarness } from './rentalHarness.js'

let h: RentalHarness
/**
 * Maps a model code such as 'F01' to its database id. Like `points`, it is filled in `beforeAll`,
 * after the `it.each` tables have been built, so those tables can hold codes but not ids.
 */
let edition: Record<string, number>
let points: { lng: number; lat: number; name: string }[]

beforeAll(async () => {
  h = await startRental({ features: [paymentsFeature, freightFeature()] })
  edition = Object.fromEntries((h.db.prepare(`SELECT code, id FROM car_editions WHERE freight = 1`).all() as { code: string; id: number }[]).map((r) => [r.code, r.id]))
  // Ordering by id keeps the choice stable. The first station is the default pickup, the second
  // the default destination, both in one city.
  points = h.db.prepare(`SELECT lng, lat, name FROM stations WHERE city = '杭州市' ORDER BY id LIMIT 3`).all() as typeof points
})
afterAll(async () => {
  await h.close()
})

const rate = (code: string, city = '杭州市') =>
  h.db.prepare('SELECT start_fee, start_distance, per_km_fee FROM freight_rates WHERE edition_id = ? AND city = ?').get(edition[code], city) as {
    start_fee: number
    start_distance: number
    per_km_fee: number
  }

/**
 * A function rather than a constant, because `edition` and `points` are still unset when the file
 * loads. The distance of 1 and the city 上海市 do not fit the Hangzhou points; the order test below
 * shows that neither is taken over from the request.
 */
const order = (over: Record<string, unknown> = {}) => ({
  car_edition_id: edition.F01,
  delivery_schedule_type: 'straightway',
  start_point_lat: points[0].lat,
  start_point_lng: points[0].lng,
  start_point_address: points[0].name,
  end_point_lat: points[1].lat,
  end_point_lng: points[1].lng,
  end_point_address: points[1].name,
  delivery_route_distance: 1,
  delivery_description: '',
  customer_name: '演示用户',
  customer_mobile: '13800138000',
  start_city: '上海市',
  ...over,
})

/**
 * Throws on a refusal, so tests that expect one call the endpoint directly instead.
 */
const make = async (who: Customer, over: Record<string, unknown> = {}) => {
  const a = await h.call(who, 'delivery/order/make', order(over))
  if (a.errno !== 0) throw new Error(`make: ${a.errmsg}`)
  return a.data.delivery_code as string
}
const detail = async (who: Customer, code: string) => (await h.call(who, 'delivery/order/detail', { delivery_code: code })).data
/**
 * Without `to` the order moves to its next regular step; with it the order ends in the named way,
 * such as 'declined' or 'timeout'.
 */
const advance = async (code: string, to?: string) => {
  const a = await h.console('POST', 'freight/orders/advance', { delivery_code: code, to })
  if (a.errno !== 0) throw new Error(`advance: ${a.errmsg}`)
  return a.data
}
/**
 * Undefined until the customer has a wallet row, so callers run `fund` first and then use `!`.
 */
const wallet = (who: Customer) => h.db.prepare('SELECT balance, credit FROM wallet_accounts WHERE customer_id = ?').get(who.id) as { balance: number; credit: number } | undefined
/**
 * Sets the balance instead of adding to it. An existing row keeps its credit; a new one starts
 * with credit 0.
 */
const fund = (who: Customer, balance: number) =>
  h.db.prepare('INSERT INTO wallet_accounts (customer_id, balance, credit, updated_at) VALUES (?, ?, 0, 0) ON CONFLICT (customer_id) DO UPDATE SET balance = excluded.balance').run(who.id, balance)

/** Pays the order's open bill from the wallet. */
async function payWallet(who: Customer, code: string) {
  // Signing needs the payment code of the bill that is open now, so the bill is fetched first. A
  // wallet payment needs no cashier step afterwards. The returned bill is the one from before the
  // payment, which lets callers compare its amount with the balance.
  const billing = (await h.call(who, 'delivery/payment/billing', { delivery_code: code })).data
  const signed = await h.call(who, 'delivery/payment/sign', { payment_method: 'wallet', payment_code: billing.payment_code })
  expect(signed.errno, signed.errmsg).toBe(0)
  return billing
}

/**
 * Records event names from the moment it is called, so it must be attached before the first action
 * whose push matters.
 */
function collect(socket: Socket): string[] {
  const keys: string[] = []
  socket.onAny((key: string) => keys.push(key))
  return keys
}
/**
 * Waits 150 ms of real time, not sandbox time, so that pushes and follow-up work after a payment
 * can finish before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))

describe('freight pricing', () => {
  it.each([
    ['a model of the city', { car_edition_id: 'F03', start_city: '杭州市', delivery_route_distance: 12_345 }, 0],
    ['a model the city does not offer', { car_edition_id: 'F03', start_city: '北京市', delivery_route_distance: 5000 }, 4202],
    ['an unknown city', { car_edition_id: 'F01', start_city: '火星市', delivery_route_distance: 5000 }, 4201],
    ['an empty city', { car_edition_id: 'F01', start_city: '', delivery_route_distance: 5000 }, 4201],
    ['no distance', { car_edition_id: 'F01', start_city: '杭州市', delivery_route_distance: 0 }, 4203],
    ['a distance across the country', { car_edition_id: 'F01', start_city: '杭州市', delivery_route_distance: 2_000_000 }, 4203],
  ])('%s', async (_name, input, errno) => {
    // Turns the model code from the table into its id, which is known only now that `beforeAll`
    // has run.
    const a = await h.call(null, 'delivery/order/fee', { ...input, car_edition_id: edition[input.car_edition_id as string] })
    expect(a.errno).toBe(errno)
    // The 12,345 m trip costs the start fee, 8 kilometre fees and the service fee. The fees are
    // read from the rate row, but the 8 is fixed here, so a change to the distance covered by the
    // start fee can break this line.
    if (errno === 0) expect(a.data.init_delivery_fee).toBe(rate('F03').start_fee + 8 * rate('F03').per_km_fee + SERVICE_FEE)
  })

  it('waits 40 minutes for free, then a yuan per started minute', () => {
    // The 40 minutes are free, 40.1 has started one more minute and costs 100 fen, and 45 is five
    // minutes over and costs 500.
    expect([40, 40.1, 45].map((m) => waitingFee(m * 60_000))).toEqual([0, 100, 500])
  })
})

describe('freight orders', () => {
  it('answers no running orders without a token', async () => {
    expect(await get(h.url, 'delivery/order/proceeding')).toMatchObject({ errno: 0, data: [] })
  })

  it('refuses bad fields and computes distance, city and fee itself; a double tap makes one order; an unpaid order blocks the next', async () => {
    const who = await h.customer()
    // Each entry spoils an otherwise valid order: a bad mobile prefix, a number one digit short, a
    // missing address, a latitude that is no number, a past and an unreadable time, a model
    // Beijing does not offer, and a destination in another city than the pickup.
    for (const bad of [
      { customer_mobile: '16800138000' },
      { customer_mobile: '1380013800' },
      { end_point_address: '' },
      { start_point_lat: 'north' },
      { delivery_schedule_type: 'reservation', delivery_schedule_time: '2020-01-01 10:00' },
      { delivery_schedule_type: 'reservation', delivery_schedule_time: '明天 9点' },
      { car_edition_id: edition.F03, start_point_lat: 39.9, start_point_lng: 116.4, end_point_lat: 39.91, end_point_lng: 116.42 },
      { end_point_lat: 31.23, end_point_lng: 121.47 },
    ])
      expect((await h.call(who, 'delivery/order/make', order(bad))).errno, JSON.stringify(bad)).not.toBe(0)

    // Both requests are in flight together, as with a double tap, and must come back with the same
    // order code.
    const [first, second] = await Promise.all([make(who), make(who)])
    expect(second).toBe(first)
    const rec = await detail(who, first)
    // Plans the same trip independently, with points given as longitude first, to get the distance
    // and fee the order should carry.
    const plan = planRoute('driving', [points[0].lng, points[0].lat], [points[1].lng, points[1].lat])
    if (!plan.ok) throw new Error('no route')
    expect(rec).toMatchObject({ delivery_state: 'ordered', start_city: '杭州市', delivery_route_distance: Math.round(plan.path.distance) })
    expect(rec.init_delivery_fee).toBe(freightFee(rate('F01'), Math.round(plan.path.distance)))
    // The changed address makes this a different request, so it is not answered with the first
    // order but refused because that one is unpaid.
    expect((await h.call(who, 'delivery/order/make', order({ end_point_address: '别处' }))).errmsg).toBe('您有订单尚未支付，请先完成支付')
    // Exactly one running order remains, so neither the second tap nor the refused requests left
    // one behind.
    expect((await get(h.url, 'delivery/order/proceeding', { token: who.token })).data.map((o: { delivery_code: string }) => o.delivery_code)).toEqual([first])
  })

  it.each([
    [{ customer_name: '' }, '请填写联系人姓名'],
    [{ customer_name: 7 }, '请填写联系人姓名'],
    [{ delivery_route_distance: 'far' }, '路线距离无效，请重新选择地址'],
    [{ delivery_schedule_type: 'later' }, '请选择用车时间'],
    [{ car_edition_id: 'van' }, '请选择车型'],
  ])('refuses %j with a sentence naming what to fix, not the field', async (bad, message) => {
    const who = await h.customer()
    // `toEqual` pins the whole answer: the same sentence stands in `errmsg` and `data`, and a name
    // of the wrong type reads just like an empty one.
    expect(await h.call(who, 'delivery/order/make', order(bad))).toEqual({ errno: 400, errmsg: message, data: message })
  })

  it("lists an order for the dispatcher with the customer's state name, the next step and its open provider payment, which the console settles", async () => {
    const who = await h.customer()
    const code = await make(who)
    const billing = (await h.call(who, 'delivery/payment/billing', { delivery_code: code })).data
    // Signing with a provider only opens the payment. The order stays 'ordered' until an outcome
    // arrives, here from the console instead of the cashier.
    const signed = await h.call(who, 'delivery/payment/sign', { payment_method: 'alipay', payment_code: billing.payment_code })
    expect(signed.errno, signed.errmsg).toBe(0)
    const row = async () => ((await h.console('GET', 'freight/orders')).data as Record<string, unknown>[]).find((o) => o.delivery_code === code)
    expect(await row()).toMatchObject({ state: 'ordered', state_name: '已下单', next_step: '等待付款', open_payment: signed.data.payment_code })
    expect(await h.console('POST', 'freight/orders/pay', { delivery_code: code, outcome: 'pay' })).toMatchObject({ errno: 0, data: { payment_code: signed.data.payment_code } })
    await settle()
    expect(await row()).toMatchObject({ state: 'paid', state_name: '已付款', next_step: '派车', open_payment: '' })
    // The payment is settled and `open_payment` is empty, so there is nothing left to pay.
    expect((await h.console('POST', 'freight/orders/pay', { delivery_code: code, outcome: 'pay' })).errno).not.toBe(0)
  })

  it('runs the whole course: wallet prepayment, van near the pickup, pushes in order, waiting fee as balance, completion', async () => {
    const who = await h.customer()
    fund(who, 100_000)
    // Connected and recorded before the order exists, because the final check compares the
    // complete sequence of pushes.
    const app = await h.appPush(who)
    const keys = collect(app)
    const code = await make(who)
    const bill0 = (await h.call(who, 'delivery/payment/billing', { delivery_code: code })).data
    // Asking for the bill again returns the same payment code, so reopening the payment screen
    // does not create a second payment.
    expect((await h.call(who, 'delivery/payment/billing', { delivery_code: code })).data.payment_code).toBe(bill0.payment_code)
    await payWallet(who, code)
    await settle()
    expect(wallet(who)!.balance).toBe(100_000 - bill0.total_amount)
    expect((await detail(who, code)).delivery_state).toBe('paid')

    // The first step after payment takes the order to 'received' and binds a van and a driver.
    await advance(code)
    const bound = await detail(who, code)
    expect(bound).toMatchObject({ delivery_state: 'received', dispatcher_name: expect.stringMatching(/师傅$/) })
    const car = (await h.call(who, 'car/find', { car_vin: bound.car_vin, api_usage: 'info' })).data
    // The van's position is converted to the coordinate system of the pickup point before
    // measuring; comparing them unconverted would add the offset between the two systems. Note the
    // argument order: latitude first here, longitude first in `distanceM`.
    const at = wgsToGcj(car.gps.lat, car.gps.lon)
    const away = distanceM(at.lng, at.lat, points[0].lng, points[0].lat)
    // close enough to show on the tracking map around the pickup
    expect(away).toBeGreaterThan(70)
    expect(away).toBeLessThan(160)
    const stranger = await h.customer()
    // The van's position is shown to the customer whose order it serves; another customer gets the
    // car without `gps`.
    expect((await h.call(stranger, 'car/find', { car_vin: bound.car_vin })).data.gps).toBeUndefined()
    expect((await h.call(who, 'delivery/order/cancel', { delivery_code: code })).errmsg).toBe('司机已接单，无法取消')

    await advance(code) // loading
    h.advance(30 * 60_000)
    await advance(code) // shipping
    expect(await h.console('POST', 'freight/vans/move', { delivery_code: code, progress: 1 })).toMatchObject({ errno: 0 })
    await advance(code) // unloading
    // Adds to the 30 minutes spent loading: 45 minutes in all, five beyond the free 40, which
    // makes 500 fen.
    h.advance(15 * 60_000)
    // The waiting fee opens a second bill, so the order stops at 'unpaid' here. The demo run below
    // has no such fee and goes from 'unloading' straight to 'complete'.
    expect((await advance(code)).delivery_state).toBe('unpaid')
    const balance = await payWallet(who, code)
    expect(balance.total_amount).toBe(waitingFee(45 * 60_000))
    await settle()
    expect((await detail(who, code)).delivery_state).toBe('complete')
    const items = (await get(h.url, 'delivery/payment/bill', { token: who.token, query: { delivery_code: code } })).data
    expect(items.list.find((i: { code: string }) => i.code === 'fuwufei')?.amount).toBe(SERVICE_FEE)
    expect(items.total_amount).toBe(bill0.total_amount + balance.total_amount)
    // An exact match, so an extra or misplaced push fails too. The first 'payment_success' is the
    // prepayment, the second the waiting fee.
    expect(keys).toEqual([
      'payment_success',
      'dispatch_delivery_bindcar',
      'dispatch_delivery_loading',
      'dispatch_delivery_start',
      'dispatch_delivery_unloading',
      'dispatch_delivery_end',
      'payment_success',
      'dispatch_delivery_succ',
    ])
    app.close()
  })

  it('dispatches by itself on the service clock, and the demo plays an order to its end with the van moving along the route', async () => {
    const who = await h.customer()
    fund(who, 100_000)
    expect((await h.console('POST', 'freight/settings', { auto_dispatch_s: 60 })).errno).toBe(0)
    const code = await make(who)
    await payWallet(who, code)
    // At 59 seconds the order is still waiting; the next two seconds carry it past the 60-second
    // limit.
    h.advance(59_000)
    expect((await detail(who, code)).delivery_state).toBe('paid')
    h.advance(2000)
    expect((await detail(who, code)).delivery_state).toBe('received')

    await h.console('POST', 'freight/settings', { auto_dispatch_s: 0, demo: true, demo_step_s: 20 })
    const seen: string[] = []
    const where: number[] = []
    // Polls every 10 seconds of sandbox time, half a demo step, so that no state slips by between
    // two looks. The cap of 12 rounds keeps a stuck order from looping forever; the state list
    // below then fails.
    for (let i = 0; i < 12 && seen[seen.length - 1] !== 'complete'; i++) {
      h.advance(10_000)
      const rec = await detail(who, code)
      if (seen[seen.length - 1] !== rec.delivery_state) seen.push(rec.delivery_state)
      // Latitude alone is enough to show movement, since the later check asks only for more than
      // one distinct value.
      if (rec.delivery_state === 'received' || rec.delivery_state === 'shipping') where.push((await h.call(who, 'car/find', { car_vin: rec.car_vin })).data.gps.lat)
    }
    expect(seen).toEqual(['received', 'loading', 'shipping', 'unloading', 'complete'])
    // the van left where it was bound and travels the route
    expect(new Set(where.map((v) => v.toFixed(6))).size).toBeGreaterThan(1)
    // The sandbox is shared, so a demo left running would move the orders of later tests by
    // itself.
    await h.console('POST', 'freight/settings', { demo: false })
  })

  it.each([
    ['cancelled', false],
    ['paid and cancelled', true],
  ])('makes a new order for the same request sent again within a minute after the first was %s', async (_name, pay) => {
    const who = await h.customer()
    fund(who, 50_000)
    const first = await make(who)
    if (pay) await payWallet(who, first)
    await h.call(who, 'delivery/order/cancel', { delivery_code: first })
    // Still within a minute of the first request, when an identical one could be taken for a
    // double tap. The ended order must not be handed back.
    h.advance(10_000)
    const again = await make(who)
    expect(again).not.toBe(first)
    expect((await detail(who, again)).delivery_state).toBe('ordered')
    // The new order has a bill of its own, so it can really be paid.
    expect((await h.call(who, 'delivery/payment/billing', { delivery_code: again })).errno).toBe(0)
  })

  // The last column ends the paid order: the customer cancels, or the dispatcher's console
  // declines it or lets it time out. All three must leave the same two rows.
  it.each([
    ['cancelled', (code: string, who: Customer) => h.call(who, 'delivery/order/cancel', { delivery_code: code })],
    ['declined', (code: string) => advance(code, 'declined')],
    ['timed out', (code: string) => advance(code, 'timeout')],
  ])('lists a wallet payment and its refund as two rows when the paid order is %s', async (_name, end) => {
    const who = await h.customer()
    fund(who, 50_000)
    const code = await make(who)
    const { total_amount: fee } = await payWallet(who, code)
    // Separates payment and refund in time, which fixes their order in the list and makes their
    // timestamps differ.
    h.advance(5 * 60_000)
    await end(code, who)
    const rows = paymentRecords(h.db, who.id)
    // The newest row comes first, so the refund leads. The total is positive in both rows; only
    // `topup_amount` carries the direction, plus for the refund and minus for the payment.
    expect(rows).toEqual([
      expect.objectContaining({ t_fenlo_payment_cate: '用车退款', t_fenlo_payment_method: '钱包', t_fenlo_payment_total_amount: fee, topup_amount: fee, topup_credit: 0 }),
      expect.objectContaining({ t_fenlo_payment_cate: '同城速运', t_fenlo_payment_method: '钱包', t_fenlo_payment_total_amount: fee, topup_amount: -fee, topup_credit: 0 }),
    ])
    expect(rows[0].t_fenlo_payment_createtime).not.toBe(rows[1].t_fenlo_payment_createtime)
    expect(wallet(who)!.balance).toBe(50_000)
  })

  it('cancels before paying, refunds after paying; a booking nobody takes times out at its departure with a refund', async () => {
    const who = await h.customer()
    fund(who, 50_000)
    const unpaid = await make(who)
    expect((await h.call(who, 'delivery/order/cancel', { delivery_code: unpaid })).data.delivery_state).toBe('canceled')
    // The changed description makes this a different request from the order just cancelled.
    const paid = await make(who, { delivery_description: '易碎' })
    await payWallet(who, paid)
    expect((await h.call(who, 'delivery/order/cancel', { delivery_code: paid })).data.delivery_state).toBe('refunded')
    expect(wallet(who)!.balance).toBe(50_000)

    // Advancing by 0 reads the sandbox clock without moving it. The real time would not do, as
    // earlier tests have moved this clock.
    const { now } = (await h.console('POST', 'clock', { advance_ms: 0 })).data
    // Adds 8 hours for China time, since the parts are read with the UTC getters, and 3 hours
    // until departure: 02:00 UTC becomes 13:00.
    const at = new Date(now + 8 * 3600_000 + 3 * 3600_000)
    const p = (n: number) => String(n).padStart(2, '0')
    const time = `${at.getUTCFullYear()}-${p(at.getUTCMonth() + 1)}-${p(at.getUTCDate())} ${p(at.getUTCHours())}:${p(at.getUTCMinutes())}`
    const booked = await make(who, { delivery_schedule_type: 'reservation', delivery_schedule_time: time })
    await payWallet(who, booked)
    // The booking time was cut to whole minutes, so three hours later the clock is at or just past
    // the departure.
    h.advance(3 * 3600_000)
    expect((await detail(who, booked)).delivery_state).toBe('timeout')
    expect(wallet(who)!.balance).toBe(50_000)
  })
})
