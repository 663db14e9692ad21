// The car selection sheet's logic against fake service, map and dialog hooks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Constants, resetConstants } from '@/config/constants'
import {
  addressText,
  carFacts,
  confirmLabel,
  createCarSelect,
  createSwipe,
  distanceText,
  longLines,
  shortPrice,
  stripShift,
  type CarSelectDeps,
  type CarSelectRequest,
  type SheetHost,
} from '@/page/home/carSelect/carSelectLogic'
import { deferred, ok } from './support'
import { HERE, SCHEMES, atStation, car, fakeDeps, scanned, scheme, station } from './carSelectSupport'

/**
 * Rebuilt before each test, so recorded calls and one-time answers do not carry over.
 */
let deps: ReturnType<typeof fakeDeps>
/**
 * Mapped over the keys of SheetHost, so a method added there makes the type check ask for a mock
 * here.
 */
let host: { [K in keyof SheetHost]: ReturnType<typeof vi.fn> }
let sheet: ReturnType<typeof createCarSelect>

/**
 * The most recent alert. Its callback is kept, so a test can confirm the alert as a user would.
 */
const lastAlert = () => deps.alert.mock.calls.at(-1)?.[0] as { title: string; message: string; callback?: (i: number) => void }
/**
 * Moves the fake clock and runs pending promises; with 0 it only lets settled answers through.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** Opens the sheet and lets it slide up, load and draw. */
async function open(request: CarSelectRequest = atStation()): Promise<void> {
  // show() starts the request and slidUp() reports the end of the slide animation. The 500 ms
  // outlast the 400 ms label delay, so the first label is already drawn when open() returns.
  sheet.show(request)
  sheet.slidUp()
  await settle(500)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Some tests write the pickup time or the reservation range into the shared Constants, which
  // would otherwise leak into the next test.
  resetConstants()
  deps = fakeDeps()
  host = { slideUp: vi.fn(), slideDown: vi.fn(), deliveryCar: vi.fn(), orderComplete: vi.fn() }
  sheet = createCarSelect(host as unknown as SheetHost, deps as unknown as CarSelectDeps)
})
afterEach(() => {
  // Disposed while the clock is still fake, so the sheet can cancel timers it created there.
  sheet.dispose()
  vi.useRealTimers()
})

describe('display rules', () => {
  // Province and city are cut off. A long remainder keeps its last ten characters behind dots: of
  // eleven, "一" goes. Text without a city part stays as it is.
  it.each([
    ['浙江省杭州市西湖区文三路', '西湖区文三路'],
    ['杭州市一二三四五六七八九', '...一二三四五六七八九'],
    ['杭州市一二三四五六七八九十甲', '...二三四五六七八九十甲'],
    ['西湖区文三路', '西湖区文三路'],
  ])('address %j is labelled %j', (formatted, shown) => {
    expect(addressText(formatted)).toBe(shown)
  })

  // Short distances share one fixed text; longer ones are metres divided by 1000 with one decimal,
  // so 12345 becomes 12.3.
  it.each([
    [80, '<100米'],
    [300, '0.3km'],
    [12345, '12.3km'],
  ])('a route of %i m is labelled %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('shows prices, the long-term list, the car facts and the confirm label', () => {
    // Prices are in hundredths: 50 reads 0.50 and 9900 reads 99.00.
    const model = { short_term_rent: [scheme('S', 'E1', 50)], long_term_rent: [scheme('L', 'E1', 9900, { pricing_name: '周租' }), scheme('H', 'E1', 1, { pricing_name: '年租', isShowRmb: true })] }
    expect(shortPrice(model)).toBe('(0.50/分钟)')
    expect(shortPrice(null)).toBe('')
    // A scheme with isShowRmb set to true gets an empty price, whatever its amount.
    expect(longLines(model)).toEqual([
      { name: '周租 (每天)', price: '¥99.00' },
      { name: '年租 (每天)', price: '' },
    ])
    // Missing facts fall back to 0 for the mileage and "无" for the load, so the sheet never prints
    // undefined.
    expect(carFacts(car({ gps: undefined, edition: { edition_rated_passenger: 2 } }))).toEqual({ plate: expect.any(String), seats: '2', mileage: '0km', load: '无kg' })
    expect(carFacts(car())).toMatchObject({ mileage: '180km', load: '400kg' })
    expect([confirmLabel(scanned()), confirmLabel(atStation()), confirmLabel(null)]).toEqual(['确定使用', '立即预定', '...'])
    // The strip moves by a third per index around index 1: (1 - i) * 33.33 %, so index 3 gives
    // -66.66 %.
    expect([stripShift(0), stripShift(1), stripShift(3)]).toEqual(['translateX(33.33%)', 'translateX(0%)', 'translateX(-66.66%)'])
  })

  // The pace is time over distance. 60 px in 100 ms is about 1.7 ms per pixel and counts; 40 px in
  // 101 ms is 2.525 and is just too slow. In the third row the step from 70 back to 75 cancels the
  // swipe, even though it ends far to the left.
  it.each([
    ['a quick swipe to the left', [100, 80, 40], 100, 'left'],
    ['a quick swipe to the right', [100, 130, 180], 150, 'right'],
    ['a move that comes back cancels it', [100, 70, 75, 20], 100, null],
    ['more than 2.5 ms per pixel is too slow', [100, 60], 101, null],
    ['a touch without moving', [100], 10, null],
  ])('%s', (_name, xs, ms, result) => {
    const s = createSwipe()
    // Starting at time 0 makes the value passed to end() the duration of the touch.
    s.start(xs[0], 0)
    for (const x of xs.slice(1)) s.move(x)
    expect(s.end(ms)).toBe(result)
  })
})

