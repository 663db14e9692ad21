// The selected car's label on the map: its address and route distance in the marker's bubble,
// asked for 400 ms after the last selection, kept per car while the sheet is open, and shown
// only for the car still selected when the answers arrive.
import { carMapPosition } from '@/map/carMarkers'
import type { LatLng } from '@/config/geometry'
import type { RouteResult } from '@/map/utils'
import type { Timer } from '@/shell/timers'
import { addressText, distanceText } from './carDisplay'
import {
  LABEL_DEBOUNCE_MS,
  MARKER_Z,
  NO_POSITION,
  RAISED_MARKER_Z,
  TOAST_MS,
  type CarLabel,
  type SheetCar,
  type SheetContext,
} from './carSelectContract'
import { isRecord } from '@/config/values'
import { turns, type Turns } from '@/shell/turns'

/** The label's own part of the sheet: labels kept per car, the pending debounce, the newest run. */
interface Labels {
  ctx: SheetContext
  cache: Map<string, CarLabel>
  timer: Timer | null
  turn: Turns
}

function closeLabel({ ctx }: Labels): void {
  const { state, deps } = ctx
  if (!state.openVin) return
  const car = ctx.cars().find((c) => c.car_vin === state.openVin)
  if (car?.marker) {
    deps.paintLabel(car.marker, state.openVin, null)
    car.marker.setzIndex(MARKER_Z)
  }
  state.openVin = ''
}

function openLabel({ ctx }: Labels, car: SheetCar, text: CarLabel): void {
  const { state, deps } = ctx
  if (car.marker) {
    car.marker.setzIndex(RAISED_MARKER_Z)
    deps.paintLabel(car.marker, car.car_vin, text)
    const pos = carMapPosition(car)
    deps.nextFrame(() => {
      if (pos) deps.getMap()?.setCenter([pos.lng, pos.lat])
    })
  }
  state.openVin = car.car_vin
}

async function addressOf(ctx: SheetContext, pos: LatLng | null): Promise<string | null> {
  try {
    if (!pos) throw new Error('no position')
    return addressText((await ctx.deps.getAddress(pos))?.regeocode?.formattedAddress)
  } catch {
    return null
  }
}

async function routeTo(ctx: SheetContext, to: LatLng): Promise<RouteResult | undefined> {
  try {
    const from = ctx.state.request?.amapPos
    return from ? await ctx.deps.getWayDistance('driving', from, to) : undefined
  } catch {
    return undefined
  }
}

async function runLabel(l: Labels): Promise<void> {
  const { ctx } = l
  const { deps } = ctx
  closeLabel(l)
  const car = ctx.selectedCar()
  if (!car) return
  if (!isRecord(car.gps)) {
    deps.toast(NO_POSITION, TOAST_MS)
    return
  }
  const mine = l.turn.begin()
  // the answers belong to this car only while it is still the one selected
  const current = () => mine() && ctx.selectedCar() === car && !ctx.disposed()
  deps.showLoading()
  const cached = l.cache.get(car.car_vin)
  if (cached) {
    openLabel(l, car, cached)
    deps.hideLoading()
    return
  }
  const pos = carMapPosition(car)
  const where = await addressOf(ctx, pos)
  if (where === null || !pos) {
    if (current()) deps.toast(NO_POSITION, TOAST_MS)
    deps.hideLoading()
    return
  }
  const way = await routeTo(ctx, pos)
  if (way?.info === 'OK') {
    const text = { address: where, distance: distanceText(Number(way.routes?.[0]?.distance) || 0) }
    l.cache.set(car.car_vin, text)
    if (current()) openLabel(l, car, text)
  }
  deps.hideLoading()
}

export function createCarLabel(ctx: SheetContext) {
  const l: Labels = { ctx, cache: new Map(), timer: null, turn: turns() }
  return {
    /** The selected car's label, 400 ms after the last call. */
    label(): void {
      if (ctx.isScan() || !ctx.state.request) return
      ctx.timers.cancel(l.timer)
      l.timer = ctx.timers.later(LABEL_DEBOUNCE_MS, () => {
        l.timer = null
        void runLabel(l)
      })
    },
    close: () => closeLabel(l),
    /** stops a label on its way (the sheet closes) */
    cancel(): void {
      ctx.timers.cancel(l.timer)
      l.timer = null
    },
    /** forgets the labels of an earlier opening */
    forget: () => l.cache.clear(),
    cached: (vin: string) => l.cache.get(vin),
  }
}
