/*
 * Exercises the photo check that precedes using or returning a car, from the camera slots to the
 * final request. `page` builds the state and the flow over it, and the tests act as camera and
 * uploader by calling `picture`, `uploaded` and `failed`. On submit the parameters choose the
 * path: self pickup, delivered car, station return or scanned car, the last of which makes a
 * reservation first. Success leaves the page and runs the callback after a delay, so the clock is
 * faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createVerifyFlow,
  createVerifyState,
  keyPrefix,
  photoList,
  photoRule,
  type VerifyParams,
} from '@/page/home/verifyCar'
import { fakeVerifyDeps as deps, order } from './verifyCarSupport'

/**
 * A fixed page time makes the upload keys predictable: order KD7 and digit 3 give
 * `KD7_17665380000003`.
 */
const T = 1766538000000
const refused = { errno: 1, errmsg: 'x', data: 'x' }
const CAR_POS = { lat: 30.27, lng: 120.15 }
/**
 * State and flow are returned together because the flow works on this very state object; reading
 * `state` after a call shows what the flow did.
 */
function page(params: VerifyParams) {
  const state = createVerifyState(params, T)
  const d = deps()
  const flow = createVerifyFlow(params, state, d)
  /** takes a picture for each digit; `done` digits finish their upload */
  const shoot = (digits: number[], done: number[] = digits) => {
    // `tap` chooses the slot and `picture` carries no digit, so each picture must follow its own
    // tap.
    for (const digit of digits) {
      flow.tap(digit)
      flow.picture(`jpeg${digit}`)
    }
    // Uploads report back by key and not by digit. Digits left out of `done` keep a picture whose
    // upload has not finished.
    for (const digit of done) flow.uploaded(state.slots[digit].name)
  }
  return { state, d, flow, shoot }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('photo slots', () => {
  it('keys carry the order code (a scanned car: its VIN), the page time and the digit', () => {
    const { state } = page({ order: order() })
    // The position in this list is the digit in the key, so reordering the slots would attach
    // photos to the wrong side.
    expect(state.slots.map((s) => s.pos)).toEqual(['前面', '左侧', '其他', '右侧', '后面'])
    expect(state.slots.map((s) => s.name)).toEqual([0, 1, 2, 3, 4].map((d) => `KD7_${T}${d}`))
    expect(keyPrefix({ type: 'qr code', pars: { car: { car_vin: 'LVS00000000000001' } } })).toBe('LVS00000000000001_')
  })

  it('opens the camera at quality 80, 1000 px, and uploads to the car-check bucket under the slot key', () => {
    const { state, d, flow } = page({ order: order() })
    flow.tap(3)
    expect(d.openCamera).toHaveBeenCalledWith(1, 0, false, 80, 1000)
    flow.picture('abc')
    // The picture is shown while its upload runs, which is status 2. A failure puts the status
    // back to 0 and records no key, so the slot cannot enter the photo list.
    expect(state.slots[3]).toMatchObject({ img: 'abc', status: 2 })
    expect(d.upload).toHaveBeenCalledWith('abc', `KD7_${T}3`, 'car-verification')
    flow.failed(`KD7_${T}3`)
    expect(state.slots[3].status).toBe(0)
    expect(state.uploaded[3]).toBeUndefined()
  })

  // Four sides are required and 其他, digit 2, is optional.
  it.each([
    ['all five', [0, 1, 2, 3, 4], true],
    ['only 其他 missing', [0, 1, 3, 4], true],
    ['前面 missing', [1, 2, 3, 4], false],
    ['后面 missing', [0, 1, 2, 3], false],
  ])('photo rule with %s', (_n, digits, holds) => {
    const { state, shoot } = page({ order: order() })
    // No upload is finished here, so the rule looks at pictures taken and not at keys stored.
    shoot(digits, [])
    expect(photoRule(state.slots)).toBe(holds)
  })

  // The place in the list tells the side, so a gap stays as an empty entry: k0 and k3 alone give
  // `k0,,,k3`. Nothing is added after the last stored key, which is why four keys end without a
  // comma.
  it.each([
    [['k0', 'k1', 'k2', 'k3', 'k4'], 'k0,k1,k2,k3,k4'],
    [['k0', 'k1', undefined, 'k3', 'k4'], 'k0,k1,,k3,k4'],
    [['k0', 'k1', 'k2', 'k3'], 'k0,k1,k2,k3'],
    [['k0', undefined, undefined, 'k3'], 'k0,,,k3'],
    [[], ''],
  ])('photo list of %j', (uploaded, list) => {
    expect(photoList(uploaded)).toBe(list)
  })
})

describe('submitting', () => {
  it('refuses without the four sides and sends nothing', async () => {
    const { d, flow, shoot } = page({ order: order() })
    // Digit 4, the rear, is missing, so the rule stops the submit before the overlay appears.
    shoot([0, 1, 2, 3])
    await flow.submit()
    expect(d.toast).toHaveBeenCalledWith('请上传车辆拍照凭证', 2000)
    expect(d.showLoading).not.toHaveBeenCalled()
    expect(d.extractVerification).not.toHaveBeenCalled()
  })

  it('self pickup: an upload still running is left out; success goes back, the callback 400 ms later', async () => {
    const callback = vi.fn()
    const { d, flow, shoot } = page({ order: order(), callback })
    // Slot 2 was not taken and slot 4 is still uploading. The first leaves a gap between two
    // commas, the second shortens the list at its end; neither holds up the submit.
    shoot([0, 1, 3, 4], [0, 1, 3])
    await flow.submit()
    expect(d.extractVerification).toHaveBeenCalledWith({
      transaction_code: 'KD7',
      checkup_message: '',
      checkup_photos: `KD7_${T}0,KD7_${T}1,,KD7_${T}3`,
    })
    expect(d.hideLoading).toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledWith('用车成功', 2000)
    expect(d.back).toHaveBeenCalled()
    // One millisecond short of the delay and then exactly on it, so the callback cannot run before
    // the page has been told to go back.
    vi.advanceTimersByTime(399)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledWith({ start_time: '2026-12-24 09:20:00' })
    expect(d.dispatch).not.toHaveBeenCalled()
  })

  it('a refused checkup keeps the page for another submit', async () => {
    const { d, flow, shoot, state } = page({ order: order() })
    shoot([0, 1, 3, 4])
    // Refuses once; the second submit gets the default answer. It can run because `busy` was
    // released after the refusal.
    d.extractVerification.mockResolvedValueOnce(refused as never)
    await flow.submit()
    expect(d.back).not.toHaveBeenCalled()
    expect(d.hideLoading).toHaveBeenCalled()
    expect(state.busy).toBe(false)
    await flow.submit()
    expect(d.extractVerification).toHaveBeenCalledTimes(2)
  })

  it('delivered car: position, address without the province, driving distance to the pickup station', async () => {
    const { d, flow, shoot } = page({ order: order({ t_fenlo_transaction_pickup_method: 'delivery' }), carPos: CAR_POS })
    shoot([0, 1, 2, 3, 4])
    await flow.submit()
    // Measured from the car's position to the pickup coordinates held in the order.
    expect(d.drivingDistance).toHaveBeenCalledWith(CAR_POS, { lng: 120.16, lat: 30.28 })
    expect(d.extractVerification).toHaveBeenCalledWith(
      expect.objectContaining({
        checkup_lng: 120.15,
        checkup_lat: 30.27,
        service_code: 'SV1',
        checkup_address: '杭州市西湖区文三路',
        delivery_route_distance: 1234,
      }),
    )
  })

  // Each row makes one lookup reject once. Either failure is enough to stop the checkup, since the
  // request needs both the address and the distance.
  it.each([
    ['no geocode', (d: ReturnType<typeof deps>) => d.getAddress.mockRejectedValueOnce(undefined)],
    ['no route', (d: ReturnType<typeof deps>) => d.drivingDistance.mockRejectedValueOnce(undefined)],
  ])('delivered car with %s: the left-aligned alert and nothing sent', async (_n, breakIt) => {
    const { d, flow, shoot } = page({ order: order({ t_fenlo_transaction_pickup_method: 'delivery' }), carPos: CAR_POS })
    breakIt(d)
    shoot([0, 1, 3, 4])
    await flow.submit()
    expect(d.alert).toHaveBeenCalledWith('提示', '无法获取车辆位置信息 请稍后重试！', true)
    expect(d.extractVerification).not.toHaveBeenCalled()
  })

  it('station return: an address without "省" is sent whole, the callback gets the updated order', async () => {
    const callback = vi.fn()
    const { d, flow, shoot } = page({ type: 'return car', order: order({ t_fenlo_transaction_state: 'in_use' }), carPos: CAR_POS, station: { code: 'S12' }, callback })
    // With no "省" in the text there is nothing to cut off, so the whole address must arrive
    // unchanged.
    d.getAddress.mockResolvedValueOnce({ regeocode: { formattedAddress: '上海市黄浦区南京东路' } })
    shoot([0, 1, 2, 3, 4])
    // Reports slot 2 a second time; its key must still appear once in the list of five.
    flow.uploaded(`KD7_${T}2`)
    await flow.submit()
    expect(d.returnCar).toHaveBeenCalledWith({
      transaction_code: 'KD7',
      checkout_photos: [0, 1, 2, 3, 4].map((i) => `KD7_${T}${i}`).join(','),
      checkout_issue: null,
      target_site_code: 'S12',
      checkout_message: '',
      checkout_address: '上海市黄浦区南京东路',
    })
    // The page itself stays silent on a return; what follows is left to the callback, which
    // receives the order with the answered state.
    expect(d.toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(400)
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ t_fenlo_transaction_state: 'unpaid' }))
  })

  it('scanned car: reserves once and hands the reservation over at once; a retry repeats only the checkup', async () => {
    const callback = vi.fn()
    const onReserved = vi.fn()
    const { d, flow, shoot } = page({
      type: 'qr code',
      pars: { car: { car_vin: 'LVS00000000000001' }, categorie: { pricing_id: 'P1' } },
      callback,
      onReserved,
    })
    shoot([0, 1, 3, 4])
    // The reservation succeeds and the checkup after it is refused, which is the case where a
    // retry could reserve the car twice.
    d.extractVerification.mockResolvedValueOnce(refused as never)
    await flow.submit()
    expect(d.reservationMake).toHaveBeenCalledWith({ car_vin: 'LVS00000000000001', pricing_code: 'P1' })
    // Reported although the checkup failed: the reservation exists from here on, and the caller
    // has to know it even if the customer leaves the page.
    expect(onReserved).toHaveBeenCalledWith(expect.objectContaining({ t_fenlo_transaction_serial_number: 'KD9' }))
    await flow.submit()
    expect(d.reservationMake).toHaveBeenCalledTimes(1)
    expect(d.extractVerification).toHaveBeenCalledTimes(2)
    // The retry uses the code of the reservation made in the first round.
    expect(d.extractVerification.mock.calls[1][0]).toMatchObject({ transaction_code: 'KD9' })
    vi.advanceTimersByTime(400)
    expect(callback).toHaveBeenCalledWith(
      expect.objectContaining({ t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_starttime: '2026-12-24 09:20:00' }),
    )
    expect(d.dispatch).not.toHaveBeenCalled()
    // The door command comes after the callback: nothing is dispatched at 400 ms, and it has gone
    // out by 850 ms.
    vi.advanceTimersByTime(450)
    expect(d.dispatch).toHaveBeenCalledWith('usercar/door', { orderId: 'KD9' })
  })

  it('a refused reservation hides the overlay and leaves the page as it was', async () => {
    const { d, flow, shoot, state } = page({ type: 'qr code', pars: { car: { car_vin: 'V' }, categorie: { pricing_id: 'P' } } })
    d.reservationMake.mockResolvedValueOnce(refused as never)
    shoot([0, 1, 3, 4])
    await flow.submit()
    expect(d.hideLoading).toHaveBeenCalled()
    expect(d.extractVerification).not.toHaveBeenCalled()
    // With no order stored, a later submit would begin with the reservation again.
    expect(state.order).toBeNull()
  })

  it('a second tap while a submit runs sends nothing more', async () => {
    const { d, flow, shoot } = page({ order: order() })
    shoot([0, 1, 3, 4])
    // Both calls start before either is awaited, so the second one meets a submit in progress and
    // ends without a request.
    await Promise.all([flow.submit(), flow.submit()])
    expect(d.extractVerification).toHaveBeenCalledTimes(1)
  })
})
