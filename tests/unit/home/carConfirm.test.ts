// Confirming the selected car: door delivery, a reservation or a take-over.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Constants } from '@/config/constants'
import type { CarSelectRequest } from '@/page/home/carSelect/carSelectContract'
import { HERE, SCHEMES, atStation, lastAlertOf, openSheet, scanned, startSheet, station, stopSheet, type SheetRig } from './carSelectSupport'

/**
 * Replaced before each test, so the helpers below read them when called and never keep an old
 * sheet.
 */
let deps: SheetRig['deps']
let host: SheetRig['host']
let sheet: SheetRig['sheet']

const open = (request?: CarSelectRequest) => openSheet(sheet, request)
const lastAlert = () => lastAlertOf(deps)!

beforeEach(() => {
  ;({ deps, host, sheet } = startSheet())
})
afterEach(() => stopSheet(sheet))

describe('a scanned car', () => {
  it('long-term: reserved at once and handed over in state "pay", without the check page', async () => {
    await open(scanned())
    const vin = sheet.selectedCar()?.car_vin
    // Switches to long-term billing, which is why the pricing code is L1-E1 and not the short-term
    // S-E1.
    sheet.setBilling(1)
    await sheet.confirm()
    expect(deps.reservationMake).toHaveBeenCalledWith({ car_vin: vin, pricing_code: 'L1-E1' })
    // The order is handed over still to be paid, so the controller has to go on from 'pay'.
    expect(host.orderComplete).toHaveBeenCalledWith(expect.objectContaining({ t_fenlo_transaction_state: 'pay' }))
    expect(deps.openPage).not.toHaveBeenCalled()
    expect(host.slideDown).toHaveBeenCalled()
    expect(deps.updatedCar).toHaveBeenCalled()
  })

  it('short-term: the check page reserves; the reservation reaches the controller at once, the started rental later', async () => {
    await open(scanned())
    const theCar = sheet.selectedCar()
    await sheet.confirm()
    expect(deps.reservationMake).not.toHaveBeenCalled()
    // The check page is not run. The test takes the parameters it was opened with and plays its
    // part by calling onReserved and callback itself.
    const [name, params] = deps.openPage.mock.calls[0] as [string, any]
    expect(name).toBe('verifyCar')
    expect(params).toMatchObject({ type: 'qr code', pars: { car: theCar, categorie: { pricing_id: 'S-E1' } } })
    const reservedRecord = { t_fenlo_transaction_serial_number: 'KD9', t_fenlo_transaction_state: 'reserved' }
    // The reservation exists from here on, even if the user never starts the rental, so the
    // controller must hear of it before the page finishes.
    params.onReserved(reservedRecord)
    expect(host.orderComplete).toHaveBeenLastCalledWith(reservedRecord)
    expect(host.slideDown).toHaveBeenCalledTimes(1)
    const started = { ...reservedRecord, t_fenlo_transaction_state: 'in_use' }
    params.callback(started)
    expect(host.orderComplete).toHaveBeenLastCalledWith(started)
    expect(host.orderComplete).toHaveBeenCalledTimes(2)
    // Two records reach the controller, but the cars are refreshed only once, for the reservation.
    expect(deps.updatedCar).toHaveBeenCalledTimes(1)
  })
})

describe('confirming at a station', () => {
  it('with the default range any station is in range; the reservation is announced with the pickup time', async () => {
    // Constants is a shared object that the sheet reads while confirming, so the 20 set here turns
    // up in the message below.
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
    // Announced only after a successful reservation, with the minutes taken from
    // self_pickup_timeout.
    expect(lastAlert()).toMatchObject({ title: '预定成功', message: '车辆预定成功，请您在20分钟内到达车辆位置进行用车' })
  })

  it('a station beyond the configured range is refused with the range in km; nothing is sent', async () => {
    // The range is held in metres and shown in kilometres, so 3000 reads as 3 in the refusal.
    Constants.destineRange = 3000
    await open(atStation('S1', station('S1', 120.2, 30.3)))
    await sheet.confirm()
    expect(lastAlert()).toMatchObject({ title: '超出范围', message: '您的预定距离大于 3 公里，无法预定车辆' })
    expect(deps.reservationMake).not.toHaveBeenCalled()
    // The refusal leaves confirm early, and the loading display must be taken down on that way out
    // too.
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it('an eligibility problem stops it; a refused reservation keeps the sheet open', async () => {
    await open()
    // One message in megs is enough to stop the confirmation. The answer holds for one call, so
    // the second confirm below gets past this check and reaches the reservation.
    deps.determineUser.mockResolvedValueOnce({ megs: ['尚未登录'] } as never)
    await sheet.confirm()
    expect(deps.reservationMake).not.toHaveBeenCalled()
    // A refusal carries null data. Handing that to the controller or closing the sheet would look
    // like a finished reservation, and the user could not try again.
    deps.reservationMake.mockResolvedValueOnce({ errno: 409, errmsg: '您有进行中的订单', data: null } as never)
    await sheet.confirm()
    expect(host.orderComplete).not.toHaveBeenCalled()
    expect(host.slideDown).not.toHaveBeenCalled()
  })

  it('missing schemes are loaded again before reserving', async () => {
    // Fails the first load only, so opening ends without a model and the load made by confirm
    // succeeds.
    deps.dealChargEcategories.mockResolvedValueOnce({ errno: 500, errmsg: 'x', data: null } as never)
    await open()
    expect(sheet.state.model).toBeNull()
    await sheet.confirm()
    expect(deps.dealChargEcategories).toHaveBeenCalledTimes(2)
    // The code can come only from the second load, which shows that confirm waits for the schemes
    // before it reserves.
    expect(deps.reservationMake).toHaveBeenCalledWith(expect.objectContaining({ pricing_code: 'S-E1' }))
  })

  it('door delivery hands the car and the chosen scheme over and closes', async () => {
    await open()
    // Read before confirming, because the selection is gone once the sheet has closed.
    const first = sheet.selectedCar()
    sheet.setBilling(1)
    // The index counts from 0, so this is the second long-term scheme, the same entry as
    // long_term_rent[1] below.
    sheet.chooseLong(1)
    // The argument true asks for door delivery. The host receives the choice and no reservation is
    // made here.
    await sheet.confirm(true)
    expect(host.deliveryCar).toHaveBeenCalledWith({ car: first, categorie: SCHEMES.E1.long_term_rent[1] })
    expect(deps.reservationMake).not.toHaveBeenCalled()
    expect(host.slideDown).toHaveBeenCalled()
    // closing resets billing and selection
    expect([sheet.state.billing, sheet.state.longIndex, sheet.state.data]).toEqual([0, 0, null])
  })
})
