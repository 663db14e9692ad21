// The charge schemes of the selected car's model.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CarSelectRequest } from '@/page/home/carSelect/carSelectContract'
import { ok } from './support'
import { car, openSheet, startSheet, station, stopSheet, type SheetRig } from './carSelectSupport'

let deps: SheetRig['deps']
let sheet: SheetRig['sheet']

const open = (request?: CarSelectRequest) => openSheet(sheet, request)

beforeEach(() => {
  ;({ deps, sheet } = startSheet())
})
afterEach(() => stopSheet(sheet))

describe('charge schemes', () => {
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

  it('a model without schemes says "无计费方案"', async () => {
    deps.getSiteCars.mockResolvedValueOnce(ok({ site: station(), cars: [car({}, 'E9')] }))
    await open()
    expect(deps.toast).toHaveBeenCalledWith('无计费方案', 2000)
  })
})