describe('opening for a station', () => {
  // Follows the whole opening: cars and prices load, markers are drawn, then the address and
  // driving distance of the first car fill its label.
  it('lists the cars, draws their markers and opens the first car label', async () => {
    await open()
    expect(deps.getSiteCars).toHaveBeenCalledWith('S1')
    expect(sheet.state.data?.cars).toHaveLength(2)
    expect(sheet.state.model?.short_term_rent?.[0].pricing_id).toBe('S-E1')
    expect(deps.carMak).toHaveBeenCalledWith(sheet.state.data?.cars)
    const first = sheet.state.data!.cars[0]
    expect(deps.getWayDistance).toHaveBeenCalledWith('driving', HERE, { lat: 30.28, lng: 120.16 })
    expect(deps.paintLabel).toHaveBeenLastCalledWith(first.marker, first.car_vin, { address: '西湖区文三路', distance: '1.2km' })
    // The open label raises its marker to 101, above the resting value of 100, so neighbouring
    // markers do not cover it.
    expect(first.marker?.getzIndex()).toBe(101)
    expect(sheet.state.openVin).toBe(first.car_vin)
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  // A station without cars is a normal answer and gets an empty text, unlike the alert shown when
  // the station is missing too. carMak without an argument removes the markers.
  it('a station with no cars shows the empty text and removes the car markers', async () => {
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station() }))
    await open()
    expect(sheet.state.noCars).toBe(true)
    expect(deps.carMak).toHaveBeenLastCalledWith()
    expect(deps.getAddress).not.toHaveBeenCalled()
  })

  // The sheet stays up until the alert is confirmed, so the user can read the reason first.
  it.each([
    ['neither cars nor a station', ok({}), '暂无车辆', '当前城市无车辆可用'],
    ['a refusal', { errno: 404, errmsg: '站点不存在', data: null }, '暂无站点', '当前城市没有服务站点'],
  ])('%s: alert %s, which closes the sheet', async (_n, answer, title, message) => {
    deps.getSiteCars.mockResolvedValueOnce(answer as never)
    await open()
    expect(lastAlert()).toMatchObject({ title, message })
    expect(host.slideDown).not.toHaveBeenCalled()
    lastAlert().callback?.(0)
    expect(host.slideDown).toHaveBeenCalled()
  })

  // A repeated tap on the served station must neither load nor slide again. Only after close() and
  // the reported end of the slide is the same station accepted once more.
  it('the same station while it is served does nothing; after closing it opens again', async () => {
    await open()
    sheet.show(atStation('S1'))
    expect(deps.getSiteCars).toHaveBeenCalledTimes(1)
    expect(host.slideUp).toHaveBeenCalledTimes(1)
    sheet.close()
    sheet.slidDown()
    await open(atStation('S1'))
    expect(deps.getSiteCars).toHaveBeenCalledTimes(2)
  })

  // The S1 answer is held back until S2 has loaded. It carries no cars, so accepting it would both
  // drop the S2 list and set noCars.
  it("an earlier station's late answer does not replace the cars of the station opened after it", async () => {
    const late = deferred<ReturnType<typeof ok>>()
    deps.getSiteCars.mockReturnValueOnce(late.promise as never)
    sheet.show(atStation('S1'))
    sheet.show(atStation('S2'))
    await settle(500)
    const s2cars = sheet.state.data?.cars
    late.resolve(ok({ site: station('S1') }))
    await settle(0)
    // Compared by identity: the very array loaded for S2 must still be in place, not an equal
    // copy.
    expect(sheet.state.data?.cars).toBe(s2cars)
    expect(sheet.state.noCars).toBe(false)
  })

  // slidDown() without close() before it clears the request but keeps the data, so the cars on the
  // map remain usable.
  it('the back button only slides the sheet down: markers and cars stay', async () => {
    await open()
    deps.carMak.mockClear()
    sheet.slidDown()
    expect(sheet.state.data?.cars).toHaveLength(2)
    expect(sheet.state.request).toBeNull()
    expect(deps.carMak).not.toHaveBeenCalled()
  })
})

