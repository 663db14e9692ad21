// The car selection sheet: opening, closing and selecting, against fake service, map and dialog hooks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CarSelectRequest } from '@/page/home/carSelect/carSelectContract'
import { atStation, openSheet, startSheet, stopSheet, type SheetRig } from './carSelectSupport'

let deps: SheetRig['deps']
let host: SheetRig['host']
let sheet: SheetRig['sheet']

const open = (request?: CarSelectRequest) => openSheet(sheet, request)

beforeEach(() => {
  ;({ deps, host, sheet } = startSheet())
})
afterEach(() => stopSheet(sheet))

describe('opening and closing', () => {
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
  it('a marker tap selects the car named by the element id', async () => {
    await open()
    const vin = sheet.state.data!.cars[1].car_vin
    const tap = (id: string) => sheet.markerTap({ target: { closest: () => ({ id }) } } as unknown as Event)
    tap('car-NOSUCHVIN0000000')
    expect(sheet.state.selected).toBe(0)
    tap(`car-${vin}`)
    expect(sheet.state.selected).toBe(1)
  })
})
