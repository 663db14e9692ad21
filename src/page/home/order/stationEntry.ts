// The ways into a new order while none runs: a tapped station opens the car selection sheet
// (once a position is known), a tapped city zooms in, the scan button opens it for the scanned
// car; and the buttons beside the panel (customer service, car control).
import { textOf } from '@/config/values'
import type { LocationAnswer } from '@/map/location'
import type { MarkerApi } from '@/map/provider/types'
import type { StationRecord } from '@/map/stations'
import { callQueue } from '@/shell/callQueue'
import type { SheetOps, SheetRequest } from './contract'
import type { OrderContext } from './orderContext'
import { isControlState, stateOf } from './orderStates'

export const CITY_ZOOM = 10
export const RETRY_STATION_MS = 300
export const SCAN_SHOW_DELAY_MS = 200

export interface StationEntry {
  onMarkerTap(ev: Event, tapped: unknown): void
  openStation(station: StationRecord): void
  scan(): Promise<void>
  /** the sheet hands over its operations once it exists; the first request waits for that */
  registerSheet(ops: SheetOps | null): void
  customerService(): void
  openControl(): void
}

export function createStationEntry(ctx: OrderContext): StationEntry {
  const { state, deps, options } = ctx
  // a request made before the sheet exists waits for it; a newer one replaces it
  const sheet = callQueue<SheetOps>(['show'], { lastOnly: true })

  function onMarkerTap(ev: Event, tapped: unknown): void {
    const el = ev?.target as Element | null
    const holder = typeof el?.closest === 'function' ? el.closest('[id]') : null
    const id = holder?.id ?? ''
    const marker = tapped && tapped !== true ? (tapped as MarkerApi) : null
    if (id.includes('city')) {
      const at = marker?.getPosition()
      const map = deps.getMap()
      if (at && map) {
        map.setCenter([at.lng, at.lat])
        map.setZoom(CITY_ZOOM)
      }
      return
    }
    if (id.includes('station')) {
      const station = marker?.getExtData?.() as StationRecord | undefined
      const code = textOf(station?.code) || id.replace(/^station-/, '')
      deps.clearStationPrompt(code)
      if (!state.deliveryOpen && station) openStation(station)
    }
  }

  /** The car selection for a station, once a position is known (only while no order runs). */
  function openStation(station: StationRecord): void {
    if (state.order) return
    const pos = ctx.position()
    if (!pos) {
      deps.showLoading('定位中...')
      ctx.dispatch('get/geolocation', (answer: LocationAnswer) => {
        deps.hideLoading()
        if (answer) ctx.timers.later(RETRY_STATION_MS, () => openStation(station))
      })
      return
    }
    showSheet({ amapPos: { ...pos.amapPos }, type: '立即预定', station })
  }

  function showSheet(request: SheetRequest): void {
    sheet.ops.show(request)
    state.sheetCreated = true
  }

  async function scan(): Promise<void> {
    if (state.order || !options.scan) return
    const request = await options.scan()
    if (request && !ctx.disposed() && !state.order) ctx.timers.later(SCAN_SHOW_DELAY_MS, () => showSheet(request))
  }

  function openControl(): void {
    const o = state.order
    const st = stateOf(o)
    if (o && (isControlState(st) || st === 'reserved')) deps.openPage('carcontrol', { order: { ...o } })
  }

  return {
    onMarkerTap,
    openStation,
    scan,
    registerSheet: (ops) => sheet.attach(ops),
    customerService: () => deps.openPage('customerService'),
    openControl,
  }
}