describe('selecting a car', () => {
  it('labels are debounced and cached per car', async () => {
    await open()
    // This one call belongs to car 0, whose label was loaded on opening.
    expect(deps.getAddress).toHaveBeenCalledTimes(1)
    sheet.select(1)
    await settle(100)
    sheet.select(0)
    await settle(400)
    // the second selection replaced the first within 400 ms, and car 0 was cached
    expect(deps.getAddress).toHaveBeenCalledTimes(1)
    // Car 1 was never asked for, since its pending label was replaced, so this time a second
    // geocoding is expected.
    sheet.select(1)
    await settle(400)
    expect(deps.getAddress).toHaveBeenCalledTimes(2)
    const [c0, c1] = sheet.state.data!.cars
    expect(sheet.cachedLabel(c1.car_vin)).toEqual({ address: '西湖区文三路', distance: '1.2km' })
    // the earlier label was closed and its marker put back
    expect(deps.paintLabel).toHaveBeenCalledWith(c0.marker, c0.car_vin, null)
    expect(c0.marker?.getzIndex()).toBe(100)
  })

  it('a car without a position gives "无法获取车辆位置" and asks nothing', async () => {
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station(), cars: [car(), car({ gps: undefined })] }))
    await open()
    // Forgets the call made for the first car on opening, so the check below sees only what
    // selecting the second car does.
    deps.getAddress.mockClear()
    sheet.select(1)
    await settle(400)
    expect(deps.toast).toHaveBeenCalledWith('无法获取车辆位置', 2000)
    expect(deps.getAddress).not.toHaveBeenCalled()
  })

  it('a failed reverse geocoding gives "无法获取车辆位置" and no label', async () => {
    // Rejects with undefined, so the error handling must not read a property of the error. The
    // loading mark has to go away on this path as well.
    deps.getAddress.mockRejectedValueOnce(undefined)
    await open()
    expect(deps.toast).toHaveBeenCalledWith('无法获取车辆位置', 2000)
    expect(deps.paintLabel).not.toHaveBeenCalled()
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  // The car is found through the id of the closest marker element, "car-" followed by the car_vin.
  // An id that matches no listed car leaves the selection untouched.
  it('a marker tap selects the car named by the element id', async () => {
    await open()
    const vin = sheet.state.data!.cars[1].car_vin
    const tap = (id: string) => sheet.markerTap({ target: { closest: () => ({ id }) } } as unknown as Event)
    tap('car-NOSUCHVIN0000000')
    expect(sheet.state.selected).toBe(0)
    tap(`car-${vin}`)
    expect(sheet.state.selected).toBe(1)
  })

  // longIndex is a position in the scheme list of the model. Cars of one model share that list, so
  // the choice survives; on another model the same position could mean a different scheme or none.
  it('another car of the same model keeps the long-term scheme; another model resets it', async () => {
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station(), cars: [car({}, 'E1'), car({}, 'E1'), car({}, 'E2')] }))
    await open()
    sheet.setBilling(1)
    sheet.chooseLong(1)
    sheet.select(1)
    expect(sheet.state.longIndex).toBe(1)
    sheet.select(2)
    expect(sheet.state.longIndex).toBe(0)
    expect(sheet.state.model?.short_term_rent?.[0].pricing_id).toBe('S-E2')
  })

  // The fake schemes hold nothing for E9, so the list of cars still loads and only the prices are
  // missing.
  it('a model without schemes says "无计费方案"', async () => {
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station(), cars: [car({}, 'E9')] }))
    await open()
    expect(deps.toast).toHaveBeenCalledWith('无计费方案', 2000)
  })
})

