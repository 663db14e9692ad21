// The cars the sheet is opened with: a station's cars or the scanned car, checked on arrival,
// and their markers on the map.
import { markRaw } from 'vue'
import { MSG } from '@/config/texts'
import type { StationRecord } from '@/map/stations'
import type { Envelope } from '@/service/envelope'
import type { ChargeSchemesPart } from './chargeSchemes'
import { SCAN_REQUEST, TAKEABLE, type CarSelectRequest, type SheetCar, type SheetContext } from './carSelectContract'
import { isRecord, textOf } from '@/config/values'

/**
 * Cars are found by `car_vin` later on (marker taps, cached labels), so entries without a
 * non-empty string there are dropped; a value that is no array counts as no cars.
 */
function carsOf(v: unknown): SheetCar[] {
  return Array.isArray(v) ? (v.filter((c) => isRecord(c) && typeof c.car_vin === 'string' && c.car_vin !== '') as SheetCar[]) : []
}

export function createSheetCars(ctx: SheetContext, schemes: ChargeSchemesPart, label: () => void) {
  const { state, deps } = ctx

  // The sheet stays open, with `data` still null, until the alert's callback closes it. An empty
  // `message` falls back to the text under `title`.
  function closingAlert(title: keyof typeof MSG, message?: string): void {
    deps.alert({ title, message: message || textOf(MSG[title]), callback: () => ctx.close() })
  }

  async function loadScanned(request: CarSelectRequest, at: number): Promise<void> {
    let res: Envelope | undefined
    try {
      res = await deps.getCar(textOf(request.vin), 'rent')
    } catch (e) {
      // A rejected call takes the same path as a refusal by the service: -1 fails the `errno`
      // check below.
      res = { errno: -1, errmsg: e instanceof Error ? e.message : '', data: null }
    }
    // Closing or reopening during the request raises the turn, so a late answer neither alerts nor
    // overwrites the newer opening.
    if (at !== ctx.turn()) return
    if (res?.errno !== 0) return closingAlert('无法用车', textOf(res?.errmsg))
    const car = carsOf([res.data])[0]
    if (!car) return closingAlert('车辆故障')
    if (!(TAKEABLE as readonly string[]).includes(textOf(car.car_sharing_state))) return closingAlert('车辆已在使用')
    state.data = markRaw({ cars: [car] })
    // Needs `data` set first: with no cars, `choose` would take the first model of all.
    schemes.choose()
  }

  async function loadStation(request: CarSelectRequest, at: number): Promise<void> {
    let res: Envelope | undefined
    try {
      res = await deps.getSiteCars(textOf(request.station?.code))
    } catch {
      res = undefined
    }
    if (at !== ctx.turn()) return
    if (res?.errno !== 0 || !isRecord(res.data)) return closingAlert('暂无站点')
    const list = carsOf(res.data.cars)
    const site = isRecord(res.data.site) ? (res.data.site as StationRecord) : undefined
    // An empty list with a known site goes on, and `noCars` turns true.
    if (list.length === 0 && !site) return closingAlert('暂无车辆')
    // `request` is the object in `state.request`, so the range check at confirmation sees this
    // station too.
    if (!request.station && site) request.station = site
    state.data = markRaw({ cars: list, site })
    schemes.choose()
    // Cars arriving before `shown` is set are left for `slidUp` to draw.
    if (state.shown) showMarkers()
  }

  /** Loads the cars of `request`, opened as turn `at`. */
  function load(request: CarSelectRequest, at: number): Promise<void> {
    return request.type === SCAN_REQUEST ? loadScanned(request, at) : loadStation(request, at)
  }

  /** Draws the cars' markers on the next frame and labels the selected car; no cars remove them. */
  function showMarkers(): void {
    const list = ctx.cars()
    if (list.length === 0) {
      deps.carMak()
      return
    }
    const at = ctx.turn()
    deps.nextFrame(() => {
      // Without this check, a frame running after a close would put back the markers that closing
      // removed.
      if (at !== ctx.turn() || ctx.disposed()) return
      deps.carMak(list)
      label()
    })
  }

  return { load, showMarkers }
}
