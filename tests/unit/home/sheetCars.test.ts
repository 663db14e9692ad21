// The cars the sheet is opened with and their markers, against fake service and map hooks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GPS } from '@/config/geometry'
import type { CarSelectRequest } from '@/page/home/carSelect/carSelectContract'
import { deferred, ok } from './support'
import { HERE, atStation, car, lastAlertOf, openSheet, scanned, startSheet, station, stopSheet, settle, type SheetRig } from './carSelectSupport'

/**
 * Filled anew before each test. The two helpers below read these variables when called, so they
 * work inside a test and not while the file is being loaded.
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

describe('opening for a station', () => {
  it('lists the cars, draws their markers and opens the first car label', async () => {
    await open()
    expect(deps.getSiteCars).toHaveBeenCalledWith('S1')
    expect(sheet.state.data?.cars).toHaveLength(2)
    expect(sheet.state.model?.short_term_rent?.[0].pricing_id).toBe('S-E1')
    expect(deps.carMak).toHaveBeenCalledWith(sheet.state.data?.cars)
    // `marker` was put on the car record itself while the markers were drawn, so the label and
    // z-index checks below look at the same object that the sheet holds.
    const first = sheet.state.data!.cars[0]
    // the car's fix in map coordinates, converted once by the markers
    expect(deps.getWayDistance).toHaveBeenCalledWith('driving', HERE, GPS.gcj_encrypt(30.28, 120.16))
    expect(deps.paintLabel).toHaveBeenLastCalledWith(first.marker, first.car_vin, { address: '西湖区文三路', distance: '1.2km' })
    // The car whose label is open has its marker raised to 101.
    expect(first.marker?.getzIndex()).toBe(101)
    expect(sheet.state.openVin).toBe(first.car_vin)
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it('a station with no cars shows the empty text and removes the car markers', async () => {
    // The answer names a station but no cars. That counts as an empty station with its own text in
    // the sheet, unlike the answer with neither cars nor station, which raises an alert.
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station() }))
    await open()
    expect(sheet.state.noCars).toBe(true)
    // Called without an argument, `carMak` takes the markers away. With no first car there is also
    // no label, hence no address lookup.
    expect(deps.carMak).toHaveBeenLastCalledWith()
    expect(deps.getAddress).not.toHaveBeenCalled()
  })

  it.each([
    ['neither cars nor a station', ok({}), '暂无车辆', '当前城市无车辆可用'],
    ['a refusal', { errno: 404, errmsg: '站点不存在', data: null }, '暂无站点', '当前城市没有服务站点'],
  ])('%s: alert %s, which closes the sheet', async (_n, answer, title, message) => {
    deps.getSiteCars.mockResolvedValueOnce(answer as never)
    await open()
    expect(lastAlert()).toMatchObject({ title, message })
    // Raising the alert must leave the sheet open; it slides down when the alert is answered, here
    // with button 0.
    expect(host.slideDown).not.toHaveBeenCalled()
    lastAlert().callback?.(0)
    expect(host.slideDown).toHaveBeenCalled()
  })

  it("an earlier station's late answer does not replace the cars of the station opened after it", async () => {
    const late = deferred<ReturnType<typeof ok>>()
    // The held-back promise is used up by the first call, for S1. The call for S2 gets the default
    // answer and finishes first.
    deps.getSiteCars.mockReturnValueOnce(late.promise as never)
    // The second request follows without waiting, so both are under way at once.
    sheet.show(atStation('S1'))
    sheet.show(atStation('S2'))
    await settle(500)
    const s2cars = sheet.state.data?.cars
    // This answer has no cars. Had it been applied, `noCars` would turn true and the list would
    // change, and both are checked below.
    late.resolve(ok({ site: station('S1') }))
    await settle(0)
    // Compares identity, so even an equal list built again from the late answer would fail.
    expect(sheet.state.data?.cars).toBe(s2cars)
    expect(sheet.state.noCars).toBe(false)
  })
})

describe('a scanned car', () => {
  // The first two rows are successful answers that still rule the car out, one by its state and
  // one by having no data. In the refused row the alert's message is the service's own `errmsg`.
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

  it('a car in "checkout" may be taken; no markers and no label for a scan', async () => {
    // 'checkout' passes where 'in_use' is turned away, so being in some state other than free does
    // not by itself block a scanned car.
    deps.getCar.mockResolvedValueOnce(ok(car({ car_sharing_state: 'checkout' })))
    await open(scanned())
    expect(sheet.state.data?.cars).toHaveLength(1)
    expect(deps.alert).not.toHaveBeenCalled()
    // A scan fills the list with its single car and leaves the map alone, so the marker and
    // address steps of a station opening are skipped.
    expect(deps.carMak).not.toHaveBeenCalled()
    expect(deps.getAddress).not.toHaveBeenCalled()
  })
})