describe('a scanned car', () => {
  // Success with null data counts as out of service, while a non-zero errno shows the message of
  // the service itself.
  it.each([
    ['in use', ok(car({ car_sharing_state: 'in_use' })), '车辆已在使用', '该车辆已在使用中，请更换其他车辆'],
    ['out of service', ok(null), '车辆故障', '当前车辆故障，请更换其他车辆'],
    ['refused', { errno: 404, errmsg: '车辆不存在', data: null }, '无法用车', '车辆不存在'],
  ])('%s: alert %s closes the sheet', async (_n, answer, title, message) => {
    deps.getCar.mockResolvedValueOnce(answer as never)
    await open(scanned())
    expect(deps.getCar).toHaveBeenCalledWith('VIN00000000000001', 'rent')
    expect(lastAlert()).toMatchObject({ title, message })
    lastAlert().callback?.(0)
    expect(host.slideDown).toHaveBeenCalled()
  })

  // "checkout" is not treated like "in_use". A scanned car stands in front of the user, so neither
  // markers nor an address label are requested.
  it('a car in "checkout" may be taken; no markers and no label for a scan', async () => {
    deps.getCar.mockResolvedValueOnce(ok(car({ car_sharing_state: 'checkout' })))
    await open(scanned())
    expect(sheet.state.data?.cars).toHaveLength(1)
    expect(deps.alert).not.toHaveBeenCalled()
    expect(deps.carMak).not.toHaveBeenCalled()
    expect(deps.getAddress).not.toHaveBeenCalled()
  })

  // setBilling(1) switches to long-term, and the first scheme, L1-E1, is chosen by default. The
  // request holds just the car and the scheme, without a position as at a station.
  it('long-term: reserved at once and handed over in state "pay", without the check page', async () => {
    await open(scanned())
    const vin = sheet.selectedCar()?.car_vin
    sheet.setBilling(1)
    await sheet.confirm()
    expect(deps.reservationMake).toHaveBeenCalledWith({ car_vin: vin, pricing_code: 'L1-E1' })
    expect(host.orderComplete).toHaveBeenCalledWith(expect.objectContaining({ t_fenlo_transaction_state: 'pay' }))
    expect(deps.openPage).not.toHaveBeenCalled()
    expect(host.slideDown).toHaveBeenCalled()
    expect(deps.updatedCar).toHaveBeenCalled()
  })

  // confirm() only opens the check page here; that page makes the reservation and reports back
  // through two callbacks.
  it('short-term: the check page reserves; the reservation reaches the controller at once, the started rental later', async () => {
    await open(scanned())
    const theCar = sheet.selectedCar()
    await sheet.confirm()
    expect(deps.reservationMake).not.toHaveBeenCalled()
    const [name, params] = deps.openPage.mock.calls[0] as [string, any]
    expect(name).toBe('verifyCar')
    expect(params).toMatchObject({ type: 'qr code', pars: { car: theCar, categorie: { pricing_id: 'S-E1' } } })
    const reservedRecord = { t_fenlo_transaction_serial_number: 'KD9', t_fenlo_transaction_state: 'reserved' }
    // The first callback must hand the reservation over and close the sheet without waiting for
    // the rental to start, or the order would be unknown if the user left the check page.
    params.onReserved(reservedRecord)
    expect(host.orderComplete).toHaveBeenLastCalledWith(reservedRecord)
    expect(host.slideDown).toHaveBeenCalledTimes(1)
    const started = { ...reservedRecord, t_fenlo_transaction_state: 'in_use' }
    // The second callback passes on the started rental only. Sliding down and refreshing the cars
    // are not repeated, so both counts stay at one.
    params.callback(started)
    expect(host.orderComplete).toHaveBeenLastCalledWith(started)
    expect(host.orderComplete).toHaveBeenCalledTimes(2)
    expect(deps.updatedCar).toHaveBeenCalledTimes(1)
  })
})

