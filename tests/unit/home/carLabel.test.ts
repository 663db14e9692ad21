// The selected car's label on the map, against fake geocoding and routing hooks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CarSelectRequest } from '@/page/home/carSelect/carSelectContract'
import { ok } from './support'
import { car, openSheet, startSheet, station, stopSheet, settle, type SheetRig } from './carSelectSupport'

let deps: SheetRig['deps']
let sheet: SheetRig['sheet']

const open = (request?: CarSelectRequest) => openSheet(sheet, request)

beforeEach(() => {
  ;({ deps, sheet } = startSheet())
})
afterEach(() => stopSheet(sheet))

describe('the car label', () => {
  it('labels are debounced and cached per car', async () => {
    await open()
    expect(deps.getAddress).toHaveBeenCalledTimes(1)
    sheet.select(1)
    await settle(100)
    sheet.select(0)
    await settle(400)
    // the second selection replaced the first within 400 ms, and car 0 was cached
    expect(deps.getAddress).toHaveBeenCalledTimes(1)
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
    deps.getAddress.mockClear()
    sheet.select(1)
    await settle(400)
    expect(deps.toast).toHaveBeenCalledWith('无法获取车辆位置', 2000)
    expect(deps.getAddress).not.toHaveBeenCalled()
  })

  it('a failed reverse geocoding gives "无法获取车辆位置" and no label', async () => {
    deps.getAddress.mockRejectedValueOnce(undefined)
    await open()
    expect(deps.toast).toHaveBeenCalledWith('无法获取车辆位置', 2000)
    expect(deps.paintLabel).not.toHaveBeenCalled()
    expect(deps.hideLoading).toHaveBeenCalled()
  })
})
