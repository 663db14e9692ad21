// The selected car's label on the map: its address and route distance in the marker's bubble,
// asked for 400 ms after the last selection, kept per car while the sheet is open, and shown
// only for the car still selected when the answers arrive.
import { GPS, type LatLng } from '@/map/geometry'
import type { RouteResult } from '@/map/utils'
import type { Timer } from '@/shell/timers'
import { addressText, distanceText } from './carDisplay'
import {
  LABEL_DEBOUNCE_MS,
  MARKER_Z,
  NO_POSITION,
  RAISED_MARKER_Z,
  TOAST_MS,
  isRecord,
  type CarLabel,
  type SheetCar,
  type SheetContext,
} from './carSelectContract'

/** The car's position in map coordinates: converted already once its marker exists. */
function mapPosition(car: SheetCar): LatLng | null {
  const gps = car.gps
  if (!isRecord(gps)) return null
  const lat = Number(gps.lat)
  if (car.marker && typeof gps.lng === 'number') return { lat, lng: gps.lng }
  const lon = Number(gps.lon)
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null
  return GPS.gcj_encrypt(lat, lon)
}

export function createCarLabel(ctx: SheetContext) {
  const { state, deps, timers } = ctx
  const labels = new Map<string, CarLabel>()
  let labelTimer: Timer | null = null
  let labelTurn = 0

  function close(): void {
    if (!state.openVin) return
    const car = ctx.cars().find((c) => c.car_vin === state.openVin)
    if (car?.marker) {
      deps.paintLabel(car.marker, state.openVin, null)
      car.marker.setzIndex(MARKER_Z)
    }
    state.openVin = ''
  }

  function open(car: SheetCar, text: CarLabel): void {
    if (car.marker) {
      car.marker.setzIndex(RAISED_MARKER_Z)
      deps.paintLabel(car.marker, car.car_vin, text)
      const pos = mapPosition(car)
      deps.nextFrame(() => {
        if (pos) deps.getMap()?.setCenter([pos.lng, pos.lat])
      })
    }
    state.openVin = car.car_vin
  }

  /** The selected car's label, 400 ms after the last call. */
  function label(): void {
    if (ctx.isScan() || !state.request) return
    timers.cancel(labelTimer)
    labelTimer = timers.later(LABEL_DEBOUNCE_MS, () => {
      labelTimer = null
      void run()
    })
  }

  async function address(pos: LatLng | null): Promise<string | null> {
    try {
      if (!pos) throw new Error('no position')
      return addressText((await deps.getAddress(pos))?.regeocode?.formattedAddress)
    } catch {
      return null
    }
  }

  async function route(to: LatLng): Promise<RouteResult | undefined> {
    try {
      const from = state.request?.amapPos
      return from ? await deps.getWayDistance('driving', from, to) : undefined
    } catch {
      return undefined
    }
  }

  async function run(): Promise<void> {
    close()
    const car = ctx.selectedCar()
    if (!car) return
    if (!isRecord(car.gps)) {
      deps.toast(NO_POSITION, TOAST_MS)
      return
    }
    const mine = ++labelTurn
    // the answers belong to this car only while it is still the one selected
    const current = () => mine === labelTurn && ctx.selectedCar() === car && !ctx.disposed()
    deps.showLoading()
    const cached = labels.get(car.car_vin)
    if (cached) {
      open(car, cached)
      deps.hideLoading()
      return
    }
    const pos = mapPosition(car)
    const where = await address(pos)
    if (where === null || !pos) {
      if (current()) deps.toast(NO_POSITION, TOAST_MS)
      deps.hideLoading()
      return
    }
    const way = await route(pos)
    if (way?.info === 'OK') {
      const text = { address: where, distance: distanceText(Number(way.routes?.[0]?.distance) || 0) }
      labels.set(car.car_vin, text)
      if (current()) open(car, text)
    }
    deps.hideLoading()
  }

  /** Stops a label on its way (the sheet closes). */
  function cancel(): void {
    timers.cancel(labelTimer)
    labelTimer = null
  }

  return {
    label,
    close,
    cancel,
    /** forgets the labels of an earlier opening */
    forget: () => labels.clear(),
    cached: (vin: string) => labels.get(vin),
  }
}