describe('confirming at a station', () => {
  // After resetConstants() no range limit is in force, so even a station at 121.5, 31.2 is
  // accepted. The 20 set here appears as the minutes in the success message.
  it('with the default range any station is in range; the reservation is announced with the pickup time', async () => {
    Constants.self_pickup_timeout = 20
    const far = station('S1', 121.5, 31.2)
    await open(atStation('S1', far))
    await sheet.confirm()
    expect(deps.reservationMake).toHaveBeenCalledWith(
      expect.objectContaining({ pricing_code: 'S-E1', current_position_lng: HERE.lng, current_position_lat: HERE.lat }),
    )
    expect(host.orderComplete).toHaveBeenCalledWith(expect.objectContaining({ t_fenlo_transaction_serial_number: 'KD1' }))
    expect(host.slideDown).toHaveBeenCalled()
    expect(deps.updatedCar).toHaveBeenCalled()
    expect(lastAlert()).toMatchObject({ title: '预定成功', message: '车辆预定成功，请您在20分钟内到达车辆位置进行用车' })
  })

  // The range is kept in metres and shown in kilometres: 3000 becomes 3. The check comes before
  // the reservation, and the loading mark must be cleared on refusal.
  it('a station beyond the configured range is refused with the range in km; nothing is sent', async () => {
    Constants.destineRange = 3000
    await open(atStation('S1', station('S1', 120.2, 30.3)))
    await sheet.confirm()
    expect(lastAlert()).toMatchObject({ title: '超出范围', message: '您的预定距离大于 3 公里，无法预定车辆' })
    expect(deps.reservationMake).not.toHaveBeenCalled()
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  // The first confirm stops at the eligibility messages. The second passes them and is refused by
  // the service; the sheet stays open so the user can try again or take another car.
  it('an eligibility problem stops it; a refused reservation keeps the sheet open', async () => {
    await open()
    deps.determineUser.mockResolvedValueOnce({ megs: ['尚未登录'] } as never)
    await sheet.confirm()
    expect(deps.reservationMake).not.toHaveBeenCalled()
    deps.reservationMake.mockResolvedValueOnce({ errno: 409, errmsg: '您有进行中的订单', data: null } as never)
    await sheet.confirm()
    expect(host.orderComplete).not.toHaveBeenCalled()
    expect(host.slideDown).not.toHaveBeenCalled()
  })

  it('missing schemes are loaded again before reserving', async () => {
    // Only the first load of the schemes fails. The sheet opens without a model, and confirming
    // has to load again, because a reservation needs a pricing code.
    deps.dealChargEcategories.mockResolvedValueOnce({ errno: 500, errmsg: 'x', data: null } as never)
    await open()
    expect(sheet.state.model).toBeNull()
    await sheet.confirm()
    expect(deps.dealChargEcategories).toHaveBeenCalledTimes(2)
    expect(deps.reservationMake).toHaveBeenCalledWith(expect.objectContaining({ pricing_code: 'S-E1' }))
  })

  // Passing true selects door delivery: the host receives the car and the second long-term scheme,
  // and no reservation is made here.
  it('door delivery hands the car and the chosen scheme over and closes', async () => {
    await open()
    // Taken before confirming, because closing empties the data and the selected car could not be
    // read afterwards.
    const first = sheet.selectedCar()
    sheet.setBilling(1)
    sheet.chooseLong(1)
    await sheet.confirm(true)
    expect(host.deliveryCar).toHaveBeenCalledWith({ car: first, categorie: SCHEMES.E1.long_term_rent[1] })
    expect(deps.reservationMake).not.toHaveBeenCalled()
    expect(host.slideDown).toHaveBeenCalled()
    // closing resets billing and selection
    expect([sheet.state.billing, sheet.state.longIndex, sheet.state.data]).toEqual([0, 0, null])
  })
})
